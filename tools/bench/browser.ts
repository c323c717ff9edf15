// Chromium for benchmarks: a Vite dev server of its own on a free loopback port, serving the
// repository (harness pages import /src modules) with the page relay, and a headless Chromium
// from the machine.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../chromium';
import { relayMiddleware } from '../relay/relay';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BenchBrowser {
  /** Opens a page of the repository, e.g. "/e2e/harness/pagination.html". */
  open(path: string, viewport: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startBenchBrowser(): Promise<BenchBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    cacheDir: process.env.INKMOOR_VITE_CACHE ?? join(tmpdir(), 'inkmoor-bench-vite'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // the page relay, for harness pages that read the demo site as the app does
    plugins: [{ name: 'inkmoor-relay', configureServer: (s) => void s.middlewares.use(relayMiddleware()) }],
  });
  let browser: Browser | null = null;
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The bench server has no port');
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    const launched = browser;
    return {
      async open(path, viewport) {
        const page = await launched.newPage({ viewport });
        await page.goto(`http://127.0.0.1:${address.port}${path}`);
        return page;
      },
      async close() {
        await launched.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
