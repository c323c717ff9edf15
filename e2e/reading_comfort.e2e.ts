// Night mode, line spacing, Traditional characters and the first-read hint in real Chromium: the
// page split stays exact at every line spacing, the settings chosen in the menu survive a reload,
// and screenshots of each look are kept as test artifacts.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { lineSpacingChoices, pageLineHeight } from '../src/views/reader/page_text_style';
import { pageTextArea } from '../src/views/reader/reader_utils';
import { ports } from '../tools/ports';
import { readerInteractive, shownPage } from './app_driver';
import type { PageArea } from './harness/pagination';

const demo = `http://127.0.0.1:${ports.demo}`;
/**
 * The viewport and the tap coordinates below both come from these two numbers. Changing the
 * viewport alone would move taps such as width / 2, height / 2 off the centre.
 */
const width = 390;
const height = 844;
const screensDir = '/tmp/screens-reading-comfort';
/**
 * The order matters as well as the values: the last entry is the spacing left in force before the
 * reload, and the page-count test expects each entry to give more pages than the one before.
 */
const spacings = lineSpacingChoices.map((c) => c.ratio);

test.use({ viewport: { width, height } });

// --- the page split at each line spacing ---

const paginationUrl = `http://127.0.0.1:${ports.dev}/e2e/harness/pagination.html`;

