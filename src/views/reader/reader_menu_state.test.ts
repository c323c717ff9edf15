/*
 * Exercises the reader menu's state without drawing it, from opening to closing. A test opens a
 * menu over a generated catalog, calls the methods a view would call, then checks the public
 * fields, the recorded callbacks, the toasts, the log lines and the stored values. Two clocks are
 * moved separately: the bars slide on hand-stepped frames, while the report that the menu has
 * closed waits on a timer, which the closing tests fake. Store reads and writes run unawaited
 * inside the menu, so a test that depends on them has to settle the menu first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../common/config/config';
import { captureLogs } from '../../common/utils/log';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Chapter } from '../../models/chapter';
import type { KeyValueStore } from '../../platform/types';
import { createManualFrames, type ManualFrames } from '../../toolkit/frames.testkit';
import { ReaderConfig } from './reader_config';
import { type ReaderMenuProps, ReaderMenuState, readerBackgrounds } from './reader_menu_state';

/**
 * Each chapter's `index` equals its place in the array, while titles count from 1: position 40 is
 * 第41章. The expected titles and percentages further down rely on this.
 */
function catalog(count: number, title = (i: number) => `第${i + 1}章`): Chapter[] {
  return Array.from(
    { length: count },
    (_, i) => new Chapter({ id: 0, title: title(i), linkUrl: `p${i}`, index: i }),
  );
}

/**
 * One list takes the events of all the callbacks, so a test can check their order as well as their
 * number, such as onTap before onEditSetting.
 */
interface Calls {
  events: string[];
  chapters: Chapter[];
}

let tp: TestLibrary;
let frames: ManualFrames;

// Built anew for each test: some tests compare the whole toast list, and others depend on no
// setting being stored yet.
beforeEach(async () => {
  tp = await createTestLibrary();
  frames = createManualFrames();
});

afterEach(async () => {
  // Real timers come back before the awaits below, so that nothing there can hang on a faked
  // setTimeout left by a test.
  vi.useRealTimers();
  // the menu does not wait for its writes; a later set completes only after them
  await tp.platform.kv.setString('flush_key', '');
  await tp.cleanup();
});

/**
 * The overrides are spread last, so a `chapters` override wins over `chapterCount`. The props are
 * returned so a test can call `update` with the same chapters array and a different position; a
 * new array would count as a move by itself.
 */
function openMenu(overrides: Partial<ReaderMenuProps> = {}, chapterCount = 101) {
  const calls: Calls = { events: [], chapters: [] };
  const props: ReaderMenuProps = {
    chapters: catalog(chapterCount),
    articleIndex: 0,
    onTap: () => calls.events.push('onTap'),
    onPreviousArticle: () => calls.events.push('onPreviousArticle'),
    onNextArticle: () => calls.events.push('onNextArticle'),
    onEditSetting: () => calls.events.push('onEditSetting'),
    onToggleChapter: (chapter) => {
      calls.events.push(`onToggleChapter:${chapter.index}`);
      calls.chapters.push(chapter);
    },
    ...overrides,
  };
  const menu = new ReaderMenuState(props, { ticker: frames.ticker, library: tp.library });
  // Starts the store read without waiting for it, and a slide that needs frames. Until a test
  // settles the menu, it sees the constructor's values plus its own changes.
  menu.attach();
  return { menu, calls, props };
}

/** Lets the store reads and writes of the menu finish. */
async function settle(menu: ReaderMenuState): Promise<void> {
  // The read begun by `attach` hands out no promise, so a second read is awaited in its place.
  // Settings changed meanwhile survive both reads, because the menu marks them as touched.
  await menu.initAsyncData();
  // One more turn of the event loop lets writes started without an await land. It also works under
  // the fake timers used here, which replace only setTimeout and clearTimeout.
  await new Promise((done) => setImmediate(done));
}

