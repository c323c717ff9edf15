/*
 * Drives the page position through jumps, animated turns, page shifts, drags and disposal without
 * any rendered view. The setup helper plays the view's part by calling attach with a fixed page
 * size, and it records scroll and page-change calls in one shared list so their order can be
 * checked. Time passes only when a test steps the manual frames, so a turn stands still until
 * then. Tests that await a turn's promise first step enough frames, or interrupt the turn, because
 * nothing else would settle it.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from './curves';
import { createManualFrames } from './frames.testkit';
import { MAX_OVERSCROLL, PageScrollController } from './page_controller';

/**
 * Page size in px along the axis. Drag distances are written as shares of it, so 0.25 * EXTENT is
 * 100 px and moves the position by a quarter page.
 */
const EXTENT = 400;

function setup(options: { pages?: number; initialPage?: number } = {}) {
  const frames = createManualFrames();
  const controller = new PageScrollController({
    initialPage: options.initialPage ?? 0,
    ticker: frames.ticker,
  });
  // Without a layout the extent stays 0, and every move would then skip the scroll and page-change
  // listeners these tests record.
  controller.attach({ extent: EXTENT, pageCount: options.pages ?? 10 });
  const events: string[] = [];
  const positions: number[] = [];
  controller.addListener(() => {
    positions.push(controller.offset / controller.pageExtent);
    events.push(`scroll ${controller.page}`);
  });
  controller.onPageChanged((i) => events.push(`page ${i}`));
  return { frames, controller, events, positions };
}

describe('PageScrollController jumps', () => {
  it('jumps synchronously, telling scroll listeners before the page change, with position = offset / extent', () => {
    const { controller, events } = setup({ initialPage: 2 });
    // From page 2 the offset becomes 7 × 400 = 2800 px. No frame is stepped, so both events must
    // have been delivered inside this call.
    controller.jumpToPage(7);
    expect(events).toEqual(['scroll 7', 'page 7']);
    expect(controller.offset).toBe(7 * EXTENT);
    expect(controller.currentPage).toBe(7);
    // The position already equals 7, so setPage returns before telling anyone.
    controller.jumpToPage(7);
    expect(events).toHaveLength(2);
  });

  it('keeps the position and stays silent while no view has laid it out', () => {
    const frames = createManualFrames();
    const controller = new PageScrollController({ initialPage: 3, ticker: frames.ticker });
    const seen: string[] = [];
    controller.addListener(() => seen.push('scroll'));
    controller.onPageChanged(() => seen.push('page'));
    controller.jumpToPage(12);
    controller.attach({ extent: EXTENT, pageCount: 20 });
    expect(seen).toEqual([]);
    expect(controller.offset).toBe(12 * EXTENT);
    // Detaching sets the extent to 0 but keeps the page, so the same page 12 gives 4800 px at
    // extent 400 and 3600 px at extent 300.
    controller.detach();
    controller.attach({ extent: 300, pageCount: 20 });
    expect(controller.offset).toBe(12 * 300);
  });

  it('does not clamp a jump to a stale page count: the pages may grow in the same update', () => {
    const { controller } = setup({ pages: 10, initialPage: 4 });
    // The last known page is 9, yet the position becomes 14. Clamping here would lose the target
    // before the layout with 22 pages arrives.
    controller.jumpToPage(14);
    controller.attach({ extent: EXTENT, pageCount: 22 });
    expect(controller.page).toBe(14);
  });

  it('moves to the last page at the next frame when the pages shrink below it at rest', () => {
    const { controller, events, frames } = setup({ pages: 10, initialPage: 9 });
    controller.attach({ extent: EXTENT, pageCount: 6 });
    // Page 9 lies beyond the new last page 5, but attach only requests a frame for the correction,
    // so the position has not moved yet.
    expect(controller.page).toBe(9);
    frames.frame();
    expect(controller.page).toBe(5);
    expect(events).toEqual(['scroll 5', 'page 5']);
  });

  it('keeps a jump past a stale page count when the pages that reach it come before the next frame', () => {
    const { controller, frames } = setup({ pages: 22, initialPage: 9 });
    controller.jumpToPage(23);
    controller.attach({ extent: EXTENT, pageCount: 22 }); // a render of the old pages
    // The previous attach requested a correction, since 23 exceeds its last page 21. That request
    // stays pending; when its frame comes it checks again, against 36 pages, and leaves 23 alone.
    controller.attach({ extent: EXTENT, pageCount: 36 });
    frames.advance(50);
    expect(controller.page).toBe(23);
  });
});

