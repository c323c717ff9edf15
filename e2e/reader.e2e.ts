// The reader in real Chromium over a book of the demo site stored in the browser's storage: page
// drawing, taps and swipes across chapter ends, the saved position across reloads, the menu with
// its three panels, and the settings that reopen the reader.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { pageLineHeight } from '../src/views/reader/page_text_style';
import { pageLineCount } from '../src/views/reader/reader_page_agent';
import { ports } from '../tools/ports';
import { drawnPixels, settledBox, shownPage } from './app_driver';
import type { ReaderHarness } from './harness/reader';

/**
 * The same address serves as the site the harness page reads from, passed to it as the `demo`
 * query parameter, and as the place where this file posts and deletes fault rules.
 */
const demo = `http://127.0.0.1:${ports.demo}`;
/**
 * `width` and `height` set the viewport, and `tapAt` and `drag` compute their points from them.
 * After `setViewportSize` with another size those helpers aim by the old one, so a test that turns
 * the window must return to 390 × 844 before it taps.
 */
const width = 390;
const height = 844;
/**
 * A fixed folder next to the per-test output: a picture saved under a name already used replaces
 * the earlier one, so the names passed to `snap` have to differ between tests.
 */
const screensDir = '/tmp/screens-reader';

test.use({ viewport: { width, height } });

/**
 * Every field may be left out; the values that apply then are the parameter defaults of
 * `harnessUrl`, not noted here field by field.
 */
interface OpenOptions {
  /** Chapters stored as files; the rest is read online. */
  downloaded?: number;
  /**
   * Text scale of the device: at 1.3 the root font size becomes 16 × 1.3 = 20.8 px, while the
   * reader's own sizes are expected to stay as they are.
   */
  scale?: number;
  /**
   * With `false` the harness loads without a reader, which leaves room to store a position, a font
   * size or a fault rule first. The test then has to open the reader and wait for its page itself.
   */
  open?: boolean;
  /**
   * The default 1001 is also the number in the `/read/1001/…` paths of the fault rules, so a test
   * with another book needs other paths.
   */
  book?: number;
  /** The page direction stored before the reader opens; 'none' stores nothing. */
  direction?: 'horizontal' | 'vertical' | 'none';
  /** Catalog entries, the site's chapters and generated ones after them. */
  chapters?: number;
  /** Safe-area insets of the window, top and bottom. */
  insets?: [number, number];
  /** The first chapter stored as generated text of `length` characters in one line or in paragraphs. */
  shape?: { kind: 'line' | 'paragraphs'; length: number };
}

/**
 * Turns the options into the query of the harness page. The `= {}` at the end lets a caller pass
 * nothing at all and still get the defaults.
 */
function harnessUrl({
  downloaded = 6,
  scale = 1,
  open = true,
  book = 1001,
  direction = 'horizontal',
  chapters = 0,
  insets = [0, 0],
  shape,
}: OpenOptions = {}): string {
  // Query values are strings, hence the conversions: `open` becomes 1 or 0 and insets `[47, 34]`
  // become "47,34". `shape` is spread in only when given, so the page otherwise sees neither of
  // its two parameters.
  const query = new URLSearchParams({
    demo,
    direction,
    book: String(book),
    downloaded: String(downloaded),
    scale: String(scale),
    open: open ? '1' : '0',
    chapters: String(chapters),
    insets: insets.join(','),
    ...(shape ? { shape: shape.kind, length: String(shape.length) } : {}),
  });
  return `http://127.0.0.1:${ports.dev}/e2e/harness/reader.html?${query}`;
}

/**
 * Waits in two stages: first for the harness to mark the body ready, then for a drawn page, but
 * only if a reader was asked for. With `open: false` the second wait would run into its timeout,
 * as there is no reader to show a page.
 */
async function openHarness(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.goto(harnessUrl(options));
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  if (options.open !== false) await waitForPage(page);
}

/**
 * Runs `run` in the browser with the harness object. Only the function's text crosses over, so it
 * cannot use variables of the test: write literals, or call `page.evaluate` with an argument as
 * `splitAt` does. It has to be an arrow function, since the text of a `function` declaration
 * evaluates to no value. A returned promise is awaited, and the result must be serializable.
 */
function harness<T>(page: Page, run: (h: ReaderHarness) => T | Promise<T>): Promise<T> {
  return page.evaluate(
    // biome-ignore lint/security/noGlobalEval: the function is ours, sent into the page as text
    (source) => eval(source)((window as unknown as { readerHarness: ReaderHarness }).readerHarness),
    run.toString(),
  );
}

/**
 * A visible page is not enough to start tapping, so the position of the scene is checked after it.
 * Calls that open a reader without going through `openHarness` with an open reader need this wait
 * too.
 */
async function waitForPage(page: Page): Promise<void> {
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
  await readerInPlace(page);
}

/**
 * One reader, its route's transition ended: a reader shows its first page while it still slides
 * in, and a replaced reader's page while the old one is still leaving.
 */
async function readerInPlace(page: Page): Promise<void> {
  const scene = page.locator('[data-reader-scene]');
  // The count comes first because `evaluate` on a locator fails when two scenes match, which is
  // the case while an old reader is still leaving.
  await expect(scene).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() =>
      scene.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return [r.left, r.top];
      }),
    )
    .toEqual([0, 0]);
}

/**
 * Reads title and label once, without retrying. After a turn, wait for the new title or label
 * first, or this returns the page that is going away.
 */
async function shown(page: Page): Promise<{ title: string; label: string }> {
  const view = shownPage(page);
  return {
    title: (await view.locator('[data-reader-title]').textContent()) ?? '',
    label: (await view.locator('[data-reader-page]').textContent()) ?? '',
  };
}

