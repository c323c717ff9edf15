// The relay passes the app's conditional headers on and hands back the validators and
// Retry-After of the answer: those and nothing else, in either direction.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RelayServer, startRelayServer } from './relay.testkit';

let target: Server;
let targetUrl: string;
let relay: RelayServer;
/**
 * Overwritten by every request that reaches the target. The first test reads it after awaiting the
 * relay's answer, so by then it holds the headers of that test's own request.
 */
let received: IncomingHttpHeaders = {};

beforeAll(async () => {
  // The headers are set before the branch, so the 304 and the page carry the same ones. The cookie
  // and x-site-private are there only to be missed on the far side.
  target = createServer((req, res) => {
    received = req.headers;
    res.setHeader('etag', '"v7"');
    res.setHeader('last-modified', 'Sat, 19 Dec 2026 08:00:00 GMT');
    res.setHeader('retry-after', '30');
    res.setHeader('set-cookie', 'session=secret');
    res.setHeader('x-site-private', 'yes');
    // The quotes belong to the ETag value: "v6" in quotes gets the page with 200, "v7" in quotes
    // gets an empty 304.
    if (req.headers['if-none-match'] === '"v7"') {
      res.statusCode = 304;
      res.end();
    } else {
      res.end('<p>page</p>');
    }
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/read/1/`;
  // The target must be listening first, because its port is part of the origin the relay compares.
  // Only the origin counts; the path /read/1/ is dropped from the source.
  relay = await startRelayServer({ sources: [targetUrl] });
});

afterAll(async () => {
  await relay.close();
  await new Promise<void>((r) => target.close(() => r()));
});

/**
 * The extra headers are spread last, so a test adds to the app header, without which the relay
 * answers 403.
 */
const viaRelay = (headers: Record<string, string>) =>
  fetch(`${relay.relayUrl}?url=${encodeURIComponent(targetUrl)}`, {
    headers: { 'x-inkmoor-relay': '1', ...headers },
  });

it('passes If-None-Match and If-Modified-Since on, and no cookie or other header of the request', async () => {
  await viaRelay({
    'if-none-match': '"v6"',
    'if-modified-since': 'Fri, 18 Dec 2026 08:00:00 GMT',
    cookie: 'app=1',
    'x-app-secret': 'no',
  });
  expect(received['if-none-match']).toBe('"v6"');
  expect(received['if-modified-since']).toBe('Fri, 18 Dec 2026 08:00:00 GMT');
  expect(received.cookie).toBeUndefined();
  expect(received['x-app-secret']).toBeUndefined();
});

it("hands back the target's 304 and its ETag, Last-Modified and Retry-After, no cookie or other header", async () => {
  const answer = await viaRelay({ 'if-none-match': '"v7"' });
  expect(answer.status).toBe(304);
  expect(answer.headers.get('etag')).toBe('"v7"');
  expect(answer.headers.get('last-modified')).toBe('Sat, 19 Dec 2026 08:00:00 GMT');
  expect(answer.headers.get('retry-after')).toBe('30');
  expect(answer.headers.get('set-cookie')).toBeNull();
  expect(answer.headers.get('x-site-private')).toBeNull();
});
