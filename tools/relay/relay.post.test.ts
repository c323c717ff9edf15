// The relay's POST, for a book source's search form: the same checks as a GET (loopback, same
// origin, the app's header, the destinations), a cap on the body sent as on the body answered,
// no cookies either way; and redirects handed back unfollowed when the app asks, so that it
// checks each hop itself.
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hopRedirectUrl } from '../demo-site/hops';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { maxRequestBodyBytes, relayErrorHeader, relayLocationHeader } from './relay';
import { type RelayServer, startRelayServer } from './relay.testkit';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const app = { 'x-inkmoor-relay': '1' };

/**
 * Resolves with the whole answer once its body has ended, whatever the status. The defaults make a
 * valid app POST with an empty body. `headers` replaces the default instead of being merged with
 * it, so a test that still wants to pass as the app spreads `app` into its own.
 */
function send(
  relayUrl: string,
  target: string,
  { method = 'POST', headers = app as Record<string, string>, body = '' as string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Encoded so that a `&` or `#` in the target stays inside the one `url` parameter.
    const req = request(`${relayUrl}?url=${encodeURIComponent(target)}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // a body the relay refuses may be cut off while it is still being sent
    req.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e),
    );
    // Ending with the whole body at once lets Node declare its content-length, so the relay can
    // refuse an oversized POST from that number before reading it.
    req.end(body);
  });
}

/**
 * Builds what sourceHeadersOf in the relay decodes: JSON, percent-encoded so that a value outside
 * Latin-1 still fits in a header line.
 */
const sourceHeaders = (fields: Record<string, string>) => ({
  ...app,
  'x-inkmoor-source-headers': encodeURIComponent(JSON.stringify(fields)),
});

let site: DemoSite;
let relay: RelayServer;
/** A service of this computer that is no configured source: it counts what reaches it. */
let local: Server;
let localUrl: string;
/**
 * A refusal status alone would not show that nothing was sent; this count staying at 0 does.
 */
let localHits = 0;

beforeAll(async () => {
  site = await startDemoSite({ seed: 3 });
  local = createServer((_req, res) => {
    localHits++;
    res.end('local secret');
  });
  await new Promise<void>((r) => local.listen(0, '127.0.0.1', r));
  localUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
  // The relay fixes its source origins when it is created, so the site must be up first. `local`
  // is left out of the list on purpose: both are on loopback, and being listed is the one thing
  // that sets them apart. The 4096-byte cap is there for the 5000-byte echo below.
  relay = await startRelayServer({ maxBytes: 4096, sources: [site.url] });
});
afterAll(async () => {
  await relay.close();
  await new Promise((r) => local.close(r));
  await site.close();
});
beforeEach(() => {
  localHits = 0;
  // Emptied in place, because the array belongs to the site, which goes on logging into it.
  site.requests.length = 0;
});

const echoUrl = () => `${site.url}/hop/echo`;
const echoed = (answer: Answer) => JSON.parse(answer.body.toString()) as Record<string, string | null>;

describe('a POST through the relay', () => {
  it("passes the body's bytes and the source's content type on, and no cookie either way", async () => {
    // 0xb6 cannot start a UTF-8 character, so a relay that decoded the body to text and encoded it
    // again would change these bytes.
    const body = Buffer.from([0x71, 0x3d, 0xb6, 0xb7, 0xc6, 0xc6]); // "q=" and 斗破 in GBK, raw
    // Two cookies are tried, one among the source's fields and one on the request itself as a
    // browser would send it; the echo must show neither.
    const answer = await send(relay.relayUrl, echoUrl(), {
      headers: {
        ...sourceHeaders({ 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'a=b' }),
        cookie: 'session=app',
      },
      body,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers[relayErrorHeader]).toBeUndefined();
    // Latin-1 maps each byte to one character, so comparing the strings compares the bytes.
    expect(echoed(answer)).toMatchObject({
      method: 'POST',
      body: body.toString('latin1'),
      contentType: 'application/x-www-form-urlencoded',
      cookie: null,
    });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // Each row spoils one thing in an otherwise valid POST. The oversized body is 64 × 1024 + 1 =
  // 65537 bytes, one more than the cap allows.
  it.each([
    ['a PUT', { method: 'PUT' }, 405, 'method'],
    ['a DELETE', { method: 'DELETE' }, 405, 'method'],
    ['a POST without the app header', { headers: {} }, 403, 'forbidden'],
    ['a cross-site POST', { headers: { ...app, 'sec-fetch-site': 'cross-site' } }, 403, 'forbidden'],
    ['a body over the cap', { body: Buffer.alloc(maxRequestBodyBytes + 1, 0x61) }, 413, 'request-too-large'],
  ])('refuses %s before anything is sent', async (_name, options, status, kind) => {
    const answer = await send(relay.relayUrl, echoUrl(), options);
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([status, kind]);
    expect(answer.body.toString()).toMatch(/^relay refused: /);
    if (status === 405) {
      expect(answer.headers.allow).toBe('GET, POST');
      expect(answer.body.toString()).toContain('only GET and POST');
    }
    // The site is a configured source and would have logged a request, so the empty log shows that
    // the refusal came before the fetch.
    expect(site.requests).toEqual([]);
  });

  it('refuses a POST to a local address that is no source, and one redirected there', async () => {
    const direct = await send(relay.relayUrl, `${localUrl}/search`, { body: 'q=1' });
    expect([direct.status, direct.headers[relayErrorHeader]]).toEqual([403, 'blocked-address']);
    // The first hop goes to a configured source and is allowed; the second is not. A 307 keeps the
    // method and body, so following it would have posted `q=1` to the local service. The
    // destination check therefore has to run on each hop, not just on the URL asked for.
    const redirected = await send(relay.relayUrl, hopRedirectUrl(site.url, 307, `${localUrl}/search`), {
      body: 'q=1',
    });
    expect([redirected.status, redirected.headers[relayErrorHeader]]).toEqual([403, 'blocked-address']);
    expect(localHits).toBe(0);
  });

  it('caps the answer as for a GET', async () => {
    // 5000 bytes are well within the 64 KiB request cap, but echoed back they exceed the 4096-byte
    // answer cap: hence 502 `too-large` and not 413 `request-too-large`.
    const answer = await send(relay.relayUrl, echoUrl(), { body: 'x'.repeat(5000) });
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([502, 'too-large']);
  });
});

describe('redirects', () => {
  it('are handed back unfollowed when the app asks: the status and the target, no Location', async () => {
    const answer = await send(relay.relayUrl, hopRedirectUrl(site.url, 302, `${localUrl}/admin`), {
      headers: { ...app, 'x-inkmoor-redirect': 'manual' },
      body: 'q=1',
    });
    expect(answer.status).toBe(302);
    expect(answer.headers[relayErrorHeader]).toBeUndefined();
    // The target is an address the relay would refuse to follow to. Handed back as text it is
    // harmless to report, and `localHits` confirms that nobody connected to it.
    expect(answer.headers[relayLocationHeader]).toBe(`${localUrl}/admin`);
    expect(answer.headers.location).toBeUndefined();
    expect(localHits).toBe(0);
  });

  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', 'q=1'],
    [308, 'POST', 'q=1'],
  ])('followed otherwise: a POST answered %i goes on as a %s', async (status, method, body) => {
    const answer = await send(relay.relayUrl, hopRedirectUrl(site.url, status, echoUrl()), {
      headers: sourceHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      body: 'q=1',
    });
    expect(echoed(answer)).toMatchObject({ method, body });
    // The content type describes the body, so it must go when the body goes: null after a 302 or
    // 303, kept after a 307 or 308.
    expect(echoed(answer).contentType).toBe(body === '' ? null : 'application/x-www-form-urlencoded');
  });
});