/** A small seeded generator, so a failing case can be run again. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.15e15 at most), so it is exact before being cut to
    // 32 bits. Seed 7 gives 7 * 1664525 + 1013904223 = 1025555898, which is returned as about
    // 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The state is below 2 ** 32, so the result is at least 0 and below 1, and Math.floor(random()
    // * n) gives 0 to n - 1.
    return s / 2 ** 32;
  };
}

test.describe('page split at each line spacing', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('every character on exactly one page, each page drawn whole in its lines', async ({ page }) => {
    test.setTimeout(300_000);
    await page.goto(paginationUrl);
    // The harness object is set by the page's own script. Waiting for it here is what lets the
    // code run in the page use `paginationHarness!`.
    await page.waitForFunction(() => window.paginationHarness !== undefined);
    const random = seeded(7);
    const cases: {
      spacing: number;
      fontSize: number;
      at: PageArea;
      chapter: number;
      seed: number;
      oneLine: boolean;
    }[] = [];
    for (const spacing of spacings) {
      for (let i = 0; i < 6; i++) {
        // Sizes run from 12 to 24; the first draw of seed 7, about 0.2388, gives 12 + 3 = 15. Each
        // case draws font size, height, width and chapter length in that order, so an added or
        // moved draw changes the cases that follow.
        const fontSize = 12 + Math.floor(random() * 13);
        const windowHeight = 300 + Math.floor(random() * 700);
        const at = pageTextArea({
          width: 320 + Math.floor(random() * 100),
          height: windowHeight,
          topSafeHeight: 0,
          bottomSafeHeight: 0,
        });
        // Of the six cases at each spacing, i = 2 and i = 5 are chapters in one line.
        cases.push({
          spacing,
          fontSize,
          at,
          chapter: 3000 + Math.floor(random() * 9000),
          seed: i + 1,
          oneLine: i % 3 === 2,
        });
      }
    }
    // The callback runs in the browser and can't see this file's variables, so the cases go in as
    // an argument and plain strings come back. Collecting messages instead of throwing reports
    // every failing case in one run.
    const failures = await page.evaluate((cases) => {
      const h = window.paginationHarness!;
      const out: string[] = [];
      for (const c of cases) {
        const name = `spacing ${c.spacing}, ${c.fontSize}px, ${c.at.width}×${c.at.height}, ${c.chapter} chars${c.oneLine ? ' in one line' : ''}`;
        const content = c.oneLine
          ? h.oneLineChapter(c.chapter, c.seed)
          : h.generateChapter(c.chapter, c.seed);
        const { ours } = h.split(content, c.at, c.fontSize, c.spacing);
        if (ours.map(({ start, end }) => content.slice(start, end)).join('') !== content)
          out.push(`${name}: the pages do not give back the chapter`);
        // Joining the slices can't reveal an empty page, which adds nothing to the text, so the
        // ranges are checked too: each must be non-empty and start where the previous one ended.
        if (ours.some(({ start, end }, i) => end <= start || (i > 0 && start !== ours[i - 1]!.end)))
          out.push(`${name}: a gap, an overlap or an empty page`);
        for (const problem of h.checkPages(content, ours, c.at, c.fontSize, c.spacing))
          out.push(`${name}: ${problem}`);
      }
      return out;
    }, cases);
    expect(failures).toEqual([]);
  });

  test("an opening's first pages are the whole split's own, as far as the page it opens at", async ({
    page,
  }) => {
    await page.goto(paginationUrl);
    await page.waitForFunction(() => window.paginationHarness !== undefined);
    const random = seeded(11);
    // Eight cases for each spacing. The index sets the share and the page count: i = 3 opens at
    // 0.45 and asks for 12 pages, i = 4 opens at 0.7 and asks for 2.
    const base = spacings.flatMap((spacing) =>
      Array.from({ length: 8 }, (_, i) => ({
        spacing,
        fontSize: 12 + Math.floor(random() * 13),
        at: pageTextArea({
          width: 320 + Math.floor(random() * 100),
          height: 300 + Math.floor(random() * 700),
          topSafeHeight: 0,
          bottomSafeHeight: 0,
        }),
        chapter: 3000 + Math.floor(random() * 20_000),
        seed: i + 1,
        // where the reader opens: a share of the chapter (past about 0.6 the whole chapter is split)
        share: [0, 0.05, 0.2, 0.45, 0.7][i % 5]!,
        pages: i % 4 === 3 ? 12 : 2,
      })),
    );
    // each chapter also in one line: no paragraph end to cut its prefix at
    const cases = base.flatMap((c) => [
      { ...c, oneLine: false },
      { ...c, oneLine: true },
    ]);
    const failures = await page.evaluate((cases) => {
      const h = window.paginationHarness!;
      const out: string[] = [];
      // Counts the openings that returned less than the whole split, for the check after the loop.
      let partial = 0;
      for (const c of cases) {
        const name = `spacing ${c.spacing}, ${c.fontSize}px, ${c.at.width}×${c.at.height}, ${c.chapter} chars${c.oneLine ? ' in one line' : ''} at ${c.share}`;
        const content = c.oneLine
          ? h.oneLineChapter(c.chapter, c.seed)
          : h.generateChapter(c.chapter, c.seed);
        // Taken from the real content length; a share below 1 keeps the offset inside the text, so
        // some page of the whole split has to hold it.
        const offset = Math.floor(c.share * content.length);
        const { first, whole } = h.firstPages(content, c.at, c.fontSize, c.spacing, {
          offset,
          pages: c.pages,
        });
        const same = (a: { start: number; end: number }[], b: { start: number; end: number }[]) =>
          a.length === b.length && a.every((p, i) => p.start === b[i]!.start && p.end === b[i]!.end);
        // A result marked whole must equal the full split page for page. The prefix checks further
        // down don't apply to it, hence the `continue`.
        if (first.whole) {
          if (!same(first.pages, whole)) out.push(`${name}: "whole" but not the whole split`);
          // Opening at the very start of a chapter of 10,000 characters or more must be answered
          // from a part of it, so a whole split there counts as a failure even when its pages are
          // right.
          if (c.share === 0 && c.chapter >= 10_000)
            out.push(`${name}: the first page waited for the whole split`);
          continue;
        }
        partial++;
        if (!same(first.pages, whole.slice(0, first.pages.length)))
          out.push(`${name}: not the whole split's pages`);
        // Ranges are half-open: an offset equal to a page's end belongs to the next page.
        const holding = first.pages.findIndex((p) => p.start <= offset && offset < p.end);
        // `holding` is an index, so holding + 2 means the page asked for and one after it. With
        // holding = 4 and pages = 2, at least 6 pages are needed; with pages = 12, at least 12.
        if (holding < 0 || first.pages.length < Math.max(c.pages, holding + 2))
          out.push(`${name}: ${first.pages.length} pages do not reach the page asked for`);
      }
      // Keeps the prefix checks from passing by not running: if nearly every opening came back
      // whole, they would test little. There are 16 cases for each spacing, so at least 8 for each
      // must be partial on average.
      if (partial < cases.length / 2) out.push(`only ${partial} of ${cases.length} openings split in part`);
      return out;
    }, cases);
    expect(failures).toEqual([]);
  });

  test('a wider spacing gives taller lines and more pages for the same chapter', async ({ page }) => {
    await page.goto(paginationUrl);
    await page.waitForFunction(() => window.paginationHarness !== undefined);
    // Area, font size and chapter are fixed, so spacing is the one thing that varies between the
    // counts.
    const area = pageTextArea({ width: 360, height: 640, topSafeHeight: 0, bottomSafeHeight: 0 });
    const counts = await page.evaluate(
      ({ area, spacings }) => {
        const h = window.paginationHarness!;
        const content = h.generateChapter(20_000, 5);
        return spacings.map((s) => h.split(content, area, 20, s).ours.length);
      },
      { area, spacings },
    );
    // The comparison is strict, so two neighbouring spacings with equal page counts fail.
    for (let i = 1; i < counts.length; i++) expect(counts[i]!).toBeGreaterThan(counts[i - 1]!);
  });
});

// --- the reader: chosen in the menu, kept across a reload ---

function readerUrl(hint = false, direction: 'horizontal' | 'none' = 'horizontal'): string {
  const query = new URLSearchParams({
    demo,
    book: '1001',
    downloaded: '3',
    open: '1',
    direction,
  });
  // The parameter is left out, not set to 0, when no hint is wanted.
  if (hint) query.set('hint', '1');
  return `http://127.0.0.1:${ports.dev}/e2e/harness/reader.html?${query}`;
}

async function openReader(
  page: Page,
  hint = false,
  direction: 'horizontal' | 'none' = 'horizontal',
): Promise<void> {
  await page.goto(readerUrl(hint, direction));
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
}

async function openSettings(page: Page): Promise<void> {
  await readerInteractive(page);
  await page.mouse.click(width / 2, height / 2);
  // The assertion retries until the bar has reached its place, so the item is pressed in an open
  // menu.
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px');
  await page.locator('[data-menu-item="font"]').click();
  await expect(page.locator('[data-reader-panel="font"]')).toBeVisible();
}

/** Closes the menu; a changed setting makes the reader replace itself. */
async function closeMenu(page: Page): Promise<void> {
  // a touch-down on the open page area just below the top bar, above any panel
  const bar = await page.locator('[data-menu-bar="top"]').boundingBox();
  // boundingBox gives null when the bar isn't visible; the fallback height of 56 then puts the
  // press at y = 96.
  await page.mouse.move(width / 2, (bar?.height ?? 56) + 40);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
  // the reader replaces itself: the old one leaves, the new one shows its page
  await expect(page.locator('[data-reader-scene]')).toHaveCount(1);
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * Gathers the look into a plain object so that two looks can be compared with toEqual. The values
 * are read without retrying for a change, so call it after openReader or closeMenu has waited for
 * the page.
 */
async function shownLook(page: Page) {
  const text = shownPage(page).locator('[data-reader-text]');
  // Night is the presence of the attribute, so an empty value counts as night too.
  return {
    night: (await page.locator('[data-reader-scene]').getAttribute('data-night')) !== null,
    lineHeight: await text.evaluate((e) => getComputedStyle(e).lineHeight),
    color: await text.evaluate((e) => getComputedStyle(e).color),
    text: (await text.textContent()) ?? '',
    title: (await shownPage(page).locator('[data-reader-title]').textContent()) ?? '',
  };
}

async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  // The picture is kept twice: in the test's own output folder and in one fixed folder, where a
  // later run overwrites files of the same name. The recursive option makes an existing folder no
  // error.
  mkdirSync(screensDir, { recursive: true });
  copyFileSync(path, join(screensDir, `${name}.png`));
}

