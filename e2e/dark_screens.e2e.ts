// The app under a system that prefers dark: the welcome, shelf, search and detail screens and the
// main frame turn dark with light text (read from the computed styles, the text against the
// background it is drawn on), while the reader keeps its own light page until night mode is chosen.
// Each screen is saved as a picture (dark-screens/ in the output folder, and attached).
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  library,
  openDetail,
  openReaderMenu,
  openSearch,
  searchIn,
  shelfShown,
  shownPage,
  tile,
  toast,
} from './app_driver';

const width = 390;
const height = 844;
const twelve = library.books.find((b) => b.chapterCount === 12)!;

test.use({ viewport: { width, height }, colorScheme: 'dark', locale: 'zh-CN' });

interface Look {
  what: string;
  /** WCAG relative luminance of the background the text is drawn on (the brightest part of it). */
  background: number;
  /** Of the text, blended over that background. */
  text: number;
}

/**
 * The element's text colour and the background behind it: the first ancestor that paints one,
 * its gradient stops counted too, a translucent top layer blended over what lies below.
 */
function lookOf(locator: Locator, what: string): Promise<Look> {
  return locator.first().evaluate((element, label) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(',').map((x) => Number.parseFloat(x));
        return [r, g, b, a];
      });
    const over = (top: Rgba, below: Rgba): Rgba => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // the colours painted behind the element, opaque
    const behind = (from: Element | null): Rgba[] => {
      for (let e = from; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const layers = style.backgroundImage === 'none' ? [] : parse(style.backgroundImage);
        const colour = parse(style.backgroundColor)[0];
        if (colour && colour[3] > 0) layers.push(colour);
        if (layers.length === 0) continue;
        const [first, ...rest] = layers;
        const base = rest.length > 0 ? rest : behind(e.parentElement);
        if (first![3] >= 1 && rest.length === 0) return [first!];
        if (first![3] >= 1) return [first!, ...rest.filter((c) => c[3] >= 1)];
        return base.map((b) => over(first!, b));
      }
      return [[255, 255, 255, 1]];
    };
    const backgrounds = behind(element);
    const text = parse(getComputedStyle(element).color)[0]!;
    const brightest = backgrounds.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
    return {
      what: label,
      background: Math.max(...backgrounds.map(luminance)),
      text: luminance(over(text, brightest)),
    };
  }, what);
}

/**
 * Dark behind, lighter text, and a contrast a person reads without effort (WCAG AA, 4.5:1). The
 * reader's night header is kept dim on purpose, against glare: 3:1 there.
 */
function expectDark(look: Look, contrast = 4.5): void {
  expect(look.background, `${look.what}: background luminance`).toBeLessThan(0.06);
  expect(look.text, `${look.what}: text luminance`).toBeGreaterThan(look.background);
  expect((look.text + 0.05) / (look.background + 0.05), `${look.what}: contrast`).toBeGreaterThan(contrast);
}

async function save(page: Page, name: string): Promise<void> {
  // let the fades (routes, toasts) end
  await page.waitForTimeout(450);
  const path = join(test.info().project.outputDir, 'dark-screens', `${name}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

test('the library screens follow a dark system and the reader keeps its own night switch', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const splash = page.locator('[data-screen="splash"] section').first();
  await expect(splash).toBeVisible();
  for (const part of ['h1', 'p']) expectDark(await lookOf(splash.locator(part), `welcome ${part}`));
  await save(page, 'welcome');

  await shelfShown(page);
  const shelf = page.locator('[data-screen="bookshelf"]');
  expectDark(await lookOf(shelf.getByRole('heading', { name: '书桌' }), 'shelf title bar'));
  expectDark(await lookOf(page.locator('[data-shelf-empty]'), 'empty shelf note'));
  expectDark(await lookOf(page.locator('[data-screen="main-frame"]'), 'main frame'));
  await save(page, 'shelf-empty');

  const search = await openSearch(page);
  await searchIn(search, '无此书名之书');
  expectDark(await lookOf(search.locator('[data-search-empty]'), 'search: nothing found'));
  await search.getByPlaceholder('输入书名、作者...').fill(twelve.name);
  expectDark(await lookOf(search.getByPlaceholder('输入书名、作者...'), 'search field'));
  await search.getByRole('button', { name: '搜索' }).click();
  const row = search.locator('[data-result-row]', { hasText: twelve.name });
  await expect(row).toHaveCount(1);
  expectDark(await lookOf(row.locator('[data-result-name]'), 'search result name'));
  expectDark(await lookOf(row.locator('[data-result-name] + div'), 'search result author'));
  await save(page, 'search');
  await search.getByRole('button', { name: '返回' }).click();
  await expect(search).toBeHidden();

  // the detail screen as the add flow shows it, then the book kept on the shelf
  const { detail } = await openDetail(page, twelve.name);
  await expect(toast(page, '已加入书桌')).toBeVisible({ timeout: 10_000 });
  await expect(detail.locator('[data-intro]')).not.toBeEmpty();
  expectDark(await lookOf(detail.locator('[data-intro]'), 'detail introduction'));
  expectDark(await lookOf(detail.locator('[data-intro] + p'), 'detail cache line'));
  expectDark(await lookOf(detail.getByRole('button', { name: '返回' }), 'detail button'));
  await save(page, 'detail');
  await detail.getByRole('button', { name: '加入书桌' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await search.getByRole('button', { name: '返回' }).click();
  await expect(search).toBeHidden();
  await expect(tile(page, twelve.name)).toBeVisible();
  expectDark(await lookOf(tile(page, twelve.name), 'shelf tile name'));
  await save(page, 'shelf');

  // the reader: its light page under a dark system, until night mode is chosen
  await tile(page, twelve.name).click();
  const text = shownPage(page).locator('[data-reader-text]');
  await expect(text).not.toBeEmpty({ timeout: 20_000 });
  const day = await lookOf(text, 'reader by day');
  expect(day.background, 'the reader by day keeps its light page').toBeGreaterThan(0.5);
  expect(day.text, 'and its dark text').toBeLessThan(0.1);
  // a tap in the middle opens the menu
  await openReaderMenu(page);
  const nightSwitch = page.locator('[data-night-switch]');
  await nightSwitch.click();
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('background-color', 'rgb(31, 31, 31)');
  await save(page, 'reader-night-menu');
  // a touch-down below the top bar closes the menu; the reader comes back in its night look
  await page.mouse.move(width / 2, 120);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
  // the reader replaces itself: the old one leaves, the new one is the night one
  await expect(page.locator('[data-reader-scene]')).toHaveCount(1);
  await expect(page.locator('[data-reader-scene]')).toHaveAttribute('data-night', 'true');
  await expect(shownPage(page).locator('[data-reader-text]')).not.toBeEmpty({ timeout: 20_000 });
  await save(page, 'reader-night');
  expectDark(await lookOf(shownPage(page).locator('[data-reader-text]'), 'reader at night'));
  expectDark(await lookOf(shownPage(page).locator('[data-reader-title]'), 'reader header at night'), 3);
});
