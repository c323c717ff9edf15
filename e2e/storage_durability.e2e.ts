// The bookshelf's storage across reloads that land at any moment: a database written by the
// builds with the rollback journal opens with every row, and a download cut off by reloads at
// seeded moments leaves whole chapter files and rows that claim no chapter without its file.
import { expect, type Page, test } from '@playwright/test';
import { uniqueName } from '../src/platform/suites';
import { createRandom } from '../tools/demo-site/random';
import { ports } from '../tools/ports';
import { addBook, demo, library, setFaults, shelfShown, tile } from './app_driver';
import type { LegacyReply } from './harness/legacy_sqlite_worker';

type HarnessWindow = Window & { ports: Harness };
type Harness = {
  makeLegacyDb(path: string, names: string[]): Promise<LegacyReply>;
  bookRows(path: string): Promise<Record<string, unknown>[]>;
  addBookRow(path: string, name: string): Promise<number>;
};
const harness = `http://127.0.0.1:${ports.dev}/e2e/harness/ports.html`;
const harnessOf = (page: Page) => ({
  makeLegacyDb: (path: string, names: string[]) =>
    page.evaluate(([p, n]) => (window as unknown as HarnessWindow).ports.makeLegacyDb(p, n), [
      path,
      names,
    ] as const),
  bookRows: (path: string) =>
    page.evaluate((p) => (window as unknown as HarnessWindow).ports.bookRows(p), path),
  addBookRow: (path: string, name: string) =>
    page.evaluate(([p, n]) => (window as unknown as HarnessWindow).ports.addBookRow(p, n), [
      path,
      name,
    ] as const),
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('#status')).toHaveText('ready');
}

test.describe('a database from the builds with the rollback journal', () => {
  test('opens with every row, takes new rows, and keeps them all across reloads', async ({ page }) => {
    const path = `/databases/${uniqueName('legacy')}.db`;
    const names = ['第一本', '第二本 "书"', "O'Neil", '第四本'];
    await openHarness(page);
    const h = harnessOf(page);
    const made = await h.makeLegacyDb(path, names);
    expect(made).toEqual({ ok: true, journalMode: 'delete' });

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const rowsOf = () => h.bookRows(path);
    const expected = names.map((name, k) => ({ id: k + 1, name, isCacheIndex: k, isCacheArticleId: k }));
    expect(await rowsOf()).toEqual(expected);
    expect(await h.addBookRow(path, '新加的书')).toBe(names.length + 1);

    // The handle is never closed cleanly before a reload: the rows must come back from the log.
    for (let reload = 0; reload < 2; reload++) {
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
      expect(await rowsOf()).toEqual([
        ...expected,
        { id: names.length + 1, name: '新加的书', isCacheIndex: 0, isCacheArticleId: 0 },
      ]);
    }
  });
});

/** Every chapter file of a book's directory with its text; temp files of cut-off writes left out. */
function chapterFiles(page: Page, id: string): Promise<Record<string, string>> {
  return page.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files')
    ).getDirectoryHandle(bookId);
    const out: Record<string, string> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (/^article_\d+\.json$/.test(name)) out[name] = await (await handle.getFile()).text();
    }
    return out;
  }, id);
}

/** How many chapters the book's row claims, read from its tile's progress badge. */
async function claimed(page: Page, book: (typeof library.books)[number]): Promise<number> {
  const badge = (await tile(page, book.name).locator('[data-progress-badge]').textContent()) ?? '';
  return Math.round((Number.parseFloat(badge) * book.chapterCount) / 100);
}

test.describe('reloads in the middle of downloads', () => {
  test.afterEach(async () => {
    await fetch(`${demo}/__faults`, { method: 'DELETE' });
  });

  test('at seeded moments leave whole chapter files, and rows neither ahead of them nor lost', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const random = createRandom(20261220);
    const books = [1002, 1001, 1003].map((id) => library.books.find((b) => b.id === id)!);
    await setFaults(books.map((b) => ({ path: `/read/${b.id}/p*`, kind: 'latency', ms: 60 })));
    await page.goto('/');
    await shelfShown(page);

    const added: { book: (typeof books)[number]; id: string; before: number }[] = [];
    const storedNow = async () => {
      let n = 0;
      for (const entry of added) n += Object.keys(await chapterFiles(page, entry.id)).length;
      return n;
    };
    for (const book of books) {
      // The download cut off by the last reload goes on by itself: this book waits its turn.
      const id = await addBook(page, book.name, /已加入书桌|已有下载进程/);
      const before = await storedNow();
      added.push({ book, id, before: 0 });
      // At least two more chapters stored since the add, whichever book the queue is at.
      await expect.poll(storedNow, { timeout: 30_000 }).toBeGreaterThanOrEqual(before + 2);
      await page.waitForTimeout(random.int(0, 700));
      // What the rows say now has been committed: it must all be there after the reload.
      for (const entry of added) entry.before = await claimed(page, entry.book);
      await page.reload();
      await shelfShown(page);

      for (const entry of added) {
        // The downloads go on after the reload: the badge is read before the files, which only grow.
        const now = await claimed(page, entry.book);
        const files = await chapterFiles(page, entry.id);
        const stored = Object.keys(files)
          .map((name) => Number(/\d+/.exec(name)![0]))
          .sort((a, b) => a - b);
        expect(stored, `${entry.book.name}: chapters from the first on, no gap`).toEqual(
          stored.map((_, i) => i),
        );
        for (const n of stored) {
          const chapter = JSON.parse(files[`article_${n}.json`]!) as { id: number; content: string };
          const whole = library
            .chapter(entry.book, n + 1)
            .paragraphs.map((p) => `\n   ${p}`)
            .join('');
          expect([chapter.id, chapter.content], `${entry.book.name}: chapter file ${n}`).toEqual([n, whole]);
        }
        expect(now, `${entry.book.name}: the row claims no chapter without its file`).toBeLessThanOrEqual(
          stored.length,
        );
        expect(now, `${entry.book.name}: the committed progress is kept`).toBeGreaterThanOrEqual(
          entry.before,
        );
      }
    }
  });
});