describe('opening', () => {
  it.each([
    { count: 101, articleIndex: 25, slider: 0.25 },
    { count: 101, articleIndex: 100, slider: 1 },
    { count: 1, articleIndex: 0, slider: 0 },
    { count: 0, articleIndex: 0, slider: 0 },
  ])('$count chapters at position $articleIndex: slider at $slider', ({ count, articleIndex, slider }) => {
    const { menu } = openMenu({ articleIndex }, count);
    // The divisor is N - 1 but at least 1: 25 / 100 gives 0.25, and one chapter gives 0 / 1 = 0
    // where a bare N - 1 would give 0 / 0, which is NaN.
    expect(menu.progressValue).toBe(slider);
    expect(Number.isFinite(menu.progressValue)).toBe(true);
  });

  it('slides both bars in over 200 ms', () => {
    const { menu } = openMenu();
    expect(menu.barsValue).toBe(0);
    frames.frame(0); // the first frame starts the run
    frames.advance(96);
    expect(menu.barsValue).toBeGreaterThan(0.3);
    expect(menu.barsValue).toBeLessThan(0.7);
    // 96 + 112 = 208 ms, just past the 200 ms run, so the value must have stopped at exactly 1.
    frames.advance(112);
    expect(menu.barsValue).toBe(1);
  });

  it('with nothing stored shows size 20 and marks the direction the reader then uses', async () => {
    const { menu } = openMenu();
    await settle(menu);
    // the reader scrolls top to bottom while no direction is stored
    const readerHorizontal = await new ReaderConfig(tp.library.spUtils).isVertical();
    // The stored flag is true for left to right, so what `isVertical` returns is compared with
    // `isLeftToRight` directly, without negating it.
    expect({ fontSize: menu.fontSize, isLeftToRight: menu.isLeftToRight, text: menu.fontSizeText }).toEqual({
      fontSize: 20,
      isLeftToRight: readerHorizontal,
      text: '20',
    });
    // The comparison above would also pass if both sides were true; this pins the default itself.
    expect(menu.isLeftToRight).toBe(false);
  });

  it('reads the stored size and direction back at every opening', async () => {
    await tp.platform.kv.setInt(Config.spCacheFontSize, 23);
    await tp.platform.kv.setBool(Config.spCacheVertical, false);
    const { menu } = openMenu();
    await settle(menu);
    // Reading stored values back is not an edit: they are assigned to the fields directly, so
    // closing an untouched menu does not make the reader lay out again.
    expect([menu.fontSize, menu.isLeftToRight, menu.isEditSetting]).toEqual([23, false, false]);
  });

  it('keeps its initial values and works when the store cannot be read', async () => {
    // The opposite of the default, so the direction would show as true if the read got that far.
    await tp.platform.kv.setBool(Config.spCacheVertical, true);
    const failing: KeyValueStore = {
      ...tp.platform.kv,
      getInt: () => Promise.reject(new Error('disk gone')),
    };
    tp.platform.kv = failing;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { menu } = openMenu();
    await settle(menu);
    // the size fails first, so the stored direction is not reached either
    expect([menu.fontSize, menu.isLeftToRight]).toEqual([20, false]);
    // A step counts from the size held in memory, so it goes from 20 to 21 although the store
    // could not supply one.
    menu.largerFont();
    expect(menu.fontSize).toBe(21);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('the title is the chapter being read; none without a catalog', () => {
    expect(openMenu({ articleIndex: 2 }).menu.title).toBe('第3章');
    expect(openMenu({ articleIndex: 0 }, 0).menu.title).toBe('');
  });
});

describe('closing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('tells the reader 200 ms after the touch-down, and nothing more when no setting changed', () => {
    const { menu, calls } = openMenu();
    frames.advance(250);
    menu.hide();
    frames.frame(0);
    frames.advance(208);
    expect(menu.barsValue).toBe(0);
    // Frames do not drive the report: the bars are already out, yet onTap still waits for the
    // timer. Stopping at 199 ms and then adding 1 pins the delay exactly.
    vi.advanceTimersByTime(199);
    expect(calls.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.events).toEqual(['onTap']);
    vi.advanceTimersByTime(1000);
    expect(calls.events).toEqual(['onTap']);
  });

  it('reports a changed setting after onTap, once, however often hide comes in those 200 ms', () => {
    const { menu, calls } = openMenu();
    menu.largerFont();
    menu.hide();
    // The second `hide` comes at 150 ms and the third at 300 ms, after the report. If each started
    // its own timer, onTap would come at 200, 350 and 500 ms; the closing flag is never reset, so
    // only the first counts.
    vi.advanceTimersByTime(150);
    menu.hide();
    vi.advanceTimersByTime(150);
    menu.hide();
    vi.advanceTimersByTime(1000);
    expect(calls.events).toEqual(['onTap', 'onEditSetting']);
  });

  it('hides the chapter tip', () => {
    const { menu } = openMenu();
    menu.onProgressChange(0.5);
    // Checked first, so that the null after `hide` shows a tip being taken away, not one that was
    // never there.
    expect(menu.progressTip()).not.toBeNull();
    menu.hide();
    expect(menu.progressTip()).toBeNull();
  });

  it('a menu removed before its closing is reported tells nobody', () => {
    const { menu, calls } = openMenu();
    menu.hide();
    // `detach` clears the pending timer, which carries both onTap and onEditSetting, so neither
    // can reach a reader that has already removed the menu.
    menu.detach();
    vi.advanceTimersByTime(1000);
    expect(calls.events).toEqual([]);
  });

  it('a catalog entry reaches the reader at once, and onTap 200 ms later', () => {
    const logs = captureLogs();
    const { menu, calls } = openMenu();
    // This chapter comes from a separate catalog: the menu passes on the object it is given and
    // does not look it up in its own list.
    const chapter = catalog(101)[40]!;
    menu.onToggleCatalog(chapter);
    // `hide` runs before the chapter is reported, but it only schedules onTap, so the chapter
    // still arrives first.
    expect(calls.events).toEqual(['onToggleChapter:40']);
    expect(logs.lines).toContain('回调章节:40,第41章');
    vi.advanceTimersByTime(200);
    expect(calls.events).toEqual(['onToggleChapter:40', 'onTap']);
    logs.stop();
  });
});