test.describe('the reader', () => {
  test('line spacing, night mode and Traditional characters chosen in the menu survive a reload', async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    await openReader(page);
    const day = await shownLook(page);
    expect(day.night).toBe(false);
    expect(day.lineHeight).toBe(`${pageLineHeight(20)}px`);

    // Each pass changes the setting through the menu and measures the page after the reader has
    // replaced itself. The loop ends with the last spacing in force, which the steps below rely
    // on.
    for (const spacing of spacings) {
      await openSettings(page);
      await page.locator(`[data-line-spacing="${spacing}"]`).click();
      await expect(page.locator(`[data-line-spacing="${spacing}"]`)).toHaveAttribute('aria-pressed', 'true');
      await closeMenu(page);
      await expect(shownPage(page).locator('[data-reader-text]')).toHaveCSS(
        'line-height',
        `${pageLineHeight(20, spacing)}px`,
      );
      await snap(page, info, `spacing-${spacing}`);
    }

    // The baseline for the character changes, read at the last spacing. `day` would not do, as its
    // page was split at another line height and can hold different text.
    const wide = await shownLook(page);
    await openSettings(page);
    await page.locator('[data-chinese-variant="traditional"]').click();
    await closeMenu(page);
    const traditional = await shownLook(page);
    expect(traditional.text).not.toBe(wide.text);
    // the same page as long as the text as fetched, with Traditional forms in it
    expect(traditional.text.length).toBe(wide.text.length);
    expect(traditional.text).toMatch(/[們這說來時個開後還]/);
    await snap(page, info, 'traditional');
    // the header, the top bar and the catalog show the title in the same characters
    expect(traditional.title).toContain('書閣');
    await readerInteractive(page);
    await page.mouse.click(width / 2, height / 2);
    await expect(page.locator('[data-menu-title]')).toContainText('書閣');
    await page.locator('[data-menu-item="list"]').click();
    await expect(page.locator('[data-reader-catalog]')).toContainText('山雨藏書閣');
    await closeMenu(page);

    await readerInteractive(page);
    await page.mouse.click(width / 2, height / 2);
    await page.locator('[data-night-switch]').click();
    // the menu turns dark at once
    await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('background-color', 'rgb(31, 31, 31)');
    await page.locator('[data-menu-item="font"]').click();
    await snap(page, info, 'night-menu');
    await closeMenu(page);
    const night = await shownLook(page);
    expect(night.night).toBe(true);
    expect(night.color).toBe('rgb(168, 168, 168)');
    await snap(page, info, 'night');

    // The address carries none of the settings chosen above, so whatever matches after the reload
    // was stored by the reader.
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
    await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
    const reloaded = await shownLook(page);
    // The look includes the text and the title, so the reader must also return to the same page,
    // not just the same style.
    expect(reloaded).toEqual(night);
    expect(reloaded.lineHeight).toBe(`${pageLineHeight(20, spacings.at(-1))}px`);

    // and back to the characters as fetched, by day
    await openSettings(page);
    await page.locator('[data-chinese-variant="original"]').click();
    // The switch toggles: night is on at this point, so one press brings back day.
    await page.locator('[data-night-switch]').click();
    await closeMenu(page);
    const back = await shownLook(page);
    expect([back.night, back.text]).toEqual([false, wide.text]);
  });

  // top to bottom is the mode a new reader gets: nothing stored
  for (const { direction, next, tap } of [
    { direction: 'none' as const, next: '下方：下一页', tap: [0.85, 0.85] },
    { direction: 'horizontal' as const, next: '右侧：下一页', tap: [0.85, 0.5] },
  ]) {
    // One test is registered for each direction. The tap lands at (331.5, 717.4) for `none`, low
    // on the page, and at (331.5, 422) for `horizontal`, halfway down the right side.
    test(`the first open shows the tap zones (${next}) once; the first tap dismisses them and still turns the page`, async ({
      page,
    }, info) => {
      await openReader(page, true, direction);
      const hint = page.locator('[data-tap-hint]');
      await expect(hint).toBeVisible();
      await expect(hint).toContainText(next);
      await snap(page, info, `tap-hint-${direction}`);
      // Read before the tap, so that the page label can be shown to have changed afterwards.
      const before = (await shownPage(page).locator('[data-reader-page]').textContent()) ?? '';
      await readerInteractive(page);
      await page.mouse.click(width * tap[0]!, height * tap[1]!);
      await expect(hint).toHaveCount(0);
      await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
      await expect(shownPage(page).locator('[data-reader-page]')).not.toHaveText(before);
      // The reloaded address still asks for the hint, so its absence below has to come from the
      // first showing having been remembered.
      await page.reload();
      await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
      // toHaveCount(0) passes at once if the hint hasn't been drawn yet; the pause gives a late
      // one time to appear and fail the test.
      await page.waitForTimeout(300);
      await expect(hint).toHaveCount(0);
    });
  }
});
