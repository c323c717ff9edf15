// Faults the built app survives in real Chromium against the demo site, and hostile text it
// refuses to run: a tab closed or crashed mid-download, a damaged chapter file, a full storage
// during a download, the database held by a second tab, and book texts full of markup.
import { expect, type Page, test } from '@playwright/test';
import { hostileMarkup } from '../tools/demo-site/hostile';
import {
  addBook,
  demo,
  library,
  openReaderMenu,
  setFaults,
  shelf,
  shelfShown,
  shownPage,
  tile,
  toast,
} from './app_driver';

const bookOf = (id: number) => library.books.find((b) => b.id === id)!;
const twelve = bookOf(1004);
const single = bookOf(1005);
const long = bookOf(1003); // 36 chapters

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

test.afterEach(async () => {
  await fetch(`${demo}/__faults`, { method: 'DELETE' });
  await fetch(`${demo}/__release`, { method: 'POST' });
});

async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await shelfShown(page);
}

/** Every file of a book's directory with its text; temp files of unfinished writes left out. */
function bookFiles(page: Page, id: string): Promise<Record<string, string>> {
  return page.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files')
    ).getDirectoryHandle(bookId);
    const out: Record<string, string> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (name.startsWith('.inkmoor-tmp-')) continue;
      out[name] = await (await handle.getFile()).text();
    }
    return out;
  }, id);
}

function writeBookFile(page: Page, id: string, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ bookId, file, content }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (
        await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files')
      ).getDirectoryHandle(bookId);
      const writable = await (await dir.getFileHandle(file)).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { bookId: id, file: name, content: text },
  );
}

/** The text a whole chapter file of this book holds for chapter n (0-based). */
function chapterContent(book: typeof long, n: number): string {
  return library
    .chapter(book, n + 1)
    .paragraphs.map((p) => `\n   ${p}`)
    .join('');
}

/**
 * What is wrong with a book's stored files: a chapter file that is not whole, a catalog that is
 * not the book's, a row (its badge) claiming chapters without files. Answers the chapters stored.
 */
async function checkStoredBook(page: Page, id: string, book: typeof long): Promise<number> {
  const files = await bookFiles(page, id);
  const catalog = JSON.parse(files['catalog.json'] ?? 'null') as { data: { title: string; index: number }[] };
  expect(catalog.data.map((c) => c.title)).toEqual(
    Array.from({ length: book.chapterCount }, (_, k) => library.chapterTitle(book, k + 1)),
  );
  const stored = Object.keys(files)
    .flatMap((name) => /^article_(\d+)\.json$/.exec(name)?.[1] ?? [])
    .map(Number)
    .sort((a, b) => a - b);
  for (const n of stored) {
    const chapter = JSON.parse(files[`article_${n}.json`]!) as { id: number; content: string };
    expect([chapter.id, chapter.content], `chapter file ${n}`).toEqual([n, chapterContent(book, n)]);
  }
  expect(stored, 'the chapters are stored from the first on, without a gap').toEqual(stored.map((_, i) => i));
  // The badge shows what the row claims: (last stored position + 1) / chapters.
  const badge = (await tile(page, book.name).locator('[data-progress-badge]').textContent()) ?? '';
  const claimed = Math.round((Number.parseFloat(badge) * book.chapterCount) / 100);
  expect(
    claimed,
    `the badge ${badge} claims no more than the ${stored.length} chapter files`,
  ).toBeLessThanOrEqual(stored.length);
  return stored.length;
}

async function storedCount(page: Page, id: string): Promise<number> {
  const files = await bookFiles(page, id).catch(() => ({}));
  return Object.keys(files).filter((n) => n.startsWith('article_')).length;
}

/** Opens a book from its tile and waits for its first page. */
async function readFromShelf(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
}

