/*
 * Creates two test libraries side by side and drives a reader menu bound to the first, then checks
 * that the font size, background and toasts changed there and stayed at their defaults in the
 * second. State shared through a module would show up as a change in the second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { ReaderConfig } from './reader_config';
import { ReaderMenuState, readerBackgrounds } from './reader_menu_state';

const opened: TestLibrary[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no library is cleaned up twice.
  for (const t of opened.splice(0)) await t.cleanup();
});

describe('two libraries in one process', () => {
  it("keep the reader's settings, background and toasts each to its own", async () => {
    const first = await createTestLibrary();
    const second = await createTestLibrary();
    opened.push(first, second);
    const menu = new ReaderMenuState(
      {
        chapters: [],
        articleIndex: 0,
        onTap: () => {},
        onPreviousArticle: () => {},
        onNextArticle: () => {},
        onEditSetting: () => {},
        onToggleChapter: () => {},
      },
      { library: first.library },
    );
    menu.largerFont();
    menu.switchReaderBgFunc(readerBackgrounds.justify);
    menu.onMore();
    // The background reaches the store asynchronously and the menu call is not awaited, hence the
    // poll.
    await expect
      .poll(() => first.platform.kv.getString(Config.readerCackeKey))
      .toBe(readerBackgrounds.justify);
    // One step up from the 20 that the untouched library still reports below.
    expect(await new ReaderConfig(first.library.spUtils).getFontSize()).toBe(21);
    expect(first.library.config.readerBgImg).toBe(readerBackgrounds.justify);
    expect(first.toasts).toEqual(['功能暂未开放~']);
    // the library built last sees none of it
    expect(await new ReaderConfig(second.library.spUtils).getFontSize()).toBe(20);
    // Null means nothing was written at all, not even the default.
    expect(await second.platform.kv.getString(Config.readerCackeKey)).toBeNull();
    expect(second.library.config.readerBgImg).toBe(Config.readerBgImg);
    expect(second.toasts).toEqual([]);
  });
});
