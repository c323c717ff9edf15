/*
 * Checks the reader's settings from both sides: through ReaderConfig's getters and setters, and
 * through the key-value store beneath them. A value is often written on one side and read on the
 * other, which pins the key names and the stored form as well as the result. The tests share the
 * variable holding the library, and the hooks build a new library before each test and clean it up
 * after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { ReaderConfig } from './reader_config';

/**
 * Assigned only when the hook runs, so it can be read inside the test bodies but not while the
 * describe callbacks register them.
 */
let tp: TestLibrary;

beforeEach(async () => {
  tp = await createTestLibrary();
});
afterEach(async () => {
  await tp.cleanup();
});

describe('ReaderConfig', () => {
  it('has the defaults 20 and false, and keeps nothing of its own: two over one library read alike', async () => {
    const [one, other] = [new ReaderConfig(tp.library.spUtils), new ReaderConfig(tp.library.spUtils)];
    expect([one.fontSize, one.verticalDefault]).toEqual([20, false]);
    // Set through one instance and read through the other: this passes only because the getter
    // asks the store on each call and the instance fields hold nothing but defaults.
    await one.setNightMode(true);
    expect(await other.isNightMode()).toBe(true);
  });

  it('answers the defaults from an empty store and the stored values once set', async () => {
    const reader = new ReaderConfig(tp.library.spUtils);
    expect(await reader.getFontSize()).toBe(20);
    expect(await reader.isVertical()).toBe(false);
    // Written past ReaderConfig, so the same instance has to pick up the new values without being
    // rebuilt.
    await tp.library.spUtils.setInt(Config.spCacheFontSize, 18);
    await tp.library.spUtils.setBool(Config.spCacheVertical, true);
    expect(await reader.getFontSize()).toBe(18);
    expect(await reader.isVertical()).toBe(true);
  });
});

describe('SpUtils', () => {
  it('answers null for absent keys and each value type as stored', async () => {
    expect(await tp.library.spUtils.getValue('k')).toBeNull();
    expect(await tp.library.spUtils.getInt('k')).toBeNull();
    expect(await tp.library.spUtils.getBool('k')).toBeNull();
    expect(await tp.library.spUtils.setValue('text', '星')).toBeNull();
    await tp.library.spUtils.setInt('int', -3);
    // A stored false must come back as false, not null: ReaderConfig falls back with ??, which
    // replaces null but keeps false.
    await tp.library.spUtils.setBool('bool', false);
    expect([
      await tp.library.spUtils.getValue('text'),
      await tp.library.spUtils.getInt('int'),
      await tp.library.spUtils.getBool('bool'),
    ]).toEqual(['星', -3, false]);
  });

  it('keeps reading positions per book under the suffixed keys, and per link for online reading', async () => {
    // The suffix follows the prefix with no separator, so book 1 gives 'spCacheArticleId_key1'.
    const chapterKey = (suffix: string | number) => `${Config.spCacheArticleId}${suffix}`;
    const pageKey = (suffix: string | number) => `${Config.spCachePageIndex}${suffix}`;
    await tp.library.spUtils.setInt(chapterKey(1), 5);
    await tp.library.spUtils.setInt(pageKey(1), 2);
    await tp.library.spUtils.setInt(chapterKey(2), 9);
    // Page 0 is a real position and has to read back as 0, distinct from the null of an absent
    // key.
    await tp.library.spUtils.setInt(pageKey(2), 0);
    await tp.library.spUtils.setValue(chapterKey('http://x/1.html'), 'http://x/3.html');
    // The keys are spelled out here instead of built from Config, so renaming a constant, which
    // would orphan positions already stored, fails the test.
    expect(await tp.library.spUtils.getInt('spCacheArticleId_key1')).toBe(5);
    expect(await tp.library.spUtils.getInt('spCachePageIndex_key1')).toBe(2);
    expect(await tp.library.spUtils.getInt('spCacheArticleId_key2')).toBe(9);
    expect(await tp.library.spUtils.getInt('spCachePageIndex_key2')).toBe(0);
    expect(await tp.library.spUtils.getValue('spCacheArticleId_keyhttp://x/1.html')).toBe('http://x/3.html');
  });
});

describe('the reading comfort settings', () => {
  it('default to day, the standard spacing and the characters as fetched, each in a key of its own', async () => {
    const reader = new ReaderConfig(tp.library.spUtils);
    expect([
      await reader.isNightMode(),
      await reader.getLineSpacing(),
      await reader.getChineseVariant(),
    ]).toEqual([false, 1.5, 'original']);
    expect(await reader.isTapHintShown()).toBe(false);
    await reader.setNightMode(true);
    // Stored as a whole percentage: 2.1 × 100 rounds to 210, and reading divides 210 by 100 again.
    await reader.setLineSpacing(2.1);
    await reader.setChineseVariant('traditional');
    await reader.setTapHintShown();
    expect([
      await reader.isNightMode(),
      await reader.getLineSpacing(),
      await reader.getChineseVariant(),
    ]).toEqual([true, 2.1, 'traditional']);
    expect(await reader.isTapHintShown()).toBe(true);
    expect({
      night: await tp.library.spUtils.getBool('spCacheNightMode_key'),
      spacing: await tp.library.spUtils.getInt('spCacheLineSpacing_key'),
      variant: await tp.library.spUtils.getValue('spCacheChineseVariant_key'),
      hint: await tp.library.spUtils.getBool('spCacheTapHintShown_key'),
      // the keys the reader had before are untouched
      font: await tp.library.spUtils.getInt(Config.spCacheFontSize),
      direction: await tp.library.spUtils.getBool(Config.spCacheVertical),
    }).toEqual({
      night: true,
      spacing: 210,
      variant: 'traditional',
      hint: true,
      font: null,
      direction: null,
    });
  });

  // The percentage is divided by 100 and then matched against the spacings on offer: 180 gives
  // 1.8, which is one of them, while 170 gives 1.7, which is not and reads as 1.5. A stored 0 is
  // not null, so it takes the same path and also ends at 1.5.
  it.each([
    { stored: 180, spacing: 1.8 },
    { stored: 170, spacing: 1.5 },
    { stored: 0, spacing: 1.5 },
  ])('a stored spacing of $stored reads as $spacing', async ({ stored, spacing }) => {
    await tp.library.spUtils.setInt(Config.spCacheLineSpacing, stored);
    expect(await new ReaderConfig(tp.library.spUtils).getLineSpacing()).toBe(spacing);
  });

  it('an unknown stored variant reads as the characters as fetched', async () => {
    // The store accepts any text, so the variant is checked when it is read, not when it is
    // written.
    await tp.library.spUtils.setValue(Config.spCacheChineseVariant, 'klingon');
    expect(await new ReaderConfig(tp.library.spUtils).getChineseVariant()).toBe('original');
  });
});