async function expectShown(page: Page, title: RegExp, label: string): Promise<void> {
  // Both checks retry until they match. The label alone would not do, since 第1页 appears in every
  // chapter; the title tells which chapter it belongs to.
  await expect(shownPage(page).locator('[data-reader-page]')).toHaveText(label);
  await expect(shownPage(page).locator('[data-reader-title]')).toHaveText(title);
}

/**
 * Takes shares of the window, not pixels: `xShare` 0.8 is x = 312 of 390, which turns forward in
 * the horizontal direction, 0.2 is x = 78 and turns back, and 0.5 opens the menu.
 */
async function tapAt(page: Page, xShare: number, yShare = 0.5): Promise<void> {
  await page.mouse.click(width * xShare, height * yShare);
}

/** A mouse drag across the page, `dx` px to the right (negative: to the left). */
async function drag(page: Page, dx: number, dy = 0): Promise<void> {
  // Starting half the distance off the middle centres the drag and keeps both ends inside the
  // window: `dx` 250 runs from x = 70 to 320, `dx` -250 from 320 to 70, and `dy` -300 from y = 572
  // up to 272.
  const x = width / 2 - dx / 2;
  const y = height / 2 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps send intermediate moves, so the page view sees a finger travelling and not one jump.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
  // the page view takes a click in the first 400 ms after a drag for the drag's own release
  await page.waitForTimeout(450);
}

/**
 * Both numbers count from 0 while the screen counts from 1: `{ articleId: 2, pageIndex: 0 }` is
 * 第3章, 第1页. Turns are followed by a poll on this value, because the page may be on screen before
 * the position is stored.
 */
async function position(page: Page) {
  return harness(page, (h) => h.position());
}

async function openMenu(page: Page): Promise<void> {
  // a menu still on its way out (a catalog row closes it) would take this tap for its dismissal
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
  await tapAt(page, 0.5);
  await expect(page.locator('[data-reader-menu]:not([data-closing])')).toBeVisible();
  // the bars have slid in
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px');
}

async function closeMenu(page: Page): Promise<void> {
  // a touch-down on the open page area, between the bars
  const box = await page.locator('[data-menu-bar="top"]').boundingBox();
  // Presses 40 px below the top bar, whose height is read because insets may change it. `openMenu`
  // has waited for the bar to stand at top 0, so its height is also its lower edge.
  await page.mouse.move(width / 2, (box?.height ?? 56) + 40);
  await page.mouse.down();
  await page.mouse.up();
  // The menu leaves a moment after the press, not with it, so its absence is awaited before
  // anything else is checked.
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
  // a changed setting makes the reader replace itself
  await readerInPlace(page);
}

/**
 * Needs the menu open. The catalog carries an attribute of its own, whereas the other two panels
 * share `data-reader-panel` and differ in its value.
 */
async function pressItem(page: Page, name: 'list' | 'progress' | 'font'): Promise<void> {
  await page.locator(`[data-menu-item="${name}"]`).click();
  await expect(
    page.locator(name === 'list' ? '[data-reader-catalog]' : `[data-reader-panel="${name}"]`),
  ).toBeVisible();
}

async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  // let the fades (panel, toast, dialog) finish
  await page.waitForTimeout(400);
  // The picture is written to the test's own output folder, which Playwright keeps apart per test,
  // and then copied under the same name to the common folder.
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  // With `recursive` the call also succeeds when the folder exists, so no test has to be the first
  // to create it.
  mkdirSync(screensDir, { recursive: true });
  copyFileSync(path, join(screensDir, `${name}.png`));
}

/**
 * The posted list stands for the whole set of rules: tests post `[]` to make the site answer
 * normally again. The request goes out from the test process, not from the page, so it works
 * whatever the page is doing.
 */
async function setFaults(rules: unknown[]): Promise<void> {
  const response = await fetch(`${demo}/__faults`, { method: 'POST', body: JSON.stringify(rules) });
  // A rule the site did not accept fails here, and not later as a chapter that loads when the test
  // expects it to be refused.
  expect(response.ok).toBe(true);
}

// The rules live in the demo site and outlast the page that met them. This hook also runs after a
// failed test, so a refused chapter does not carry over into the next one.
test.afterEach(async () => {
  await fetch(`${demo}/__faults`, { method: 'DELETE' });
});

