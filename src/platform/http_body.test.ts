/*
 * Checks that a body past the byte cap reaches the caller as an empty oversize body, neither as
 * data nor as a failed request. The Node cases read from a local server that writes 64 KiB chunks
 * until the asked-for size or the client's hang-up; the web case goes through a running relay to
 * the demo site; the phone cases hand ready-made data straight to `responseBody` with a small cap.
 * The servers are shared by all cases, started before the first and closed after the last. The
 * byte counter restarts with each request to the local server, so those requests must not overlap.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../tools/demo-site/site';
import { startRelayServer } from '../../tools/relay/relay.testkit';
import { maxPageBytes } from './html/page_bounds';
import { isOversizeBody } from './http_body';
import { responseBody } from './native/http';
import { createNodeHttpClient } from './node/http';
import { createWebHttpClient, relayTransport } from './web/http';

// A server that streams a body of the asked-for size (or without end), with or without a
// length, and counts what it managed to send before the client hung up.
let endless: Server;
let endlessUrl: string;
let sent = 0;
let site: DemoSite;

beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
  endless = createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const size = Number(query.get('size') ?? Number.POSITIVE_INFINITY);
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // Only the parameter's presence counts, so a bare `&length` is enough. Without it Node sends
    // the body chunked and the client cannot know the size beforehand.
    if (query.has('length')) res.setHeader('content-length', String(size));
    const chunk = Buffer.alloc(64 * 1024, 'x');
    sent = 0;
    const pump = (): void => {
      while (sent < size && !res.destroyed) {
        // A size of 65537 gives one part of 65536 bytes and then one of 1 byte; an infinite size
        // gives full chunks every time.
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        // A full write buffer ends this run until `drain`. Looping on regardless would block the
        // event loop, and an endless body would never notice that the client had gone.
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
  endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` calls back only once no connection is left, so lingering ones are dropped first.
  endless.closeAllConnections();
  await new Promise((resolve) => endless.close(resolve));
  await site.close();
});

describe('the Node HTTP adapter reads a body only up to the page cap', () => {
  const http = createNodeHttpClient();

  it('cuts off an endless body as it streams in, instead of buffering it', async () => {
    const { body } = await http.get(endlessUrl);
    expect(isOversizeBody(body)).toBe(true);
    expect(body.byteLength).toBe(0);
    // the stream was cancelled: the server got no further than the cap and what the sockets hold
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toBeLessThan(maxPageBytes + 16 * 1024 * 1024);
  });

  it.each([
    ['a declared length over the cap', `?size=${maxPageBytes + 1}&length`, true],
    ['a streamed body one byte over', `?size=${maxPageBytes + 1}`, true],
    ['a body right at the cap', `?size=${maxPageBytes}`, false],
  ])('%s', async (_name, query, oversize) => {
    const { body } = await http.get(endlessUrl + query);
    expect(isOversizeBody(body)).toBe(oversize);
    expect(body.byteLength).toBe(oversize ? 0 : maxPageBytes);
  });

  it("cuts off the demo site's oversize page", async () => {
    const { body } = await http.get(`${site.chapterUrl(1004, 1)}?__fault=oversize`);
    expect(isOversizeBody(body)).toBe(true);
  });
});

describe('the web HTTP adapter', () => {
  it("turns the relay's refusal of an oversize page into an oversize body, not a failed request", async () => {
    const relay = await startRelayServer({ sources: [site.url] });
    try {
      const http = createWebHttpClient({ transport: relayTransport({ relayUrl: relay.relayUrl }) });
      // Despite its name, `patched` holds the fetch that was in place before: the override calls
      // it, and the inner `finally` puts it back even when an expectation fails.
      const patched = globalThis.fetch;
      // The relay serves only the app's own origin; say so as the app's fetch would.
      globalThis.fetch = (input, init) =>
        patched(input, { ...init, headers: { ...init?.headers, 'Sec-Fetch-Site': 'same-origin' } });
      try {
        const oversize = await http.get(`${site.chapterUrl(1004, 1)}?__fault=oversize`);
        expect(isOversizeBody(oversize.body)).toBe(true);
        const normal = await http.get(site.chapterUrl(1004, 1));
        expect(new TextDecoder().decode(normal.body)).toContain('class="content"');
      } finally {
        globalThis.fetch = patched;
      }
    } finally {
      await relay.close();
    }
  });
});

describe('the phone HTTP adapter drops a body over the cap before decoding it', () => {
  const limit = 1024;
  // 1024 and 1025 bytes both encode to 1368 characters and differ only in padding (two `=` against
  // one), so the text's length alone cannot tell the first two cases apart.
  const base64 = (size: number) => Buffer.alloc(size, 'x').toString('base64');
  it.each([
    ['base64 over the cap', base64(limit + 1), 200, true],
    ['base64 at the cap', base64(limit), 200, false],
    ['an Android error page over the cap', 'x'.repeat(limit + 1), 404, true],
    ['a JSON answer over the cap', { text: 'x'.repeat(limit) }, 200, true],
  ] as const)('%s', (_name, data, status, oversize) => {
    const body = responseBody(data, status, 'android', limit);
    expect(isOversizeBody(body)).toBe(oversize);
    if (!oversize) expect(body.byteLength).toBe(limit);
  });
});
