// The switches for keeping books current: catalogs that change while the site runs, conditional
// answers, come-back-later answers, pages that are no chapter, a second host, and the traffic
// the site counts itself.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from './site';

let site: DemoSite;

beforeAll(async () => {
  site = await startDemoSite({
    hosts: ['127.0.0.1', '127.0.0.2'],
    extraBooks: { count: 3, chapterCount: 4 },
  });
});
afterAll(() => site.close());
// The tests share one running site, so each starts from unedited catalogs, no fault rules and
// empty traffic counts. Without this, a grown book or a rule with no turn limit would carry over
// into the next test.
beforeEach(() => {
  site.clearFaults();
  site.catalogs.resetAll();
  site.catalogs.conditional = true;
  site.traffic.reset();
});

/**
 * Collects the chapter links of a page in page order, keeping repeats, so a comparison checks the
 * catalog's order as well as its members. The pattern takes relative names such as p12.html and
 * passes over other links.
 */
const links = async (url: string) =>
  [...(await (await fetch(url)).text()).matchAll(/href="(p\d+\.html)"/g)].map((m) => m[1]);

describe('catalogs that change', () => {
  // Book 2001 is one of the extra books and starts with chapters 1 to 4, so the next unused number
  // is 5. Growing by two therefore appends p5 and p6, while inserting at position 1 puts p5
  // between p1 and p2: a page keeps its number wherever it stands in the catalog.
  it.each([
    [
      'grow',
      { action: 'grow', count: 2 },
      ['p1.html', 'p2.html', 'p3.html', 'p4.html', 'p5.html', 'p6.html'],
    ],
    [
      'insert before the end',
      { action: 'insert', at: 1 },
      ['p1.html', 'p5.html', 'p2.html', 'p3.html', 'p4.html'],
    ],
    ['swap', { action: 'swap', at: 0, with: 2 }, ['p3.html', 'p2.html', 'p1.html', 'p4.html']],
    ['remove', { action: 'remove', at: 1, count: 2 }, ['p1.html', 'p4.html']],
  ] as const)('%s', async (_name, edit, expected) => {
    site.editCatalog({ book: 2001, ...edit } as never);
    expect(await links(site.catalogUrl(2001))).toEqual(expected);
  });

  it('serves a grown chapter, links the old last one to it, and 404s a removed one', async () => {
    // Book 1005 has a single chapter, so chapter 1 has no next chapter until this adds chapter 2.
    site.growBook(1005, 1);
    const first = await (await fetch(site.chapterUrl(1005, 1))).text();
    expect(first).toContain('<a href="p2.html">下一章</a>');
    expect((await fetch(site.chapterUrl(1005, 2))).status).toBe(200);
    // Positions count from 0, so position 1 holds chapter 2; count is left out and defaults to 1.
    site.editCatalog({ book: 1005, action: 'remove', at: 1 });
    expect((await fetch(site.chapterUrl(1005, 2))).status).toBe(404);
  });

  it('takes edits over HTTP and refuses a bad one with a message', async () => {
    const ok = await fetch(`${site.url}/__catalog`, {
      method: 'POST',
      body: JSON.stringify({ book: 1004, action: 'grow', count: 3 }),
    });
    // Book 1004 starts with 12 chapters, and 12 + 3 = 15.
    expect(await ok.json()).toEqual({ chapterCounts: [15] });
    // The book now has positions 0 to 14. Position 0 passes its check first, so the message names
    // "with" for the 99.
    const bad = await fetch(`${site.url}/__catalog`, {
      method: 'POST',
      body: JSON.stringify({ book: 1004, action: 'swap', at: 0, with: 99 }),
    });
    expect(bad.status).toBe(400);
    expect((await bad.json()).error).toMatch(/"with" must be a catalog position/);
  });
});

