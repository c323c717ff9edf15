// The library as a new user meets it, in the built app against the demo site over the relay:
// welcome slide, bookshelf, search, detail screen with its automatic add and download, reading,
// deleting, and everything still there after a reload.
import { mkdirSync } from 'node:fs';
import { type ConsoleMessage, expect, type Page, test } from '@playwright/test';
import {
  addBook,
  cacheDirs,
  demo,
  firstReaderFrame,
  library,
  openDetail,
  openSearch,
  readerPosition,
  searchIn,
  setFaults,
  shelf,
  shelfShown,
  tile,
  toast,
} from './app_driver';

/**
 * Picked by chapter count, because the checks below hold fixed figures for it, such as "共12章" and
 * the file list for 12 chapters. The "!" only quiets the type checker: without such a book in the
 * library, the first property read fails.
 */
const twelve = library.books.find((b) => b.chapterCount === 12)!;
const single = library.books.find((b) => b.chapterCount === 1)!;
const shots = '/tmp/screens-library';
// Runs when the module is loaded, before any test takes a screenshot; with recursive set, an
// existing directory is no error.
mkdirSync(shots, { recursive: true });

// The layout test computes tile widths from this 390, and the Chinese texts looked for below go
// with this locale. The selection-menu tests near the end override the locale alone.
test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

test.afterEach(async () => {
  // Faults are held by the demo site, not by the page, so they would otherwise last into the next
  // test. The hook runs after a failed test as well.
  await fetch(`${demo}/__faults`, { method: 'DELETE' });
});

/** Every console line of the page, in order. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  // The listener goes on filling the array after it has been returned, so a later poll sees new
  // lines. Call this before the first navigation, or the start-up lines are lost.
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

/** From a fresh start to the bookshelf. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Orvane 出品')).toBeVisible();
  // The welcome text has to be looked for before this wait, since the shelf replaces the slide
  // without any action.
  await shelfShown(page);
}

/**
 * Reads the names from the browser's private file system inside the page. The handles are opened
 * without asking for creation, so a book that has no directory makes this reject instead of giving
 * an empty list.
 */
async function cacheFiles(page: Page, id: string): Promise<string[]> {
  return page.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files')
    ).getDirectoryHandle(bookId);
    const names: string[] = [];
    // The cast only tells the type checker about the async keys() iterator; nothing changes at run
    // time.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Directory iteration promises no useful order, so the names are sorted the same way as in
    // expectedFiles.
    return names.sort();
  }, id);
}

