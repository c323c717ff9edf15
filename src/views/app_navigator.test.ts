/*
 * Runs AppNavigator.pushNovelDetail against a test library made anew for each test, with small
 * recorders in place of the navigator. The first group saves a chapter position under the book's
 * key, opens the book, then compares the reader's arguments, the pushed route and the logged
 * decision. The second group wraps the file system in a proxy, so that file calls and the push
 * land in one list and their order can be checked. The library and the log capture are replaced
 * before each test, so helpers have to read them when called, not when defined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../common/utils/log';
import { createLibrary } from '../library';
import { createTestLibrary, type TestLibrary } from '../library/library.testkit';
import { Book } from '../models/book';
import { type Route, StandardPageRoute } from '../toolkit/route';
import { AppNavigator, type ReaderSceneArgs, type RoutePusher } from './app_navigator';

let tp: TestLibrary;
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
      // The route never completes, like a reader that stays open. pushNovelDetail therefore has to
      // return without waiting for the route, or the test would time out.
      return new Promise(() => {});
    },
  };
}

/**
 * The id 7 has to match the "key7" ending of the position key the tests write. The fields given
 * come last and override the defaults.
 */
const shelfBook = (fields: Partial<Book>) =>
  new Book({ id: 7, sourceType: 'aixdzs', catalogUrl: 'http://site/read/7/', isCacheIndex: 0, ...fields });

describe('opening a bookshelf book', () => {
  // Each row gives the book's fields, the saved chapter and whether reading is online. With
  // chapters stored up to 120, a saved 80 or 120 is read from files and 130 online. With nothing
  // saved only isCache decides, and only the value 0 means online, so null reads from files.
  it.each([
    ['saved chapter within the download', { isCache: 1, isCacheArticleId: 120 }, 80, false],
    ['saved chapter beyond the download', { isCache: 1, isCacheArticleId: 120 }, 130, true],
    ['saved chapter equal to the last stored one', { isCache: 1, isCacheArticleId: 120 }, 120, false],
    ['nothing saved, not cached', { isCache: 0, isCacheArticleId: 0 }, null, true],
    ['nothing saved, cached', { isCache: 1, isCacheArticleId: 0 }, null, false],
    ['nothing saved, isCache absent', { isCache: null, isCacheArticleId: 0 }, null, false],
    ['saved chapter but nothing stored yet', { isCache: 1, isCacheArticleId: null }, 0, true],
  ] as const)('%s', async (_name, fields, saved, online) => {
    // Null leaves the key unwritten, which is not the same as saving 0: chapter 0 is a real
    // position.
    if (saved !== null) await tp.library.spUtils.setInt('spCacheArticleId_key7', saved);
    const nav = recorder();
    let args: ReaderSceneArgs | null = null;
    const pushed = await AppNavigator.pushNovelDetail(
      nav,
      shelfBook(fields),
      (a) => {
        args = a;
        return null;
      },
      tp.library,
    );

    expect(pushed).toBe(true);
    expect(args).toEqual({
      novelId: 7,
      sourceType: 'aixdzs',
      catalogUrl: 'http://site/read/7/',
      isOlineRedaer: online,
    });
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]).toBeInstanceOf(StandardPageRoute);
    // The whole list is compared, so one more line logged on this path fails every row.
    expect(logs.lines).toEqual([
      `当前小说缓存的章节id:${saved},已缓存至章节:${fields.isCacheArticleId},是否在线阅读:${online}`,
    ]);
  });

  it('opens nothing when the saved chapter cannot be read', async () => {
    // Text where a number is expected makes reading the position fail. The failure is caught and
    // logged, so the result is false with no route and no toast.
    await tp.library.spUtils.setValue('spCacheArticleId_key7', 'not a number');
    const nav = recorder();
    const pushed = await AppNavigator.pushNovelDetail(
      nav,
      shelfBook({ isCache: 1, isCacheArticleId: 3 }),
      () => null,
      tp.library,
    );

    expect(pushed).toBe(false);
    expect(nav.routes).toEqual([]);
    expect(tp.toasts).toEqual([]);
  });
});

describe("a downloaded book's opening files are read before the reader is pushed", () => {
  /** The library over a file system that records each call (and can hold one path's exists back). */
  function recordingLibrary(events: string[], held?: { path: RegExp; until: Promise<void> }) {
    const fs = new Proxy(tp.platform.fs, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const path = String(args[0]);
          // Noted at the moment of the call, before a held one starts to wait, as the method and
          // the last part of the path, for example "exists article_5.json".
          events.push(`${String(name)} ${path.slice(path.lastIndexOf('/') + 1)}`);
          // Runs on the real file system object, not on the proxy, so calls it makes on itself are
          // not recorded.
          const call = () => value.apply(target, args);
          if (name === 'exists' && held?.path.test(path)) return held.until.then(call);
          return call();
        };
      },
    });
    // Shares the rest of the platform with tp, so a position saved through tp.library is found by
    // this library too.
    return createLibrary({ ...tp.platform, fs });
  }
  const pushRecorder = (events: string[]): RoutePusher => ({
    push() {
      events.push('push');
      return new Promise(() => {});
    },
  });

  it.each([
    ['the saved chapter', 5, 'article_5.json'],
    ['the first chapter when none is saved', null, 'article_0.json'],
  ] as const)('a downloaded book: the catalog and %s, then the reader', async (_name, saved, file) => {
    if (saved !== null) await tp.library.spUtils.setInt('spCacheArticleId_key7', saved);
    const events: string[] = [];
    const library = recordingLibrary(events);
    const book = shelfBook({ isCache: 1, isCacheArticleId: 9 });
    await AppNavigator.pushNovelDetail(pushRecorder(events), book, () => null, library);

    // Sorted on both sides because the catalog and chapter reads may interleave. The only order
    // that matters is the push coming last, checked below.
    expect(events.filter((e) => e !== 'push').sort()).toEqual(
      ['readAhead catalog.json', 'exists catalog.json', `readAhead ${file}`, `exists ${file}`].sort(),
    );
    expect(events.at(-1)).toBe('push');
  });

  it('a book read online is pushed without reading a file', async () => {
    const events: string[] = [];
    const library = recordingLibrary(events);
    await AppNavigator.pushNovelDetail(pushRecorder(events), shelfBook({ isCache: 0 }), () => null, library);
    expect(events).toEqual(['push']);
  });

  // The hold is released only after the checks, so the push can come about only through the
  // timeout that races the read.
  it('storage that does not answer holds the reader back only a moment', async () => {
    let answer = () => {};
    const until = new Promise<void>((done) => {
      answer = done;
    });
    const events: string[] = [];
    const library = recordingLibrary(events, { path: /article_0\.json$/, until });
    const pushed = await AppNavigator.pushNovelDetail(
      pushRecorder(events),
      shelfBook({ isCache: 1, isCacheArticleId: 9 }),
      () => null,
      library,
    );
    // pushed while the chapter's read is still held
    expect(pushed).toBe(true);
    expect(events.at(-1)).toBe('push');
    // Lets the held call finish instead of leaving it pending after the test.
    answer();
  });
});
