// What the end-to-end tests of the built app share: the demo site's books and fault switches, the
// app's main locators and screen steps, and a look into the app's chapter cache in OPFS.
import { expect, type Locator, type Page } from '@playwright/test';
import { DemoLibrary } from '../tools/demo-site/books';
import { demoSiteSeed } from '../tools/demo-site/defaults';
import { ports } from '../tools/ports';

export const demo = `http://127.0.0.1:${ports.demo}`;
export const library = new DemoLibrary(demoSiteSeed);

/** Sets the demo site's fault rules; none clears them. */
export async function setFaults(rules: unknown[]): Promise<void> {
  const res = await fetch(`${demo}/__faults`, {
    method: rules.length > 0 ? 'POST' : 'DELETE',
    body: rules.length > 0 ? JSON.stringify(rules) : undefined,
  });
  expect(res.ok).toBe(true);
}

export const shelf = (page: Page) => page.locator('[data-screen="bookshelf"]');
export const tile = (page: Page, name: string) => page.locator('[data-book-tile]', { hasText: name });
export const toast = (page: Page, text: string | RegExp) => page.locator('[data-toast]', { hasText: text });
/** The page the reader shows now: the one page of the page view that is not hidden. */
export const shownPage = (page: Page) =>
  page.locator('[data-page-index]:not([aria-hidden="true"]) [data-reader-view]');

/**
 * Watches for the reader to come into the document and answers, once it has, the text of the page
 * shown in the first frame that draws the reader ('' for a reader drawn without its page). Call it
 * before the tap that opens the reader.
 */
export async function firstReaderFrame(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const w = window as unknown as { firstReaderFrame?: Promise<string> };
    w.firstReaderFrame = new Promise<string>((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-reader-scene]')) return;
        observer.disconnect();
        // animation-frame callbacks run as the frame begins, after everything before it has run
        requestAnimationFrame(() => {
          const shown = '[data-page-index]:not([aria-hidden="true"]) [data-reader-view] [data-reader-text]';
          done(document.querySelector(shown)?.textContent ?? '');
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { firstReaderFrame: Promise<string> }).firstReaderFrame);
}

/** The bookshelf is up and the welcome screen's fade has ended (its splash hidden from view). */
export async function shelfShown(page: Page): Promise<void> {
  await expect(shelf(page).getByRole('heading', { name: '书桌' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-screen="splash"]')).toBeHidden({ timeout: 10_000 });
}

export async function openSearch(page: Page): Promise<Locator> {
  await shelf(page).getByRole('button', { name: '搜索' }).click();
  const screen = page.locator('[data-screen="search"]');
  await expect(screen).toBeVisible();
  return screen;
}

/** Types the text into the open search screen and starts the search. */
export async function searchIn(screen: Locator, text: string): Promise<void> {
  await screen.getByPlaceholder('输入书名、作者...').fill(text);
  await screen.getByRole('button', { name: '搜索' }).click();
}

/** Opens the search from the shelf and searches the text; the search screen. */
export async function searchFromShelf(page: Page, text: string): Promise<Locator> {
  const screen = await openSearch(page);
  await searchIn(screen, text);
  return screen;
}

/** Searches a book by name and opens its detail screen from the result's cover. */
export async function openDetail(page: Page, name: string): Promise<{ search: Locator; detail: Locator }> {
  const screen = await searchFromShelf(page, name);
  const row = screen.locator('[data-result-row]', { hasText: name });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name }).click();
  const detail = page.locator('[data-screen="book-detail"][data-type="1"]');
  await expect(detail).toBeVisible();
  return { search: screen, detail };
}

/**
 * Adds a book through search and detail, keeps it, and comes back to the shelf; its cache id.
 * `told` is the toast the add ends with: "已有下载进程" follows at once while another book downloads.
 */
export async function addBook(
  page: Page,
  name: string,
  told: string | RegExp = '已加入书桌',
): Promise<string> {
  const before = await cacheDirs(page);
  const { search: screen, detail } = await openDetail(page, name);
  await expect(toast(page, told)).toBeVisible({ timeout: 10_000 });
  await detail.getByRole('button', { name: '加入书桌' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toBeHidden();
  await expect(tile(page, name)).toBeVisible();
  const added = (await cacheDirs(page)).filter((d) => !before.includes(d));
  expect(added).toHaveLength(1);
  return added[0]!;
}

/** The chapter title and page the reader shows now. */
export async function readerPosition(page: Page): Promise<{ title: string; page: string | null }> {
  const view = shownPage(page);
  await expect(view).toBeVisible();
  return {
    title: (await view.locator('[data-reader-title]').textContent()) ?? '',
    page: await view.getAttribute('data-page'),
  };
}

/** The book directories (book ids) of the chapter cache in the app's OPFS. */
export function cacheDirs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const files = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
      for await (const name of (files as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // nothing cached yet
    }
    return names.sort();
  });
}

/**
 * One reader whose route takes taps: a reader draws its first page while its route still slides
 * in, and a route in transition lets no pointer through.
 */
export async function readerInteractive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const scenes = [...document.querySelectorAll('[data-reader-scene]')];
          return scenes.length === 1 && getComputedStyle(scenes[0]!).pointerEvents !== 'none';
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * Opens the reader's menu with a tap in the middle of the page and waits until it stands open. The
 * tap is repeated only while no menu is there at all: one more tap on a menu that is opening or open
 * would close it, and the tap that takes the first opening's hint away may already have opened it.
 */
export async function openReaderMenu(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const menu = page.locator('[data-reader-menu]');
  await expect(async () => {
    if ((await menu.count()) === 0) {
      await readerInteractive(page);
      await page.mouse.click(width / 2, height / 2);
    }
    await expect(page.locator('[data-reader-menu]:not([data-closing])')).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  // the bars have slid in
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px');
}

/** The box of an element once it has stopped moving: a route's rise, a panel's cross-fade or a turn has ended. */
export async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (;;) {
    await locator.page().waitForTimeout(80);
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width) return now;
    last = now;
  }
}

/**
 * The pixels of a region of the window as drawn (a screenshot of it), row by row, as [r, g, b]
 * each. The picture is decoded by the page itself.
 */
export async function drawnPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<Array<[number, number, number]>> {
  const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  const rgba = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return [...context.getImageData(0, 0, canvas.width, canvas.height).data];
  }, png);
  const out: Array<[number, number, number]> = [];
  for (let i = 0; i < rgba.length; i += 4) out.push([rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]);
  return out;
}

/** The mean colour of a region of the window as drawn. */
export async function meanColour(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<[number, number, number]> {
  const pixels = await drawnPixels(page, clip);
  const sum = pixels.reduce((s, p) => [s[0] + p[0], s[1] + p[1], s[2] + p[2]], [0, 0, 0]);
  return sum.map((c) => Math.round(c / pixels.length)) as [number, number, number];
}
