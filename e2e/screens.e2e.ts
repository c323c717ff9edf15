// The library and the reader as a reader meets them on a phone (390 × 844), a phone on its side
// and a desktop window (1280 × 800), in the built app against the demo site. The screens are
// saved as pictures under the Playwright output folder (screens/) for a person to look at.
import { join } from 'node:path';
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import {
  demo,
  library,
  meanColour,
  openDetail,
  openReaderMenu,
  openSearch,
  readerInteractive,
  settledBox,
  shelfShown,
  shownPage,
  tile,
  toast,
} from './app_driver';

const hundred = library.books.find((b) => b.chapterCount === 101)!;
const columnMax = 680;

test.afterEach(async () => {
  await fetch(`${demo}/__faults`, { method: 'DELETE' });
});

/**
 * Adds a book through search and detail and keeps it. While another book downloads, its own
 * download is refused ("已有下载进程"): the book is on the shelf all the same.
 */
async function keepBook(page: Page, name: string): Promise<void> {
  const { search, detail } = await openDetail(page, name);
  await expect(page.locator('[data-toast]', { hasText: /已加入书桌|已有下载进程/ })).toBeVisible({
    timeout: 10_000,
  });
  await detail.getByRole('button', { name: '加入书桌' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await search.getByRole('button', { name: '返回' }).click();
  await expect(search).toBeHidden();
  await expect(tile(page, name)).toBeVisible();
}

async function newPage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  return context.newPage();
}

async function snap(page: Page, name: string): Promise<void> {
  // let the fades (routes, panels, toasts) end
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(test.info().project.outputDir, 'screens', `${name}.png`) });
}

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox({ timeout: 10_000 });
  expect(b).not.toBeNull();
  return b!;
}

/** The app's column: the window itself up to 680 px, centred beyond. */
async function expectColumn(page: Page): Promise<Box> {
  const viewport = page.viewportSize()!;
  const column = await box(page.locator('[data-app-column]'));
  expect(column.width).toBe(Math.min(viewport.width, columnMax));
  expect(column.x).toBeCloseTo((viewport.width - column.width) / 2, 0);
  expect(column.height).toBe(viewport.height);
  return column;
}

/** Every tile of the shelf's page lies whole inside the column and the window, and a tap there reaches it. */
async function expectTilesInSight(page: Page, count: number): Promise<void> {
  const viewport = page.viewportSize()!;
  // the column where there is one, else the window: the tiles are checked first
  const column = await page.evaluate(() => {
    const r = document.querySelector('[data-app-column]')?.getBoundingClientRect();
    return r ? { x: r.x, width: r.width } : { x: 0, width: window.innerWidth };
  });
  const tiles = page.locator('[data-page-index]:not([aria-hidden="true"]) [data-book-tile]');
  await expect(tiles).toHaveCount(count);
  for (const t of await tiles.all()) {
    const b = await box(t);
    const where = `${await t.getAttribute('aria-label')} at ${viewport.width}×${viewport.height}`;
    expect(b.x, where).toBeGreaterThanOrEqual(column.x);
    expect(b.x + b.width, where).toBeLessThanOrEqual(column.x + column.width + 0.5);
    expect(b.y, where).toBeGreaterThanOrEqual(0);
    expect(b.y + b.height, where).toBeLessThanOrEqual(viewport.height + 0.5);
    // a phone's tile, never a poster
    expect(b.width, where).toBeLessThanOrEqual(140.5);
    expect(b.width, where).toBeGreaterThanOrEqual(60);
    const reached = await t.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(reached, where).toBe(true);
  }
  await expectColumn(page);
}

/** The most characters one drawn line of the shown page holds. */
function longestLine(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const perLine = new Map<number, number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent?.length ?? 0;
      for (let i = 0; i < length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.width === 0 || /\s/.test(node.textContent![i]!)) continue;
        const line = Math.round(rect.top);
        perLine.set(line, (perLine.get(line) ?? 0) + 1);
      }
    }
    return Math.max(0, ...perLine.values());
  });
}

/** The shown page's text box is the one the split measured: inside the column, no line cut, filled. */
async function expectPageInColumn(page: Page, column: Box): Promise<Locator> {
  const text = shownPage(page).locator('[data-reader-text]');
  // 15 px of margin on the left, 10 on the right, once a turn has come to rest and the reader's
  // route has risen into place (the page may show while it still slides in)
  const b = await settledBox(text);
  expect(Math.round(b.x)).toBe(Math.round(column.x + 15));
  expect(b.width).toBeCloseTo(column.width - 25, 0);
  const fill = await text.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // the split fills the box less the 20 px it keeps below the text
    const areaBottom = box.bottom - 20;
    const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    const lastBottom = Math.max(...rects.map((r) => r.bottom));
    // where the next line would go: a mark after the text, on a copy of the box
    const copy = el.cloneNode(true) as HTMLElement;
    copy.style.visibility = 'hidden';
    const mark = document.createElement('span');
    mark.textContent = '\u200b';
    (copy.lastElementChild ?? copy).appendChild(mark);
    el.parentElement!.appendChild(copy);
    const markBottom = mark.getBoundingClientRect().bottom;
    copy.remove();
    return {
      overflow: el.scrollHeight - el.clientHeight,
      lastLineFits: lastBottom <= areaBottom + 0.5,
      // The next page starts on the line after the mark's: after the line feed that ends this
      // page's last line, or after the empty line the page ends with, which no page draws. (A line
      // that would end exactly on the area's edge is left to the next page.)
      nextLineFits: markBottom + lineHeight < areaBottom - 1,
    };
  });
  // no line cut, and not one line more would have fitted
  expect(fill).toEqual({ overflow: 0, lastLineFits: true, nextLineFits: false });
  return text;
}

