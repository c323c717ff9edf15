// A book of each of the demo's sites of other shapes, in Chromium through the library as the app
// builds it: added from its rule source, downloaded whole, grown on the site and found by the
// update check, then read with the site out of reach, in the library and in the real reader.
import { expect, test } from '@playwright/test';
import { ports } from '../tools/ports';
import type { RuleBooksHarness } from './harness/rule_books';

const demo = `http://127.0.0.1:${ports.demo}`;
const dev = `http://127.0.0.1:${ports.dev}`;

const catalogEdit = (book: number, action: 'grow' | 'reset', count?: number) =>
  fetch(`${demo}/__catalog`, { method: 'POST', body: JSON.stringify({ book, action, count }) });

declare global {
  interface Window {
    ruleBooks: RuleBooksHarness;
  }
}

const books = [
  { file: 'json', demoId: 1003, chapters: 36 },
  { file: 'gbk', demoId: 1004, chapters: 12 },
  { file: 'paged', demoId: 1001, chapters: 101 },
];

for (const { file, demoId, chapters } of books) {
  test(`${file}: added, downloaded, grown and checked, read with the site out of reach`, async ({ page }) => {
    test.setTimeout(120_000);
    await catalogEdit(demoId, 'reset');
    const title = await (await fetch(`${demo}/api/book/${demoId}`))
      .json()
      .then((b: { name: string }) => b.name);
    await page.goto(`${dev}/e2e/harness/rule_books.html?demo=${encodeURIComponent(demo)}`);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    try {
      const added = await page.evaluate(([f, t]) => window.ruleBooks.add(f, t), [file, title] as const);
      expect(added).toMatchObject({
        outcome: 'added',
        end: { reason: 'finished', storedChapters: chapters },
        row: { name: title, sourceType: 'rule', catalogNum: chapters },
      });
      expect(added.source).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);

      await catalogEdit(demoId, 'grow', 2);
      const checked = await page.evaluate(() => window.ruleBooks.check());
      expect(checked).toMatchObject({
        results: [{ outcome: 'grown', added: 2, catalogNum: chapters + 2 }],
        end: { reason: 'finished', storedChapters: chapters + 2 },
      });

      // the site out of reach: nothing through the relay, nothing from the site itself
      await page.route('**/relay**', (route) => route.abort());
      await page.route(`${demo}/**`, (route) => route.abort());
      const stored = await page.evaluate(() => window.ruleBooks.stored());
      expect(stored.titles).toHaveLength(chapters + 2);
      expect(stored.fileKeys).toEqual(stored.articleKeys);
      expect(stored.texts.every((t) => t.length > 100)).toBe(true);
      expect(await page.evaluate((url) => window.ruleBooks.online(url), `${demo}/nowhere`)).toMatch(
        /^error: /,
      );

      await page.evaluate(() => window.ruleBooks.openReader().then(() => undefined));
      const text = page.locator(
        '[data-page-index]:not([aria-hidden="true"]) [data-reader-view] [data-reader-text]',
      );
      const opening = stored.texts[0]!.trim().slice(0, 12);
      await expect(text.first()).toContainText(opening);
    } finally {
      await catalogEdit(demoId, 'reset');
    }
  });
}
