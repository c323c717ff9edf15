// The built app for benchmarks: a build of its own in a temp folder (or INKMOOR_DIST when it holds
// one), served by the app's own server on a free loopback port with its source aixdzs pointed at
// a demo site started here, and a headless Chromium from the machine.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../chromium';
import { type DemoSite, startDemoSite } from '../demo-site/site';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BenchApp {
  /** "http://127.0.0.1:PORT" of the app. */
  url: string;
  site: DemoSite;
  browser: Browser;
  close(): Promise<void>;
}

function serve(dist: string, siteUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/server/main.ts', '--port', '0', '--dist', dist, '--aixdzs-base-url', siteUrl],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`the app server ended (${code}): ${out}`)));
  });
}

export async function startBenchApp(): Promise<BenchApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');
  const given = process.env.INKMOOR_DIST;
  let built: string | null = null;
  let dist: string;
  if (given && existsSync(join(given, 'index.html'))) {
    dist = given;
  } else {
    built = await mkdtemp(join(tmpdir(), 'inkmoor-bench-dist-'));
    dist = built;
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('the app build failed');
  }
  const site = await startDemoSite({ seed: 1 });
  const server = await serve(dist, site.url);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  return {
    url: server.url,
    site,
    browser,
    async close() {
      await browser.close();
      server.child.kill('SIGTERM');
      await site.close();
      if (built) await rm(built, { recursive: true, force: true });
    },
  };
}
