// Chromium for benchmarks: a Vite dev server of its own on a free loopback port, serving the
// repository (harness pages import /src modules) with the page relay, and a headless Chromium
// from the machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../chromium';
import { relayMiddleware } from '../relay/relay';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BenchBrowser {
  /** Opens a page of the repository, e.g. "/e2e/harness/pagination.html". */
  open(path: string, viewport: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export interface BenchBrowserOptions {
  /**
   * A profile on disk, as a user's browser and the phone's WebView have, instead of Playwright's
   * private context (whose storage lives in memory, behind a browser call per file access).
   */
  savedProfile?: boolean;
  /** Loopback sites the relay may fetch from (the demo site a harness page reads). */
  relaySources?: readonly string[];
}

export async function startBenchBrowser(options: BenchBrowserOptions = {}): Promise<BenchBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    cacheDir: process.env.INKMOOR_VITE_CACHE ?? join(tmpdir(), 'inkmoor-bench-vite'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // the page relay, for harness pages that read the demo site as the app does
    plugins: [
      {
        name: 'inkmoor-relay',
        configureServer: (s) =>
          void s.middlewares.use(relayMiddleware({ sources: options.relaySources ?? [] })),
      },
    ],
  });
  let browser: Browser | BrowserContext | null = null;
  let profile: string | null = null;
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The bench server has no port');
    if (options.savedProfile) {
      profile = await mkdtemp(join(tmpdir(), 'inkmoor-bench-profile-'));
      browser = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
    } else {
      browser = await chromium.launch({ executablePath, args: chromiumArgs });
    }
    const launched = browser;
    return {
      async open(path, viewport) {
        let page: Page;
        if ('newContext' in launched) {
          page = await launched.newPage({ viewport });
        } else {
          page = await launched.newPage();
          await page.setViewportSize(viewport);
        }
        await page.goto(`http://127.0.0.1:${address.port}${path}`);
        return page;
      },
      async close() {
        await launched.close();
        await server.close();
        if (profile) await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    if (profile) await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
