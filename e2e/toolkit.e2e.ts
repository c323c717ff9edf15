/*
 * Drives the toolkit's widgets (page view, navigator, dialog, sheet, cross-fade box, toast,
 * fixed-size text, images) in a real browser, through a harness page that shows one scene per
 * query string. A test opens a scene, acts on it with mouse, touch, wheel, keys or browser back,
 * then compares what is drawn with what `window.toolkit` reports. That object is the link between
 * the two sides: code run inside the page reads the controller, the event log and the screen stack
 * from it. Drags go through the browser's debugging protocol because their outcome depends on how
 * soon the release follows the last move. Movement is judged at rest through `settled`, or frame
 * by frame from samples collected inside the page.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { ports } from '../tools/ports';

/**
 * The query picks the scene and its starting state, for example
 * `scene=pageview&axis=vertical&initial=5`.
 */
const harness = (query: string) => `http://127.0.0.1:${ports.dev}/e2e/harness/toolkit.html?${query}`;

/**
 * Entries of the harness's log, in the order they happened. `position` is measured in pages and is
 * fractional during a turn, while `index` is a whole page. Within this module the name hides the
 * DOM's own `Event`.
 */
type Event =
  { type: 'scroll'; position: number } | { type: 'page'; index: number } | { type: 'tap'; label: string };
/**
 * The part of the harness object that the tests use. It is a type only, so nothing checks it
 * against the page at run time. The navigator is not declared here: the test that pops through it
 * casts to reach `nav`.
 */
interface Toolkit {
  controller: {
    /**
     * Fractional while the pages move, and below 0 while the first page is pulled back, so a whole
     * number is one of the signs of rest.
     */
    page: number;
    currentPage: number;
    offset: number;
    pageExtent: number;
    pageCount: number | null;
    isAnimating: boolean;
    isDragging: boolean;
    jumpToPage(i: number): void;
    animateToPage(i: number, o?: { duration?: number }): Promise<void>;
  };
  events: Event[];
  labelAtCentre(): string | null;
  stack(): string[];
  /**
   * A promise and a handle in one: `close()` takes the dialog down from code, which the test needs
   * because back and outside taps are refused.
   */
  dialog: Promise<void> & { close(): void };
  dialogClosed: boolean;
  sheetResult: string;
  toast(text: string): void;
  textScale: number;
  coverErrors: string[];
}
/**
 * Lets callbacks passed to `page.evaluate` use `window.toolkit` without a cast. `seen` does not
 * come with the harness: `watchCentre` creates it, so it must run before anything reads the list.
 */
declare global {
  interface Window {
    toolkit: Toolkit;
    seen: (string | null)[];
  }
}

/**
 * Loads the scene afresh and returns once the harness reports itself ready. `window.toolkit` must
 * not be touched before that.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(harness(query));
  await expect(page.locator('#status')).toHaveText('ready');
}

/** Waits until the pages are at rest on a whole page. */
async function settled(page: Page): Promise<void> {
  // Polls inside the page until the three conditions hold together. A view that has not begun to
  // move meets them too, so the input has to be delivered before this is called.
  await page.waitForFunction(() => {
    const c = window.toolkit.controller;
    return !c.isAnimating && !c.isDragging && Number.isInteger(c.page);
  });
}

/**
 * Reads the page really drawn at the centre, which is a separate check from the controller's
 * number: the two could disagree. The result is null when no label is found there.
 */
const centre = (page: Page) => page.evaluate(() => window.toolkit.labelAtCentre());

type Point = { x: number; y: number };
const VIEW = { width: 1280, height: 720 };
const mid: Point = { x: VIEW.width / 2, y: VIEW.height / 2 };

/** A swipe that moves the pages forward by `share` of a page (finger left, or up). */
function swipe(axis: 'horizontal' | 'vertical', share: number): { from: Point; to: Point } {
  const extent = axis === 'horizontal' ? VIEW.width : VIEW.height;
  // The path is centred on the view. A horizontal share of 0.6 gives d = 768, so the finger goes
  // from x = 1024 to x = 256. A negative share swaps the two ends and moves the pages back. Shares
  // between -1 and 1 keep both ends inside the viewport.
  const d = share * extent;
  const from = axis === 'horizontal' ? { x: mid.x + d / 2, y: mid.y } : { x: mid.x, y: mid.y + d / 2 };
  const to = axis === 'horizontal' ? { x: mid.x - d / 2, y: mid.y } : { x: mid.x, y: mid.y - d / 2 };
  return { from, to };
}