describe('bottom items', () => {
  it('the same item toggles its panel; another item replaces it at once', () => {
    const { menu } = openMenu();
    const seen: Array<[string, boolean]> = [];
    const press = (name: 'list' | 'progress' | 'font') => {
      menu.onPressedMenu(name);
      // The name is recorded with the visibility because closing a panel keeps `currentMenu`: the
      // second press gives 'progress' with false, and that kept name is what lets the third press
      // open it again.
      seen.push([menu.currentMenu, menu.isPanelVisible]);
    };
    press('progress');
    press('progress');
    press('progress');
    press('font');
    press('progress');
    expect(seen).toEqual([
      ['progress', true],
      ['progress', false],
      ['progress', true],
      ['font', true],
      ['progress', true],
    ]);
  });

  it('"more" only says it is not there yet', () => {
    const { menu, calls } = openMenu();
    menu.onMore();
    expect(tp.toasts).toEqual(['功能暂未开放~']);
    expect(calls.events).toEqual([]);
  });
});

describe('settings panel', () => {
  it.each([
    { from: 20, press: 'largerFont', times: 5, size: 24, toast: '已经是最大字号了', stored: 24 },
    { from: 12, press: 'smallerFont', times: 1, size: 12, toast: '已经是最小字号了', stored: 12 },
    { from: 13, press: 'smallerFont', times: 1, size: 12, toast: null, stored: 12 },
  ] as const)('font $from, $press × $times → $size', async ({ from, press, times, size, toast, stored }) => {
    await tp.platform.kv.setInt(Config.spCacheFontSize, from);
    const { menu } = openMenu();
    // Needed before the first press: otherwise the steps would start from 20, and the touched flag
    // would then keep the stored size out.
    await settle(menu);
    const shown: string[] = [];
    for (let i = 0; i < times; i++) {
      menu[press]();
      shown.push(menu.fontSizeText);
    }
    await settle(menu);
    expect(menu.fontSize).toBe(size);
    expect(tp.toasts).toEqual(toast ? [toast] : []);
    expect(await tp.platform.kv.getInt(Config.spCacheFontSize)).toBe(stored);
    // a refused step changes nothing, so it does not count as an edit
    expect(menu.isEditSetting).toBe(from !== size);
    // From 20, four presses reach 24; the fifth is refused, leaves the number alone and shows the
    // single toast.
    if (press === 'largerFont') expect(shown).toEqual(['21', '22', '23', '24', '24']);
  });

  it.each([
    { choose: 'settingTopToBottomFunc', from: true, leftToRight: false },
    { choose: 'settingLeftToRightFunc', from: true, leftToRight: true },
    { choose: 'settingLeftToRightFunc', from: false, leftToRight: true },
    { choose: 'settingTopToBottomFunc', from: null, leftToRight: false },
  ] as const)(
    '$choose from leftToRight=$from stores $leftToRight and counts as an edit',
    async ({ choose, from, leftToRight }) => {
      if (from !== null) await tp.platform.kv.setBool(Config.spCacheVertical, from);
      const { menu } = openMenu();
      await settle(menu);
      menu[choose]();
      await settle(menu);
      expect(menu.isLeftToRight).toBe(leftToRight);
      expect(menu.isEditSetting).toBe(true);
      // In the row with nothing stored, false here instead of null proves the write: choosing the
      // direction already in force still stores it.
      expect(await tp.platform.kv.getBool(Config.spCacheVertical)).toBe(leftToRight);
    },
  );

  it('a background is logged, set for the library and stored, without an edit or a rebuild', async () => {
    const logs = captureLogs();
    const { menu } = openMenu();
    await settle(menu);
    // Taken after settling, because the read ends in a rebuild of its own that would change the
    // number.
    const version = menu.snapshot;
    menu.switchReaderBgFunc(readerBackgrounds.justify);
    const rebuilt = menu.snapshot !== version;
    await new Promise((done) => setImmediate(done));
    try {
      expect(rebuilt).toBe(false);
      expect(logs.lines).toContain('切换背景为:assets/images/read_bg.jpeg');
      expect(tp.library.config.readerBgImg).toBe('assets/images/read_bg.jpeg');
      expect(await tp.platform.kv.getString(Config.readerCackeKey)).toBe('assets/images/read_bg.jpeg');
      expect(menu.isEditSetting).toBe(false);
    } finally {
      logs.stop();
    }
  });
});