function setting(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    // Stored values are wrapped in an object: an entry holding {"v":1} gives the number 1. A
    // missing entry gives null, which looks the same as a stored null.
    const raw = localStorage.getItem(`inkmoor:${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/**
 * Chapter files count from zero: n = 12 gives article_0 to article_11 and the catalog, 13 names.
 * The sort is by text, so article_10 comes before article_2; both sides of a comparison must use
 * it.
 */
const expectedFiles = (n: number) =>
  ['catalog.json', ...Array.from({ length: n }, (_, i) => `article_${i}.json`)].sort();

test('the whole road: welcome, search, add with its download, read, and all of it after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const lines = consoleLines(page);

  // Welcome slide first, with nothing to press; the shelf fades in over it by itself.
  await page.goto('/');
  await expect(page.getByText('Orvane 出品')).toBeVisible();
  await expect(page.getByText('该产品是完全免费、开源')).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(shelf(page)).toBeHidden();
  await page.screenshot({ path: `${shots}/welcome.png` });
  await expect(shelf(page).getByRole('heading', { name: '书桌' })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-book-tile]')).toHaveCount(0);
  // the shelf shows its heading before its first load has finished and said so
  await expect
    .poll(() => lines)
    .toEqual(
      expect.arrayContaining([
        'deviceLocale: [zh_CN]',
        'supportedLocales: [en_US, zh_CN]',
        'welcome------router',
        '初始bottomNavigation--',
        '+====初始Home_page',
        '主页加载书:0,分页:0.0,共多少页:1',
      ]),
    );
  await expect(page.locator('[data-app-root]')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('Inkmoor');

  // Slow chapter pages, so the badge is seen on its way.
  await setFaults([{ path: `/read/${twelve.id}/p*`, kind: 'latency', ms: 400 }]);

  const { search: screen, detail } = await openDetail(page, twelve.name);
  await expect(screen.locator('[data-result-row]', { hasText: twelve.name })).toContainText(
    `是否完结：${twelve.status}`,
  );
  await expect(detail.locator('[data-book-name]')).toHaveText(twelve.name);
  await expect(detail.locator('[data-book-author]')).toHaveText(`作者：${twelve.author}`);
  await expect(detail.getByText('zu评分')).toBeVisible();
  await expect(detail.locator('[data-intro]')).toHaveText(`介绍：${twelve.intro.trim()}`);
  // This book's own figures: nothing read yet, its chapters stored so far.
  await expect(detail.getByText(/^已缓存\d+章 {2}尚未阅读$/)).toBeVisible();
  // Added by itself one second after opening; its download starts.
  await expect(toast(page, '已加入书桌')).toBeVisible({ timeout: 10_000 });
  await expect(detail.locator('[data-status-line]')).toHaveText(
    `${twelve.status}   共12章${twelve.wordCount.substring(3)}`,
  );
  await page.screenshot({ path: `${shots}/detail.png` });
  const [id] = await cacheDirs(page);
  expect(id).toMatch(/^\d+$/);

  await detail.getByRole('button', { name: '加入书桌' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toBeHidden();

  // Back on the shelf: the tile's badge follows the download to the end.
  const badge = tile(page, twelve.name).locator('[data-progress-badge]');
  await expect(tile(page, twelve.name)).toBeVisible();
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        const text = (await badge.textContent()) ?? '';
        if (seen.at(-1) !== text) seen.push(text);
        return text;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe('100.00%');
  const percents = seen.map((s) => Number.parseFloat(s));
  expect(
    percents.some((p) => p > 0 && p < 100),
    `badge values seen: ${seen.join(' ')}`,
  ).toBe(true);
  expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  await page.screenshot({ path: `${shots}/shelf.png` });
  expect(await cacheFiles(page, id!)).toEqual(expectedFiles(12));

  // Read from the device, turn a page, and come back. The reader's first frame holds its page.
  let firstFrame = await firstReaderFrame(page);
  await tile(page, twelve.name).click();
  await expect(page.locator('[data-reader-scene]')).toBeVisible();
  expect(await firstFrame()).toContain(library.chapter(twelve, 1).paragraphs[0]!.slice(0, 12));
  const opened = await readerPosition(page);
  expect(opened).toEqual({ title: library.chapterTitle(twelve, 1), page: '0' });
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => setting(page, `spCachePageIndex_key${id}`)).toBe(1);
  expect((await readerPosition(page)).page).toBe('1');
  await page.goBack();
  await expect(page.locator('[data-reader-scene]')).toBeHidden();
  await expect(tile(page, twelve.name)).toBeVisible();

  // A reload keeps the book, its files and where it was read.
  await page.reload();
  await expect(shelf(page).getByRole('heading', { name: '书桌' })).toBeVisible({ timeout: 10_000 });
  await expect(badge).toHaveText('100.00%');
  expect(await cacheFiles(page, id!)).toEqual(expectedFiles(12));
  firstFrame = await firstReaderFrame(page);
  await tile(page, twelve.name).click();
  await expect
    .poll(() => readerPosition(page))
    .toEqual({ title: library.chapterTitle(twelve, 1), page: '1' });
  expect(await firstFrame()).not.toBe('');
});

test('shelf tiles: layout, a missing cover, the sheet, and deleting a book with its files', async ({
  page,
}) => {
  const lines = consoleLines(page);
  // The console line names the cover by its full address, while the fault below is matched by path
  // alone.
  const cover = `${demo}/cover/${single.id}.svg`;
  // Set before the book is added, so that the first request for the cover already fails.
  await setFaults([{ path: `/cover/${single.id}.svg`, kind: 'notFound' }]);
  await startApp(page);
  // The order of these two additions is the order of the tiles checked below.
  const id = await addBook(page, single.name);
  const other = await addBook(page, twelve.name);
  for (const name of [single.name, twelve.name])
    await expect(tile(page, name).locator('[data-progress-badge]')).toHaveText('100.00%', {
      timeout: 15_000,
    });

  // Tiles in the order stored, (S − 78) ÷ 3 wide with 3:4 covers, 15 from the edge, 23 apart.
  await expect(page.locator('[data-book-tile] [data-book-name]')).toHaveText([
    ` ${single.name}`,
    ` ${twelve.name}`,
  ]);
  const [a, b] = await Promise.all([
    tile(page, single.name).boundingBox(),
    tile(page, twelve.name).boundingBox(),
  ]);
  // (390 − 78) ÷ 3 = 104, so the second tile starts at 15 + 104 + 23 = 142, and a 3:4 cover is 104
  // ÷ 0.75 ≈ 138.7 high. Precision 0 in toBeCloseTo allows a difference of less than half a pixel.
  const width = (390 - 78) / 3;
  expect(a!.x).toBeCloseTo(15, 0);
  expect(a!.width).toBeCloseTo(width, 0);
  expect(b!.x - (a!.x + a!.width)).toBeCloseTo(23, 0);
  expect(b!.y).toBeCloseTo(a!.y, 0);
  const coverBox = await tile(page, twelve.name).locator('img').boundingBox();
  expect(coverBox!.height).toBeCloseTo(width / 0.75, 0);

  // A cover that cannot be loaded: an empty box, and the address in the console.
  await expect(tile(page, single.name).locator('img')).toHaveCount(0);
  await expect.poll(() => lines).toContain(`图片加载错误---${cover}`);

  // A long press opens the sheet and is no tap; its "详情" shows the book, view only.
  const box = (await tile(page, single.name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // The button must stay down long enough to count as a long press, and nothing on the page is
  // awaited meanwhile, so the hold is a fixed time.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.getByRole('menu');
  await expect(sheet.getByRole('menuitem')).toHaveText(['详情', '删除']);
  await page.screenshot({ path: `${shots}/sheet.png` });
  // Checked after the release, since that is when a press taken for a tap would have opened the
  // reader.
  await expect(page.locator('[data-reader-scene]')).toHaveCount(0);
  await sheet.getByRole('menuitem', { name: '详情' }).click();
  const view = page.locator('[data-screen="book-detail"][data-type="0"]');
  await expect(view.locator('[data-book-name]')).toHaveText(single.name);
  // One button in all: this variant of the detail, told apart by its data-type, offers neither
  // adding nor reading.
  await expect(view.getByRole('button')).toHaveText(['返回']);
  expect((await view.getByRole('button').boundingBox())!.width).toBeCloseTo(80, 0);
  await view.getByRole('button', { name: '返回' }).click();
  await expect(view).toBeHidden();
  await expect(tile(page, single.name)).toBeVisible();
  // Leaving this detail undoes nothing, unlike one opened from the search. The ids are sorted
  // because toEqual compares arrays in order.
  expect(await cacheDirs(page)).toEqual([id, other].sort());

  // A right click opens it too; "删除" removes the row and the directory, and only those.
  await tile(page, single.name).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(tile(page, single.name)).toHaveCount(0);
  // Polled, as the directory may still be there for a moment after the message and the vanished
  // tile.
  await expect.poll(() => cacheDirs(page)).toEqual([other]);
  expect(await cacheFiles(page, other)).toEqual(expectedFiles(12));
  // The reload shows that the row is gone from storage and not just from the screen.
  await page.reload();
  await expect(shelf(page).getByRole('heading', { name: '书桌' })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-book-name]')).toHaveText([` ${twelve.name}`]);
});

test('"返回" without "加入书桌" undoes the addition: no row, no directory', async ({ page }) => {
  await startApp(page);
  const { search: screen, detail } = await openDetail(page, single.name);
  // The addition comes by itself a little after opening. Going back before this message would
  // leave nothing to undo, and the empty list below would prove nothing.
  await expect(toast(page, '已加入书桌')).toBeVisible({ timeout: 10_000 });
  expect(await cacheDirs(page)).toHaveLength(1);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await expect.poll(() => cacheDirs(page)).toEqual([]);
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(shelf(page)).toBeVisible();
  await expect(page.locator('[data-book-tile]')).toHaveCount(0);

  // Back from the main frame: the welcome slide again, and it stays.
  await page.goBack();
  await expect(page.getByText('Orvane 出品')).toBeVisible();
  // toBeHidden passes at once if the shelf is not there yet, so the test first gives it time in
  // which it could fade in again.
  await page.waitForTimeout(3000);
  await expect(shelf(page)).toBeHidden();
});

test('the browser\'s back on a detail screen acts as "返回": the addition is undone', async ({ page }) => {
  await startApp(page);
  const { search: screen } = await openDetail(page, single.name);
  await expect(toast(page, '已加入书桌')).toBeVisible({ timeout: 10_000 });
  expect(await cacheDirs(page)).toHaveLength(1);
  await page.goBack();
  // One step back closes the detail alone; the search screen under it stays open.
  await expect(screen).toBeVisible();
  await expect.poll(() => cacheDirs(page)).toEqual([]);
});

test('"加入书桌" and straight back to the shelf, within the add\'s wait: the tile comes once its row is stored', async ({
  page,
}) => {
  await startApp(page);
  const { search: screen, detail } = await openDetail(page, single.name);
  // before the add has run: nothing stored yet
  await detail.getByRole('button', { name: '加入书桌' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toBeHidden();
  // no reload: the shelf hears of the row it did not list
  await expect(tile(page, single.name)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => cacheDirs(page)).toHaveLength(1);
});

// A new profile each: its first book. Left by the browser's back, the search screen does not
// reload the shelf, so only the keep itself can bring the book there.
test.describe("the first book kept and the shelf reached by the browser's back", () => {
  const thirtySix = library.books.find((b) => b.chapterCount === 36)!;
  for (const [when, early] of [
    ['"加入书桌" at once, before the add has stored the row', true],
    ['"加入书桌" past the add\'s one-second wait, after it stored the row', false],
  ] as const) {
    test(when, async ({ page }) => {
      const lines = consoleLines(page);
      // a slow catalog holds the add back well past the tap
      if (early) await setFaults([{ path: `/read/${thirtySix.id}/`, kind: 'latency', ms: 4000, times: 1 }]);
      await startApp(page);
      await expect(shelf(page).getByText('书桌上还没有书')).toBeVisible();
      const { search: screen, detail } = await openDetail(page, thirtySix.name);
      // the add has shown what it stored
      if (!early)
        await expect(detail.locator('[data-status-line]')).toContainText('共36章', { timeout: 10_000 });
      await detail.getByRole('button', { name: '加入书桌' }).click();
      await detail.getByRole('button', { name: '返回' }).click();
      await expect(detail).toBeHidden();
      await page.goBack();
      await expect(screen).toBeHidden();

      await expect(tile(page, thirtySix.name)).toBeVisible({ timeout: 15_000 });
      await expect(shelf(page).getByText('书桌上还没有书')).toHaveCount(0);
      const kept = lines.indexOf('加入书桌');
      const stored = lines.findIndex((l) => l.startsWith('总章节数:'));
      expect(kept < stored, 'the tap came before the row was stored').toBe(early);
    });
  }
});

test('"开始阅读" reads a search result online, chapter one first', async ({ page }) => {
  await startApp(page);
  const { detail } = await openDetail(page, twelve.name);
  // Pressed without waiting for the automatic addition, so reading does not depend on the book
  // being on the shelf.
  await detail.getByRole('button', { name: '开始阅读' }).click();
  await expect(page.locator('[data-reader-scene]')).toBeVisible();
  expect(await readerPosition(page)).toEqual({ title: library.chapterTitle(twelve, 1), page: '0' });
  // Pages marked aria-hidden are left out, so the text comes from the page on show and not from a
  // neighbour kept in the document.
  const text = await page
    .locator('[data-page-index]:not([aria-hidden="true"]) [data-reader-view]')
    .textContent();
  // Twelve characters are enough to know the chapter, and a longer piece could run over the end of
  // the page.
  expect(text).toContain(library.chapter(twelve, 1).paragraphs[0]!.slice(0, 12));
});

test('searching: a blank text is refused, a keyword lists its books, the back arrow reloads the shelf', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await startApp(page);
  const screen = await openSearch(page);
  // Three spaces and not an empty text, so a check for length alone would let it through.
  await searchIn(screen, '   ');
  await expect(toast(page, '请输入书名搜索')).toBeVisible();
  await expect(screen.locator('[data-result-row]')).toHaveCount(0);

  // A keyword lists every book whose name or author holds it, in the site's order.
  const keyword = twelve.name.slice(0, 2);
  await searchIn(screen, keyword);
  const expected = library.search(keyword).map((b) => b.name);
  // Given an array, toHaveText checks the number of rows and their order along with the names.
  await expect(screen.locator('[data-result-name]')).toHaveText(expected);
  await expect(screen.getByRole('button', { name: '搜索' })).toBeVisible();
  await page.screenshot({ path: `${shots}/search.png` });
  await expect.poll(() => lines).toContain(`-----------搜索的长度：${expected.length}`);
  await screen.getByPlaceholder('输入书名、作者...').click();
  await expect.poll(() => lines).toContain('点击了搜索框');

  // The text beside a cover opens nothing, but for the title, which opens the detail as the
  // cover does (screens.e2e.ts).
  await screen
    .locator('[data-result-row]')
    .first()
    .getByText(/^介绍：/)
    .click();
  await expect(page.locator('[data-screen="book-detail"]')).toHaveCount(0);

  // Start-up has already written such lines, so finding one proves nothing. The count is taken
  // before the press, and exactly one more must follow.
  const before = lines.filter((l) => l.startsWith('主页加载书:')).length;
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toBeHidden();
  await expect.poll(() => lines.filter((l) => l.startsWith('主页加载书:')).length).toBe(before + 1);
  await expect.poll(() => lines).toContain('释放了搜索');
});

test('a failed search ends the loading state with a message', async ({ page }) => {
  await startApp(page);
  const screen = await openSearch(page);
  // Both faults meet on the search path: the answer is held for 1.5 seconds and then refused.
  // Without the delay the loading state could pass before it is checked.
  await setFaults([
    { path: '/bsearch', kind: 'latency', ms: 1500 },
    { path: '/bsearch', kind: 'refuse' },
  ]);
  await searchIn(screen, twelve.name);
  // While it runs the button is replaced by the turning icon: no second search can start.
  await expect(screen.getByRole('progressbar', { name: '搜索中' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '搜索' })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/search-loading.png` });
  await expect(toast(page, '搜索失败，请检查网络')).toBeVisible({ timeout: 15_000 });
  // The button is back after the failure, so the user can search again.
  await expect(screen.getByRole('button', { name: '搜索' })).toBeVisible();
});