/**
 * A protocol command kept as data, so that `sendDrag` can hold back the last move and choose how
 * to pair it with the release.
 */
type Input = ['Input.dispatchMouseEvent' | 'Input.dispatchTouchEvent', Record<string, unknown>];
const send = (cdp: CDPSession, [method, params]: Input) => cdp.send(method, params as never);

/**
 * Sends a drag through the protocol: the moves one at a time, as a finger makes them, then the last
 * move and the release together, so that a swipe that lifts while moving stays one however late a
 * loaded machine hands over each event (a release 40 ms after the last move is a finger that had
 * stopped). `restMs` holds the finger still before the release instead.
 */
async function sendDrag(cdp: CDPSession, moves: Input[], release: Input, restMs: number): Promise<void> {
  // `moves` must not be empty. The callers pass the eight points from `steps`.
  const last = moves[moves.length - 1]!;
  for (const move of moves.slice(0, -1)) await send(cdp, move);
  // With a rest, the last move is confirmed before the wait starts, so the finger is still for at
  // least `restMs` and the release carries no speed.
  if (restMs) {
    await send(cdp, last);
    await new Promise((r) => setTimeout(r, restMs));
    await send(cdp, release);
  } else {
    // Both commands are issued, move first, before either reply is awaited. Awaiting the move on
    // its own would put a round trip between them, and a flick could then look like a finger at
    // rest.
    await Promise.all([send(cdp, last), send(cdp, release)]);
  }
}

/**
 * Eight evenly spaced points, leaving out the start, where the press already happened, and ending
 * exactly on `to`. From x = 1024 to x = 256 they are 928, 832 and so on, 96 apart, down to 256.
 */
const steps = (s: { from: Point; to: Point }) =>
  Array.from({ length: 8 }, (_, i) => ({
    x: s.from.x + ((s.to.x - s.from.x) * (i + 1)) / 8,
    y: s.from.y + ((s.to.y - s.from.y) * (i + 1)) / 8,
  }));

/**
 * Opens a protocol session for this one drag and detaches it afterwards, so calls do not depend on
 * each other.
 */
async function mouseDrag(page: Page, s: { from: Point; to: Point }, restMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // `buttons` is the set of buttons held during the event, with 1 for the left one. Moves must
  // carry it, or the page would see a hover instead of a drag. The release carries 0 because
  // nothing is held any more.
  const mouse = (type: string, p: Point, held: boolean): Input => [
    'Input.dispatchMouseEvent',
    { type, x: p.x, y: p.y, button: 'left', buttons: held ? 1 : 0, clickCount: 1 },
  ];
  // Brings the pointer to the starting point with no button held, so the press does not come with
  // a leap from wherever the last drag ended.
  await send(cdp, ['Input.dispatchMouseEvent', { type: 'mouseMoved', x: s.from.x, y: s.from.y }]);
  await send(cdp, mouse('mousePressed', s.from, true));
  await sendDrag(
    cdp,
    steps(s).map((p) => mouse('mouseMoved', p, true)),
    mouse('mouseReleased', s.to, false),
    restMs,
  );
  await cdp.detach();
}

/**
 * The session comes from the caller, who can send several swipes through it. The constant `id`
 * marks the points of a swipe as one and the same finger.
 */