describe('PageScrollController animations', () => {
  it('animates on the curve for the given time and ends exactly on the page', async () => {
    const { controller, frames, events } = setup({ initialPage: 1 });
    const done = controller.animateToPage(2, { duration: 250, curve: Curves.easeOut });
    // A turn takes its start time from the first frame it receives, not from the call, so this
    // frame is progress 0 and the next 125 ms make exactly half of 250.
    frames.frame(); // first frame: the start
    frames.advance(125);
    expect(controller.page).toBeCloseTo(1 + Curves.easeOut.transform(125 / 250), 6);
    frames.advance(125);
    await done;
    expect(controller.page).toBe(2);
    expect(controller.isAnimating).toBe(false);
    // The change is reported once, when the rounded position passes from 1 to 2 partway through
    // the turn; arriving on 2 adds no second report.
    expect(events.filter((e) => e.startsWith('page'))).toEqual(['page 2']);
  });

  it.each([
    ['past the end', 9, 10, 9],
    ['before the start', 0, -1, 0],
  ])('an animated turn %s stays where it is', async (_name, from, to, expected) => {
    const { controller, frames, events } = setup({ pages: 10, initialPage: from });
    // The target is clamped to the page already shown (10 becomes 9, -1 becomes 0), so the promise
    // resolves at once and no listener runs.
    const done = controller.animateToPage(to);
    frames.advance(400);
    await done;
    expect(controller.page).toBe(expected);
    expect(events).toEqual([]);
  });

  it('a jump interrupts an animation and resolves its promise', async () => {
    const { controller, frames } = setup({ initialPage: 0 });
    let resolved = false;
    const done = controller.animateToPage(3).then(() => {
      resolved = true;
    });
    frames.advance(100);
    controller.jumpToPage(8);
    await done;
    expect(resolved).toBe(true);
    // Steps well past the turn's 250 ms to show that its cancelled frames cannot pull the position
    // away from page 8.
    frames.advance(500);
    expect(controller.page).toBe(8);
  });

  it('a listener that swaps the pages and jumps on the last frame is not called back into a second crossing', async () => {
    // The reader's chapter crossing: when page 10 (next chapter's first page) has fully arrived,
    // the chapters swap, the sequence shrinks to 10 + 12 and the view jumps to page 10 of it... here
    // with 8 previous pages, so the old index 18 becomes 10.
    const frames = createManualFrames();
    const controller = new PageScrollController({ initialPage: 17, ticker: frames.ticker });
    controller.attach({ extent: EXTENT, pageCount: 30 });
    let pre = 8;
    let cur = 10;
    const log: string[] = [];
    controller.addListener(() => {
      const position = controller.offset / EXTENT;
      log.push(`scroll ${position}`);
      // The threshold is 8 + 10 = 18 at first. After the swap it is 10 + 12 = 22, so the nested
      // scroll call at position 10 does not cross again.
      if (position >= pre + cur) {
        pre = cur;
        cur = 12;
        controller.jumpToPage(pre);
      }
    });
    // k is the index counted from the current chapter's first page, which reveals whether a report
    // came before the swap (18 - 8 = 10) or after it (10 - 10 = 0).
    controller.onPageChanged((i) => log.push(`page ${i} k=${i - pre}`));
    const done = controller.animateToPage(18, { duration: 250 });
    frames.advance(400);
    await done;
    controller.attach({ extent: EXTENT, pageCount: 22 });
    expect(controller.page).toBe(10);
    const tail = log.slice(log.indexOf('scroll 18'));
    // The jump made inside the scroll listener reports page 10 itself. When the outer move
    // resumes, the rounded page already matches the last report, so it adds nothing.
    expect(tail).toEqual(['scroll 18', 'scroll 10', 'page 10 k=0']);
    expect(log.filter((l) => l.startsWith('page'))).toEqual(['page 18 k=10', 'page 10 k=0']);
  });
});

