/*
 * Runs a real relay on loopback and checks over plain HTTP what it refuses, what it passes on and
 * how it reports a failed fetch. Requests go through `send` to the relay, which fetches from a
 * small target server, the demo site or a port nobody listens on; the tests then read the status,
 * the error header and the body. The servers are started once and shared by the tests, and the
 * upstream URLs must exist before the relay starts, because its list of sources is fixed at that
 * point. The two loopback checks are also called directly, with addresses a test could not easily
 * connect from.
 */
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gbkPage } from '../demo-site/gbk';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { isLoopbackAddress, isLoopbackHost, relayErrorHeader } from './relay';
import { type RelayServer, startRelayServer } from './relay.testkit';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because the tests must set headers such as Host and Sec-Fetch-Site, which a
 * browser does not let a page choose. `headers` replaces the default, so passing `{}` really
 * leaves the app's header out.
 */
function send(
  origin: string,
  path: string,
  { method = 'GET', headers = { 'x-inkmoor-relay': '1' } as Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const relayPath = (url: string) => `/relay?url=${encodeURIComponent(url)}`;

/** A target that shows what it received and answers with cookies and bodies of a chosen size. */
async function startTarget(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/echo') {
      // Gives the relay a cookie to withhold; without it the check for a missing Set-Cookie would
      // prove nothing.
      res.setHeader('set-cookie', 'session=secret; HttpOnly');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(req.headers));
    } else if (path.startsWith('/bytes/')) {
      // `/bytes/1025/chunked` splits into an empty string, `bytes`, `1025` and `chunked`; the
      // first two are skipped.
      const [, , size, mode] = path.split('/');
      const body = Buffer.alloc(Number(size), 0x61);
      if (mode === 'chunked') {
        // Writing before the end, with no content-length set, makes Node send the body chunked, so
        // the relay can learn its size just by counting. The other branch declares the size up
        // front.
        res.write(body.subarray(0, 10));
        res.end(body.subarray(10));
      } else {
        res.setHeader('content-length', body.byteLength);
        res.end(body);
      }
    } else {
      res.statusCode = 404;
      res.end('no such page');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        // The callback of `close` waits for open connections, so one still held would keep the
        // teardown hanging.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

let relay: RelayServer;
let site: DemoSite;
let target: Awaited<ReturnType<typeof startTarget>>;

/**
 * A whole base URL, not a bare port number.
 */
let closedPort: string;

beforeAll(async () => {
  site = await startDemoSite({ seed: 3 });
  target = await startTarget();
  closedPort = await closedPortUrl();
  // the target, the closed port and the demo site stand for configured sources: on loopback, yet relayed
  relay = await startRelayServer({
    maxBytes: 1024,
    timeoutMs: 300,
    sources: [target.url, closedPort, site.url],
  });
});

afterAll(async () => {
  await relay.close();
  await site.close();
  await target.close();
});

describe('the relay refuses what it must not do', () => {
  // Each row has one thing wrong, so the expected kind can come from that check alone. All these
  // refusals are thrown before any fetch, so example.com is not contacted. In the foreign host row
  // the connection still goes to loopback and just the Host differs, as it would with a rebound
  // name.
  it.each([
    ['a PUT', 'PUT', { 'x-inkmoor-relay': '1' }, 'http://example.com/', 405, 'method'],
    ['a HEAD', 'HEAD', { 'x-inkmoor-relay': '1' }, 'http://example.com/', 405, 'method'],
    ['a request without the app header', 'GET', {}, 'http://example.com/', 403, 'forbidden'],
    ['a wrong app header', 'GET', { 'x-inkmoor-relay': 'yes' }, 'http://example.com/', 403, 'forbidden'],
    [
      'a cross-site request',
      'GET',
      { 'x-inkmoor-relay': '1', 'sec-fetch-site': 'cross-site' },
      'http://example.com/',
      403,
      'forbidden',
    ],
    [
      'a same-site request from another port',
      'GET',
      { 'x-inkmoor-relay': '1', 'sec-fetch-site': 'same-site' },
      'http://example.com/',
      403,
      'forbidden',
    ],
    [
      'a page loaded under a foreign host name',
      'GET',
      { 'x-inkmoor-relay': '1', host: 'rebound.example:4173' },
      'http://example.com/',
      403,
      'forbidden',
    ],
    ['a file URL', 'GET', { 'x-inkmoor-relay': '1' }, 'file:///etc/passwd', 400, 'bad-url'],
    ['an ftp URL', 'GET', { 'x-inkmoor-relay': '1' }, 'ftp://example.com/a', 400, 'bad-url'],
    ['a javascript URL', 'GET', { 'x-inkmoor-relay': '1' }, 'javascript:alert(1)', 400, 'bad-url'],
    ['text that is no URL', 'GET', { 'x-inkmoor-relay': '1' }, 'not a url', 400, 'bad-url'],
    [
      'a URL with credentials',
      'GET',
      { 'x-inkmoor-relay': '1' },
      'http://user:pw@example.com/',
      400,
      'bad-url',
    ],
  ])('%s', async (_name, method, headers, url, status, kind) => {
    const answer = await send(relay.origin, relayPath(url), { method, headers });
    expect(answer.status).toBe(status);
    expect(answer.headers[relayErrorHeader]).toBe(kind);
    // An answer to HEAD has no body in HTTP, so there the status and the header must be enough.
    if (method !== 'HEAD') expect(answer.body.toString()).toMatch(/^relay refused: /);
  });

  it('refuses a request without a url parameter', async () => {
    const answer = await send(relay.origin, '/relay');
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([400, 'bad-url']);
  });

  it('accepts a same-origin request and one without Sec-Fetch-Site', async () => {
    // Clients that send no Sec-Fetch-Site are let in, as the app header is still required of them;
    // a value other than `same-origin` is refused.
    const variants: Record<string, string>[] = [
      { 'x-inkmoor-relay': '1', 'sec-fetch-site': 'same-origin' },
      { 'x-inkmoor-relay': '1' },
    ];
    for (const headers of variants) {
      const answer = await send(relay.origin, relayPath(`${target.url}/bytes/10/fixed`), { headers });
      expect(answer.status).toBe(200);
      expect(answer.headers[relayErrorHeader]).toBeUndefined();
    }
  });

  it('leaves other paths to the server', async () => {
    // The path before the `?` must equal `/relay` exactly: neither a longer name nor a path below
    // it counts. The expected text comes from the test kit's handler behind the middleware.
    for (const path of ['/', '/relayx?url=http://example.com/', '/relay/x']) {
      const answer = await send(relay.origin, path);
      expect(answer.body.toString()).toBe('not the relay');
    }
  });
});

describe('loopback only', () => {
  // The mapped form is cut to its IPv4 part before matching, and the pattern is anchored, so
  // `1127.0.0.1` does not pass for containing a loopback address. Undefined is what Node gives for
  // a socket that is already gone, and it counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    ['fd00::2', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('the address %s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // The port is removed before the name is compared, while IPv6 keeps its brackets.
  // `127.0.0.1.nip.io` merely begins like a loopback address; it is a DNS name that its owner can
  // point anywhere.
  it.each([
    ['127.0.0.1:4173', true],
    ['localhost:5173', true],
    ['[::1]:4173', true],
    ['localhost', true],
    ['127.0.0.1.nip.io:4173', false],
    ['evil.example', false],
    [undefined, false],
  ])('the Host %s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // The address another machine would reach us by; only present on a machine with a network card.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.runIf(outside)('refuses a client that does not connect over loopback', async () => {
    const exposed = await startRelayServer({ host: outside });
    try {
      // The Host claims loopback, yet the answer is `not-loopback`: the socket's address decides,
      // and it is checked before the headers.
      const answer = await send(exposed.origin, relayPath(site.catalogUrl(1004)), {
        headers: { 'x-inkmoor-relay': '1', host: '127.0.0.1' },
      });
      expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([403, 'not-loopback']);
    } finally {
      await exposed.close();
    }
  });
});

describe('what the relay passes on', () => {
  it('passes a GBK body byte for byte with the target status, as bytes', async () => {
    const answer = await send(relay.origin, relayPath(`${site.chapterUrl(1004, 2)}?__fault=gbk`));
    expect(answer.status).toBe(200);
    expect(answer.headers[relayErrorHeader]).toBeUndefined();
    expect(new Uint8Array(answer.body)).toEqual(gbkPage('chapter'));
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['x-inkmoor-content-type']).toBe('text/html; charset=gbk');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it("passes the target's 404 with its body, unmarked", async () => {
    const answer = await send(relay.origin, relayPath(`${target.url}/missing`));
    expect(answer.status).toBe(404);
    // The missing error header is what tells the site's own 404 from a failure of the relay.
    expect(answer.headers[relayErrorHeader]).toBeUndefined();
    expect(answer.body.toString()).toBe('no such page');
  });

  it('forwards no cookies or credentials and passes no Set-Cookie back', async () => {
    const answer = await send(relay.origin, relayPath(`${target.url}/echo`), {
      headers: {
        'x-inkmoor-relay': '1',
        cookie: 'app=1',
        authorization: 'Bearer t',
        referer: 'http://127.0.0.1/',
      },
    });
    // `/echo` answers with the headers it received, so these checks see what the relay really
    // sent, not what it was asked with.
    const received = JSON.parse(answer.body.toString()) as Record<string, string>;
    expect(received).not.toHaveProperty('cookie');
    expect(received).not.toHaveProperty('authorization');
    expect(received).not.toHaveProperty('referer');
    expect(received).not.toHaveProperty('x-inkmoor-relay');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['declared', 'fixed'],
    ['streamed', 'chunked'],
  ])('refuses a body over the cap (%s size) with 502', async (_name, mode) => {
    // The cap is inclusive: 1024 bytes pass whole and 1025 are refused, whether the size was
    // declared or had to be counted.
    const fits = await send(relay.origin, relayPath(`${target.url}/bytes/1024/${mode}`));
    expect([fits.status, fits.body.byteLength]).toEqual([200, 1024]);
    const tooBig = await send(relay.origin, relayPath(`${target.url}/bytes/1025/${mode}`));
    expect([tooBig.status, tooBig.headers[relayErrorHeader]]).toEqual([502, 'too-large']);
    expect(tooBig.body.toString()).toMatch(/larger than 1 KiB/);
  });

  it('answers 504 when the target does not answer in time', async () => {
    const answer = await send(relay.origin, relayPath(`${site.chapterUrl(1004, 1)}?__fault=stall`));
    site.release();
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([504, 'timeout']);
    // 300 is not a multiple of 1000, so the message stays in milliseconds; 2000 would read `2 s`.
    expect(answer.body.toString()).toMatch(/did not answer within 300 ms/);
  });

  // The URLs are functions because vitest builds this table while collecting tests, before
  // beforeAll has assigned `closedPort` and `site`.
  it.each([
    ['a closed port', async () => `${closedPort}/page.html`],
    ['a dropped connection', async () => `${site.chapterUrl(1004, 1)}?__fault=refuse`],
  ])('answers 502 for %s', async (_name, url) => {
    const answer = await send(relay.origin, relayPath(await url()));
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([502, 'unreachable']);
    // Begins with `relay:` and not `relay refused:`, because here the relay did try. The host, the
    // port and the cause follow.
    expect(answer.body.toString()).toMatch(/^relay: could not fetch from 127\.0\.0\.1:\d+: /);
  });
});

/**
 * Lets the system pick a free port, then gives it up, so that a connection to the returned address
 * is refused.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // Awaited, because until the close completes the port could still accept a connection.
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}`;
}
