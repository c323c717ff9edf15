// Where the relay may go: a page the app reads can name any URL, so the relay must not become
// the way in to this computer's own services. Every target here is a real server on loopback
// (127.0.0.1, 127.0.0.2, ::1) that counts what reaches it; addresses of other networks are only
// ever refused before connecting (their table is in destination.test.ts).
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { relayErrorHeader } from './relay';
import { type RelayServer, startRelayServer } from './relay.testkit';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any status, so a refusal is an answer to inspect. It rejects when the connection
 * fails or when the signal aborts the request.
 */
function send(relayUrl: string, target: string, signal?: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${relayUrl}?url=${encodeURIComponent(target)}`,
      { headers: { 'x-inkmoor-relay': '1' }, signal },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A local service the relay must never reach: it counts every request it gets. */
interface Service {
  /**
   * Request paths in order of arrival, kept for the whole file and never reset. An empty list
   * therefore also says that no earlier test got through.
   */
  hits: string[];
  port: number;
  url: string;
  close(): Promise<void>;
}

async function startService(
  host: string,
  handle?: (path: string, res: import('node:http').ServerResponse) => boolean,
): Promise<Service | null> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before handle runs, so redirects answered by handle are counted as well.
    hits.push(req.url ?? '');
    if (handle?.(req.url ?? '/', res)) return;
    res.end('local secret');
  });
  // Whichever event comes first settles the promise: a failed bind emits error and never calls the
  // listen callback.
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(0, host, () => resolve(true));
  });
  if (!listening) return null;
  const { port } = server.address() as AddressInfo;
  return {
    hits,
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise((r) => {
        // Open connections are cut first, because close calls back only once none is left.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

let site: DemoSite;
let local: Service;
let second: Service | null;
let v6: Service | null;
let source: Service;
let relay: RelayServer;

beforeAll(async () => {
  site = await startDemoSite({ seed: 2 });
  local = (await startService('127.0.0.1'))!;
  second = await startService('127.0.0.2');
  v6 = await startService('::1');
  // A configured source that redirects: /to?LOCATION answers 302 to LOCATION.
  source = (await startService('127.0.0.1', (path, res) => {
    if (!path.startsWith('/to?')) return false;
    // slice(4) drops the four characters of "/to?", so /to?%2Flanding redirects to /landing. One
    // layer of encoding comes off per hop, which lets redirects be nested.
    res.writeHead(302, { location: decodeURIComponent(path.slice(4)) });
    res.end();
    return true;
  }))!;
  // Only the origin of source is configured. The local service has the same host but another port,
  // hence another origin, and stays blocked.
  relay = await startRelayServer({ sources: [`${source.url}/`], timeoutMs: 5000 });
});

afterAll(async () => {
  await relay.close();
  for (const s of [local, second, v6, source]) await s?.close();
  await site.close();
});

// The demo site is shared by the tests, so a fault or a held request left behind would leak into
// the next one.
afterEach(() => {
  site.clearFaults();
  site.release();
});

/**
 * A function, because the tables below are built while tests are collected, before beforeAll has
 * started the service. The URLs in them are functions for the same reason.
 */
const port = () => local.port;

/**
 * Polls until the site holds that many requests, which proves they have passed the relay's checks
 * and occupy a place there. It has no limit of its own; the test's timeout ends it.
 */
async function stalled(count: number): Promise<void> {
  while (site.stalled().length < count) await new Promise((r) => setTimeout(r, 10));
}

describe('the relay refuses the addresses of this computer, however they are spelled', () => {
  it.each([
    ['another loopback port', () => `http://127.0.0.1:${port()}/admin`],
    ['a decimal address', () => `http://2130706433:${port()}/`],
    ['an octal address', () => `http://0177.0.0.1:${port()}/`],
    ['a hex address', () => `http://0x7f000001:${port()}/`],
    ['a short form', () => `http://127.1:${port()}/`],
    ['an IPv4-mapped IPv6 address', () => `http://[::ffff:127.0.0.1]:${port()}/`],
    ['the unspecified address', () => `http://0.0.0.0:${port()}/`],
    ['the name localhost', () => `http://localhost:${port()}/`],
  ])('%s', async (_name, url) => {
    const answer = await send(relay.relayUrl, url());
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([403, 'blocked-address']);
    expect(answer.body).toMatch(/^relay refused: .* is a (loopback|this network) address$/);
    expect(local.hits).toEqual([]);
  });

  it('refuses the rest of 127.0.0.0/8 and IPv6 loopback', async (ctx) => {
    // skip ends the test here, so the non-null assertions below hold.
    if (!second || !v6) ctx.skip();
    // The long and the short spelling of ::1 parse to the same host.
    for (const url of [`${second!.url}/`, `http://[0:0:0:0:0:0:0:1]:${v6!.port}/`, `${v6!.url}/`]) {
      const answer = await send(relay.relayUrl, url);
      expect([answer.status, answer.headers[relayErrorHeader]], url).toEqual([403, 'blocked-address']);
    }
    expect([...second!.hits, ...v6!.hits]).toEqual([]);
  });

  it('refuses a name whose lookup answers a local address, at the lookup of its own connection', async (ctx) => {
    if (!second) ctx.skip();
    const lookups: string[] = [];
    // A name the system cannot resolve; the relay's resolver answers it with 127.0.0.2 (and a
    // public address beside it, which must not make the pair pass).
    const rebinding = await startRelayServer({
      lookup: (hostname, options, callback) => {
        lookups.push(hostname);
        const all = [
          { address: '93.184.215.14', family: 4 },
          { address: '127.0.0.2', family: 4 },
        ];
        if (options.all) callback(null, all);
        else callback(null, '127.0.0.2', 4);
      },
    });
    try {
      const answer = await send(rebinding.relayUrl, `http://novels.example:${second!.port}/`);
      expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([403, 'blocked-address']);
      expect(answer.body).toBe('relay refused: novels.example (127.0.0.2) is a loopback address');
      // One entry means the name was resolved once, so no second answer could replace the one that
      // was checked.
      expect(lookups).toEqual(['novels.example']);
      expect(second!.hits).toEqual([]);
    } finally {
      await rebinding.close();
    }
  });
});

