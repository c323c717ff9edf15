/*
 * Drives the bookshelf's state directly, without rendering, against a test library with a real
 * database and a demo site. Books are put in as bare rows, shelved from the site or kept through
 * the detail screen's state, and the tests then read the tiles, page count, badges and log lines.
 * Much of it concerns timing: overlapping reloads, a failing database, and a book whose row is
 * stored only after its screen has closed. States on which init was called listen to the library
 * and are disposed at the end; those that only call fetchData subscribe to nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DemoSite } from '../../../tools/demo-site/site';
import { AppError } from '../../common/errors';
import type { captureLogs } from '../../common/utils/log';
import {
  createTestLibrary,
  fastSpeed,
  keptAdd,
  type LibraryTest,
  requestDownload,
  searchResultOf,
  shelveBook,
  withLibrary,
} from '../../library/library.testkit';
import { Book } from '../../models/book';
import { platform } from '../../platform';
import type { SqliteDatabase } from '../../platform/types';
import { BookDetailScreenWidget } from '../book/book_detail_state';
import { HomePageWidgetState, pageCountOf } from './home_page_state';

/**
 * Assigned by the withLibrary callback, so tests and helpers may read them when they run, not
 * while the describe blocks are being set up.
 */
let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;

withLibrary((f) => {
  ({ site, lib, logs } = f);
});

/**
 * Numbering restarts at 书0 on every call, so two calls with a count of 1 leave two books of the
 * same name. Each insert is awaited before the next, which fixes the order the tests compare.
 */
async function insertBooks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await lib.library.bookApi.insertBook(
      new Book({
        name: `书${i}`,
        author: '某人',
        isCache: 1,
        isCacheIndex: 0,
        isCacheArticleId: 0,
        catalogNum: 10,
      }),
    );
  }
}

