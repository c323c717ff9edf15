/*
 * Runs the real server script in child processes and checks its answers over HTTP. A temporary
 * dist folder is written before the first server starts, because the script exits with code 1 when
 * index.html is absent. Starting a server yields the origin read from its standard output, and
 * requests are then sent to that origin. Started children go into a shared list and are killed at
 * the end, before the folder is removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite } from '../demo-site/site';

let dir: string;
const servers: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkmoor-server-'));
  await mkdir(join(dir, 'dist', 'assets'), { recursive: true });
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Inkmoor</title>');
  await writeFile(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
  // A sibling whose name starts like the served folder's.
  await mkdir(join(dir, 'dist-private'));
  // The climbing test aims here: "dist-private" also begins with "dist", so a bare prefix check in
  // fileFor would accept it, and only the separator added to the root keeps it out.
  await writeFile(join(dir, 'dist-private', 'secret.txt'), 'secret');
});

afterAll(async () => {
  for (const server of servers) server.kill();
  await rm(dir, { recursive: true, force: true });
});

/** Starts tools/server/main.ts on a free port and answers its origin. */
async function startServer(args: string[]): Promise<string> {
  // Node itself with tsx loaded, so killing the child stops the server (npx would leave it running).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/server/main.ts', '--port', '0', '--dist', join(dir, 'dist'), ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  servers.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // Output can arrive in pieces, so the pattern runs over all text so far. It needs the slash
    // after the digits, so a port cut in half does not match.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    // Rejects a start that fails. After the origin has been resolved this has no effect, so the
    // kill in afterAll raises no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** A raw request, so the path reaches the server exactly as written. */
function get(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/`, { path, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString();
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app server', () => {
  let origin: string;
  beforeAll(async () => {
    // The trailing slash is deliberate: the next test expects it to be cut off. Nothing has to
    // listen on this port, since the address is only handed on.
    origin = await startServer(['--aixdzs-base-url', 'http://127.0.0.1:4180/']);
  });

  it('hands the source address to the app in /config.json', async () => {
    const config = await get(origin, '/config.json');
    expect(config.type).toContain('application/json');
    expect(JSON.parse(config.body)).toEqual({ aixdzsBaseUrl: 'http://127.0.0.1:4180' });
  });

  it('serves files, and index.html for app routes', async () => {
    expect((await get(origin, '/assets/app.js')).body).toBe('console.log(1)');
    expect((await get(origin, '/redaer')).body).toContain('<title>Inkmoor</title>');
  });

  // In the first path %2F survives URL parsing, and only decodeURIComponent turns it into
  // "/../dist-private/secret.txt", which normalize moves outside the root. The second ends in a
  // cut-off escape, so decoding throws and fileFor returns null.
  it.each([
    ['an encoded climb into a sibling folder', '/..%2Fdist-private%2Fsecret.txt'],
    ['malformed percent-encoding', '/%E0%A4%A'],
  ])('refuses %s and keeps running', async (_name, path) => {
    const answer = await get(origin, path);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain('secret');
    expect((await get(origin, '/config.json')).status).toBe(200);
  });

  it('mounts the relay', async () => {
    const answer = await get(origin, '/relay?url=http://example.com/');
    // Without the relay in front, this path would fall through to index.html with status 200.
    expect(answer.status).toBe(403);
  });

  it('relays the configured source on loopback, and no other local service', async () => {
    const site = await startDemoSite({ port: 0 });
    const other = createServer((_req, res) => res.end('local secret'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      // A second server is needed because the relay's sources are fixed at start-up and the demo
      // site's port is known only now.
      const app = await startServer(['--aixdzs-base-url', `${site.url}/`]);
      const relayed = (url: string) =>
        get(app, `/relay?url=${encodeURIComponent(url)}`, { 'x-inkmoor-relay': '1' });
      const page = await relayed(site.catalogUrl(1005));
      expect([page.status, page.body]).toEqual([200, expect.stringContaining('chapter')]);
      const local = await relayed(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      expect(local.status).toBe(403);
      // The text shows that the address was the reason, as a 403 alone could have another cause.
      expect(local.body).toMatch(/^relay refused: 127\.0\.0\.1 is a loopback address/);
    } finally {
      other.close();
      await site.close();
    }
  });

  it('hands out an empty configuration when no address is given', async () => {
    const plain = await startServer([]);
    expect(JSON.parse((await get(plain, '/config.json')).body)).toEqual({});
  });
});