test.describe('reading', () => {
  test('opens at the saved page, turns by taps and swipes across chapter ends, and reopens there after a reload', async ({
    page,
  }) => {
    await openHarness(page, { open: false });
    await harness(page, (h) => h.setPosition(2, 1));
    await harness(page, (h) => h.openReader());
    await waitForPage(page);
    await expectShown(page, /^第3章/, '第2页');

    await tapAt(page, 0.8);
    await expectShown(page, /^第3章/, '第3页');
    await tapAt(page, 0.2);
    await expectShown(page, /^第3章/, '第2页');
    await tapAt(page, 0.2);
    await expectShown(page, /^第3章/, '第1页');
    await expect.poll(() => position(page)).toEqual({ articleId: 2, pageIndex: 0 });

    // the middle zone opens the menu instead of turning
    await openMenu(page);
    await closeMenu(page);
    await expectShown(page, /^第3章/, '第1页');

    // back across the chapter's start onto the previous chapter's last page
    await drag(page, 250);
    await expect(shownPage(page).locator('[data-reader-title]')).toHaveText(/^第2章/);
    const last = await shown(page);
    const lastPage = Number(/第(\d+)页/.exec(last.label)?.[1]);
    expect(lastPage).toBeGreaterThan(1);
    await expect.poll(() => position(page)).toEqual({ articleId: 1, pageIndex: lastPage - 1 });

    // and forward across its end again
    await drag(page, -250);
    await expectShown(page, /^第3章/, '第1页');
    await expect.poll(() => position(page)).toEqual({ articleId: 2, pageIndex: 0 });
    await tapAt(page, 0.9);
    await expectShown(page, /^第3章/, '第2页');
    await expect.poll(() => position(page)).toEqual({ articleId: 2, pageIndex: 1 });

    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
    await page.locator('[data-open-reader]').click();
    await waitForPage(page);
    await expectShown(page, /^第3章/, '第2页');
  });

  test('a chapter of 1,000,000 characters in one line opens at its first page, its pages drawn whole', async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    await openHarness(page, { open: false, shape: { kind: 'line', length: 1_000_000 } });
    const opened = await harness(page, (h) => h.openReaderWatchingFrames());
    // a figure to read, not a limit: `npm run bench pagination` sets it beside the paragraph twin
    info.annotations.push({
      type: 'longest frame gap',
      description: `${Math.round(opened.longestFrameGap)} ms (first page after ${Math.round(opened.firstPage)} ms)`,
    });
    const { content, pages } = await harness(page, (h) => h.chapterPages(0));
    expect(content.length).toBe(1_000_000);
    expect(pages.length).toBeGreaterThan(1000);
    for (let i = 1; i <= 3; i++) {
      await expectShown(page, /^第1章/, `第${i}页`);
      const drawn = await shownPage(page)
        .locator('[data-reader-text]')
        .evaluate((el) => ({ text: el.textContent ?? '', fits: el.scrollHeight <= el.clientHeight }));
      const { start, end } = pages[i - 1]!;
      expect(drawn, `page ${i}`).toEqual({ text: content.slice(start, end), fits: true });
      await tapAt(page, 0.9);
    }
  });

  test('glyph ink that hangs out of the text box shows on both sides, and each page keeps its text', async ({
    page,
  }) => {
    await openHarness(page, { open: false });
    // At 24 px a "j" opening a line reaches about 2 px left of the box, and an "f" that ends a
    // full line about 1 px right of it: fourteen ideographs and the "f" fill the 365 px line,
    // and the next ideograph wraps.
    const content = Array.from(
      { length: 24 },
      (_, i) => `jade ${i} 玉石在光下闪烁。\n${'玉'.repeat(14)}f${'石'.repeat(6)}`,
    ).join('\n');
    await page.evaluate(
      (text) => (window as unknown as { readerHarness: ReaderHarness }).readerHarness.setChapterText(0, text),
      content,
    );
    await harness(page, (h) => h.setFontSize(24));
    await harness(page, (h) => h.openReader());
    await waitForPage(page);
    const { pages } = await harness(page, (h) => h.chapterPages(0, 24));
    expect(pages.length).toBeGreaterThan(1);

    const text = shownPage(page).locator('[data-reader-text]');
    const box = (await text.boundingBox())!;
    const strips = {
      left: { x: box.x - 3, y: box.y, width: 3, height: box.height },
      right: { x: box.x + box.width, y: box.y, width: 3, height: box.height },
    };
    const inked = {
      left: await drawnPixels(page, strips.left),
      right: await drawnPixels(page, strips.right),
    };
    // the same strips with the text drawn in no colour: the background alone
    await text.evaluate((el) => {
      el.style.color = 'transparent';
    });
    for (const side of ['left', 'right'] as const) {
      const bare = await drawnPixels(page, strips[side]);
      const ink = inked[side].filter((p, i) => p.some((c, k) => Math.abs(c - bare[i]![k]!) > 40));
      expect.soft(ink.length, `ink beside the box on the ${side}`).toBeGreaterThan(3);
    }
    await text.evaluate((el) => {
      el.style.color = '';
    });

    // the pages are the split's, each drawn whole
    for (let i = 0; i < 3; i++) {
      await expectShown(page, /^第1章/, `第${i + 1}页`);
      const drawn = await shownPage(page)
        .locator('[data-reader-text]')
        .evaluate((el) => ({ text: el.textContent ?? '', fits: el.scrollHeight <= el.clientHeight }));
      const { start, end } = pages[i]!;
      expect(drawn, `page ${i + 1}`).toEqual({
        text: content.slice(start, end).replace(/^\n/, ''),
        fits: true,
      });
      await tapAt(page, 0.9);
    }
  });

  test('at 130 % text size the page text, header and footer keep their sizes', async ({ page }) => {
    await openHarness(page, { scale: 1.3 });
    const view = shownPage(page);
    const sizes = await view.evaluate((el) => {
      const size = (sel: string) => getComputedStyle(el.querySelector(sel) as Element).fontSize;
      return {
        root: getComputedStyle(document.documentElement).fontSize,
        text: size('[data-reader-text]'),
        title: size('[data-reader-title]'),
        time: size('[data-reader-time]'),
        page: size('[data-reader-page]'),
      };
    });
    expect(sizes).toEqual({ root: '20.8px', text: '20px', title: '14px', time: '11px', page: '11px' });
    // the drawn glyphs are 20 px wide, as the split measured them
    const glyph = await view.locator('[data-reader-text]').evaluate((el) => {
      const probe = document.createElement('span');
      probe.textContent = '书';
      el.append(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    });
    expect(glyph).toBe(20);
  });
});