describe('PageScrollController page shifts', () => {
  it('carries a running turn along, so it lands on the page it was headed for', async () => {
    const { controller, frames } = setup({ pages: 20, initialPage: 1 });
    const done = controller.animateToPage(2, { duration: 250 });
    frames.advance(64);
    const before = controller.page;
    controller.attach({ extent: EXTENT, pageCount: 25 });
    // Both ends of the turn move by 5, from 1→2 to 6→7, while its start time is kept, so progress
    // carries on unbroken.
    controller.shiftPages(5);
    expect(controller.page).toBeCloseTo(before + 5, 6);
    expect(controller.isAnimating).toBe(true);
    frames.advance(400);
    await done;
    expect(controller.page).toBe(7);
  });

  it('tells the page-changed listeners of a shift unless it is quiet, and of later changes either way', () => {
    const told = (quiet: boolean) => {
      const { controller } = setup({ pages: 20, initialPage: 1 });
      const pages: number[] = [];
      controller.onPageChanged((index) => pages.push(index));
      controller.attach({ extent: EXTENT, pageCount: 25 });
      controller.shiftPages(5, { quiet });
      controller.jumpToPage(7);
      controller.jumpToPage(6);
      return [controller.currentPage, pages];
    };
    // A quiet shift moves the last reported page from 1 to 6 along with the position, so only the
    // jumps to 7 and back to 6 are told.
    expect(told(false)).toEqual([6, [6, 7, 6]]);
    expect(told(true)).toEqual([6, [7, 6]]);
  });

  it('keeps the finger offset of a drag', () => {
    const { controller } = setup({ pages: 20, initialPage: 1 });
    controller.dragStart();
    controller.dragUpdate(EXTENT / 4);
    controller.shiftPages(5);
    expect(controller.page).toBeCloseTo(6.25, 6);
    // The drag's own raw position was shifted too, from 1.25 to 6.25. Had only the shown page
    // moved, this update would fall back to 1.5.
    controller.dragUpdate(EXTENT / 4);
    expect(controller.page).toBeCloseTo(6.5, 6);
  });
});