async function touchDrag(cdp: CDPSession, s: { from: Point; to: Point }, restMs = 0): Promise<void> {
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1 }];
  await send(cdp, ['Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(s.from) }]);
  await sendDrag(
    cdp,
    steps(s).map((p) => ['Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) }]),
    ['Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }],
    restMs,
  );
}

// `swipe` and `mid` compute from `VIEW`, so the browser's viewport has to be this size for the
// shares to mean fractions of a page.
test.use({ viewport: VIEW });

for (const axis of ['horizontal', 'vertical'] as const) {
  test.describe(`page view, ${axis}`, () => {
    test('mouse drags snap to whole pages: past halfway or flicked turns, short and slow springs back', async ({
      page,
    }) => {
      await open(page, `scene=pageview&axis=${axis}&initial=5`);
      // Name, share of a page, rest in ms, expected label. The cases run in order on one page,
      // each starting where the one before ended: P5 to P6, P6 stays, P6 to P7, P7 back to P6.
      // Reordering them changes the expected labels.
      const cases: Array<[string, number, number, string]> = [
        ['past halfway, held still, turns', 0.6, 150, 'P6'],
        ['short and held still springs back', 0.3, 150, 'P6'],
        ['a short quick flick turns', 0.15, 0, 'P7'],
        ['a flick backwards turns back', -0.15, 0, 'P6'],
      ];
      for (const [name, share, rest, expected] of cases) {
        await mouseDrag(page, swipe(axis, share), rest);
        await settled(page);
        expect(await centre(page), name).toBe(expected);
        // The right label at the centre could still be some pixels off, so the page's corner must
        // lie exactly on the viewport's corner.
        const shown = page.locator(`[data-label="${expected}"]`);
        const box = await shown.boundingBox();
        expect(box?.x, name).toBe(0);
        expect(box?.y, name).toBe(0);
      }
    });

    test('touch swipes turn pages both ways', async ({ browser }) => {
      // Touch support is set when a context is created, and the `page` fixture's context does not
      // ask for it. This test therefore makes its own context and closes it at the end.
      const context = await browser.newContext({ viewport: VIEW, hasTouch: true });
      const page = await context.newPage();
      await open(page, `scene=pageview&axis=${axis}&initial=5`);
      const cdp = await context.newCDPSession(page);
      await touchDrag(cdp, swipe(axis, 0.5));
      await settled(page);
      expect(await centre(page)).toBe('P6');
      await touchDrag(cdp, swipe(axis, -0.5));
      await settled(page);
      expect(await centre(page)).toBe('P5');
      // A fifth of a page with a 150 ms rest has neither the distance nor the speed to turn, so P5
      // stays.
      await touchDrag(cdp, swipe(axis, 0.2), 150);
      await settled(page);
      expect(await centre(page)).toBe('P5');
      await context.close();
    });

    test('the wheel and the keys turn one page each', async ({ page }) => {
      await open(page, `scene=pageview&axis=${axis}&initial=5`);
      // Wheel events go to whatever lies under the pointer, so it must be over the pages first.
      await page.mouse.move(mid.x, mid.y);
      // The wheel turns vertically on both axes: a horizontal view has to take the vertical delta
      // as a page turn too.
      await page.mouse.wheel(0, 120);
      await settled(page);
      expect(await centre(page)).toBe('P6');
      await page.waitForTimeout(200);
      await page.mouse.wheel(0, -120);
      await settled(page);
      expect(await centre(page)).toBe('P5');
      // A chain from P5 up to P9 and back down, each key starting from the page the previous one
      // reached. Both pairs of arrows are pressed on both axes.
      const keys: Array<[string, string]> = [
        ['ArrowRight', 'P6'],
        ['ArrowDown', 'P7'],
        ['PageDown', 'P8'],
        ['Space', 'P9'],
        ['Shift+Space', 'P8'],
        ['PageUp', 'P7'],
        ['ArrowUp', 'P6'],
        ['ArrowLeft', 'P5'],
      ];
      for (const [key, expected] of keys) {
        await page.keyboard.press(key);
        await settled(page);
        expect(await centre(page), key).toBe(expected);
      }
    });

    test('jumps at once, animates onto the page, and reports position = offset ÷ extent', async ({
      page,
    }) => {
      await open(page, `scene=pageview&axis=${axis}&initial=2`);
      // Jump and readings share one synchronous callback, so the events and the new offset must be
      // there by the time `jumpToPage` returns. Setting `length` to 0 empties the log in place,
      // which keeps the array the harness exposes.
      const jump = await page.evaluate(() => {
        const tk = window.toolkit;
        tk.events.length = 0;
        tk.controller.jumpToPage(30);
        return { events: [...tk.events], offset: tk.controller.offset, extent: tk.controller.pageExtent };
      });
      // One scroll and one page event, in that order, with no positions between 2 and 30.
      expect(jump.events).toEqual([
        { type: 'scroll', position: 30 },
        { type: 'page', index: 30 },
      ]);
      expect(jump.extent).toBe(axis === 'horizontal' ? VIEW.width : VIEW.height);
      // With horizontal pages 1280 px wide this is 38400, and with vertical ones 720 px high it is
      // 21600.
      expect(jump.offset).toBe(30 * jump.extent);
      // Polled, because the drawn page may follow the controller a little later.
      await expect.poll(() => centre(page)).toBe('P30');

      const turn = await page.evaluate(async () => {
        const tk = window.toolkit;
        tk.events.length = 0;
        // Awaiting the returned promise ends the log at the end of the turn. The page read next
        // must already be exactly 31.
        await tk.controller.animateToPage(31, { duration: 250 });
        return { events: [...tk.events], page: tk.controller.page };
      });
      expect(turn.page).toBe(31);
      const positions = turn.events.flatMap((e) => (e.type === 'scroll' ? [e.position] : []));
      expect(positions.length).toBeGreaterThan(3); // moved through frames, not a jump
      expect(positions.some((p) => p > 30 && p < 31)).toBe(true);
      // Equal neighbours are allowed, a step back is not: the turn may not overshoot and return.
      expect(positions.every((p, i) => i === 0 || p >= positions[i - 1]!)).toBe(true);
      expect(positions[positions.length - 1]).toBe(31);
      // The page change is announced once for the whole turn, not once per frame.
      expect(turn.events.filter((e) => e.type === 'page')).toEqual([{ type: 'page', index: 31 }]);
      expect(await centre(page)).toBe('P31');
    });

    test('pulls a little past the first page and springs back', async ({ page }) => {
      await open(page, `scene=pageview&axis=${axis}&initial=0`);
      const s = swipe(axis, -0.6);
      // Pressed and moved by hand rather than with `mouseDrag`, because the position has to be
      // read while the button is still down.
      await page.mouse.move(s.from.x, s.from.y);
      await page.mouse.down();
      await page.mouse.move(s.to.x, s.to.y, { steps: 8 });
      const held = await page.evaluate(() => window.toolkit.controller.page);
      expect(held).toBeLessThan(0);
      // The finger travels 0.6 of a page but the view must follow by less than 0.3, so the pull
      // past the edge is damped.
      expect(held).toBeGreaterThan(-0.3);
      await page.mouse.up();
      await settled(page);
      expect(await page.evaluate(() => window.toolkit.controller.page)).toBe(0);
    });

    test('a tap reaches the page; the release of a drag does not', async ({ page }) => {
      await open(page, `scene=pageview&axis=${axis}&initial=3`);
      await page.mouse.click(mid.x, mid.y);
      await mouseDrag(page, swipe(axis, 0.3), 150);
      await settled(page);
      // The log still holds the click's tap on P3. The drag of 0.3 springs back to P3 as well, so
      // a tap let through on release would show up as a second entry.
      const taps = await page.evaluate(() => window.toolkit.events.filter((e) => e.type === 'tap'));
      expect(taps).toEqual([{ type: 'tap', label: 'P3' }]);
    });
  });
}

test.describe('page view with pages replaced under it', () => {
  /** Records the page at the centre after every DOM change and every frame. */
  async function watchCentre(page: Page): Promise<void> {
    // Starts the recording and returns while it goes on. The observer sees states that exist
    // between two frames, and the frame loop sees movement that changes no DOM. Both go on until
    // the document is left.
    await page.evaluate(() => {
      window.seen = [];
      const record = () => {
        const label = window.toolkit.labelAtCentre();
        // Repeated labels are merged, so `seen` is the sequence of different pages shown. A wrong
        // page or an empty centre, even for one frame, leaves an extra entry.
        if (window.seen[window.seen.length - 1] !== label) window.seen.push(label);
      };
      record();
      new MutationObserver(record).observe(document.getElementById('root')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const frame = () => {
        record();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }

  for (const axis of ['horizontal', 'vertical'] as const) {
    test(`${axis}: crossing into the next chapter and back keeps the page on screen`, async ({ page }) => {
      // chapter 0: 14 pages, 1: 10, 2: 12, 3: 8; the reader starts on the last page of chapter 1
      await open(page, `scene=crossing&axis=${axis}&chapter=1`);
      expect(await centre(page)).toBe('c1p9');
      await watchCentre(page);

      await mouseDrag(page, swipe(axis, 0.6), 150);
      await settled(page);
      await page.waitForTimeout(500); // the chapter after it arrives meanwhile
      const forward = await page.evaluate(() => ({
        seen: window.seen,
        page: window.toolkit.controller.page,
        count: window.toolkit.controller.pageCount,
      }));
      // Exactly one change of page: neither the crossing nor the arrival of chapter 3 may let
      // another page flash up.
      expect(forward.seen).toEqual(['c1p9', 'c2p0']);
      // Chapter 1 fills indexes 0 to 9 here, so the first page of chapter 2 has index 10.
      expect(forward.page).toBe(10);
      expect(forward.count).toBe(10 + 12 + 8);

      await page.evaluate(() => {
        // Starts a new list for the way back. The recorder looks up `window.seen` each time it
        // runs, so it carries on with the new array.
        window.seen = [window.toolkit.labelAtCentre()];
      });
      await page.keyboard.press(axis === 'horizontal' ? 'ArrowLeft' : 'ArrowUp');
      await settled(page);
      // chapter 0 is inserted before it, with a jump past the old page count in the same update
      await page.waitForTimeout(500);
      const back = await page.evaluate(() => ({
        seen: window.seen,
        page: window.toolkit.controller.page,
        count: window.toolkit.controller.pageCount,
      }));
      expect(back.seen).toEqual(['c2p0', 'c1p9']);
      // The same page c1p9 had index 9 before chapter 0 was put in front. Those 14 pages shift it
      // to 23 while the screen must not change.
      expect(back.page).toBe(14 + 9);
      // Chapters 0, 1 and 2 make 36 pages: chapter 3 has left the window again.
      expect(back.count).toBe(14 + 10 + 12);
      expect(await centre(page)).toBe('c1p9');
    });
  }
});

test.describe('navigator', () => {
  // Null stands for a frame in which the screen was not in the DOM.
  type Sample = { x: number; y: number; opacity: number } | null;

  /** Clicks `button`, then samples the screen `name` on every frame for `ms`. */
  async function sampleScreen(
    page: Page,
    name: string,
    act: () => Promise<void>,
    ms = 800,
  ): Promise<Sample[]> {
    // The callback stores its promise on `window` and returns nothing, so this call ends while
    // sampling has only begun and `act` runs inside the sampled time. Returning the promise would
    // make `evaluate` wait for the whole sampling first.
    await page.evaluate(
      ({ name, ms }) => {
        const samples: Sample[] = [];
        (window as unknown as { samples: Promise<Sample[]> }).samples = new Promise((resolve) => {
          const start = performance.now();
          const frame = () => {
            const el = document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
            if (el) {
              const r = el.getBoundingClientRect();
              const surface = el.parentElement!;
              // The fade is read from the parent. Computed opacity is an element's own value, so
              // the screen element would not show a fade applied to the surface around it.
              samples.push({ x: r.x, y: r.y, opacity: Number(getComputedStyle(surface).opacity) });
            } else samples.push(null);
            // The time counts from before `act`, so `ms` must cover the click as well as the
            // transition.
            if (performance.now() - start < ms) requestAnimationFrame(frame);
            else resolve(samples);
          };
          requestAnimationFrame(frame);
        });
      },
      { name, ms },
    );
    await act();
    return page.evaluate(() => (window as unknown as { samples: Promise<Sample[]> }).samples);
  }

  // Each measure is 0 when the screen is in place and grows as it moves away, which lets one set
  // of checks serve all the transitions. For "standard", a screen 20 px low at opacity 0.5 is at
  // 20 + 50 = 70, so it reaches 0 only when both parts have finished.
  const transitions: Array<[string, (s: NonNullable<Sample>) => number, number]> = [
    // button, how far the screen is from its place, how long to watch (ms)
    ['slide', (s) => s.x, 800],
    ['bottom', (s) => s.y, 800],
    ['fade', (s) => 1 - s.opacity, 800],
    ['find-in', (s) => 1 - s.opacity, 1200], // an 800 ms fade
    ['standard', (s) => s.y + (1 - s.opacity) * 100, 800],
  ];

  for (const [button, away, watch] of transitions) {
    test(`"${button}" plays its transition in on push and backwards on pop`, async ({ page }) => {
      await open(page, 'scene=nav');
      // Frames from before the screen was mounted are null and are dropped here.
      const opening = (
        await sampleScreen(page, button, () => page.getByRole('button', { name: button }).click(), watch)
      ).filter((s): s is NonNullable<Sample> => s !== null);
      const distances = opening.map(away);
      expect(distances[0]).toBeGreaterThan(0);
      expect(distances.some((d) => d > 0 && d < distances[0]!)).toBe(true);
      // The distance may not grow on the way in. The 1e-6 leaves room for rounding in the computed
      // values.
      expect(distances.every((d, i) => i === 0 || d <= distances[i - 1]! + 1e-6)).toBe(true);
      expect(distances[distances.length - 1]).toBeCloseTo(0, 5);

      const closing = await sampleScreen(
        page,
        button,
        () => page.locator(`[data-screen="${button}"]`).getByRole('button', { name: 'back' }).click(),
        watch,
      );
      const shown = closing.filter((s): s is NonNullable<Sample> => s !== null).map(away);
      expect(shown.some((d) => d > 0)).toBe(true);
      expect(shown.every((d, i) => i === 0 || d >= shown[i - 1]! - 1e-6)).toBe(true);
      // The nulls are kept in `closing` for this check: a popped screen must leave the DOM, not
      // merely become invisible.
      expect(closing[closing.length - 1]).toBeNull();
      expect(await page.evaluate(() => window.toolkit.stack())).toEqual(['/']);
    });
  }

  test('the screen below keeps its state, hidden while covered', async ({ page }) => {
    await open(page, 'scene=nav');
    const home = page.getByRole('textbox', { name: 'home text' });
    await home.fill('读到第三章');
    await page.getByRole('button', { name: 'slide' }).click();
    await expect(page.locator('[data-screen="slide"]')).toBeVisible();
    await expect(home).toBeHidden(); // hidden from view and from the accessibility tree
    // Role queries skip hidden elements, so the single match is not the covered home box, which is
    // still in the DOM.
    await expect(page.getByRole('textbox')).toHaveCount(1);
    await page.locator('[data-screen="slide"]').getByRole('button', { name: 'back' }).click();
    await expect(page.locator('[data-screen="slide"]')).toHaveCount(0);
    // The text was typed into the live element and is still there, so the home screen was kept
    // rather than built again.
    await expect(home).toHaveValue('读到第三章');
  });

  test('browser back pops, also after the app popped and pushed at once', async ({ page }) => {
    await open(page, 'scene=nav');
    const url = page.url();
    const stack = () => page.evaluate(() => window.toolkit.stack());
    await page.getByRole('button', { name: 'slide' }).click();
    await page.locator('[data-screen="slide"]').getByRole('button', { name: 'fade' }).click();
    // Polled here and below, since the stack may change a moment after the click or the browser's
    // back.
    await expect.poll(stack).toEqual(['/', 'CustomRoute', 'CustomRoute']);
    await page.goBack();
    await expect.poll(stack).toEqual(['/', 'CustomRoute']);
    // the app pops, then pushes at once (as the reader does when it replaces itself)
    await page.evaluate(() => {
      const nav = (window as unknown as { toolkit: { nav: { pop(): void } } }).toolkit.nav;
      nav.pop();
    });
    // Pushes without first waiting for the stack to show the pop, so the two changes follow each
    // other closely. One more back must then undo just this push.
    await page.locator('[data-screen="home"]').getByRole('button', { name: 'bottom' }).click();
    await expect.poll(stack).toEqual(['/', 'CustomRoute']);
    await page.goBack();
    await expect.poll(stack).toEqual(['/']);
    // Screens add history entries but leave the address as it was.
    expect(page.url()).toBe(url);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });

  test('the loading dialog refuses back and taps around it, and closes by an ordinary pop', async ({
    page,
  }) => {
    await open(page, 'scene=nav');
    const stack = () => page.evaluate(() => window.toolkit.stack());
    await page.getByRole('button', { name: 'slide' }).click();
    await page.locator('[data-screen="slide"]').getByRole('button', { name: 'loading' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('加载中...');
    await expect(dialog.locator('[data-cube-grid]')).toBeVisible();
    const box = await dialog.boundingBox();
    expect(box?.width).toBe(200);
    expect(box?.height).toBe(200);
    // Half of the 200 px width, so this compares the dialog's centre with the viewport's.
    expect((box?.x ?? 0) + 100).toBe(VIEW.width / 2);
    expect((box?.y ?? 0) + 100).toBe(VIEW.height / 2);

    await page.goBack();
    await page.mouse.click(10, 10);
    // Gives a close that was wrongly started time to show before the checks.
    await page.waitForTimeout(600);
    await expect(dialog).toBeVisible();
    expect(await stack()).toEqual(['/', 'CustomRoute', 'loading-dialog']);
    expect(await page.evaluate(() => window.toolkit.dialogClosed)).toBe(false);

    await page.evaluate(() => window.toolkit.dialog.close());
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.toolkit.dialogClosed)).toBe(true);
    // the history entry the refused back took was put back: back now pops the screen below
    await page.goBack();
    await expect.poll(stack).toEqual(['/']);
  });

  test('a bottom sheet closes on a tap outside, on back, or with a result from inside', async ({ page }) => {
    await open(page, 'scene=nav');
    const sheet = page.locator('[data-sheet]');
    const result = () => page.evaluate(() => window.toolkit.sheetResult);

    await page.getByRole('button', { name: 'sheet' }).click();
    await expect(sheet).toBeVisible();
    // The sheet is 150 px high and slides up, so its top is polled until it rests at 720 - 150 =
    // 570. The click at y = 100 then falls well outside it.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(VIEW.height - 150);
    await page.mouse.click(mid.x, 100);
    await expect(sheet).toHaveCount(0);
    expect(await result()).toBe('dismissed');

    await page.getByRole('button', { name: 'sheet' }).click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    expect(await result()).toBe('dismissed');

    await page.getByRole('button', { name: 'sheet' }).click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'sheet' }).click();
    await sheet.getByRole('button', { name: '详情' }).click();
    // A button inside closes the sheet with its own label as the result.
    await expect.poll(result).toBe('详情');
  });
});

test('the cross-fade box fades its panel in while growing to its height, and follows its size', async ({
  page,
}) => {
  await open(page, 'scene=crossfade');
  const box = page.locator('[data-crossfade] > div');
  await expect(box).toHaveJSProperty('offsetHeight', 0);
  await expect(page.getByRole('button', { name: 'inside' })).toBeHidden();
  // Click and sampling run in one callback, so no round trip to the test hides the first frames.
  const samples = await page.evaluate(async () => {
    const outer = document.querySelector<HTMLElement>('[data-crossfade] > div')!;
    // As with the screens, the opacity sits on the element around the panel, while the height sits
    // on the outer box.
    const panel = document.querySelector<HTMLElement>('[data-panel]')!.parentElement!;
    document.querySelector<HTMLButtonElement>('button')!.click();
    const seen: Array<{ h: number; o: number }> = [];
    const start = performance.now();
    while (performance.now() - start < 400) {
      await new Promise(requestAnimationFrame);
      seen.push({ h: outer.getBoundingClientRect().height, o: Number(getComputedStyle(panel).opacity) });
    }
    return seen;
  });
  // In-between values of height and opacity prove an animation: a box that switched at once would
  // give just 0 or 120, and 0 or 1.
  expect(samples.some((s) => s.h > 0 && s.h < 120)).toBe(true);
  expect(samples.some((s) => s.o > 0 && s.o < 1)).toBe(true);
  expect(samples.every((s, i) => i === 0 || s.h >= samples[i - 1]!.h)).toBe(true);
  expect(samples[samples.length - 1]).toEqual({ h: 120, o: 1 });
  await expect(page.getByRole('button', { name: 'inside' })).toBeVisible();
  await page.getByRole('button', { name: 'resize' }).click();
  // The panel changes its size while open, and the box must grow from 120 to 200 with it.
  await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().height)).toBe(200);
});

test('a toast shows centred for about two seconds without blocking the page', async ({ page }) => {
  await open(page, 'scene=toast');
  await page.evaluate(() => window.toolkit.toast('已经最后一页了~'));
  const toast = page.locator('[data-toast]');
  await expect(toast).toHaveText('已经最后一页了~');
  const box = (await toast.boundingBox())!;
  // One pixel of tolerance, because centring a box of odd size lands on half pixels.
  expect(Math.abs(box.y + box.height / 2 - VIEW.height / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.x + box.width / 2 - VIEW.width / 2)).toBeLessThanOrEqual(1);
  // A click by coordinates hits whatever is on top at that point. The counter under the toast goes
  // up only if the toast lets the click pass.
  await page.mouse.click(VIEW.width / 2, VIEW.height / 2); // right on the toast
  await expect(page.locator('[data-under]')).toHaveText('clicks 1');
  await page.waitForTimeout(1000);
  await expect(toast).toBeVisible();
  // Still visible after the one-second wait, and gone within 2.5 s more. This brackets the two
  // seconds without depending on exact timing.
  await expect(toast).toHaveCount(0, { timeout: 2500 });
});

test('text drawn at a fixed size measures the size given at a browser text size of 130 %', async ({
  page,
}) => {
  await open(page, 'scene=text&scale=1.3');
  expect(await page.evaluate(() => window.toolkit.textScale)).toBeCloseTo(1.3, 10);
  const measure = (which: string) =>
    page.locator(`[data-text="${which}"]`).evaluate((el) => ({
      size: getComputedStyle(el).fontSize,
      width: el.getBoundingClientRect().width,
    }));
  const fixed = await measure('fixed');
  const reference = await measure('reference');
  const scaled = await measure('scaled');
  expect(fixed.size).toBe('14px');
  // A precision of 1 accepts a difference below 0.05 px, so the text must also be drawn as wide as
  // the reference, not just carry the same font size.
  expect(fixed.width).toBeCloseTo(reference.width, 1);
  // 14 px × 1.3 = 18.2 px: ordinary text does follow the browser's setting.
  expect(scaled.size).toBe('18.2px');
});

test('every image and icon asset decodes, and a cover that fails is reported', async ({ page }) => {
  await open(page, 'scene=assets');
  const images = await page.evaluate(async () =>
    Promise.all(
      [...document.querySelectorAll('img')].map(async (img) => {
        // `decode` rejects for an image that cannot be loaded or decoded. Catching it for each
        // image turns the failure into an entry with its name, where one rejection would otherwise
        // end the whole `Promise.all`.
        try {
          await img.decode();
          return { alt: img.alt, ok: img.naturalWidth > 0 };
        } catch {
          return { alt: img.alt, ok: false };
        }
      }),
    ),
  );
  // The list must match in full and in document order. The deliberately missing cover is left out,
  // since it may or may not still be in the DOM when the images are collected.
  expect(images.filter((i) => i.alt !== 'missing')).toEqual(
    [
      'read_bg.png',
      'read_bg.jpeg',
      'home_bg2.jpeg',
      'pub_back_gray.png',
      'read_icon_more.png',
      'zj.svg',
      'ml.svg',
      'zh_jc.svg',
      'zh_1.svg',
      'zh_2.svg',
    ].map((alt) => ({ alt, ok: true })),
  );
  // The failing cover must be reported exactly once, and its `img` element is then gone from the
  // page.
  await expect.poll(() => page.evaluate(() => window.toolkit.coverErrors)).toEqual(['/no-such-cover.jpg']);
  await expect(page.locator('img[alt="missing"]')).toHaveCount(0);
});
