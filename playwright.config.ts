import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tools/chromium';
import { ports } from './tools/ports';
import { browserTestWorkers } from './tools/test_servers';

const executablePath = findChromium() ?? undefined;

// The test files run in parallel workers, a file's tests one after another in one worker. Each
// worker has servers of its own (tools/test_servers.ts starts them: the app, the dev server and the
// demo site) on ports of its own: this file is loaded in each worker too, where `ports` are that
// worker's.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: browserTestWorkers(),
  globalSetup: './tools/test_servers.ts',
  reporter: [['list']],
  outputDir: process.env.INKMOOR_TEST_RESULTS ?? 'test-results',
  use: {
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${ports.app}`,
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: chromiumArgs },
  },
});
