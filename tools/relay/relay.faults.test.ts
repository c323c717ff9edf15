// What a hostile page or a bad target can try against the relay, beyond its everyday refusals:
// a cross-site script's preflight, a cross-site read of an answer, other methods, and a target
// that sends its headers at once and then trickles or stalls its body.
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayErrorHeader } from './relay';
import { type RelayServer, startRelayServer } from './relay.testkit';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Adds no app header by itself, so a test can send exactly what a foreign page's preflight would.
 */
function send(url: string, method: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const app = { 'x-inkmoor-relay': '1' };
/**
 * The trickle delivers about four bytes in 400 ms, far below 64 KiB, so the slow targets run into
 * the time cap and not the size cap.
 */
const cap = { maxBytes: 64 * 1024, timeoutMs: 400 };

let relay: RelayServer;
let target: Server;
let targetUrl: string;
/**
 * Stops the trickle timers that afterAll may still find running. Entries stay after their response
 * closes, which does no harm, as clearing an interval twice has no effect.
 */
const open = new Set<() => void>();

beforeAll(async () => {
  target = createServer((req, res) => {
    if (req.url === '/trickle') {
      // headers at once, then a byte every 100 ms for far longer than the cap
      res.writeHead(200, { 'content-type': 'text/html' });
      // Nothing here ends the response, so only the relay's abort does. The steady bytes would
      // keep resetting a timeout that measured idle time; the relay's covers the whole answer.
      const timer = setInterval(() => res.write('a'), 100);
      const stop = () => clearInterval(timer);
      open.add(stop);
      res.on('close', stop);
    } else if (req.url === '/headers-then-silence') {
      // Promises 1000 bytes and sends six, so the body stays incomplete while the connection is
      // open.
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': '1000' });
      res.write('<html>');
    } else if (req.url === '/to-file') {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    } else {
      res.end('<p>page</p>');
    }
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  // the target stands for a configured source: on loopback, yet relayed
  relay = await startRelayServer({ ...cap, sources: [targetUrl] });
});

afterAll(async () => {
  for (const stop of open) stop();
  await relay.close();
  // close waits for open connections, so those still held to the relay are cut first.
  target.closeAllConnections();
  await new Promise((r) => target.close(r));
});

const relayOf = (url: string) => `${relay.relayUrl}?url=${encodeURIComponent(url)}`;

describe('the relay against hostile pages', () => {
  it.each(['OPTIONS', 'PUT', 'DELETE', 'PATCH'])(
    'refuses %s and grants no cross-origin access',
    async (method) => {
      // These requests lack the app header, yet get 405 and not 403, because checkRelayRequest
      // looks at the method before it looks at that header.
      const answer = await send(relayOf(`${targetUrl}/page`), method, {
        origin: 'http://evil.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-inkmoor-relay',
      });
      expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([405, 'method']);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    },
  );

  it('hands a page to no other origin: its answer carries no cross-origin permission', async () => {
    // The relay does not look at Origin, and this client sends no Sec-Fetch-Site, so the page is
    // relayed. It is the missing permission header that makes a browser withhold the answer from a
    // foreign script.
    const answer = await send(relayOf(`${targetUrl}/page`), 'GET', { ...app, origin: 'http://evil.example' });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toContain('sandbox');
  });

  it('does not follow a redirect out of http(s)', async () => {
    // The answer is 502 and not 400: checkRelayRequest sees only the first URL, which is plain
    // http, and the redirect turns up later, during the fetch.
    const answer = await send(relayOf(`${targetUrl}/to-file`), 'GET', app);
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([502, 'unreachable']);
    expect(answer.body).not.toContain('root:');
  });
});

describe('the relay against slow targets', () => {
  it.each([
    ['a body that trickles in', '/trickle'],
    ['a body that stops after the headers', '/headers-then-silence'],
  ])('cuts off %s at the time cap', async (_name, path) => {
    // A 504 is still possible after the target's 200, because the relay sends nothing until it has
    // the whole body.
    const answer = await send(relayOf(`${targetUrl}${path}`), 'GET', app);
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([504, 'timeout']);
    // The cap is named in milliseconds because 400 is not a whole number of seconds.
    expect(answer.body).toMatch(/did not answer within 400 ms/);
  });
});
