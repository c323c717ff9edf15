import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import { SpUtils } from '../../common/utils/sp_uitls';
import { createTestLibrary, type TestPlatform } from '../../library/library.testkit';
import { ReaderConfig } from './reader_config';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestLibrary();
});
afterEach(async () => {
  await tp.cleanup();
});

describe('ReaderConfig', () => {
  it('is one object for the whole process, with the defaults 20 and false', () => {
    expect(ReaderConfig.instance).toBe(ReaderConfig.instance);
    expect([ReaderConfig.instance.fontSize, ReaderConfig.instance.verticalDefault]).toEqual([20, false]);
  });

  it('answers the defaults from an empty store and the stored values once set', async () => {
    const reader = ReaderConfig.instance;
    expect(await reader.getFontSize()).toBe(20);
    expect(await reader.isVertical()).toBe(false);
    await SpUtils.setInt(Config.spCacheFontSize, 18);
    await SpUtils.setBool(Config.spCacheVertical, true);
    expect(await reader.getFontSize()).toBe(18);
    expect(await reader.isVertical()).toBe(true);
  });
});

describe('SpUtils', () => {
  it('answers null for absent keys and each value type as stored', async () => {
    expect(await SpUtils.getValue('k')).toBeNull();
    expect(await SpUtils.getInt('k')).toBeNull();
    expect(await SpUtils.getBool('k')).toBeNull();
    expect(await SpUtils.setValue('text', '星')).toBeNull();
    await SpUtils.setInt('int', -3);
    await SpUtils.setBool('bool', false);
    expect([
      await SpUtils.getValue('text'),
      await SpUtils.getInt('int'),
      await SpUtils.getBool('bool'),
    ]).toEqual(['星', -3, false]);
  });

  it('keeps reading positions per book under the suffixed keys, and per link for online reading', async () => {
    const chapterKey = (suffix: string | number) => `${Config.spCacheArticleId}${suffix}`;
    const pageKey = (suffix: string | number) => `${Config.spCachePageIndex}${suffix}`;
    await SpUtils.setInt(chapterKey(1), 5);
    await SpUtils.setInt(pageKey(1), 2);
    await SpUtils.setInt(chapterKey(2), 9);
    await SpUtils.setInt(pageKey(2), 0);
    await SpUtils.setValue(chapterKey('http://x/1.html'), 'http://x/3.html');
    expect(await SpUtils.getInt('spCacheArticleId_key1')).toBe(5);
    expect(await SpUtils.getInt('spCachePageIndex_key1')).toBe(2);
    expect(await SpUtils.getInt('spCacheArticleId_key2')).toBe(9);
    expect(await SpUtils.getInt('spCachePageIndex_key2')).toBe(0);
    expect(await SpUtils.getValue('spCacheArticleId_keyhttp://x/1.html')).toBe('http://x/3.html');
  });
});

describe('the reading comfort settings', () => {
  it('default to day, the standard spacing and the characters as fetched, each in a key of its own', async () => {
    const reader = ReaderConfig.instance;
    expect([
      await reader.isNightMode(),
      await reader.getLineSpacing(),
      await reader.getChineseVariant(),
    ]).toEqual([false, 1.5, 'original']);
    expect(await reader.isTapHintShown()).toBe(false);
    await reader.setNightMode(true);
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
      night: await SpUtils.getBool('spCacheNightMode_key'),
      spacing: await SpUtils.getInt('spCacheLineSpacing_key'),
      variant: await SpUtils.getValue('spCacheChineseVariant_key'),
      hint: await SpUtils.getBool('spCacheTapHintShown_key'),
      // the keys the reader had before are untouched
      font: await SpUtils.getInt(Config.spCacheFontSize),
      direction: await SpUtils.getBool(Config.spCacheVertical),
    }).toEqual({
      night: true,
      spacing: 210,
      variant: 'traditional',
      hint: true,
      font: null,
      direction: null,
    });
  });

  it.each([
    { stored: 180, spacing: 1.8 },
    { stored: 170, spacing: 1.5 },
    { stored: 0, spacing: 1.5 },
  ])('a stored spacing of $stored reads as $spacing', async ({ stored, spacing }) => {
    await SpUtils.setInt(Config.spCacheLineSpacing, stored);
    expect(await ReaderConfig.instance.getLineSpacing()).toBe(spacing);
  });

  it('an unknown stored variant reads as the characters as fetched', async () => {
    await SpUtils.setValue(Config.spCacheChineseVariant, 'klingon');
    expect(await ReaderConfig.instance.getChineseVariant()).toBe('original');
  });
});
