// The reading position through re-layouts in real Chromium: a reader a few pages into a downloaded
// chapter changes the font size, the page direction, the line spacing, night mode and the
// characters in the menu, and turns the phone, each there and back, 50 times in a seeded order.
// After each single change the character that was first on screen is on the page shown; after
// each round trip it is first on screen again.
import { expect, type Page, test } from '@playwright/test';
import { chineseConverter } from '../src/views/reader/chinese_conversion';
import { pageLineHeightRatio } from '../src/views/reader/page_text_style';
import { ports } from '../tools/ports';
import { readerInteractive, shownPage } from './app_driver';
import type { ReaderHarness } from './harness/reader';

const demo = `http://127.0.0.1:${ports.demo}`;
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
const roundTrips = 50;

test.use({ viewport: portrait });

/** A small seeded generator, so a failing order can be run again. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function harness<T>(page: Page, run: (h: ReaderHarness) => T | Promise<T>): Promise<T> {
  return page.evaluate(
    // biome-ignore lint/security/noGlobalEval: the function is ours, sent into the page as text
    (source) => eval(source)((window as unknown as { readerHarness: ReaderHarness }).readerHarness),
    run.toString(),
  );
}

const text = (page: Page) => shownPage(page).locator('[data-reader-text]');
const label = (page: Page) => shownPage(page).locator('[data-reader-page]');

/**
 * Where the page on screen lies in the chapter's text as shown now (as fetched, or in Traditional
 * characters at the same offsets), found by its text, which the chapter holds in one place only.
 */
async function shownRange(page: Page, content: string): Promise<{ start: number; end: number }> {
  await expect(shownPage(page).locator('[data-reader-title]')).toHaveText(/^第1章/);
  const drawn = (await text(page).textContent()) ?? '';
  const start = content.indexOf(drawn);
  expect(drawn.length, 'the page shows text').toBeGreaterThan(20);
  expect(start, 'the page shows the chapter’s text').toBeGreaterThanOrEqual(0);
  expect(content.lastIndexOf(drawn), 'the page’s text is found once').toBe(start);
  return { start, end: start + drawn.length };
}

async function openMenu(page: Page): Promise<void> {
  const size = page.viewportSize() ?? portrait;
  await readerInteractive(page);
  await page.mouse.click(size.width / 2, size.height / 2);
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px');
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-menu-item="font"]').click();
  await expect(page.locator('[data-reader-panel="font"]')).toBeVisible();
}

/** Closes the menu after a change and waits for the fresh reader that replaces the old one. */
async function closeMenuForNewReader(page: Page): Promise<void> {
  const size = page.viewportSize() ?? portrait;
  const bar = await page.locator('[data-menu-bar="top"]').boundingBox();
  // a touch-down on the open page area just below the top bar, above any panel
  await page.mouse.move(size.width / 2, (bar?.height ?? 56) + 40);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
  await expect(page.locator('[data-reader-scene][data-replaced]')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-reader-scene]')).toHaveCount(1);
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
}

/** One change made in the menu: the reader in place is marked so its replacement can be told apart. */
async function inMenu(page: Page, settings: boolean, choose: () => Promise<void>): Promise<void> {
  await page.locator('[data-reader-scene]').evaluate((e) => e.setAttribute('data-replaced', ''));
  await (settings ? openSettings(page) : openMenu(page));
  await choose();
  await closeMenuForNewReader(page);
}

async function press(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await expect(page.locator(selector)).toHaveAttribute('aria-pressed', 'true');
}

/** Turns the window and waits for the pages split at its new size. */
async function turnWindow(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await expect.poll(async () => (await text(page).boundingBox())?.width).toBe(size.width - 25);
  const pageTexts = async () => {
    const { content, pages } = await harness(page, (h) => h.chapterPages(0));
    return pages.map(({ start, end }) => {
      const raw = content.slice(start, end);
      return raw.startsWith('\n') ? raw.slice(1) : raw;
    });
  };
  await expect
    .poll(async () => (await pageTexts()).includes((await text(page).textContent()) ?? ''), {
      message: 'the page shown is one of the chapter split at the new size',
      timeout: 20_000,
    })
    .toBe(true);
}

interface Change {
  name: string;
  there: () => Promise<void>;
  back: () => Promise<void>;
  /** True while the change is in force: the text shown in Traditional characters. */
  traditional?: boolean;
}

test('the first character on screen stays through 50 round trips of re-layouts', async ({ page }) => {
  test.setTimeout(600_000);
  const query = new URLSearchParams({
    demo,
    book: '1001',
    downloaded: '3',
    open: '1',
    direction: 'horizontal',
  });
  await page.goto(`http://127.0.0.1:${ports.dev}/e2e/harness/reader.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });

  // a few pages in, turned as a reader turns them
  for (let i = 1; i <= 4; i++) {
    await expect(label(page)).toHaveText(`第${i}页`);
    await readerInteractive(page);
    await page.mouse.click(portrait.width * 0.9, portrait.height / 2);
  }
  await expect(label(page)).toHaveText('第5页');

  const original = (await harness(page, (h) => h.chapterPages(0))).content;
  const traditional = (await chineseConverter('traditional'))(original);
  expect(traditional.length).toBe(original.length);
  expect(traditional).not.toBe(original);
  const anchor = (await shownRange(page, original)).start;
  expect(anchor).toBeGreaterThan(0);

  const changes: Change[] = [
    {
      name: 'font size up and down',
      there: () => inMenu(page, true, () => page.getByRole('button', { name: '增大字号' }).click()),
      back: () => inMenu(page, true, () => page.getByRole('button', { name: '减小字号' }).click()),
    },
    {
      name: 'page direction there and back',
      there: () => inMenu(page, true, () => press(page, '[data-direction="topToBottom"]')),
      back: () => inMenu(page, true, () => press(page, '[data-direction="leftToRight"]')),
    },
    {
      name: 'line spacing there and back',
      there: () => inMenu(page, true, () => press(page, '[data-line-spacing="2.1"]')),
      back: () => inMenu(page, true, () => press(page, `[data-line-spacing="${pageLineHeightRatio}"]`)),
    },
    {
      name: 'night mode on and off',
      there: () => inMenu(page, false, () => page.locator('[data-night-switch]').click()),
      back: () => inMenu(page, false, () => page.locator('[data-night-switch]').click()),
    },
    {
      name: 'Traditional characters and back',
      there: () => inMenu(page, true, () => press(page, '[data-chinese-variant="traditional"]')),
      back: () => inMenu(page, true, () => press(page, '[data-chinese-variant="original"]')),
      traditional: true,
    },
    {
      name: 'portrait, landscape, portrait',
      there: () => turnWindow(page, landscape),
      back: () => turnWindow(page, portrait),
    },
  ];

  const random = seeded(20261220);
  for (let round = 1; round <= roundTrips; round++) {
    const change = changes[Math.floor(random() * changes.length)]!;
    const step = `round trip ${round}, ${change.name}`;
    await change.there();
    const there = await shownRange(page, change.traditional ? traditional : original);
    expect(there.start <= anchor && anchor < there.end, `${step}: the first character is on the page`).toBe(
      true,
    );
    await change.back();
    expect((await shownRange(page, original)).start, `${step}: the first character is first again`).toBe(
      anchor,
    );
  }
});