describe('the configured source and the redirects from it', () => {
  it('relays the configured source although it is on loopback', async () => {
    const answer = await send(relay.relayUrl, `${source.url}/page`);
    expect([answer.status, answer.body]).toEqual([200, 'local secret']);
  });

  it('follows a redirect by hand to a page it may relay', async () => {
    // The location is relative, so it has to be resolved against the URL that redirected.
    const answer = await send(relay.relayUrl, `${source.url}/to?${encodeURIComponent('/landing')}`);
    expect([answer.status, answer.body]).toEqual([200, 'local secret']);
    // source.hits grows over the whole file, so only the last two entries belong to this request.
    expect(source.hits.slice(-2)).toEqual([`/to?${encodeURIComponent('/landing')}`, '/landing']);
  });

  it.each([
    ['another loopback port', () => `http://127.0.0.1:${port()}/`],
    ['the same port by another spelling', () => `http://2130706433:${port()}/`],
    ['localhost', () => `http://localhost:${port()}/`],
  ])('refuses a redirect to %s', async (_name, to) => {
    // The first hop is a configured source and passes; the refusal can only come from checking the
    // redirect's target as well.
    const answer = await send(relay.relayUrl, `${source.url}/to?${encodeURIComponent(to())}`);
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([403, 'blocked-address']);
    expect(local.hits).toEqual([]);
  });

  it('gives up after five redirects', async () => {
    let url = `${source.url}/landing`;
    // Each pass wraps the URL in one more redirect, so six passes cost six hops before /landing.
    // This relay sets no maxRedirects and uses the default of 5: the sixth hop is refused, while
    // the chain of five below still arrives.
    for (let i = 0; i < 6; i++) url = `${source.url}/to?${encodeURIComponent(url)}`;
    const answer = await send(relay.relayUrl, url);
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([502, 'unreachable']);
    expect(answer.body).toMatch(/more than 5 redirects/);
    let five = `${source.url}/landing`;
    for (let i = 0; i < 5; i++) five = `${source.url}/to?${encodeURIComponent(five)}`;
    expect((await send(relay.relayUrl, five)).status).toBe(200);
  });
});

describe('requests in flight', () => {
  it('answers 503 with a reason over the cap, and takes requests again once one ends', async () => {
    // The time cap is well above what the test needs, so the held requests end by release and not
    // with a 504.
    const capped = await startRelayServer({ maxInFlight: 2, timeoutMs: 10_000, sources: [site.url] });
    try {
      site.addFault({ path: '/read/1004/*', kind: 'stall' });
      // Started but not awaited, since neither can finish before the release below.
      const held = [1, 2].map((n) => send(capped.relayUrl, site.chapterUrl(1004, n)));
      // Without this wait the third request could overtake one of the two and take its place.
      await stalled(2);
      const over = await send(capped.relayUrl, site.chapterUrl(1004, 3));
      expect([over.status, over.headers[relayErrorHeader]]).toEqual([503, 'busy']);
      expect(over.body).toMatch(/^relay busy: 2 requests are already being fetched/);

      // The fault goes first: the last request of this test matches the same pattern and would
      // stall too.
      site.clearFaults();
      site.release();
      expect((await Promise.all(held)).map((a) => a.status)).toEqual([200, 200]);
      expect((await send(capped.relayUrl, site.chapterUrl(1004, 3))).status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('frees the place of a request whose client went away', async () => {
    // With a single place, one that is not given back would block all later requests.
    const capped = await startRelayServer({ maxInFlight: 1, timeoutMs: 10_000, sources: [site.url] });
    try {
      site.addFault({ path: '/read/1004/p1.html', kind: 'stall' });
      const gone = new AbortController();
      // The abort makes send reject; catching it at once turns that into null and avoids an
      // unhandled rejection.
      const abandoned = send(capped.relayUrl, site.chapterUrl(1004, 1), gone.signal).catch(() => null);
      await stalled(1);
      gone.abort();
      await abandoned;
      // the relay learns of the close asynchronously; the next request may still find it busy
      let answer = await send(capped.relayUrl, site.chapterUrl(1004, 2));
      // Up to 50 tries 20 ms apart, about a second in all. Any status but 503 ends the loop, and a
      // place that is never freed leaves 503 for the assertion to catch.
      for (let i = 0; i < 50 && answer.status === 503; i++) {
        await new Promise((r) => setTimeout(r, 20));
        answer = await send(capped.relayUrl, site.chapterUrl(1004, 2));
      }
      expect(answer.status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});
