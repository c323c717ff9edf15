// Two tabs of the app in one browser: only one can hold the bookshelf. The other says so, and
// takes the shelf over by itself once the holding tab is closed: its books show and their
// downloads go on there, without a reload.
import { expect, test } from '@playwright/test';
import { addBook, library, setFaults, shelfShown, tile, toast } from './app_driver';

const twelve = library.books.find((b) => b.chapterCount === 12)!;
const busyText = '书桌已在另一个标签页中打开，请先关闭那里';

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

test.afterEach(async () => {
  await setFaults([]);
});

test('the waiting tab takes the shelf and its downloads over when the holding tab closes', async ({
  context,
}) => {
  test.setTimeout(120_000);
  // Slow chapters, so the book is still downloading when its tab goes.
  await setFaults([{ path: `/read/${twelve.id}/p*`, kind: 'latency', ms: 1500 }]);
  const first = await context.newPage();
  await first.goto('/');
  await shelfShown(first);
  const id = await addBook(first, twelve.name);
  const firstBadge = tile(first, twelve.name).locator('[data-progress-badge]');
  await expect(firstBadge).not.toHaveText('0.00%', { timeout: 30_000 });

  const second = await context.newPage();
  await second.goto('/');
  await shelfShown(second);
  await expect(toast(second, busyText)).toBeVisible({ timeout: 15_000 });
  await expect(second.locator('[data-book-tile]')).toHaveCount(0);
  const leftAt = await firstBadge.textContent();
  expect(leftAt).not.toBe('100.00%');

  await first.close();
  // The same page, never reloaded: the book shows, and its download finishes here.
  const badge = tile(second, twelve.name).locator('[data-progress-badge]');
  await expect(badge).toBeVisible({ timeout: 15_000 });
  await setFaults([]);
  await expect(badge).toHaveText('100.00%', { timeout: 60_000 });
  const chapters = await second.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
    const dir = (await files.getDirectoryHandle(bookId)) as unknown as { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.filter((n) => /^article_\d+\.json$/.test(n)).length;
  }, id);
  expect(chapters).toBe(twelve.chapterCount);
});
