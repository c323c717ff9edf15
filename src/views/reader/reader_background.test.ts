/*
 * Checks that a background picked in the reader menu survives into the next run, and that unusable
 * stored values change nothing. Each test gets its own library, whose key-value store stands
 * between the two halves: the menu writes the path, and restoreReaderBackground reads it back into
 * the config.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { readerBackgroundChoices, restoreReaderBackground } from './reader_background';
import { ReaderMenuState } from './reader_menu_state';

let tp: TestLibrary;
const defaultBackground = Config.readerBgImg;

beforeEach(async () => {
  tp = await createTestLibrary();
});

afterEach(async () => {
  await tp.cleanup();
});

describe('the reader background across runs', () => {
  it.each(readerBackgroundChoices)(
    '$label chosen in one run is the background of the next',
    async ({ path }) => {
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
        { library: tp.library },
      );
      menu.switchReaderBgFunc(path);
      // The menu call is not awaited, so the store is polled until the path arrives; restoring
      // earlier could read null and keep the default.
      await expect.poll(() => tp.platform.kv.getString(Config.readerCackeKey)).toBe(path);
      // a new run starts from the default
      tp.library.config.readerBgImg = defaultBackground;
      await restoreReaderBackground(tp.library);
      expect(tp.library.config.readerBgImg).toBe(path);
    },
  );

  it.each([
    { stored: null, why: 'nothing stored' },
    { stored: 'assets/images/gone.jpeg', why: 'a picture the app does not have' },
    { stored: 'x"); background: url("https://example.com/t.png', why: 'text that would break out of url()' },
  ])('keeps the default with $why', async ({ stored }) => {
    // For null nothing is written, so the restore meets an absent key rather than an unknown path.
    if (stored !== null) await tp.platform.kv.setString(Config.readerCackeKey, stored);
    await restoreReaderBackground(tp.library);
    expect(tp.library.config.readerBgImg).toBe(defaultBackground);
  });
});
