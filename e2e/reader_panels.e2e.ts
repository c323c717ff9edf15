// The reader menu's panels in real Chromium, over the reader harness's demo book: a chapter that
// cannot be loaded while the menu is open, the progress tip across panel switches, the catalog's
// glide to the chapter being read, and the settings panel's background swatches.
import { type ConsoleMessage, expect, type Page, test } from '@playwright/test';
import { ports } from '../tools/ports';
import { setFaults, shownPage } from './app_driver';

/**
 * The viewport and the tap positions are computed from the same two numbers, so a tap at half of
 * each lands at 195, 422, the middle of the screen.
 */
const width = 390;
const height = 844;

test.use({ viewport: { width, height } });

// Faults are set without naming a page, so they do not end with the page that met them. Clearing
// them here keeps a test that fails halfway from passing its refused path on to the next one.
test.afterEach(async () => {
  await setFaults([]);
});

async function openHarness(page: Page): Promise<void> {
  const query = new URLSearchParams({
    demo: `http://127.0.0.1:${ports.demo}`,
    direction: 'horizontal',
    book: '1001',
    downloaded: '6',
    scale: '1',
    open: '1',
  });
  await page.goto(`http://127.0.0.1:${ports.dev}/e2e/harness/reader.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect(shownPage(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * The tap in the middle opens the menu, and the wait for a top of 0px holds the test until the bar
 * has arrived. Items clicked or boxes measured later depend on that.
 */
async function openMenu(page: Page): Promise<void> {
  await page.mouse.click(width / 2, height / 2);
  await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px');
}

/**
 * The chapter list is marked by its own attribute rather than as a reader panel, hence the two
 * selectors.
 */
async function pressItem(page: Page, name: 'list' | 'progress' | 'font'): Promise<void> {
  await page.locator(`[data-menu-item="${name}"]`).click();
  await expect(
    page.locator(name === 'list' ? '[data-reader-catalog]' : `[data-reader-panel="${name}"]`),
  ).toBeVisible();
}

/** The element hit at the middle of `selector`'s box lies inside it: nothing covers it there. */
function reachable(page: Page, selector: string): Promise<boolean> {
  // The box and elementFromPoint both use viewport coordinates, so no scroll offset is added. A
  // hit on a child, such as an icon inside a button, counts as reachable; a point outside the
  // viewport gives null and counts as covered.
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/**
 * The share is a fraction of the track's width from its left end: 0.5 on a track 300px wide clicks
 * 150px in.
 */
async function sliderTo(page: Page, share: number): Promise<void> {
  const track = page.locator('[data-slider-track]');
  // the panel has faded in when the track stops moving
  await expect.poll(async () => (await track.boundingBox())?.width ?? 0).toBeGreaterThan(100);
  // A width above 100 shows only that the track is laid out. The pause lets it settle, because the
  // click uses fixed coordinates and would miss a track that moved after being measured.
  await page.waitForTimeout(250);
  const box = (await track.boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

test('a chapter that fails to load while the menu is open leaves the bottom bar and its panels usable', async ({
  page,
}) => {
  await openHarness(page);
  // The refusal is set only after the reader has opened, so it meets the jump made with the slider
  // and not the first load.
  await setFaults([{ path: '/read/1001/p51.html', kind: 'refuse' }]);
  await openMenu(page);
  await pressItem(page, 'progress');
  await sliderTo(page, 0.5);
  const notice = page.locator('[data-reader-notice]');
  await expect(notice).toContainText('章节加载失败');

  const bar = (await page.locator('[data-menu-bar="bottom"]').boundingBox())!;
  const panel = (await page.locator('[data-reader-panel="progress"]').boundingBox())!;
  const box = (await notice.boundingBox())!;
  // A smaller y is higher on the screen, so the minimum is the upper edge of whichever stands
  // higher. With the panel at 600 and the bar at 780, the notice must end by 600.
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(bar.y, panel.y));
  // The open top bar starts at 0, so its height is also its lower edge.
  expect(box.y).toBeGreaterThanOrEqual((await page.locator('[data-menu-bar="top"]').boundingBox())!.height);
  for (const item of ['list', 'progress', 'font'])
    expect(await reachable(page, `[data-menu-item="${item}"]`), item).toBe(true);
  expect(await reachable(page, '[data-chapter-slider]')).toBe(true);

  // the notice's own buttons still work: retry once the site answers
  await setFaults([]);
  // The fault has to be cleared before this click, or the retry would be refused like the first
  // attempt.
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(notice).toHaveCount(0);
});

test('the progress tip goes when another panel opens and comes back with the slider', async ({ page }) => {
  await openHarness(page);
  await openMenu(page);
  await pressItem(page, 'progress');
  await sliderTo(page, 0.03);
  const tip = page.locator('[data-progress-tip]');
  await expect(tip).toBeVisible();
  await pressItem(page, 'font');
  await expect(tip).toHaveCount(0);
  await pressItem(page, 'list');
  await expect(tip).toHaveCount(0);
  // Coming back to the panel is not enough to bring the tip back; it stays out of the DOM until
  // the slider is used again.
  await pressItem(page, 'progress');
  await expect(tip).toHaveCount(0);
  await sliderTo(page, 0.03);
  await expect(tip).toBeVisible();
});

test('the catalog glides to the chapter being read once for its life, though the chapter marked changes', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  await openHarness(page);
  await setFaults([{ path: '/read/1001/p51.html', kind: 'refuse' }]);
  await openMenu(page);
  await pressItem(page, 'progress');
  await sliderTo(page, 0.5);
  const notice = page.locator('[data-reader-notice]');
  await expect(notice).toContainText('章节加载失败');
  // the catalog opens on the chapter that failed
  await pressItem(page, 'list');
  const row = page.locator('[data-catalog-row="50"]');
  await expect(row).toHaveAttribute('data-current', 'true');
  // the failure dismissed, the chapter being read is the first one again: the mark moves, the panel stays
  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(row).not.toHaveAttribute('data-current', 'true');
  // two frames later anything the panel did on the change has run; the probe's line comes after it
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            console.log('probe');
            done();
          }),
        ),
      ),
  );
  await expect.poll(() => lines.includes('probe')).toBe(true);
  expect(lines.filter((l) => l.startsWith('=========='))).toEqual(['==========50']);
  await expect(page.locator('[data-reader-catalog]')).toBeVisible();
});

test('the background buttons are swatches of the three papers; the third chooses the third', async ({
  page,
}) => {
  await openHarness(page);
  await openMenu(page);
  await pressItem(page, 'font');
  const swatches = page.locator('[data-background-choice]');
  await expect(swatches).toHaveCount(3);
  const pictures = await swatches.evaluateAll((buttons) =>
    Promise.all(
      buttons.map(async (b) => {
        // The computed style holds the absolute address, with or without quotes. No picture gives
        // an empty string, which fails the path check below.
        const url =
          /url\("?(.*?)"?\)/.exec(getComputedStyle(b.firstElementChild!).backgroundImage)?.[1] ?? '';
        const img = new Image();
        img.src = url;
        // A picture that cannot be decoded rejects here. Swallowing that lets it be reported as
        // loaded: false beside its path, where a throw would end the whole evaluation without
        // saying which swatch failed.
        await img.decode().catch(() => {});
        return { path: b.getAttribute('data-background-choice'), url, loaded: img.naturalWidth > 0 };
      }),
    ),
  );
  // The order counts as well as the names: the third entry is the one the last step expects the
  // reader to draw.
  expect(pictures.map((p) => p.path)).toEqual([
    'assets/images/home_bg2.jpeg',
    'assets/images/read_bg.jpeg',
    'assets/images/read_bg_mist.jpeg',
  ]);
  for (const p of pictures) {
    expect(p.url.endsWith(`/${p.path}`), p.path ?? '').toBe(true);
    expect(p.loaded, p.path ?? '').toBe(true);
  }
  // no text-alignment icons left in the background column
  await expect(page.locator('[data-reader-panel="font"] [data-background-choice] svg')).toHaveCount(0);

  await page.getByRole('button', { name: '背景三' }).click();
  await expect(page.getByRole('button', { name: '背景三' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '背景一' })).toHaveAttribute('aria-pressed', 'false');
  // the reader draws it when the menu closes
  await page.mouse.move(width / 2, 200);
  // Pressed at y 200, over the page and away from the controls at the bottom. The background is
  // read only once the menu has left.
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
  await expect(page.locator('[data-reader-background]')).toHaveAttribute(
    'data-reader-background',
    'assets/images/read_bg_mist.jpeg',
  );
});
