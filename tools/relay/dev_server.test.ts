// The relay as the Vite dev server mounts it (vite.config.ts): Vite's own CORS handling answers
// other local origins, and must not do so for the relay.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { relayErrorHeader } from './relay';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any status, so a refusal comes back as an ordinary answer to inspect; a failed
 * connection rejects.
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

let site: DemoSite;
let vite: ViteDevServer;
let origin: string;
let cacheDir: string;
/**
 * Copied before `beforeAll` edits the environment; a plain reference would show those edits too
 * and restore nothing.
 */
const saved = { ...process.env };

// The order matters: the site's port is known only once it listens, and the environment must be
// set before Vite loads its config.
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
  // the dev server's relay reaches the demo site on its configured port
  process.env.INKMOOR_DEMO_PORT = String(site.port);
  // Either variable may be set in the shell that runs the tests, so both are removed for this run.
  delete process.env.INKMOOR_AIXDZS_BASE_URL;
  delete process.env.VITE_AIXDZS_BASE_URL;
  cacheDir = await mkdtemp(join(tmpdir(), 'inkmoor-vite-'));
  vite = await createServer({
    configFile: 'vite.config.ts',
    // its own dependency cache: a dev server running beside the tests keeps the one it optimized
    cacheDir,
    logLevel: 'silent',
    server: { port: 0, strictPort: false, host: '127.0.0.1', watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  // Port 0 leaves the choice to the system, so the real port can be read only after `listen`.
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // If `beforeAll` failed partway, either server may be unset, and the rest of the cleanup should
  // still run. The cache directory goes last, after Vite has stopped using it.
  await vite?.close();
  await site?.close();
  process.env = saved;
  await rm(cacheDir, { recursive: true, force: true });
});

const relayOf = (url: string) => `${origin}/relay?url=${encodeURIComponent(url)}`;
/**
 * Sent only as an Origin header value, so nothing has to listen on that port.
 */
const otherOrigin = 'http://localhost:9999';

describe('the dev server relay', () => {
  it("answers another local origin's preflight with a refusal and no CORS permission", async () => {
    const answer = await send(relayOf(site.chapterUrl(1004, 1)), 'OPTIONS', {
      origin: otherOrigin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'x-inkmoor-relay',
    });
    // The relay's own error header shows that the relay answered the preflight; had Vite's CORS
    // handling taken it, the answer would be a success with permission headers.
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([405, 'method']);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });

  it("grants another local origin's request no CORS permission", async () => {
    // Carries the same relay header as the app's request in the next test and asks for the same
    // page, so the refusal comes from the origin or fetch-site header.
    const answer = await send(relayOf(site.chapterUrl(1004, 1)), 'GET', {
      origin: otherOrigin,
      'sec-fetch-site': 'same-site',
      'x-inkmoor-relay': '1',
    });
    // The refusal itself must carry no permission either, or a script on the other origin could
    // read it.
    expect([answer.status, answer.headers[relayErrorHeader]]).toEqual([403, 'forbidden']);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('relays the demo site for the app, and no other local service', async () => {
    const app = { 'sec-fetch-site': 'same-origin', 'x-inkmoor-relay': '1' };
    const page = await send(relayOf(site.chapterUrl(1004, 1)), 'GET', app);
    expect(page.status).toBe(200);
    expect(page.body).toContain('class="content"');

    // A server that really answers, so the refusal cannot be mistaken for a failed connection.
    // Sources are let through by origin, and the port is part of the origin, so permission for the
    // demo site does not extend to this one.
    const other = createHttpServer((_req, res) => res.end('local secret'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const local = await send(
        relayOf(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`),
        'GET',
        app,
      );
      expect([local.status, local.headers[relayErrorHeader]]).toEqual([403, 'blocked-address']);
    } finally {
      // Runs even when the expectation fails, so the extra server does not outlive the test.
      other.close();
    }
  });
});
