// Page split in Chromium: the reader's linear split against the page-by-page reference, and one
// layout of the whole chapter, which is as fast as any split that lays the chapter out can be;
// a chapter in one line without breaks against the same text in paragraphs, split alone and
// opened in the reader (the longest time between two frames while the first page comes up), and
// the split of the first pages an opening draws from.
import type {} from '../../e2e/harness/pagination';
import type { ReaderHarness } from '../../e2e/harness/reader';
import { pageTextArea } from '../../src/views/reader/reader_utils';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { type BenchBrowser, startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';

const screen = { width: 360, height: 640 };
const fontSize = 20;

// The reference needs N + 1 layouts for N pages: seconds per run at 100,000 characters.
const cases = [
  { length: 10_000, repetitions: { reference: 7, ours: 21, layout: 21 } },
  { length: 100_000, repetitions: { reference: 3, ours: 11, layout: 11 } },
];
const shapeSplit = { length: 1_500_000, repetitions: 5 };
const shapeOpen = { length: 1_000_000, repetitions: 3 };
const firstPages = { length: 1_000_000, repetitions: 9 };

/** One line against paragraphs: the split alone, in the pagination harness. */
async function shapeSplitRow(
  browser: BenchBrowser,
  area: { width: number; height: number },
): Promise<BenchRow> {
  const page = await browser.open('/e2e/harness/pagination.html', screen);
  await page.waitForFunction(() => window.paginationHarness !== undefined);
  const { pages, samples } = await page.evaluate(
    ({ area, fontSize, shapeSplit }) =>
      window.paginationHarness!.benchShapes(shapeSplit.length, area, fontSize, shapeSplit.repetitions),
    { area, fontSize, shapeSplit },
  );
  await page.close();
  const line = median(samples.line);
  const paragraphs = median(samples.paragraphs);
  return {
    label: `${shapeSplit.length.toLocaleString('en-US')} chars: split`,
    medians: { 'one line': line, paragraphs },
    ratios: { 'one line / paragraphs': line / paragraphs },
    notes: { pages: `${pages.line} / ${pages.paragraphs}`, runs: String(shapeSplit.repetitions) },
  };
}

/** One line against paragraphs: the first pages an opening splits before it draws its page. */
async function firstPagesRow(
  browser: BenchBrowser,
  area: { width: number; height: number },
): Promise<BenchRow> {
  const page = await browser.open('/e2e/harness/pagination.html', screen);
  await page.waitForFunction(() => window.paginationHarness !== undefined);
  const { pages, samples } = await page.evaluate(
    ({ area, fontSize, firstPages }) =>
      window.paginationHarness!.benchFirstPages(firstPages.length, area, fontSize, firstPages.repetitions),
    { area, fontSize, firstPages },
  );
  await page.close();
  const line = median(samples.line);
  const paragraphs = median(samples.paragraphs);
  return {
    label: `${firstPages.length.toLocaleString('en-US')} chars: first page split`,
    medians: { 'one line': line, paragraphs },
    ratios: { 'one line / paragraphs': line / paragraphs },
    notes: { pages: `${pages.line} / ${pages.paragraphs}`, runs: String(firstPages.repetitions) },
  };
}

/** One line against paragraphs: the longest frame gap while the reader opens on the chapter. */
async function shapeOpenRow(browser: BenchBrowser, site: DemoSite): Promise<BenchRow> {
  const samples = { line: [] as number[], paragraphs: [] as number[] };
  const firstPage = { line: [] as number[], paragraphs: [] as number[] };
  for (let round = 0; round < shapeOpen.repetitions; round++) {
    for (const shape of round % 2 ? (['paragraphs', 'line'] as const) : (['line', 'paragraphs'] as const)) {
      const query = new URLSearchParams({
        demo: site.url,
        downloaded: '3',
        open: '0',
        shape,
        length: String(shapeOpen.length),
      });
      // a fresh page each time: its own storage, seeded anew
      const page = await browser.open(`/e2e/harness/reader.html?${query}`, screen);
      await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 60_000 });
      const result = await page.evaluate(() =>
        (window as unknown as { readerHarness: ReaderHarness }).readerHarness.openReaderWatchingFrames(),
      );
      samples[shape].push(result.longestFrameGap);
      firstPage[shape].push(result.firstPage);
      await page.close();
    }
  }
  const line = median(samples.line);
  const paragraphs = median(samples.paragraphs);
  return {
    label: `${shapeOpen.length.toLocaleString('en-US')} chars: reader, longest frame gap`,
    medians: { 'one line': line, paragraphs },
    ratios: { 'one line / paragraphs': line / paragraphs },
    notes: {
      'first page': `${median(firstPage.line).toFixed(1)} ms / ${median(firstPage.paragraphs).toFixed(1)} ms`,
      runs: String(shapeOpen.repetitions),
    },
  };
}

export const paginationBench: BenchModule = {
  name: 'pagination',
  description: `page split of a generated Chinese chapter in Chromium, ${screen.width}×${screen.height} screen, font size ${fontSize}`,
  async run() {
    const area = pageTextArea({ ...screen, topSafeHeight: 0, bottomSafeHeight: 0 });
    // the demo site the reader harness reads its book from, through the bench server's relay
    const site = await startDemoSite({ seed: 1 });
    const browser = await startBenchBrowser({ relaySources: [site.url] });
    try {
      const page = await browser.open('/e2e/harness/pagination.html', screen);
      await page.waitForFunction(() => window.paginationHarness !== undefined);
      const rows: BenchRow[] = [];
      for (const { length, repetitions } of cases) {
        const { results, samples } = await page.evaluate(
          ({ length, area, fontSize, repetitions }) =>
            window.paginationHarness!.bench(length, area, fontSize, repetitions),
          { length, area, fontSize, repetitions },
        );
        if (results.ours !== results.reference) {
          throw new Error(`${length} chars: ${results.ours} pages, the reference ${results.reference}`);
        }
        const r = median(samples.reference);
        const o = median(samples.ours);
        const l = median(samples.layout);
        rows.push({
          label: `${length.toLocaleString('en-US')} chars`,
          medians: { reference: r, ours: o, 'one layout': l },
          ratios: { 'reference / ours': r / o, 'ours / one layout': o / l },
          notes: {
            pages: String(results.ours),
            runs: `${repetitions.reference}/${repetitions.ours}/${repetitions.layout}`,
          },
        });
      }
      rows.push(await shapeSplitRow(browser, area));
      rows.push(await firstPagesRow(browser, area));
      rows.push(await shapeOpenRow(browser, site));
      return rows;
    } finally {
      await browser.close();
      await site.close();
    }
  },
};