// The page checks under several device languages: the app's root carries the device's, and the
// pages must be drawn in the lines the split measured whatever it is.
for (const locale of ['zh-CN', 'en-US', 'ja-JP', 'ko-KR']) {
  test.describe(`pages under device language ${locale}`, () => {
    // Applies to this `describe` block only, giving its tests a browser context with that
    // language.
    test.use({ locale });

    test('draws a page: the text box of the split, the title on one line, the time and 第1页', async ({
      page,
    }, info) => {
      await openHarness(page);
      const view = shownPage(page);
      await expectShown(page, /^第1章/, '第1页');
      const time = await view.locator('[data-reader-time]').textContent();
      expect(time).toMatch(/^\d{2}:\d{2}$/);
      // The clock is read in the page, as the shown time comes from there: the browser's time zone
      // may differ from that of the test process.
      const now = await page.evaluate(() => {
        const d = new Date();
        return d.getHours() * 60 + d.getMinutes();
      });
      const [hh, mm] = (time ?? '').split(':').map(Number);
      expect(Math.abs((hh ?? 0) * 60 + (mm ?? 0) - now) % (24 * 60)).toBeLessThanOrEqual(1);

      const box = await view.locator('[data-reader-text]').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        return {
          left: r.left,
          top: r.top,
          width: r.width,
          textAlign: cs.textAlign,
          fontSize: cs.fontSize,
          overflows: el.scrollHeight > el.clientHeight,
          startsWithBreak: (el.textContent ?? '').startsWith('\n\n'),
        };
      });
      // The box starts 15 px from the left and is 390 - 25 = 365 px wide, which leaves 10 px at
      // the right. Any other width would break lines elsewhere than the split did.
      expect(box).toEqual({
        left: 15,
        top: 37,
        width: width - 25,
        textAlign: 'justify',
        fontSize: '20px',
        overflows: false,
        startsWithBreak: false,
      });
      // The number of lines is the title's height divided by its line height, rounded; a title
      // that wrapped would give 2 or more.
      const title = await view.locator('[data-reader-title]').evaluate((el) => ({
        lines: Math.round(
          el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
        ),
        whiteSpace: getComputedStyle(el).whiteSpace,
        textOverflow: getComputedStyle(el).textOverflow,
        top: el.getBoundingClientRect().top,
      }));
      expect(title).toEqual({ lines: 1, whiteSpace: 'nowrap', textOverflow: 'clip', top: 10 });
      // The language goes into the name so that the four runs do not overwrite one another's
      // picture in the common folder.
      await snap(page, info, locale === 'zh-CN' ? 'page' : `page-${locale}`);
    });

    test('every page of a chapter shows its text whole, in the lines it was split into, without the one leading line break', async ({
      page,
    }) => {
      await openHarness(page);
      const { content, pages, area } = await harness(page, (h) => h.chapterPages(0));
      // The loop normally leaves through the `break` at the next chapter. The bound of 60 only
      // keeps it from running on; if it were reached, the check after the loop would fail, since
      // the title would still be that of 第1章.
      for (let i = 1; i < 60; i++) {
        const view = shownPage(page);
        await expectShown(page, /^第1章/, `第${i}页`);
        const drawn = await view.locator('[data-reader-text]').evaluate((el) => {
          // the block's height as its text sets it: the lines drawn
          const box = el as HTMLElement;
          // The order matters here: whether the text fits is read against the fixed height, then
          // the height is freed to measure the text itself, then put back so that the page stays
          // as the reader drew it. At a line height of 30 px, a freed height of 600 px would mean
          // 20 lines.
          const fixed = box.style.height;
          const fits = box.scrollHeight <= box.clientHeight;
          box.style.height = 'auto';
          const lines = Math.round(
            box.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(box).lineHeight),
          );
          box.style.height = fixed;
          return { fits, lines, text: box.textContent ?? '' };
        });
        // The split keeps a line break at the start of a page, but the page is drawn without it: a
        // raw "\nab" must appear as "ab". Only one is taken off, and the drawn text may not begin
        // with two more.
        const { start, end } = pages[i - 1]!;
        const raw = content.slice(start, end);
        expect(drawn.text, `page ${i}`).toBe(raw.startsWith('\n') ? raw.slice(1) : raw);
        expect(drawn.fits, `page ${i}`).toBe(true);
        expect(drawn.text.startsWith('\n\n'), `page ${i}`).toBe(false);
        // The chapter's last page is left out, as its text may end before the box is full.
        if (i < pages.length) {
          // the lines of the page's fresh layout: those drawn, the leading "\n" dropped, and an empty
          // last line that a trailing "\n" does not draw
          const lines = drawn.lines + (raw.startsWith('\n') ? 1 : 0) + (raw.endsWith('\n') ? 1 : 0);
          // A page whose raw text both starts and ends with "\n" and draws 18 lines counts as 20.
          // The sum must equal the number of lines the split allots to this height at font size
          // 20, so a line wrapped differently in the browser shows up as one too many or too few.
          expect(lines, `page ${i}`).toBe(pageLineCount(area.height, pageLineHeight(20)));
        }
        await tapAt(page, 0.9);
        // The title is read once in the next step, so the turn has to be over by then; the changed
        // label is the sign of that.
        await expect(shownPage(page).locator('[data-reader-page]')).not.toHaveText(`第${i}页`);
        if ((await shownPage(page).locator('[data-reader-title]').textContent())?.startsWith('第2章')) break;
      }
      await expectShown(page, /^第2章/, '第1页');
    });
  });
}

/** Every page the page view has drawn: its label, its text and whether the text fits its box. */
async function drawnPages(page: Page) {
  // Takes in the neighbouring pages that are drawn but out of sight, all in one call, so the
  // values belong to the same moment. `evaluateAll` does not wait for elements, so call it once
  // the shown page has settled.
  return page.locator('[data-page-index] [data-reader-view]').evaluateAll((views) =>
    views.map((view) => {
      const box = view.querySelector('[data-reader-text]') as HTMLElement;
      return {
        label: view.querySelector('[data-reader-page]')?.textContent ?? '',
        title: view.querySelector('[data-reader-title]')?.textContent ?? '',
        text: box.textContent ?? '',
        fits: box.scrollHeight <= box.clientHeight,
        width: box.getBoundingClientRect().width,
      };
    }),
  );
}