describe('progress panel', () => {
  it.each([
    { count: 101, value: 0.5, index: 50 },
    { count: 101, value: 0.999, index: 99 },
    { count: 101, value: 1, index: 100 },
    { count: 101, value: 0, index: 0 },
    { count: 101, value: 0.29, index: 29 },
    { count: 1, value: 0.7, index: 0 },
  ])('$count chapters, slider at $value: chapter position $index', ({ count, value, index }) => {
    const { menu, calls } = openMenu({}, count);
    menu.onProgressChange(value);
    // The position is rounded down: 0.999 × 100 = 99.9 gives 99, so the last chapter needs the
    // slider at 1. At 0.29 the product is 28.999…, and a small tolerance lifts it to 29.
    expect(menu.currentArticleIndex()).toBe(index);
    menu.onProgressChangeEnd();
    // A single event after both calls: dragging only moves the tip, and the chapter is opened when
    // the finger leaves.
    expect(calls.events).toEqual([`onToggleChapter:${index}`]);
  });

  it('a chapter opened at k ÷ (N - 1) shows chapter k in the tip', () => {
    // 29 and 57 are here because k / 100 × 100 comes out just below k for them in floating point;
    // without the tolerance they would land on 28 and 56.
    for (const articleIndex of [0, 7, 29, 57, 99, 100]) {
      const { menu } = openMenu({ articleIndex });
      menu.isTipVisible = true;
      expect(menu.currentArticleIndex()).toBe(articleIndex);
    }
  });

  it.each([
    { count: 101, value: 0.5, title: '第51章', percent: '50.0%' },
    { count: 101, value: 1, title: '第101章', percent: '100.0%' },
    { count: 1, value: 0.5, title: '第1章', percent: '0.0%' },
  ])('tip of $count chapters at $value: $title $percent', ({ count, value, title, percent }) => {
    const { menu } = openMenu({}, count);
    expect(menu.progressTip()).toBeNull();
    menu.onProgressChange(value);
    // The percentage belongs to the chapter, not to the slider: a lone chapter shows 0 / 1 = 0.0%
    // even with the slider at 0.5.
    expect(menu.progressTip()).toEqual({ title, percent });
  });

  it('cuts a title longer than 15 characters to 15 and ".."', () => {
    const long = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸';
    const { menu } = openMenu({ chapters: catalog(3, () => long) });
    menu.onProgressChange(0.5);
    expect(menu.progressTip()?.title).toBe('一二三四五六七八九十甲乙丙丁戊..');
    // Exactly 15 characters is the boundary: the cut applies only above it, so this title stays
    // whole and gets no dots.
    const exact = long.slice(0, 15);
    const second = openMenu({ chapters: catalog(3, () => exact) }).menu;
    second.onProgressChange(0.5);
    expect(second.progressTip()?.title).toBe(exact);
  });

  it.each([
    { step: 'previousArticle', articleIndex: 0, line: '第一张了！！' },
    { step: 'nextArticle', articleIndex: 100, line: '已经是最后一章了' },
  ] as const)('$step at position $articleIndex only logs', ({ step, articleIndex, line }) => {
    const logs = captureLogs();
    const { menu, calls } = openMenu({ articleIndex });
    menu[step]();
    logs.stop();
    // Capturing began before the menu was opened, so this exact match also requires the opening
    // itself to log nothing.
    expect(logs.lines).toEqual([line]);
    expect(calls.events).toEqual([]);
    expect(menu.isTipVisible).toBe(false);
  });

  it.each([
    // another panel opening takes it away, and the progress panel coming back does not restore it
    { pressed: ['font'], tip: false },
    { pressed: ['list'], tip: false },
    { pressed: ['font', 'progress'], tip: false },
    // the progress panel closing and opening again keeps it
    { pressed: ['progress'], tip: true },
    { pressed: ['progress', 'progress'], tip: true },
  ] as const)('the tip shown by the slider, once $pressed is pressed: shown $tip', ({ pressed, tip }) => {
    const { menu } = openMenu({ articleIndex: 50 });
    // Makes progress the current panel, so a later 'progress' press is a toggle, while 'font' or
    // 'list' switches panels and drops the tip.
    menu.onPressedMenu('progress');
    menu.onProgressChange(0.3);
    expect(menu.progressTip()).not.toBeNull();
    for (const name of pressed) menu.onPressedMenu(name);
    expect(menu.isTipVisible).toBe(tip);
    // The tip depends on its own flag and not on the panel being open, so it outlives a closed
    // progress panel. 0.3 × 100 = 30 gives 第31章.
    expect(menu.progressTip()).toEqual(tip ? { title: '第31章', percent: '30.0%' } : null);
  });

  it('a chapter step reports, shows the tip, and the slider follows the chapter the reader passes back', () => {
    const { menu, calls, props } = openMenu({ articleIndex: 50 });
    menu.nextArticle();
    expect(calls.events).toEqual(['onNextArticle']);
    expect(menu.isTipVisible).toBe(true);
    // The step only reported the wish; the slider moves when the reader hands back the new
    // position, here 51 / 100.
    menu.update({ ...props, articleIndex: 51 });
    expect(menu.progressValue).toBeCloseTo(0.51, 10);
    expect(menu.progressTip()).toEqual({ title: '第52章', percent: '51.0%' });
    menu.previousArticle();
    expect(calls.events).toEqual(['onNextArticle', 'onPreviousArticle']);
  });
});