test.describe('the search field’s text-selection menu follows the device language', () => {
  // A null in place of the labels stands for a locale in which the app shows no menu of its own.
  // With "as const" the labels are fixed tuples, so labels[1] and labels[2] are known to exist.
  for (const [locale, labels] of [
    ['zh-CN', ['剪切', '复制', '粘贴']],
    ['en-US', ['cutting', 'cpoy', 'paste']],
    ['fr-FR', null],
  ] as const) {
    test.describe(locale, () => {
      // The locale is an option of the browser context and must be set for a whole group, hence
      // one describe block per locale.
      test.use({ locale });
      test(`${labels ? labels.join(' / ') : 'the browser’s own menu'}`, async ({ page, context }) => {
        // Copying and pasting through the menu may need the clipboard, and a permission prompt
        // would leave the test waiting.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        const lines = consoleLines(page);
        await startApp(page);
        await expect.poll(() => lines).toContain(`deviceLocale: [${locale.replace('-', '_')}]`);
        // The page takes the device's language even for fr-FR, which is not among the supported
        // locales the app lists at start.
        await expect(page.locator('[data-app-root]')).toHaveAttribute('lang', locale);
        const screen = await openSearch(page);
        // The placeholder is Chinese in all three locales; only the menu's labels change with the
        // language.
        const field = screen.getByPlaceholder('输入书名、作者...');
        await field.fill('星河');
        await field.selectText();
        await field.click({ button: 'right' });
        const menu = page.locator('[data-text-selection-menu]');
        if (!labels) {
          await expect(menu).toHaveCount(0);
          return;
        }
        await expect(menu.getByRole('menuitem')).toHaveText([...labels]);
        await page.screenshot({ path: `${shots}/selection-menu-${locale}.png` });
        // Copy, then paste at the end: the search text is what the field shows.
        await menu.getByRole('menuitem', { name: labels[1] }).click();
        // Drops the selection and puts the caret at the end. With 星河 still selected, the paste
        // would replace it and the field would hold 星河 once, not twice.
        await field.press('End');
        await field.click({ button: 'right' });
        await menu.getByRole('menuitem', { name: labels[2] }).click();
        await expect(field).toHaveValue('星河星河');
        await screen.getByRole('button', { name: '搜索' }).click();
        // Takes the latest search line; until one is written this is undefined, and the poll tries
        // again.
        await expect
          .poll(() => lines.filter((l) => l.startsWith('搜索内容：')).at(-1))
          .toBe('搜索内容：星河星河');
      });
    });
  }
});

test('a second tab of the app says the bookshelf is held by the first', async ({ page, context }) => {
  await startApp(page);
  // A page of the same context shares its storage with the first, as two tabs of one browser do. A
  // new context would have its own storage and meet no conflict.
  const second = await context.newPage();
  await second.goto('/');
  await expect(toast(second, '书桌已在另一个标签页中打开，请先关闭那里')).toBeVisible({ timeout: 15_000 });
  // The first tab goes on working.
  await openSearch(page);
});
