/*
 * Checks whether a bookshelf book opens from its files or online, and that an unreadable saved
 * chapter opens nothing. Each case prepares the saved chapter, hands pushNovelDetail a pusher that
 * only records routes, and compares the arguments given to the scene callback. The log capture
 * starts after the library is created, so lines from that setup stay out of the exact log
 * comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../common/utils/log';
import { SpUtils } from '../common/utils/sp_uitls';
import { createTestLibrary, type TestPlatform } from '../library/testkit';
import { Book } from '../models/book';
import { type Route, StandardPageRoute } from '../toolkit/route';
import { AppNavigator, type ReaderSceneArgs, type RoutePusher } from './app_navigator';

let tp: TestPlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  tp = await createTestLibrary();
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  await tp.cleanup();
});

function recorder(): RoutePusher & { routes: Route[] } {
  const routes: Route[] = [];
  return {
    routes,
    push(route) {
      routes.push(route as Route);
      // Never settles, like a screen that stays open, so pushNovelDetail has to complete without
      // waiting for the pushed route.
      return new Promise(() => {});
    },
  };
}

const shelfBook = (fields: Partial<Book>) =>
  new Book({ id: 7, sourceType: 'aixdzs', catalogUrl: 'http://site/read/7/', isCacheIndex: 0, ...fields });

describe('opening a bookshelf book', () => {
  it.each([
    ['saved chapter within the download', { isCache: 1, isCacheArticleId: 120 }, 80, false],
    ['saved chapter beyond the download', { isCache: 1, isCacheArticleId: 120 }, 130, true],
    ['saved chapter equal to the last stored one', { isCache: 1, isCacheArticleId: 120 }, 120, false],
    ['nothing saved, not cached', { isCache: 0, isCacheArticleId: 0 }, null, true],
    ['nothing saved, cached', { isCache: 1, isCacheArticleId: 0 }, null, false],
    ['nothing saved, isCache absent', { isCache: null, isCacheArticleId: 0 }, null, false],
    ['saved chapter but nothing stored yet', { isCache: 1, isCacheArticleId: null }, 0, true],
  ] as const)('%s', async (_name, fields, saved, online) => {
    // With null nothing is saved and isCache alone decides: 0 means online, 1 or null means files.
    // A saved chapter overrides isCache: against a download up to 120, chapter 130 goes online and
    // 120 does not.
    if (saved !== null) await SpUtils.setInt('spCacheArticleId_key7', saved);
    const nav = recorder();
    let args: ReaderSceneArgs | null = null;
    const pushed = await AppNavigator.pushNovelDetail(nav, shelfBook(fields), (a) => {
      args = a;
      return null;
    });

    expect(pushed).toBe(true);
    expect(args).toEqual({
      novelId: 7,
      sourceType: 'aixdzs',
      catalogUrl: 'http://site/read/7/',
      isOlineRedaer: online,
    });
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]).toBeInstanceOf(StandardPageRoute);
    expect(logs.lines).toEqual([
      `当前小说缓存的章节id:${saved},已缓存至章节:${fields.isCacheArticleId},是否在线阅读:${online}`,
    ]);
  });

  it('opens nothing when the saved chapter cannot be read', async () => {
    // Text under a key that is read as an integer makes the decision throw, which is the path that
    // returns false.
    await SpUtils.setValue('spCacheArticleId_key7', 'not a number');
    const nav = recorder();
    const pushed = await AppNavigator.pushNovelDetail(
      nav,
      shelfBook({ isCache: 1, isCacheArticleId: 3 }),
      () => null,
    );

    expect(pushed).toBe(false);
    expect(nav.routes).toEqual([]);
    expect(tp.toasts).toEqual([]);
  });
});
