// "检查更新" as a new user meets it, in the built app against the demo site over the relay: a book
// on the shelf grows chapters on the site, "更多" checks, the shelf says what it found, the tile
// marks the new chapters, and the mark goes once the book is opened. A start-up long after the
// last check checks by itself.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { addBook, demo, library, setFaults, shelf, shelfShown, tile } from './app_driver';

const twelve = library.books.find((b) => b.chapterCount === 12)!;
const shots = '/tmp/screens-updates';
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

async function editCatalog(edit: unknown): Promise<void> {
  const res = await fetch(`${demo}/__catalog`, { method: 'POST', body: JSON.stringify(edit) });
  expect(res.ok).toBe(true);
}

test.afterEach(async () => {
  await setFaults([]);
  await fetch(`${demo}/__catalog`, { method: 'DELETE' });
});

async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await shelfShown(page);
}

const checkLine = (page: Page) => shelf(page).locator('[data-check-line]');

/** "更多", then "检查更新" in its sheet. */
async function checkNow(page: Page): Promise<void> {
  await shelf(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '检查更新' }).click();
  // the sheet slides away before the shelf is pressed again
  await expect(page.getByRole('menu', { name: '更多' })).toHaveCount(0);
}

test('a book grows 5 chapters on the site: 检查更新 says so and the tile shows them until the book is opened', async ({
  page,
}) => {
  await startApp(page);
  const id = await addBook(page, twelve.name);
  const badge = tile(page, twelve.name).locator('[data-progress-badge]');
  await expect(badge).toHaveText('100.00%', { timeout: 15_000 });

  // nothing new yet
  await checkNow(page);
  await expect(checkLine(page)).toHaveText('检查更新：没有新章节', { timeout: 15_000 });
  await expect(tile(page, twelve.name).locator('[data-new-chapters]')).toHaveCount(0);

  await editCatalog({ book: twelve.id, action: 'grow', count: 5 });
  await checkNow(page);
  await expect(checkLine(page)).toHaveText('检查更新：1本书有更新，共5章新章节', { timeout: 15_000 });
  await expect(tile(page, twelve.name).locator('[data-new-chapters]')).toHaveText('5新');
  // the chapters found are downloaded (12 of 17 stored until they are)
  await expect(badge).toHaveText('100.00%', { timeout: 30_000 });
  await page.screenshot({ path: `${shots}/checked.png` });

  // kept across a reload, and gone once the book is opened
  await page.reload();
  await shelfShown(page);
  await expect(tile(page, twelve.name).locator('[data-new-chapters]')).toHaveText('5新');
  await tile(page, twelve.name).click();
  await expect(page.locator('[data-reader-scene]')).toBeVisible({ timeout: 15_000 });
  // the mark is written in the background as the book opens; reload once it is stored
  await expect
    .poll(() =>
      page.evaluate(async (bookId) => {
        const root = await navigator.storage.getDirectory();
        const files = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
        const file = await (
          await (await files.getDirectoryHandle(bookId)).getFileHandle('update_check.json')
        ).getFile();
        return (JSON.parse(await file.text()) as { newChapters: number }).newChapters;
      }, id),
    )
    .toBe(0);
  await page.reload();
  await shelfShown(page);
  await expect(tile(page, twelve.name)).toBeVisible();
  await expect(tile(page, twelve.name).locator('[data-new-chapters]')).toHaveCount(0);
});

test('a catalog changed in the middle and a site that fails are told on the shelf, nothing is lost', async ({
  page,
}) => {
  await startApp(page);
  await addBook(page, twelve.name);
  const badge = tile(page, twelve.name).locator('[data-progress-badge]');
  await expect(badge).toHaveText('100.00%', { timeout: 15_000 });
  await editCatalog({ book: twelve.id, action: 'insert', at: 3 });
  await checkNow(page);
  await expect(checkLine(page)).toHaveText('检查更新：没有新章节，1本目录中间有变动，未更新', {
    timeout: 15_000,
  });
  await expect(badge).toHaveText('100.00%');

  await setFaults([{ path: `/read/${twelve.id}/`, kind: 'refuse' }]);
  await checkNow(page);
  await expect(checkLine(page)).toHaveText('检查更新：没有新章节，1本检查失败', { timeout: 30_000 });
  await expect(badge).toHaveText('100.00%');
});

test('a start-up long after the last check checks by itself; the interval is set in the "更多" sheet', async ({
  page,
}) => {
  await startApp(page);
  await addBook(page, twelve.name);
  const badge = tile(page, twelve.name).locator('[data-progress-badge]');
  await expect(badge).toHaveText('100.00%', { timeout: 15_000 });

  // a fresh start with no check recorded starts the interval and checks nothing
  await page.reload();
  await shelfShown(page);
  await expect(tile(page, twelve.name)).toBeVisible();
  const lastCheck = () => page.evaluate(() => localStorage.getItem('inkmoor:spCacheUpdateCheckAt_key'));
  await expect.poll(lastCheck).not.toBeNull();
  await expect(checkLine(page)).toHaveCount(0);

  // seven hours later, by the stored time
  await editCatalog({ book: twelve.id, action: 'grow', count: 2 });
  await page.evaluate(
    (at) => {
      localStorage.setItem('inkmoor:spCacheUpdateCheckAt_key', JSON.stringify({ t: 'int', v: at }));
    },
    Date.now() - 7 * 3_600_000,
  );
  await page.reload();
  await shelfShown(page);
  await expect(checkLine(page)).toHaveText('检查更新：1本书有更新，共2章新章节', { timeout: 15_000 });
  await expect(tile(page, twelve.name).locator('[data-new-chapters]')).toHaveText('2新');
  await page.screenshot({ path: `${shots}/startup-check.png` });

  // the sheet steps the interval: 6 → 12 hours, kept across a reload
  await shelf(page).getByRole('button', { name: '更多' }).click();
  const interval = page.getByRole('menuitem', { name: /自动检查/ });
  await expect(interval).toHaveText('自动检查：每6小时 ▸');
  await interval.click();
  await expect(interval).toHaveText('自动检查：每12小时 ▸');
  await page.screenshot({ path: `${shots}/more-sheet.png` });
  await page.reload();
  await shelfShown(page);
  await expect(checkLine(page)).toHaveCount(0);
  await shelf(page).getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('menuitem', { name: /自动检查/ })).toHaveText('自动检查：每12小时 ▸');
});
