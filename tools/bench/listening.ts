// Listening in Chromium: the reader over a downloaded book of the demo site, read aloud by the
// scripted voice. Measured in the page: the main-thread time the reader takes for each spoken
// range (the mark moved, the position saved, the page holding it checked and turned to), and a
// page turn the voice causes beside a page turn by a tap on the page's right side, each from its
// cause to the first frame in which the reader shows the new page (a tap's turn slides, the
// voice's jump does not).
import type { Page } from '@playwright/test';
import { openReaderMenu, readerInteractive, shownPage } from '../../e2e/app_driver';
import type { ReaderHarness } from '../../e2e/harness/reader';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';

const screen = { width: 360, height: 640 };
const taps = 12;
const voiceTurns = 10;
// slow enough that a sentence outlasts a page turn, so each turn is the one range's
const msPerChar = 40;

const harnessOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { readerHarness: ReaderHarness }).readerHarness.listenTimes);

async function openReader(page: Page): Promise<void> {
  await shownPage(page).waitFor({ timeout: 60_000 });
  await readerInteractive(page);
}

/** Page turns by tap, one at a time, each waited for before the next. */
async function tapTurns(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < taps; i++) {
    const turned = page.evaluate(() =>
      (window as unknown as { readerHarness: ReaderHarness }).readerHarness.watchTapTurn(),
    );
    await page.mouse.click(screen.width * 0.9, screen.height * 0.5);
    const ms = await turned;
    if (ms < 0) throw new Error(`tap ${i + 1} turned no page`);
    samples.push(ms);
  }
  return samples;
}

async function listen(page: Page): Promise<{ ranges: number[]; turns: number[] }> {
  await openReaderMenu(page);
  await page.locator('[data-menu-item="listen"]').click();
  await page.locator('[data-reader-panel="listen"]').waitFor();
  await page.locator('[data-listen-toggle]').click();
  await page.waitForFunction(
    (n) =>
      (window as unknown as { readerHarness: ReaderHarness }).readerHarness.listenTimes.turns.length >= n,
    voiceTurns,
    { timeout: 240_000, polling: 200 },
  );
  const times = await harnessOf(page);
  await page.locator('[data-listen-toggle]').click();
  return times;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export const listeningBench: BenchModule = {
  name: 'listening',
  description: `listening in Chromium with the scripted voice (${msPerChar} ms a character) over a downloaded book, pages side by side, ${screen.width}×${screen.height}: the reader's main-thread time per spoken range, and a page turn by the voice beside one by tap`,
  async run() {
    const site: DemoSite = await startDemoSite({ seed: 1 });
    const browser = await startBenchBrowser({ relaySources: [site.url] });
    try {
      const query = new URLSearchParams({
        demo: site.url,
        book: '1001',
        downloaded: '6',
        open: '1',
        direction: 'horizontal',
        speech: 'scripted',
        msPerChar: String(msPerChar),
      });
      const page = await browser.open(`/e2e/harness/reader.html?${query}`, screen);
      await openReader(page);
      const tapped = await tapTurns(page);
      const { ranges, turns } = await listen(page);
      const turnsBy = { voice: median(turns), tap: median(tapped) };
      const sorted = [...ranges].sort((a, b) => a - b);
      const rows: BenchRow[] = [
        {
          label: 'spoken range: mark + page check',
          medians: { median: median(ranges) },
          notes: {
            p95: fmt(sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN),
            max: fmt(sorted[sorted.length - 1] ?? Number.NaN),
            ranges: String(ranges.length),
          },
        },
        {
          label: 'page turn: to the first frame of the new page',
          medians: { 'by the voice': turnsBy.voice, 'by tap': turnsBy.tap },
          ratios: { 'voice / tap': turnsBy.voice / turnsBy.tap },
          notes: { turns: `${turns.length} / ${tapped.length}` },
        },
      ];
      return rows;
    } finally {
      await browser.close();
      await site.close();
    }
  },
};