/** Chapter 1 split as the reader splits it at the window's size now. */
function splitAt(page: Page, fontSize: number) {
  // The size is handed over as an argument because `harness` could not carry a variable. The split
  // follows the window as it is at the call, so results from before a turn must not be used after
  // it.
  return page.evaluate(
    (size) => (window as unknown as { readerHarness: ReaderHarness }).readerHarness.chapterPages(0, size),
    fontSize,
  );
}

test.describe('a phone that turns', () => {
  for (const fontSize of [12, 20, 24]) {
    test(`at font size ${fontSize} the pages are split again at each size and the first character shown stays`, async ({
      page,
    }) => {
      // Font size and position are both stored before the reader exists, so its first split
      // already uses them.
      await openHarness(page, { open: false });
      await page.evaluate(async (size) => {
        const h = (window as unknown as { readerHarness: ReaderHarness }).readerHarness;
        await h.setFontSize(size);
        await h.setPosition(0, 3);
      }, fontSize);
      // `void` drops the promise of `openReader`, so the call returns without waiting for it to
      // settle; `waitForPage` does the waiting instead.
      await harness(page, (h) => void h.openReader());
      await waitForPage(page);
      await expectShown(page, /^第1章/, '第4页');
      // the first character of the page opened at: each turn lands on the page holding it
      const first = (await splitAt(page, fontSize)).pages[3]!.start;

      // Each turn is checked against the one character noted at the start, not against the page
      // shown before the turn. A reader that kept only the start of its current page would slip
      // backwards from turn to turn and be caught on the way back.
      for (const size of [
        { width: 844, height: 390 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        const { content, pages } = await splitAt(page, fontSize);
        // The text a page should show, its single leading line break taken off as the reader does.
        const textOf = (i: number) => {
          const raw = content.slice(pages[i]!.start, pages[i]!.end);
          return raw.startsWith('\n') ? raw.slice(1) : raw;
        };
        // The range is half open, so a character on a border belongs to one page: a page from 300
        // to 450 holds 300 but not 450. The index may differ from the one before the turn, since
        // the wider or narrower box holds other amounts of text.
        const shownIndex = pages.findIndex((p) => p.start <= first && first < p.end);
        // the page holding the first character shown, drawn in the new box
        await expect(shownPage(page).locator('[data-reader-page]')).toHaveText(`第${shownIndex + 1}页`);
        // The label can already be right while the page still has its old box, so the width is
        // awaited: 844 - 25 = 819 px lying, 390 - 25 = 365 px upright.
        await expect
          .poll(async () => (await shownPage(page).locator('[data-reader-text]').boundingBox())?.width)
          .toBe(size.width - 25);
        await expect(shownPage(page).locator('[data-reader-text]')).toHaveText(textOf(shownIndex));
        // Neighbours have to be split anew as well, or the next turn would show a page cut for the
        // old window. Pages of another chapter are skipped because `textOf` knows the text of the
        // first chapter only.
        for (const drawn of await drawnPages(page)) {
          if (!drawn.title.startsWith('第1章')) continue;
          // Strips the label to its digits and counts from 0: 第4页 becomes index 3.
          const i = Number(drawn.label.replace(/\D/g, '')) - 1;
          expect(drawn.text, `page ${i + 1} at ${size.width}×${size.height}`).toBe(textOf(i));
          expect(drawn.fits, `page ${i + 1} at ${size.width}×${size.height}`).toBe(true);
        }
        // The stored position has to follow the new split; the old index would point at other text
        // after a reload.
        expect(await position(page)).toEqual({ articleId: 0, pageIndex: shownIndex });
      }
      // the pages still turn in order after the turns
      const back = (await splitAt(page, fontSize)).pages;
      // `now` counts from 0, so the page on screen is labelled `now + 1` and the one after the tap
      // `now + 2`. The window is upright again at this point, as `tapAt` needs.
      const now = back.findIndex((p) => p.start <= first && first < p.end);
      await tapAt(page, 0.9);
      await expectShown(page, /^第1章/, `第${now + 2}页`);
    });
  }
});

test.describe('menu', () => {
  test('opens and closes; onTap reaches the reader 200 ms after the touch-down', async ({ page }, info) => {
    await openHarness(page);
    await openMenu(page);
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第1章/);
    await expect(page.locator('html')).toHaveAttribute('data-system-bars', 'visible');
    await snap(page, info, 'menu');

    await page.locator('[data-menu-bar="top"] button[aria-label="更多"]').click();
    await expect(page.locator('[data-toast]')).toHaveText('功能暂未开放~');

    const box = await page.locator('[data-menu-bar="top"]').boundingBox();
    await page.mouse.move(width / 2, (box?.height ?? 56) + 40);
    await page.evaluate(() => {
      const timing: { down?: number; gone?: number } = {};
      (window as unknown as { menuTiming: typeof timing }).menuTiming = timing;
      // the moment the menu leaves the document, seen by the mutation itself
      const watch = new MutationObserver(() => {
        if (timing.down === undefined || document.querySelector('[data-reader-menu]')) return;
        timing.gone = performance.now();
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
      document.addEventListener(
        'pointerdown',
        () => {
          timing.down = performance.now();
        },
        { once: true, capture: true },
      );
    });
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
    const ms = await page.evaluate(() => {
      const t = (window as unknown as { menuTiming: { down: number; gone: number } }).menuTiming;
      return t.gone - t.down;
    });
    expect(ms).toBeGreaterThanOrEqual(190);
    await expect(page.locator('html')).toHaveAttribute('data-system-bars', 'hidden');
    await expectShown(page, /^第1章/, '第1页');
  });

  test('a catalog entry opens that chapter at its first page and is marked when the catalog opens again', async ({
    page,
  }, info) => {
    await openHarness(page);
    await openMenu(page);
    await pressItem(page, 'list');
    const rows = page.locator('[data-catalog-row]');
    // only the rows in view and a screenful around them are drawn; the list is as tall as all 101
    await expect(page.locator('[data-catalog-list]')).toHaveJSProperty('scrollHeight', 101 * 45);
    await expect(page.locator('[data-catalog-row][data-current]')).toHaveAttribute('data-catalog-row', '0');
    const rowHeights = await rows.evaluateAll((els) =>
      els.slice(0, 5).map((el) => el.getBoundingClientRect().height),
    );
    expect(rowHeights).toEqual([45, 45, 45, 45, 45]);
    await snap(page, info, 'menu-catalog');

    await page.locator('[data-catalog-row="3"]').click();
    await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
    await expectShown(page, /^第4章/, '第1页');
    await expect.poll(() => position(page)).toEqual({ articleId: 3, pageIndex: 0 });

    await openMenu(page);
    await pressItem(page, 'list');
    const current = page.locator('[data-catalog-row][data-current]');
    await expect(current).toHaveAttribute('data-catalog-row', '3');
    await expect(current).toHaveCSS('background-color', 'rgb(179, 229, 252)');
    // half a second later the list glides for a second down to the row
    const list = page.locator('[data-catalog-list]');
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(3 * 45);
    const rowTop = await current.evaluate(
      (el) => el.getBoundingClientRect().top - (el.parentElement as HTMLElement).getBoundingClientRect().top,
    );
    expect(rowTop).toBe(0);
  });

  test('a catalog of 20,000 chapters draws only the rows in view, glides to the chapter read and takes taps', async ({
    page,
  }) => {
    await openHarness(page, { chapters: 20_000, open: false });
    await harness(page, (h) => h.setPosition(15_000, 0));
    await harness(page, (h) => void h.openReader());
    await waitForPage(page);
    await openMenu(page);
    await pressItem(page, 'list');
    const list = page.locator('[data-catalog-list]');
    const current = page.locator('[data-catalog-row][data-current]');
    // half a second later the list glides for a second down to the row, as in a short catalog
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(15_000 * 45);
    await expect(current).toHaveAttribute('data-catalog-row', '15000');
    await expect(current).toHaveCSS('background-color', 'rgb(179, 229, 252)');
    const rowTop = await current.evaluate(
      (el) => el.getBoundingClientRect().top - (el.parentElement as HTMLElement).getBoundingClientRect().top,
    );
    expect(rowTop).toBe(0);
    const drawn = await list.evaluate((el) => {
      const rows = [...el.querySelectorAll<HTMLElement>('[data-catalog-row]')];
      return {
        count: rows.length,
        scrollHeight: el.scrollHeight,
        heights: [...new Set(rows.map((r) => r.getBoundingClientRect().height))],
        // every row in view is drawn, and in catalog order
        inView: (() => {
          const box = el.getBoundingClientRect();
          const numbers: number[] = [];
          for (let y = box.top + 1; y < box.bottom; y += 45) {
            const row = document.elementFromPoint(box.left + box.width / 2, y)?.closest('[data-catalog-row]');
            numbers.push(Number(row?.getAttribute('data-catalog-row') ?? -1));
          }
          return numbers;
        })(),
      };
    });
    expect(drawn.count).toBeLessThan(200);
    expect(drawn.scrollHeight).toBe(20_000 * 45);
    expect(drawn.heights).toEqual([45]);
    expect(drawn.inView).toEqual(drawn.inView.map((_, k) => 15_000 + k));
    // far down the list, the rows there are drawn and answer taps
    await list.evaluate((el) => {
      el.scrollTop = 19_000 * 45;
    });
    await page.locator('[data-catalog-row="19002"]').click();
    await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
    await expect.poll(() => position(page), { timeout: 15_000 }).toEqual({ articleId: 19_002, pageIndex: 0 });
  });

  for (const insets of [
    [0, 0],
    [47, 34],
  ] as [number, number][]) {
    test(`every catalog row can be tapped, the last one included, with insets ${insets.join(' and ')}`, async ({
      page,
    }) => {
      await openHarness(page, { insets });
      await openMenu(page);
      await pressItem(page, 'list');
      const list = page.locator('[data-catalog-list]');
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const last = await settledBox(page.locator('[data-catalog-row="100"]'));
      const bar = await page.locator('[data-menu-bar="bottom"]').boundingBox();
      expect(last.y + last.height).toBeLessThanOrEqual(bar!.y);
      // what a finger on the row's middle reaches is the row
      const hit = await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[data-catalog-row]')?.getAttribute('data-catalog-row'),
        { x: last.x + last.width / 2, y: last.y + last.height / 2 },
      );
      expect(hit).toBe('100');
      await page.mouse.click(last.x + last.width / 2, last.y + last.height / 2);
      await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
      await expect.poll(() => position(page), { timeout: 15_000 }).toEqual({ articleId: 100, pageIndex: 0 });
    });
  }

  test('the slider released at 50 % of 101 chapters opens position 50; the chapter buttons step', async ({
    page,
  }, info) => {
    await openHarness(page);
    await openMenu(page);
    await pressItem(page, 'progress');
    const track = await settledBox(page.locator('[data-slider-track]'));
    const y = track.y + track.height / 2;
    // slow the chapter's page so the loading dialog can be seen
    await setFaults([{ path: '/read/1001/p51.html', kind: 'latency', ms: 1500 }]);
    await page.mouse.move(track.x + 1, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.3, y, { steps: 4 });
    await page.mouse.move(track.x + track.width * 0.5, y, { steps: 4 });
    await expect(page.locator('[data-progress-tip]')).toBeVisible();
    await expect(page.locator('[data-tip-percent]')).toHaveText('50.0%');
    await expect(page.locator('[data-tip-title]')).toHaveText(/^第51章/);
    await snap(page, info, 'menu-progress');
    await page.mouse.up();

    // chapter 51 is not downloaded: it comes online, behind the loading dialog
    const dialog = page.locator('[role="status"][aria-busy="true"]');
    await expect(dialog).toContainText('在线加载中..');
    await snap(page, info, 'loading-dialog');
    await expect(dialog).toHaveCount(0, { timeout: 10_000 });
    // the menu stays open over the new chapter
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第51章/);
    await expect.poll(() => position(page)).toEqual({ articleId: 50, pageIndex: 0 });

    await page.getByRole('button', { name: '下一章' }).click();
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第52章/);
    await expect(page.locator('[data-tip-percent]')).toHaveText('51.0%');
    await page.getByRole('button', { name: '上一章' }).click();
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第51章/);
    await expect(page.locator('[data-tip-percent]')).toHaveText('50.0%');
    await closeMenu(page);
    await expectShown(page, /^第51章/, '第1页');
  });

  test('a chapter that cannot be loaded leaves a retry that works once the site answers', async ({
    page,
  }, info) => {
    await openHarness(page);
    await setFaults([{ path: '/read/1001/p51.html', kind: 'refuse' }]);
    await openMenu(page);
    await pressItem(page, 'progress');
    const track = await settledBox(page.locator('[data-slider-track]'));
    await page.mouse.click(track.x + track.width * 0.5, track.y + track.height / 2);
    const notice = page.locator('[data-reader-notice]');
    await expect(notice).toContainText('章节加载失败');
    await expect(page.locator('[role="status"][aria-busy="true"]')).toHaveCount(0);
    // what was shown stays usable
    await closeMenu(page);
    await expectShown(page, /^第1章/, '第1页');
    await snap(page, info, 'load-error');

    await setFaults([]);
    await notice.getByRole('button', { name: '重试' }).click();
    await expectShown(page, /^第51章/, '第1页');
    await expect(notice).toHaveCount(0);
  });

  test('font size raised five times from 20 stops at 24 and the reader reopens at 24', async ({
    page,
  }, info) => {
    await openHarness(page);
    await openMenu(page);
    await pressItem(page, 'font');
    const larger = page.getByRole('button', { name: '增大字号' });
    const shownSize = page.locator('[data-font-size]');
    await expect(shownSize).toHaveText('20');
    for (const expected of ['21', '22', '23', '24']) {
      await larger.click();
      await expect(shownSize).toHaveText(expected);
    }
    await larger.click();
    await expect(page.locator('[data-toast]')).toHaveText('已经是最大字号了');
    await expect(shownSize).toHaveText('24');
    await snap(page, info, 'menu-settings');
    await closeMenu(page);

    await expect(shownPage(page).locator('[data-reader-text]')).toHaveCSS('font-size', '24px');
    await expectShown(page, /^第1章/, '第1页');
    expect(await harness(page, (h) => h.setting('spCacheFontSize_key', 'int'))).toBe(24);
    // one reader replaced by one: the shelf and the new reader
    await expect.poll(() => harness(page, (h) => h.routeCount())).toBe(2);
  });

  test('the direction choices: the one in force is circled, and a choice reopens the reader in it', async ({
    page,
  }) => {
    // nothing stored: the reader scrolls top to bottom and the panel marks that
    await openHarness(page, { direction: 'none' });
    await expect(page.locator('[data-page-view]')).toHaveAttribute('data-page-view', 'vertical');
    await tapAt(page, 0.5, 0.5);
    await expect(page.locator('[data-reader-menu]')).toBeVisible();
    await pressItem(page, 'font');
    const circled = async (left: 'first' | 'second', right: 'first' | 'second') => {
      await expect(page.locator('[data-direction="leftToRight"] [data-visible]')).toHaveAttribute(
        'data-icon',
        left,
      );
      await expect(page.locator('[data-direction="topToBottom"] [data-visible]')).toHaveAttribute(
        'data-icon',
        right,
      );
    };
    await circled('second', 'second');
    await page.locator('[data-direction="leftToRight"]').click();
    await circled('first', 'first');
    await closeMenu(page);
    await expect(page.locator('[data-page-view]')).toHaveAttribute('data-page-view', 'horizontal');
    await expectShown(page, /^第1章/, '第1页');
    expect(await harness(page, (h) => h.setting('spCacheVertical_key', 'bool'))).toBe(true);

    await openMenu(page);
    await pressItem(page, 'font');
    await page.locator('[data-direction="topToBottom"]').click();
    await circled('second', 'second');
    await closeMenu(page);
    await expect(page.locator('[data-page-view]')).toHaveAttribute('data-page-view', 'vertical');
    expect(await harness(page, (h) => h.setting('spCacheVertical_key', 'bool'))).toBe(false);
    await drag(page, 0, -300);
    await expectShown(page, /^第1章/, '第2页');
    // in this direction the zones lie by height: the bottom third turns forward, the top third back
    await tapAt(page, 0.5, 0.9);
    await expectShown(page, /^第1章/, '第3页');
    await tapAt(page, 0.5, 0.1);
    await expectShown(page, /^第1章/, '第2页');
  });

  test('a background switch changes the background without laying the pages out again', async ({ page }) => {
    await openHarness(page);
    await tapAt(page, 0.8);
    await expectShown(page, /^第1章/, '第2页');
    await page.evaluate(() => {
      (document.querySelector('[data-reader-scene]') as HTMLElement & { mark?: boolean }).mark = true;
    });
    const splitsBefore = await harness(page, (h) => h.logs.filter((l) => l.startsWith('重置章节')).length);
    await openMenu(page);
    await pressItem(page, 'font');
    await page.getByRole('button', { name: '背景一' }).click();
    await closeMenu(page);

    await expect(page.locator('[data-reader-background]')).toHaveAttribute(
      'data-reader-background',
      'assets/images/home_bg2.jpeg',
    );
    expect(await harness(page, (h) => h.logs.includes('切换背景为:assets/images/home_bg2.jpeg'))).toBe(true);
    const same = await page.evaluate(
      () => (document.querySelector('[data-reader-scene]') as HTMLElement & { mark?: boolean }).mark === true,
    );
    expect(same).toBe(true);
    expect(await harness(page, (h) => h.logs.filter((l) => l.startsWith('重置章节')).length)).toBe(
      splitsBefore,
    );
    await expectShown(page, /^第1章/, '第2页');
    // the picture itself is there and decodes
    const loaded = await page.locator('[data-reader-background]').evaluate(async (el) => {
      const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
      const img = new Image();
      img.src = url;
      await img.decode();
      return img.naturalWidth > 0 && url.endsWith('/assets/images/home_bg2.jpeg');
    });
    expect(loaded).toBe(true);
  });

  test('the back button leaves the reader and shows the system bars again', async ({ page }) => {
    await openHarness(page);
    await openMenu(page);
    await page.locator('[data-menu-bar="top"] button[aria-label="返回"]').click();
    await expect(page.locator('[data-shelf]')).toBeVisible();
    await expect.poll(() => harness(page, (h) => h.routeCount())).toBe(1);
    await expect(page.locator('html')).toHaveAttribute('data-system-bars', 'visible');
  });
});