describe('conditional requests for a catalog', () => {
  it('answer 304 while nothing changed and the page once it did, by ETag or by date', async () => {
    const first = await fetch(site.catalogUrl(1004));
    const etag = first.headers.get('etag') ?? '';
    const date = first.headers.get('last-modified') ?? '';
    expect(etag).toMatch(/^"1004-/);
    const by = (headers: Record<string, string>) => fetch(site.catalogUrl(1004), { headers });
    expect((await by({ 'if-none-match': etag })).status).toBe(304);
    // The date sent back equals the catalog's own, and an equal date counts as unchanged.
    expect((await by({ 'if-modified-since': date })).status).toBe(304);
    // One edit moves both validators: the ETag is computed from the list of chapter numbers, and
    // the modified time goes up by at least one whole second, so the test needs no waiting.
    site.growBook(1004, 1);
    expect((await by({ 'if-none-match': etag })).status).toBe(200);
    expect((await by({ 'if-modified-since': date })).status).toBe(200);
    // If-None-Match decides when both are sent
    expect((await by({ 'if-none-match': etag, 'if-modified-since': new Date().toUTCString() })).status).toBe(
      200,
    );
  });

  it('answer the full page when switched off', async () => {
    const etag = (await fetch(site.catalogUrl(1004))).headers.get('etag') ?? '';
    // The ETag sent below is still current, so the full page can come only from this switch.
    site.catalogs.conditional = false;
    expect((await fetch(site.catalogUrl(1004), { headers: { 'if-none-match': etag } })).status).toBe(200);
  });
});

describe('answers in place of a page', () => {
  // Retry-After has two forms, a number of seconds and an HTTP date; each kind here carries one of
  // them.
  it.each([
    ['tooMany', 429, '120'],
    ['unavailable', 503, 'Wed, 21 Oct 2037 07:28:00 GMT'],
  ] as const)('%s: status %d with Retry-After', async (kind, status, retryAfter) => {
    // With times set to 1, the first request uses the rule up, so the second fetch of the same
    // chapter gets the normal page.
    site.setFaults([{ path: '/read/1004/*', kind, retryAfter, times: 1 }]);
    const answer = await fetch(site.chapterUrl(1004, 3));
    expect([answer.status, answer.headers.get('retry-after')]).toEqual([status, retryAfter]);
    expect((await fetch(site.chapterUrl(1004, 3))).status).toBe(200);
  });

  // The status is 200 as for a real chapter, so the body has to show the difference: it lacks the
  // content element.
  it.each(['errorPage', 'challenge', 'empty'] as const)('%s: status 200 and no chapter', async (kind) => {
    site.setFaults([{ path: '/read/1004/p3.html', kind }]);
    const answer = await fetch(site.chapterUrl(1004, 3));
    expect(answer.status).toBe(200);
    expect(await answer.text()).not.toContain('class="content"');
  });
});

describe('two hosts and the traffic counted at the site', () => {
  it('serves the same books on the second address and counts requests in flight per host', async () => {
    const [one, two] = site.hostUrls as [string, string];
    expect(two).toBe(`http://127.0.0.2:${site.port}`);
    // The delay keeps the three parallel requests open long enough to overlap; answered at once,
    // they might never reach a peak of 3.
    site.setFaults([{ path: '*', kind: 'latency', ms: 60 }]);
    await Promise.all([1, 2, 3].map((n) => fetch(`${one}/read/1001/p${n}.html`)));
    await fetch(`${two}/read/1001/p1.html`);
    expect(site.traffic.maxInFlight('127.0.0.1')).toBe(3);
    expect(site.traffic.maxInFlight('127.0.0.2')).toBe(1);
    expect(site.traffic.inFlight('127.0.0.1')).toBe(0);
    const arrivals = site.traffic.arrivals;
    // The request to the second host starts after the first three have been answered, so it comes
    // last. The order among those three is not fixed, which is why hosts are compared and not
    // paths.
    expect(arrivals.map((a) => a.host)).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2']);
    expect(arrivals.every((a) => a.status === 200 && a.at > 0)).toBe(true);
  });
});

describe('the switches over HTTP', () => {
  it('turn conditional answers off and on, and give and reset the traffic counts', async () => {
    const etag = (await fetch(site.catalogUrl(1004))).headers.get('etag') ?? '';
    const conditional = () => fetch(site.catalogUrl(1004), { headers: { 'if-none-match': etag } });
    await fetch(`${site.url}/__conditional`, { method: 'POST', body: 'off' });
    expect((await conditional()).status).toBe(200);
    await fetch(`${site.url}/__conditional`, { method: 'POST', body: 'on' });
    expect((await conditional()).status).toBe(304);
    const traffic = await (await fetch(`${site.url}/__traffic`)).json();
    expect(traffic.maxInFlight).toEqual({ '127.0.0.1': 1 });
    // The three catalog requests in order: the plain one, the one with conditional answers off,
    // and the one with them on. The control requests in between are not in the list.
    expect(traffic.arrivals.map((a: { status: number }) => a.status)).toEqual([200, 200, 304]);
    await fetch(`${site.url}/__traffic`, { method: 'DELETE' });
    expect((await (await fetch(`${site.url}/__traffic`)).json()).arrivals).toEqual([]);
  });
});