// Columns are book count, pages, the quotient as logged, and tiles per page. Nine books give
// floor(9 ÷ 9) + 1 = 2 pages, the second one empty; ten give 9 and 1.
describe('bookshelf pages', () => {
  it.each([
    [0, 1, '0.0', [0]],
    [1, 1, '0.1111111111111111', [1]],
    [9, 2, '1.0', [9, 0]],
    [10, 2, '1.1111111111111112', [9, 1]],
    [18, 3, '2.0', [9, 9, 0]],
  ])('%i books make %i pages', async (count, pages, quotient, perPage) => {
    await insertBooks(count);
    const state = new HomePageWidgetState({ library: lib.library });
    await state.fetchData();

    expect(state.pageCount).toBe(pages);
    expect(pageCountOf(count)).toBe(pages);
    expect(Array.from({ length: pages }, (_, i) => state.pageItems(i).length)).toEqual(perPage);
    expect(state.pageItems(0).map((t) => t.book.name)).toEqual(
      Array.from({ length: Math.min(count, 9) }, (_, i) => `书${i}`),
    );
    // Compares the whole log, so a further line from loading would fail here. init is not called,
    // hence no "初始" line.
    expect(logs.lines).toEqual([
      `书:${count},${quotient}`,
      `主页加载书:${count},分页:${quotient},共多少页:${pages}`,
    ]);
  });

  it("announces itself and loads on creation, and reloads through the tiles' callback", async () => {
    await insertBooks(2);
    const state = new HomePageWidgetState({ library: lib.library });
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.init();
    // init has only started the load; its result comes after an await, so nothing can be shown yet
    // in the same turn.
    expect(state.pageCount).toBe(0);
    await waitFor(() => state.pageCount === 1);
    expect(logs.lines[0]).toBe('+====初始Home_page');
    await insertBooks(1);
    // The callback returns nothing to await, so the reload is noticed by polling for the third
    // tile.
    state.tiles[0]!.cb();
    await waitFor(() => state.tiles.length === 3);
    expect(logs.lines).toContain('---回调了-');
    // One rebuild for each of the two loads. It is a lower bound because a start-up check, if due,
    // rebuilds as well.
    expect(rebuilds).toBeGreaterThanOrEqual(2);
    state.dispose();
  });

  it('keeps the shelf as it was when the database fails', async () => {
    await insertBooks(3);
    const state = new HomePageWidgetState({ library: lib.library });
    await state.fetchData();
    // Replaces `open` alone and keeps the other sqlite members. fetchData must still resolve: it
    // catches the error and returns before setState, leaving tiles and page count untouched.
    lib.tp.swap({
      sqlite: { ...platform().sqlite, open: () => Promise.reject(new AppError('storage', 'disk gone')) },
    });
    await state.fetchData();
    expect(state.tiles.map((t) => t.book.name)).toEqual(['书0', '书1', '书2']);
    expect(state.pageCount).toBe(1);
  });

  it('lets the last reload started win over an older, slower one', async () => {
    await insertBooks(1);
    const state = new HomePageWidgetState({ library: lib.library });
    // Deliberately not awaited. Whether it ends before or after the second insert, the newer load
    // carries the higher number and lists both books.
    const older = state.fetchData();
    await insertBooks(1);
    const newer = state.fetchData();
    await Promise.all([newer, older]);
    expect(state.tiles).toHaveLength(2);
  });

  it('keeps a newer reload when an older one answers after it', async () => {
    await insertBooks(1);
    // the real database, whose first listing of the books answers only when released
    const real = platform().sqlite;
    // The executor runs at once and replaces this placeholder, which is there so that the variable
    // has a value from the start.
    let release: () => void = () => {};
    let gate: Promise<void> | null = new Promise((done) => {
      release = done;
    });
    let answered: () => void = () => {};
    const heldAnswerRead = new Promise<void>((done) => {
      answered = done;
    });
    // Wraps a connection so that the first query on "books" reads its rows immediately but hands
    // them over only after `release`.
    const holdFirstQuery = (db: SqliteDatabase): SqliteDatabase =>
      new Proxy(db, {
        get(target, prop) {
          if (prop === 'query')
            return async (...args: Parameters<SqliteDatabase['query']>) => {
              // the shelf's list, not the table checks of a fresh connection
              const wait = args[0] === 'books' ? gate : null;
              // Cleared before the first await, so the newer reload's query finds no gate and
              // passes straight through.
              if (wait) gate = null;
              // Reading comes before waiting: the held answer must contain the shelf as it was
              // with one book.
              const rows = await target.query(...args);
              if (wait) {
                answered();
                await wait;
              }
              return rows;
            };
          // Members are read from and bound to the real connection, since methods called with the
          // proxy as `this` could not reach private fields.
          const value = Reflect.get(target, prop, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    lib.tp.swap({
      sqlite: { ...real, open: async (path, options) => holdFirstQuery(await real.open(path, options)) },
    });

    const state = new HomePageWidgetState({ library: lib.library });
    // Awaiting this here would hang, as it cannot end before `release` is called further down.
    const older = state.fetchData();
    // the older reload has read the shelf of one book; a second book comes before the newer one
    await heldAnswerRead;
    await insertBooks(1);
    await state.fetchData();
    expect(state.tiles).toHaveLength(2);
    release();
    await older;
    // The late answer has load number 1 while the counter stands at 2, so it is dropped; otherwise
    // the shelf would fall back to one tile.
    expect(state.tiles.map((t) => t.book.name)).toEqual(['书0', '书0']);
    expect(state.pageCount).toBe(1);
  });

  it('shows the running download advancing on the tile and reaching 100.00%', async () => {
    const book = await shelveBook(lib.library, site, lib.files, 1004);
    const state = new HomePageWidgetState({ library: lib.library });
    state.init();
    await waitFor(() => state.tiles.length === 1);
    const tile = state.tiles[0]!;
    await tile.refreshProgress();
    expect(tile.badgeText).toBe('0.00%');
    const badges: string[] = [];
    // Subscribed before the download is requested, so early badges are recorded too. The values
    // between 0 and 100 show that the tile moved during the run and did not just jump at its end.
    tile.subscribe(() => badges.push(tile.badgeText));

    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();
    await waitFor(() => badges.at(-1) === '100.00%');
    expect(badges).toContain('8.33%');
    expect(badges).toContain('50.00%');
    state.dispose();

    // A fresh shelf finds the same from the row and the files.
    const reopened = new HomePageWidgetState({ library: lib.library });
    await reopened.fetchData();
    await reopened.tiles[0]!.refreshProgress();
    expect(reopened.tiles[0]!.badgeText).toBe('100.00%');
  });
});

/**
 * Tries up to 200 times, 10 ms apart, so about two seconds. The closing expect turns running out
 * of tries into a failure.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('a book kept with "加入书桌" on its detail screen', () => {
  it('shows on the shelf once its row is stored, also when the shelf came back during the wait', async () => {
    const shelf = new HomePageWidgetState({ library: lib.library });
    shelf.init();
    await shelf.fetchData();
    const book = searchResultOf(site, 1005);
    const detail = new BookDetailScreenWidget(book, 1, { close: () => {}, library: lib.library });
    detail.init();
    // These three calls run in one turn, so the screen is already disposed while the add is still
    // under way.
    detail.onAddPressed();
    detail.onBackPressed();
    detail.dispose();
    // Back on the shelf within the add's wait: this reload does not find the row yet.
    shelf.onSearchBack();
    await detail.whenIdle();

    await vi.waitFor(() => expect(shelf.tiles.map((t) => t.book.name)).toEqual([book.name]));
    shelf.dispose();
    await lib.library.downloads.whenIdle();
  });

  // Left by the system's back, the search screen does not reload the shelf: the keep alone
  // must bring the book there, whether it came before the row was stored or after.
  it.each([
    ["within the add's wait", false],
    ['after its row was stored', true],
  ])('shows on the shelf when kept %s, with no reload by the search screen', async (_when, late) => {
    const shelf = new HomePageWidgetState({ library: lib.library });
    shelf.init();
    await shelf.fetchData();
    const book = searchResultOf(site, 1005);
    const detail = new BookDetailScreenWidget(book, 1, { close: () => {}, library: lib.library });
    detail.init();
    if (late) {
      await detail.whenIdle();
      // stored, not yet kept: the shelf is not told
      expect(detail.book.id).toBeGreaterThan(0);
      expect(shelf.tiles).toEqual([]);
    }
    detail.onAddPressed();
    detail.onBackPressed();
    detail.dispose();

    // Without the `late` branch nothing has waited for the add yet, so this wait has to cover it,
    // hence more than the default second.
    await vi.waitFor(() => expect(shelf.tiles.map((t) => t.book.name)).toEqual([book.name]), {
      timeout: 10_000,
    });
    await detail.whenIdle();
    shelf.dispose();
    await lib.library.downloads.whenIdle();
  });
});

describe('shelves over two libraries in one process', () => {
  it("each shows only its own library's books", async () => {
    const other = await createTestLibrary({}, { speed: fastSpeed });
    try {
      const mine = searchResultOf(site, 1004);
      const theirs = searchResultOf(site, 1005);
      await lib.library.shelf.add(mine, keptAdd);
      await other.library.shelf.add(theirs, keptAdd);
      const shelves = [
        new HomePageWidgetState({ library: lib.library }),
        new HomePageWidgetState({ library: other.library }),
      ];
      await Promise.all(shelves.map((s) => s.fetchData()));
      expect(shelves.map((s) => s.tiles.map((t) => t.book.name))).toEqual([[mine.name], [theirs.name]]);
    } finally {
      // This library is created inside the test, so the test cleans it up, also after a failed
      // expectation, and only once its downloads have settled.
      await other.library.downloads.settled();
      await other.cleanup();
    }
  });
});