describe('night mode, line spacing and characters', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each([
    {
      name: 'night mode',
      change: (m: ReaderMenuState) => m.switchNightModeFunc(),
      shown: (m: ReaderMenuState) => m.isNightMode,
      value: true,
      // A function, because the table is built while tests are collected, before `beforeEach`
      // assigns `tp`. A new ReaderConfig makes the answer come from the store and not from the
      // menu's field.
      stored: async () => new ReaderConfig(tp.library.spUtils).isNightMode(),
    },
    {
      name: 'line spacing',
      change: (m: ReaderMenuState) => m.settingLineSpacingFunc(1.8),
      shown: (m: ReaderMenuState) => m.lineSpacing,
      value: 1.8,
      stored: async () => new ReaderConfig(tp.library.spUtils).getLineSpacing(),
    },
    {
      name: 'characters',
      change: (m: ReaderMenuState) => m.settingChineseVariantFunc('traditional'),
      shown: (m: ReaderMenuState) => m.chineseVariant,
      value: 'traditional',
      stored: async () => new ReaderConfig(tp.library.spUtils).getChineseVariant(),
    },
  ])('a change of $name is stored at once and re-lays the chapters out as the menu closes', async (c) => {
    const { menu, calls } = openMenu();
    // Made without settling first, while the read begun by `attach` is still under way, which is
    // the moment a late stored value could overwrite the choice.
    c.change(menu);
    expect(c.shown(menu)).toBe(c.value);
    // the stored value read back by the opening must not undo the choice
    await settle(menu);
    expect(c.shown(menu)).toBe(c.value);
    expect(await c.stored()).toBe(c.value);
    menu.hide();
    vi.advanceTimersByTime(200);
    expect(calls.events).toEqual(['onTap', 'onEditSetting']);
  });

  it('starts from what the reader opened with and reads the stored values back', async () => {
    const look = { nightMode: true, lineSpacing: 2.1, chineseVariant: 'simplified' as const };
    const { menu } = openMenu({ look });
    expect([menu.isNightMode, menu.lineSpacing, menu.chineseVariant]).toEqual([true, 2.1, 'simplified']);
    await new ReaderConfig(tp.library.spUtils).setNightMode(false);
    await settle(menu);
    // Spacing and characters were never stored, yet they leave the values the reader passed in:
    // the config answers with its defaults, and the menu takes them. An absent font size, by
    // contrast, leaves the field as it was.
    expect([menu.isNightMode, menu.lineSpacing, menu.chineseVariant, menu.isEditSetting]).toEqual([
      false,
      1.5,
      'original',
      false,
    ]);
  });
});