describe('PageScrollController drags', () => {
  // Leaves the finger down: callers release with dragEnd or go on moving.
  const drag = (c: PageScrollController, px: number, steps = 4) => {
    c.dragStart();
    for (let i = 0; i < steps; i++) c.dragUpdate(px / steps);
  };

  // Slow releases round: 3.3 gives 3 and 3.6 gives 4. Beyond 50 px/s the direction decides: 3.1
  // forward goes to floor + 1 = 4, 3.6 backward to ceil - 1 = 3, and 2.9 backward to 2.
  it.each([
    ['a slow release short of halfway snaps back', 0.3 * EXTENT, 0, 3],
    ['a slow release past halfway turns', 0.6 * EXTENT, 0, 4],
    ['a quick flick short of halfway turns', 0.1 * EXTENT, 400, 4],
    ['a flick against the drag returns', 0.6 * EXTENT, -400, 3],
    ['a backward flick turns back', -0.1 * EXTENT, -400, 2],
  ])('%s', async (_name, px, velocity, expected) => {
    const { controller, frames } = setup({ initialPage: 3 });
    drag(controller, px);
    expect(controller.page).toBeCloseTo(3 + px / EXTENT, 6);
    controller.dragEnd(velocity);
    // Settling takes between 90 and 300 ms depending on the distance, so 400 ms is enough for each
    // row.
    frames.advance(400);
    expect(controller.page).toBe(expected);
    expect(controller.isAnimating).toBe(false);
  });

  it.each([
    ['the start', 0, -EXTENT, (p: number) => p < 0 && p > -MAX_OVERSCROLL],
    ['the end', 9, EXTENT, (p: number) => p > 9 && p < 9 + MAX_OVERSCROLL],
  ])('pulls a little beyond %s, resisted, and springs back', (_name, from, px, inRange) => {
    const { controller, frames } = setup({ pages: 10, initialPage: from });
    // Pulls three pages past the end in 12 steps. Resistance turns those 3 pages into (1 - 1 /
    // 6.5) × 0.3, about 0.25, which stays under the limit however far the finger goes.
    drag(controller, px * 3, 12);
    expect(inRange(controller.page)).toBe(true);
    expect(Math.abs(controller.page - from)).toBeLessThan(MAX_OVERSCROLL);
    // The flick points outward, but beyond an end the release velocity is ignored and the position
    // rounds back to the end page.
    controller.dragEnd(Math.sign(px) * 2000);
    frames.advance(400);
    expect(controller.page).toBe(from);
  });

  it('reports the page change as soon as the centre passes halfway', () => {
    const { controller, events } = setup({ initialPage: 3 });
    drag(controller, 0.4 * EXTENT);
    expect(events.filter((e) => e.startsWith('page'))).toEqual([]);
    // Moves from 3.4 to 3.6 with the finger still down, so the report does not wait for the
    // release.
    controller.dragUpdate(0.2 * EXTENT);
    expect(events.filter((e) => e.startsWith('page'))).toEqual(['page 4']);
  });

  it('a jump during a drag keeps the hold: the drag goes on from the new page', () => {
    const { controller } = setup({ pages: 30, initialPage: 17 });
    drag(controller, 0.5 * EXTENT);
    controller.jumpToPage(10);
    // The jump reset the raw position to 10, so a quarter page more gives 10.25 rather than 17.75.
    controller.dragUpdate(0.25 * EXTENT);
    expect(controller.page).toBeCloseTo(10.25, 6);
  });

  it('a drag catches a running animation where it is', () => {
    const { controller, frames } = setup({ initialPage: 0 });
    void controller.animateToPage(1, { duration: 200, curve: Curves.linear });
    frames.frame();
    frames.advance(96);
    const caught = controller.page;
    controller.dragStart();
    // The drag start cancelled the turn, so time passing no longer moves the page.
    frames.advance(200);
    expect(controller.page).toBe(caught);
    controller.dragUpdate(-0.1 * EXTENT);
    expect(controller.page).toBeCloseTo(caught - 0.1, 6);
  });

  it('an animated turn during a drag ends the drag: later moves of that finger do nothing', async () => {
    const { controller, frames } = setup({ initialPage: 3 });
    drag(controller, 0.2 * EXTENT);
    const done = controller.animateToPage(5);
    controller.dragUpdate(EXTENT);
    frames.advance(400);
    await done;
    // The turn has ended and the controller is idle, so with no drag under way both the move and
    // the release return early.
    controller.dragUpdate(EXTENT);
    controller.dragEnd(1000);
    frames.advance(400);
    expect(controller.page).toBe(5);
  });
});

describe('PageScrollController disposal', () => {
  it('stops moving and calls nobody once disposed', async () => {
    const { controller, frames, events } = setup({ initialPage: 0 });
    const done = controller.animateToPage(4);
    frames.advance(50);
    const before = events.length;
    controller.dispose();
    // Disposal settles the interrupted turn's promise; otherwise this await would hang.
    await done;
    frames.advance(400);
    controller.jumpToPage(2);
    expect(events).toHaveLength(before);
    expect(frames.pending).toBe(0);
  });
});