async function openMenu(page: Page, column: Box): Promise<void> {
  // the middle of the column, not of the window
  await readerInteractive(page);
  await page.mouse.click(column.x + column.width / 2, column.height / 2);
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px');
}

async function closeMenu(page: Page, column: Box): Promise<void> {
  await page.mouse.move(column.x + column.width / 2, 150);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
}

for (const size of [
  { name: 'wide', width: 1280, height: 800, line: [30, 40] },
  { name: 'phone', width: 390, height: 844, line: [16, 20] },
] as const) {
  test(`${size.name} ${size.width}×${size.height}: search, detail, shelf and reader as a reader would choose them`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const page = await newPage(browser, size.width, size.height);
    await page.goto('/');
    await shelfShown(page);
    const column = await expectColumn(page);
    // an empty shelf says where books come from
    await expect(page.locator('[data-shelf-empty]')).toContainText('书桌上还没有书');
    await snap(page, `${size.name}-shelf-empty`);

    // search: the field has the focus, Enter searches, nothing found says so
    const search = await openSearch(page);
    const field = search.getByPlaceholder('输入书名、作者...');
    await expect(field).toBeFocused();
    await page.keyboard.type('没有这本书');
    await page.keyboard.press('Enter');
    await expect(search.getByRole('status')).toHaveText(/没有找到相关书籍/);
    await snap(page, `${size.name}-search-empty`);
    await field.fill(hundred.name);
    await field.press('Enter');
    const row = search.locator('[data-result-row]', { hasText: hundred.name });
    await expect(row).toHaveCount(1);
    await expect(search.getByRole('status')).toHaveCount(0);
    await snap(page, `${size.name}-search`);

    // the title opens the detail as the cover does
    await row.locator('[data-result-name]').click();
    const detail = page.locator('[data-screen="book-detail"][data-type="1"]');
    await expect(detail).toBeVisible();
    await expect(toast(page, '已加入书桌')).toBeVisible({ timeout: 10_000 });
    await snap(page, `${size.name}-detail`);
    await detail.getByRole('button', { name: '加入书桌' }).click();
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toBeHidden();
    await search.getByRole('button', { name: '返回' }).click();
    await expect(search).toBeHidden();

    for (const b of library.books.filter((b) => b.chapterCount !== 101 && b.chapterCount !== 500))
      await keepBook(page, b.name);
    await expectTilesInSight(page, 4);
    await expect(page.locator('[data-shelf-empty]')).toHaveCount(0);
    await snap(page, `${size.name}-shelf`);

    // the reader: lines of a comfortable length, the page split exact in the column
    await tile(page, hundred.name).click();
    await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
    const text = await expectPageInColumn(page, column);
    const line = await longestLine(text);
    expect(line).toBeGreaterThanOrEqual(size.line[0]);
    expect(line).toBeLessThanOrEqual(size.line[1]);
    await snap(page, `${size.name}-reader`);

    // the settings: the third background, and pages turning left to right (the reader reopens)
    await openMenu(page, column);
    await page.locator('[data-menu-item="font"]').click();
    await expect(page.locator('[data-reader-panel="font"]')).toBeVisible();
    await snap(page, `${size.name}-reader-settings`);
    await page.getByRole('button', { name: '背景三' }).click();
    await page.getByRole('button', { name: '左右翻页' }).click();
    await closeMenu(page, column);
    // the old reader leaves as the new one comes
    await expect(page.locator('[data-reader-scene]')).toHaveCount(1);
    await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-reader-background]')).toHaveAttribute(
      'data-reader-background',
      'assets/images/read_bg_mist.jpeg',
    );

    // taps count in the column, not in the window: right third forward, left third back, middle the menu
    const label = shownPage(page).locator('[data-reader-page]');
    await readerInteractive(page);
    await page.mouse.click(column.x + column.width * 0.9, column.height / 2);
    await expect(label).toHaveText('第2页');
    await expectPageInColumn(page, column);
    await page.waitForTimeout(300);
    await readerInteractive(page);
    await page.mouse.click(column.x + column.width * 0.2, column.height / 2);
    await expect(label).toHaveText('第1页');
    await page.waitForTimeout(300);
    await openMenu(page, column);
    await closeMenu(page, column);

    // the background chosen is the one of the next start
    await page.reload();
    await shelfShown(page);
    await tile(page, hundred.name).click();
    await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-reader-background]')).toHaveAttribute(
      'data-reader-background',
      'assets/images/read_bg_mist.jpeg',
    );
    await snap(page, `${size.name}-reader-mist`);
    await page.context().close();
  });
}

