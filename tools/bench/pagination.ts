// Page split in Chromium: the reader's linear split against the page-by-page reference, and one
// layout of the whole chapter, which is as fast as any split that lays the chapter out can be.
import type {} from '../../e2e/harness/pagination';
import { pageTextArea } from '../../src/views/reader/reader_utils';
import { startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';

const screen = { width: 360, height: 640 };
const fontSize = 20;

// The reference needs N + 1 layouts for N pages: seconds per run at 100,000 characters.
const cases = [
  { length: 10_000, repetitions: { reference: 7, ours: 21, layout: 21 } },
  { length: 100_000, repetitions: { reference: 3, ours: 11, layout: 11 } },
];

export const paginationBench: BenchModule = {
  name: 'pagination',
  description: `page split of a generated Chinese chapter in Chromium, ${screen.width}×${screen.height} screen, font size ${fontSize}`,
  async run() {
    const area = pageTextArea({ ...screen, topSafeHeight: 0, bottomSafeHeight: 0 });
    const browser = await startBenchBrowser();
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
      return rows;
    } finally {
      await browser.close();
    }
  },
};