test('a reader opened without a book says so and leads back', async ({ page }, info) => {
  await openHarness(page, { open: false });
  // Called without `waitForPage`, since the notice appears here in place of a page.
  await harness(page, (h) => h.openEmptyReader());
  const notice = page.locator('[data-reader-notice]');
  await expect(notice).toContainText('没有可阅读的书籍');
  await snap(page, info, 'no-book');
  await notice.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-shelf]')).toBeVisible();
});

test.describe('a chapter that cannot be loaded', () => {
  const notice = (page: Page) => page.locator('[data-reader-notice]');

  /** Opens the reader on 第8章, whose page the site refuses (it is not stored). */
  async function openOnFailedChapter(page: Page): Promise<void> {
    await openHarness(page, { open: false });
    await harness(page, (h) => h.setPosition(7, 0));
    await setFaults([{ path: '/read/1001/p8.html', kind: 'refuse' }]);
    await harness(page, (h) => void h.openReader());
    await expect(notice(page)).toContainText('章节加载失败', { timeout: 20_000 });
  }

  test('is stepped over by taps and keys, both ways', async ({ page }, info) => {
    await openOnFailedChapter(page);
    await snap(page, info, 'failed-chapter');
    await tapAt(page, 0.9);
    await expectShown(page, /^第9章/, '第1页');
    await expect(notice(page)).toHaveCount(0);

    // back: the turn tries it once more and says so; the next turn steps over it
    await tapAt(page, 0.1);
    await expect(notice(page)).toContainText('章节加载失败');
    await tapAt(page, 0.1);
    await expect(shownPage(page).locator('[data-reader-title]')).toHaveText(/^第7章/);
    await expect(notice(page)).toHaveCount(0);

    // and forward again by the arrow key
    await page.keyboard.press('ArrowRight');
    await expect(notice(page)).toContainText('章节加载失败');
    await page.keyboard.press('ArrowRight');
    await expectShown(page, /^第9章/, '第1页');
  });

  test('leaves the menu and the catalog usable, and 重试 shows it once the site answers', async ({
    page,
  }) => {
    await openOnFailedChapter(page);
    // the middle of the screen opens the menu on the failed chapter
    await tapAt(page, 0.5, 0.25);
    await expect(page.locator('[data-reader-menu]')).toBeVisible();
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第8章/);
    await pressItem(page, 'progress');
    await page.getByRole('button', { name: '下一章' }).click();
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第9章/);
    await closeMenu(page);
    await expectShown(page, /^第9章/, '第1页');

    // "上一章" reaches the failed chapter, then steps over it
    await openMenu(page);
    await pressItem(page, 'progress');
    await page.getByRole('button', { name: '上一章' }).click();
    await expect(notice(page)).toContainText('章节加载失败');
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第8章/);
    await page.getByRole('button', { name: '上一章' }).click();
    await expect(page.locator('[data-menu-title]')).toHaveText(/^第7章/);
    await closeMenu(page);
    await expectShown(page, /^第7章/, '第1页');

    // from a failed opening the catalog opens and a chosen chapter opens
    await openOnFailedChapter(page);
    await tapAt(page, 0.5, 0.25);
    await pressItem(page, 'list');
    await page.locator('[data-catalog-row="9"]').click();
    await expectShown(page, /^第10章/, '第1页');
    // the row closed the menu, which stays closed once the chapter has come in
    await expect(page.locator('[data-reader-menu]')).toHaveCount(0);

    await openMenu(page);
    await pressItem(page, 'list');
    await page.locator('[data-catalog-row="7"]').click();
    await expect(notice(page)).toContainText('章节加载失败');
    await setFaults([]);
    await notice(page).getByRole('button', { name: '重试' }).click();
    await expectShown(page, /^第8章/, '第1页');
    await expect(notice(page)).toHaveCount(0);
  });
});