test.describe('a download cut off with its tab', () => {
  for (const how of ['closed', 'crashed'] as const) {
    test(`a tab ${how} mid-download: the shelf opens again and the book reads from what was stored`, async ({
      context,
    }) => {
      test.setTimeout(90_000);
      await setFaults([{ path: `/read/${long.id}/p*`, kind: 'latency', ms: 150 }]);
      const first = await context.newPage();
      await startApp(first);
      const id = await addBook(first, long.name);
      await expect.poll(() => storedCount(first, id), { timeout: 30_000 }).toBeGreaterThanOrEqual(4);

      // the tab to come back in, opened before the first goes so the context stays alive
      const again = await context.newPage();
      if (how === 'crashed') {
        const cdp = await context.newCDPSession(first);
        const crashed = new Promise((done) => first.once('crash', done));
        void cdp.send('Page.crash').catch(() => undefined); // the answer dies with the renderer
        await crashed;
      }
      await first.close();

      // The chapters stored before are read from the device: their pages are refused online now.
      await setFaults([{ path: `/read/${long.id}/*`, kind: 'refuse' }]);
      await startApp(again);
      await expect(tile(again, long.name)).toBeVisible();
      const stored = await checkStoredBook(again, id, long);
      expect(stored).toBeGreaterThanOrEqual(4);
      expect(stored).toBeLessThan(long.chapterCount);

      await readFromShelf(again, long.name);
      await expect(shownPage(again).locator('[data-reader-title]')).toHaveText(library.chapterTitle(long, 1));
      await again.keyboard.press('ArrowRight');
      await expect(shownPage(again).locator('[data-reader-page]')).toHaveText(/2/);
    });
  }
});

test('a damaged chapter file is read online instead, and the reader says so', async ({ page }) => {
  await startApp(page);
  const id = await addBook(page, twelve.name);
  await expect(tile(page, twelve.name).locator('[data-progress-badge]')).toHaveText('100.00%', {
    timeout: 30_000,
  });
  const files = await bookFiles(page, id);
  await writeBookFile(page, id, 'article_0.json', files['article_0.json']!.slice(0, 200));

  await readFromShelf(page, twelve.name);
  await expect(toast(page, '本地章节已损坏，已改为在线加载')).toBeVisible();
  await expect(shownPage(page).locator('[data-reader-title]')).toHaveText(library.chapterTitle(twelve, 1));
  await expect(shownPage(page).locator('[data-reader-text]')).toContainText(
    library.chapter(twelve, 1).paragraphs[0]!.slice(0, 10),
  );
});

test('a full storage stops the download with a message and keeps what was stored', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await setFaults([{ path: `/read/${long.id}/p*`, kind: 'latency', ms: 150 }]);
  await startApp(page);
  const id = await addBook(page, long.name);
  await expect.poll(() => storedCount(page, id), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);

  // Chromium's own quota for this origin, set just above what it uses now: the next chapter
  // files no longer fit. Which write meets the limit first, a chapter file or the database's
  // progress update (SQLite reports an I/O error), decides which of the two messages shows.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 30_000 });

  try {
    await expect(
      page.locator('[data-toast]', { hasText: /^(存储空间不足，下载已停止|章节保存失败，下载已停止)$/ }),
    ).toBeVisible({ timeout: 30_000 });
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  const stored = await checkStoredBook(page, id, long);
  expect(stored).toBeGreaterThanOrEqual(3);
  expect(stored).toBeLessThan(long.chapterCount);

  // After a reload the shelf and the stored chapters are all there, and with the space back the
  // download goes on by itself from the first chapter without a file to the last.
  await page.reload();
  await expect(shelf(page).getByRole('heading', { name: '书桌' })).toBeVisible({ timeout: 15_000 });
  await expect(tile(page, long.name).locator('[data-progress-badge]')).toHaveText('100.00%', {
    timeout: 30_000,
  });
  expect(await checkStoredBook(page, id, long)).toBe(long.chapterCount);
  await readFromShelf(page, long.name);
  await expect(shownPage(page).locator('[data-reader-title]')).toHaveText(library.chapterTitle(long, 1));
});