test('a phone on its side and short or wide windows: every tile of the page can be seen and tapped', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const page = await newPage(browser, 844, 390);
  await page.goto('/');
  await shelfShown(page);
  for (const b of library.books) await keepBook(page, b.name);
  await expectTilesInSight(page, 5);
  await snap(page, 'landscape-shelf');
  for (const [width, height] of [
    [1280, 800],
    [1280, 560],
    [667, 375],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expectTilesInSight(page, 5);
  }
  await page.setViewportSize({ width: 844, height: 390 });
  await expectTilesInSight(page, 5);
  // the last tile opens its book
  const last = library.books[library.books.length - 1]!;
  await tile(page, last.name).click();
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
  await snap(page, 'landscape-reader');
  await page.context().close();
});

/** A window of the size with the book on its shelf and open in the reader at its first page. */
async function readerOpenIn(browser: Browser, width: number, height: number): Promise<Page> {
  const page = await newPage(browser, width, height);
  await page.goto('/');
  await shelfShown(page);
  await keepBook(page, hundred.name);
  await tile(page, hundred.name).click();
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
  await readerInteractive(page);
  return page;
}

test('desktop: the page keys turn pages after a click beside the column and after the menu closes', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await readerOpenIn(browser, 1280, 800);
  const column = await expectColumn(page);
  const label = shownPage(page).locator('[data-reader-page]');
  await expect(label).toHaveText('第1页');

  // a click on the band beside the column takes the focus from the page
  await page.mouse.click(column.x / 2, column.height / 2);
  for (const [key, shown] of [
    ['ArrowRight', '第2页'],
    ['PageDown', '第3页'],
    [' ', '第4页'],
    ['ArrowLeft', '第3页'],
  ] as const) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect(label, `after ${key}`).toHaveText(shown);
  }

  // the menu opened by a tap and closed by a touch-down beside its bars
  await openReaderMenu(page);
  await closeMenu(page, column);
  await page.keyboard.press('ArrowRight');
  await expect(label).toHaveText('第4页');
  // and opened by Enter, which a key that found nothing focused reaches too
  await page.mouse.click(column.x / 2, column.height / 2);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px');
  await closeMenu(page, column);
  await page.keyboard.press('PageUp');
  await expect(label).toHaveText('第3页');
  await page.context().close();
});

test("a wide window and a phone on its side: the bands beside the column take the reader's background in every look, the shelf's own once the reader is closed", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const page = await readerOpenIn(browser, 1280, 800);
  const shelfBand = 'rgb(232, 228, 220)';
  /** The band left of the column (clear of the column's shadow) and the page's margin beside the text. */
  async function bandAndPage() {
    const column = await expectColumn(page);
    const y = column.height / 4;
    const height = column.height / 2;
    return {
      band: await meanColour(page, { x: 4, y, width: column.x - 40, height }),
      page: await meanColour(page, { x: column.x + 2, y, width: 8, height }),
    };
  }
  async function expectBandsFollow(look: string) {
    await expect
      .poll(
        async () => {
          const { band, page: own } = await bandAndPage();
          return band.every((c, i) => Math.abs(c - own[i]!) <= 8) ? 'alike' : `${band} beside ${own}`;
        },
        { message: look, timeout: 15_000 },
      )
      .toBe('alike');
  }

  // the first reading's hint over the page goes with the first tap
  await openReaderMenu(page);
  await closeMenu(page, await expectColumn(page));
  await expectBandsFollow('the default paper');
  for (const swatch of ['背景一', '背景二', '背景三']) {
    await openReaderMenu(page);
    await page.locator('[data-menu-item="font"]').click();
    await page.getByRole('button', { name: swatch }).click();
    await closeMenu(page, await expectColumn(page));
    await expectBandsFollow(swatch);
  }
  await openReaderMenu(page);
  await page.locator('[data-night-switch]').click();
  await closeMenu(page, await expectColumn(page));
  // the reader replaces itself: the old one leaves, the new one is the night one
  await expect(page.locator('[data-reader-scene]')).toHaveCount(1);
  await expect(page.locator('[data-reader-scene]')).toHaveAttribute('data-night', 'true');
  await expectBandsFollow('night');
  await snap(page, 'wide-reader-night');

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(shownPage(page)).toBeVisible();
  await expectBandsFollow('night on a phone on its side');
  await snap(page, 'landscape-reader-night');

  // back on the shelf the bands are the library's again
  await page.goBack();
  await expect(page.locator('[data-reader-scene]')).toHaveCount(0);
  await shelfShown(page);
  await expect(page.locator('[data-app-root]')).toHaveCSS('background-color', shelfBand);
  const { band } = await bandAndPage();
  expect(`rgb(${band.join(', ')})`).toBe(shelfBand);
  await page.context().close();
});
