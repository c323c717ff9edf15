// Page split in Chromium against the two ways reader apps commonly paginate: CSS multi-column
// layout and a canvas measureText line walker, at 10,000 and 100,000 characters, font size 20 on
// a 360 × 640 page. Time, page count, and how many pages have a line cut at the page's bottom.
import type {} from '../../e2e/harness/proof.pagination';
import { pageTextArea } from '../../src/views/reader/reader_utils';
import { startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';

const screen = { width: 360, height: 640 };
const fontSize = 20;
const cases = [
  { length: 10_000, repetitions: 15 },
  { length: 100_000, repetitions: 7 },
];

export const paginationAlternativesBench: BenchModule = {
  name: 'pagination-alternatives',
  description: `the reader's split vs CSS columns vs a canvas measureText walker in Chromium, ${screen.width}×${screen.height} page, font size ${fontSize}`,
  async run() {
    const area = pageTextArea({ ...screen, topSafeHeight: 0, bottomSafeHeight: 0 });
    const browser = await startBenchBrowser();
    try {
      const page = await browser.open('/e2e/harness/proof.pagination.html', screen);
      await page.waitForFunction(() => window.paginationAlternatives !== undefined);
      const rows: BenchRow[] = [];
      for (const { length, repetitions } of cases) {
        const result = await page.evaluate(
          ({ length, area, fontSize, repetitions }) =>
            window.paginationAlternatives!.bench(length, area, fontSize, repetitions),
          { length, area, fontSize, repetitions },
        );
        const o = median(result.samples.ours);
        const c = median(result.samples.columns);
        const w = median(result.samples.canvas);
        const whole = (cut: number) => (cut === 0 ? 'yes' : `no: ${cut} cut`);
        rows.push({
          label: `${length.toLocaleString('en-US')} chars`,
          medians: { ours: o, 'css columns': c, 'canvas walker': w },
          ratios: { 'columns / ours': c / o, 'canvas / ours': w / o },
          notes: {
            pages: `${result.pages.ours} / ${result.pages.columns} / ${result.pages.canvas}`,
            'lines whole': `${whole(result.cut.ours)} / ${whole(result.cut.columns)} / ${whole(result.cut.canvas)}`,
            runs: String(repetitions),
          },
        });
      }
      return rows;
    } finally {
      await browser.close();
    }
  },
};