test('a second tab is told the bookshelf is open elsewhere, and the first keeps its books whole', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  await startApp(first);
  const singleId = await addBook(first, single.name);
  await expect(tile(first, single.name).locator('[data-progress-badge]')).toHaveText('100.00%', {
    timeout: 20_000,
  });

  const second = await context.newPage();
  await second.goto('/');
  await expect(toast(second, '书桌已在另一个标签页中打开，请先关闭那里')).toBeVisible({ timeout: 15_000 });
  await expect(second.locator('[data-book-tile]')).toHaveCount(0);

  // The first tab goes on storing while the second is open.
  const twelveId = await addBook(first, twelve.name);
  await expect(tile(first, twelve.name).locator('[data-progress-badge]')).toHaveText('100.00%', {
    timeout: 30_000,
  });

  await first.reload();
  await expect(shelf(first).getByRole('heading', { name: '书桌' })).toBeVisible({ timeout: 15_000 });
  await expect(first.locator('[data-book-tile]')).toHaveCount(2);
  expect(await checkStoredBook(first, singleId, single)).toBe(1);
  expect(await checkStoredBook(first, twelveId, twelve)).toBe(12);

  // Once the first tab is gone, the second has the bookshelf, whole.
  await first.close();
  await second.reload();
  await expect(shelf(second).getByRole('heading', { name: '书桌' })).toBeVisible({ timeout: 15_000 });
  await expect(second.locator('[data-book-tile]')).toHaveCount(2);
  await readFromShelf(second, twelve.name);
  await expect(shownPage(second).locator('[data-reader-title]')).toHaveText(library.chapterTitle(twelve, 1));
});

test.describe('hostile book texts', () => {
  /** Markup that would have been built from the texts: none of it may exist. */
  const injected =
    'img[src="x"], iframe, svg[onload], [onerror], [onload], [onmouseover], a[href^="javascript:"], body script';

  async function expectNothingRan(page: Page, where: string): Promise<void> {
    expect(
      await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
      `a script ran on ${where}`,
    ).toBeUndefined();
    expect(await page.locator(injected).count(), `markup injected on ${where}`).toBe(0);
  }

  test('are shown as text on the search, detail, bookshelf and reader screens', async ({ page }) => {
    test.setTimeout(90_000);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await setFaults([{ path: '*', kind: 'hostile' }]);
    await startApp(page);

    await shelf(page).getByRole('button', { name: '搜索' }).click();
    const screen = page.locator('[data-screen="search"]');
    await screen.getByPlaceholder('输入书名、作者...').fill(twelve.name);
    await screen.getByRole('button', { name: '搜索' }).click();
    const row = screen.locator('[data-result-row]', { hasText: twelve.name });
    await expect(row).toHaveCount(1);
    for (const text of [hostileMarkup.name, hostileMarkup.author, hostileMarkup.status])
      await expect(row).toContainText(text);
    await expectNothingRan(page, 'the search screen');

    await row.getByRole('button').first().click();
    const detail = page.locator('[data-screen="book-detail"][data-type="1"]');
    await expect(detail.locator('[data-book-name]')).toHaveText(`${twelve.name}${hostileMarkup.name}`);
    await expect(detail).toContainText(hostileMarkup.author);
    await expect(detail.locator('[data-intro]')).toContainText(hostileMarkup.intro);
    await expect(toast(page, '已加入书桌')).toBeVisible({ timeout: 10_000 });
    await expectNothingRan(page, 'the detail screen');
    await detail.getByRole('button', { name: '加入书桌' }).click();
    await detail.getByRole('button', { name: '返回' }).click();
    await screen.getByRole('button', { name: '返回' }).click();

    await expect(tile(page, twelve.name)).toContainText(hostileMarkup.name);
    await expect(tile(page, twelve.name).locator('[data-progress-badge]')).toHaveText('100.00%', {
      timeout: 30_000,
    });
    await expectNothingRan(page, 'the bookshelf');

    await readFromShelf(page, twelve.name);
    const view = shownPage(page);
    await expect(view.locator('[data-reader-title]')).toHaveText(
      `${library.chapterTitle(twelve, 1)}${hostileMarkup.title}`,
    );
    await expect(view.locator('[data-reader-text]')).toContainText(hostileMarkup.text.slice(0, 30));
    await expectNothingRan(page, 'the reader');

    // the catalog panel lists the titles as text too
    await openReaderMenu(page);
    await page.locator('[data-menu-item="list"]').click();
    // long titles are shortened in the catalog; what shows is still the markup's characters
    await expect(page.locator('[data-catalog-row="0"]')).toContainText(hostileMarkup.title.slice(0, 8));
    await expectNothingRan(page, 'the catalog panel');
    expect(dialogs).toEqual([]);
  });
});
