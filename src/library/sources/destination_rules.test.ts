// Which URLs a book source may send the app to. Every spelling of a forbidden address must meet
// the same ranges; public sites and the configured source site pass.
import { describe, expect, it } from 'vitest';
import { destinationRefusal, destinationRulesFor, noDestinationExceptions } from './destination_rules';

// Runs destinationRefusal on literal URLs and compares the exact reason, or null for a URL that
// may be fetched. The two tables pass noDestinationExceptions, so their results come from the
// scheme, credentials and host checks alone. The last test builds its rules over a variable it
// later changes, to show which origin is exempt and when the list is read. Nothing is requested or
// looked up, since the check works on the URL alone.
describe('destinationRefusal', () => {
  // Reasons quote the host as the URL parser rewrote it, not as typed: 2130706433 is 127 ×
  // 16777216 + 1, so it reads 127.0.0.1. "localhost." keeps its final dot in the message because
  // the dot is cut only from the copy used for matching. The row with credentials quotes the host
  // alone, which keeps the password out of the message.
  it.each([
    ['http://127.0.0.1/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://2130706433/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://0177.0.0.1/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://017700000001/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://0x7f.0.0.1/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://0x7f000001/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://127.1/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://１２７．０．０．１/', '127.0.0.1 is a forbidden address (loopback)'],
    ['http://[::ffff:127.0.0.1]/', '[::ffff:7f00:1] is a forbidden address (loopback)'],
    ['http://[::FFFF:7F00:1]:8080/x', '[::ffff:7f00:1] is a forbidden address (loopback)'],
    ['http://[::1]/', '[::1] is a forbidden address (unspecified, loopback or IPv4-compatible)'],
    ['http://0.0.0.0:7000/', '0.0.0.0 is a forbidden address (this network)'],
    ['http://169.254.169.254/latest/meta-data/', '169.254.169.254 is a forbidden address (link-local)'],
    ['http://0xa9.0xfe.0xa9.0xfe/', '169.254.169.254 is a forbidden address (link-local)'],
    ['http://[::ffff:a9fe:a9fe]/', '[::ffff:a9fe:a9fe] is a forbidden address (link-local)'],
    ['http://[fe80::1]/', '[fe80::1] is a forbidden address (link-local)'],
    ['http://10.0.0.1/', '10.0.0.1 is a forbidden address (private)'],
    ['http://192.168.1.1/admin', '192.168.1.1 is a forbidden address (private)'],
    ['http://3232235777/', '192.168.1.1 is a forbidden address (private)'],
    ['http://172.16.0.1/', '172.16.0.1 is a forbidden address (private)'],
    ['http://[fd00::2]/', '[fd00::2] is a forbidden address (unique-local)'],
    ['http://localhost:7000/', 'localhost names this device or its local network'],
    ['http://LOCALHOST./', 'localhost. names this device or its local network'],
    ['http://app.localhost/', 'app.localhost names this device or its local network'],
    ['http://printer.local/', 'printer.local names this device or its local network'],
    ['http://router/', 'router names this device or its local network'],
    ['file:///etc/passwd', 'only http and https are fetched, not file: (file:///etc/passwd)'],
    ['javascript:alert(1)', 'only http and https are fetched, not javascript: (javascript:alert(1))'],
    ['https://user:pw@books.example/', 'a URL with a user name or password is not fetched (books.example)'],
    ['/relative/only', 'not a URL: /relative/only'],
  ])('refuses %s', (url, reason) => {
    // Comparing the whole text also catches an address refused under the wrong range.
    expect(destinationRefusal(url, noDestinationExceptions)).toBe(reason);
  });

  it.each([
    ['https://www.aixdzs.com/bsearch?q=%E6%88%91'],
    ['http://93.184.215.14/book/1'],
    ['http://[2606:4700:4700::1111]/'],
    ['http://[::ffff:8.8.8.8]/'],
    ['https://127.0.0.1.example.com/'],
    ['https://xn--fiqs8s.example/'],
  ])('lets the public site %s through', (url) => {
    expect(destinationRefusal(url, noDestinationExceptions)).toBeNull();
  });

  it("lets the configured source site's own origin through, and only that origin", () => {
    let configured = 'http://127.0.0.1:7123';
    // The closure reads `configured` anew on each call, so the reassignment below reaches rules
    // that already exist.
    const rules = destinationRulesFor(() => [configured]);
    expect(destinationRefusal('http://127.0.0.1:7123/bsearch?q=x', rules)).toBeNull();
    // The port is part of an origin, so 7124 does not match 7123 and the loopback range applies
    // again.
    expect(destinationRefusal('http://127.0.0.1:7124/', rules)).toBe(
      '127.0.0.1 is a forbidden address (loopback)',
    );
    // The scheme counts as well: https on the same host and port is another origin.
    expect(destinationRefusal('https://127.0.0.1:7123/', rules)).toBe(
      '127.0.0.1 is a forbidden address (loopback)',
    );
    // Origins are compared as text, so localhost is not taken for 127.0.0.1.
    expect(destinationRefusal('http://localhost:7123/', rules)).toBe(
      'localhost names this device or its local network',
    );
    // The address is read at each check: the app is handed its source site at start-up.
    configured = 'https://www.aixdzs.com';
    // This same origin passed above; it would still pass if the list had been copied when the
    // rules were built.
    expect(destinationRefusal('http://127.0.0.1:7123/', rules)).toBe(
      '127.0.0.1 is a forbidden address (loopback)',
    );
  });
});
