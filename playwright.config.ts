import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tools/chromium';
import { demoSiteSeed } from './tools/demo-site/defaults';
import { ports } from './tools/ports';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  outputDir: process.env.INKMOOR_TEST_RESULTS ?? 'test-results',
  use: {
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${ports.app}`,
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: chromiumArgs },
  },
  webServer: [
    {
      // the built app with the relay (npm start without the build step; tools/test.ts builds first),
      // its source aixdzs pointed at the demo site below
      command: `npx tsx tools/server/main.ts --port ${ports.app} --dist ${process.env.INKMOOR_DIST ?? 'dist'} --aixdzs-base-url http://127.0.0.1:${ports.demo}`,
      url: `http://127.0.0.1:${ports.app}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // the dev server serves the test harness pages of e2e/harness/
      command: `npx vite --port ${ports.dev} --strictPort`,
      url: `http://127.0.0.1:${ports.dev}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // the demo source site: the pages the parsers read, with fault switches (tools/demo-site)
      command: `npx tsx tools/demo-site/main.ts --port ${ports.demo} --seed ${demoSiteSeed}`,
      url: `http://127.0.0.1:${ports.demo}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
