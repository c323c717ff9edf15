// A book source's own headers reach its site through the relay, from the browser's HTTP adapter;
// the headers a client owns (cookies, the host, the validators' names) never come from a source.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createWebHttpClient } from '../../src/platform/web/http';
import { type RelayServer, startRelayServer } from './relay.testkit';

let target: Server;
let targetUrl: string;
let relay: RelayServer;
/**
 * Holds the headers of the latest request to reach the target. Node lower-cases the names, so the
 * checks below look them up in lower case.
 */
let received: IncomingHttpHeaders = {};

beforeAll(async () => {
  target = createServer((req, res) => {
    received = req.headers;
    res.end('<p>page</p>');
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/s?q=%E4%B9%A6`;
  // A full page URL will do as a source, since the relay keeps just its origin.
  relay = await startRelayServer({ sources: [targetUrl] });
});

afterAll(async () => {
  await relay.close();
  await new Promise<void>((r) => target.close(() => r()));
});

it("sends the source's headers over the relay's own, and none the client owns", async () => {
  const http = createWebHttpClient({ relayUrl: relay.relayUrl });
  // The client's own validator and a source's forged one compete for the same header here; the
  // client's `"v1"` must win.
  const answer = await http.get(targetUrl, {
    headers: { ifNoneMatch: '"v1"' },
    sourceHeaders: {
      'User-Agent': 'Mozilla/5.0 (Linux; Android 14)',
      Referer: 'http://127.0.0.1/',
      'X-Name': '书源',
      Cookie: 'session=stolen',
      Host: 'elsewhere.example',
      'If-None-Match': '"forged"',
      'X-Line': 'a\r\nX-Injected: 1',
    },
  });
  expect(answer.status).toBe(200);
  expect(received['user-agent']).toBe('Mozilla/5.0 (Linux; Android 14)');
  expect(received.referer).toBe('http://127.0.0.1/');
  // Characters outside Latin-1 cannot go into a header value as they are. The field is dropped and
  // the rest of the request still succeeds.
  expect(received['x-name']).toBeUndefined();
  expect(received['if-none-match']).toBe('"v1"');
  expect(received.host).toBe(new URL(targetUrl).host);
  expect(received.cookie).toBeUndefined();
  // A line break in a value could start a second header, so the whole field is dropped, not cut at
  // the break: neither half arrives.
  expect(received['x-line']).toBeUndefined();
  expect(received['x-injected']).toBeUndefined();
});
