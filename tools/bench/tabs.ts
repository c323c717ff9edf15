// Two tabs of the built app in one Chromium context: the tab that found the bookshelf held by the
// other takes it over by itself when the holding tab closes. Measured from the close to the
// waiting tab showing the shelf's book; the goal is within 2 s.
import type { Page } from '@playwright/test';
import { startBenchApp } from './app';
import { type BenchModule, median } from './framework';
import { addBook, toShelf } from './reader';

const screen = { width: 390, height: 844 };
const bookId = 1005; // one chapter
const rounds = 7;

export const tabsBench: BenchModule = {
  name: 'tabs',
  description: `the shelf taken over in Chromium (${screen.width}×${screen.height}): from closing the holding tab to the waiting tab showing its book`,
  async run() {
    const app = await startBenchApp();
    try {
      const context = await app.browser.newContext({ viewport: screen, locale: 'zh-CN' });
      let holder: Page = await context.newPage();
      await holder.goto(app.url);
      await toShelf(holder);
      const tileId = await addBook(holder, app.site.library.book(bookId)!.name);
      const samples: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const waiting = await context.newPage();
        await waiting.goto(app.url);
        await toShelf(waiting);
        await waiting
          .locator('[data-toast]', { hasText: '书桌已在另一个标签页中打开' })
          .waitFor({ timeout: 20_000 });
        const t0 = performance.now();
        await holder.close();
        await waiting.locator(`[data-book-tile="${tileId}"]`).waitFor({ timeout: 30_000 });
        samples.push(performance.now() - t0);
        holder = waiting;
      }
      return [
        {
          label: 'holding tab closed',
          medians: { 'book shown in the waiting tab': median(samples) },
          notes: { runs: String(samples.length), longest: `${Math.round(Math.max(...samples))} ms` },
        },
      ];
    } finally {
      await app.close();
    }
  },
};
