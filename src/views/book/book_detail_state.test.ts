/*
 * Drives BookDetailScreenWidget without rendering it, against a demo site, a real shelf and real
 * chapter files. Opening a search result starts adding the book at once, so the tests steer by
 * waiting: the state's whenIdle for the add, the downloads' own waits for the chapters, and a
 * stalled page to freeze a download halfway. They then compare table rows, directories, toasts and
 * log lines. The groups cover adding and undoing, the plain shelf view, and the line of stored and
 * read chapters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DemoSite } from '../../../tools/demo-site/site';
import { Config } from '../../common/config/config';
import type { captureLogs } from '../../common/utils/log';
import {
  chapterNumbers,
  type LibraryTest,
  range,
  requestDownload,
  searchResultOf,
  shelveBook,
  tableRows,
  withLibrary,
} from '../../library/library.testkit';
import { positionKeys } from '../../library/positions';
import { Book } from '../../models/book';
import { platform } from '../../platform';
import type { SqliteDatabase } from '../../platform/types';
import type { ReaderSceneArgs } from '../app_navigator';
import { addDelayMs, BookDetailScreenWidget, statusLineOf } from './book_detail_state';

// Demo book 1005 has one chapter, 1004 twelve.
let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;

// The variables are filled through this callback, so they can be used inside test bodies and hooks
// but not in the tables of it.each, which are built earlier.
withLibrary((f) => {
  ({ site, lib, logs } = f);
});

interface Opened {
  state: BookDetailScreenWidget;
  closed: () => number;
  readers: ReaderSceneArgs[];
}

/**
 * Builds the state as the screen does, with callbacks that only record. init has already run on
 * return, so for type 1 the add is under way before the test's next line. The close count is
 * handed out as a function because a plain number would stay at its value on return.
 */
function open(book: Book, type: number): Opened {
  let closes = 0;
  const readers: ReaderSceneArgs[] = [];
  const state = new BookDetailScreenWidget(book, type, {
    library: lib.library,
    close: () => closes++,
    openReader: (args) => readers.push(args),
  });
  state.init();
  return { state, closed: () => closes, readers };
}

const bookDir = (id: number | null) => `${lib.files}/${id}`;
const bookRows = () => tableRows(lib.library, 'books');

describe('adding a search result to the bookshelf', () => {
  it('adds the book a second after opening: row, catalog file, download', async () => {
    const { state } = open(searchResultOf(site, 1004), 1);
    // the screen's own record of the result, which the add writes into
    const book = state.book;
    // Waits for the add only; the download it starts is waited for separately further down.
    await state.whenIdle();

    // The state asks for its pause through the library, which notes the length, so the delay is
    // checked without measuring time.
    expect(lib.sleeps[0]).toBe(addDelayMs);
    expect(book.id).toBeGreaterThan(0);
    expect(book).toMatchObject({ catalogNum: 12, isCache: 1, isCacheIndex: 0, isCacheArticleId: 0 });
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      name: book.name,
      catalogNum: 12,
      isCache: 1,
    });
    const catalog = await platform().fs.readText(`${bookDir(book.id)}/catalog.json`);
    const entries = JSON.parse(catalog).data as Array<Record<string, unknown>>;
    expect(entries.map((e) => e.index)).toEqual(range(12));
    // Stored chapters count from 0 and the site's from 1: the entry with index 0 holds the title
    // and link of chapter 1.
    expect(entries[0]).toEqual({
      id: 0,
      title: site.library.chapterTitle(site.library.book(1004)!, 1),
      index: 0,
      linkUrl: site.chapterUrl(1004, 1),
    });
    expect(catalog).not.toMatch(/,\]\}$/);
    expect(lib.tp.toasts).toEqual(['已加入书桌']);
    // The flag is 1 while a download is in progress, and the chapters have not been waited for
    // yet.
    expect(lib.library.config.isLodingDown).toBe(1);
    await lib.library.downloads.whenIdle();
    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(12));

    const id = book.id;
    expect(logs.lines[0]).toBe('1');
    // Checks that these lines are present, not their order, and allows others. The first two still
    // show a null id, so they were written before the row existed; the last carries the id the row
    // received.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\+=============================\{"id":null,/),
        expect.stringMatching(/^总章节数:12,,,,,\{"id":null,.*"isCache":1,/),
        `加入书桌的地址:${lib.files}/${id}`,
        `写入地址:${lib.files}/${id}/catalog.json`,
        expect.stringMatching(new RegExp(`^============\\{"id":${id},`)),
      ]),
    );
  });

  it('keeps the book with "加入书桌" and lets its download go on after "返回"', async () => {
    const { state, closed } = open(searchResultOf(site, 1004), 1);
    // the screen's own record of the result, which the add writes into
    const book = state.book;
    await state.whenIdle();
    state.onAddPressed();
    state.onBackPressed();
    state.dispose();
    // Waited for after dispose, so that work left over from the screen is done before the shelf is
    // checked.
    await state.whenIdle();
    await lib.library.downloads.whenIdle();

    expect(closed()).toBe(1);
    expect(await bookRows()).toHaveLength(1);
    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(12));
    expect(logs.lines).toEqual(expect.arrayContaining(['加入书桌', '返回', '释放了....']));
    // This line comes from the press: the book was stored by the automatic run, so the second run
    // finds it and adds nothing. The check after it shows that the undo never began.
    expect(logs.lines.some((l) => l.startsWith('已有当前书籍:'))).toBe(true);
    expect(logs.lines).not.toContain('进入清除下载记录');
  });

  it('adds the book once when "加入书桌" is pressed before the first run has stored it', async () => {
    const { state } = open(searchResultOf(site, 1005), 1);
    // The run started by init has not stored the book yet, so two requests to add overlap. They
    // have to end in one row and one toast.
    state.onAddPressed();
    await state.whenIdle();
    await lib.library.downloads.whenIdle();

    expect(await bookRows()).toHaveLength(1);
    expect(lib.tp.toasts).toEqual(['已加入书桌']);
  });

  it('undoes the addition on "返回" without "加入书桌": row, directory and download', async () => {
    // Holding back the second chapter keeps the download unfinished, so that "返回" meets one that
    // is really running.
    site.setFaults([{ path: '/read/1004/p2.html', kind: 'stall', times: 1 }]);
    const { state, closed } = open(searchResultOf(site, 1004), 1);
    // the screen's own record of the result, which the add writes into
    const book = state.book;
    await state.whenIdle();
    await site.waitForStall();
    state.onBackPressed();
    expect(closed()).toBe(1);
    // Checked with nothing awaited since the press: the download has to be called off at once, not
    // when the deletion is done.
    expect(lib.library.config.isLodingDown).toBe(0);
    // Waits until the deletion is through. Only then is the held page let go, so the checks below
    // also prove that a late answer brings back neither the row nor the directory.
    await state.deleteBookFunc();
    site.release();
    await lib.library.downloads.whenIdle();

    expect(await bookRows()).toEqual([]);
    expect(await platform().fs.exists(bookDir(book.id))).toBe(false);
    expect(logs.lines).toContain('进入清除下载记录');
  });

  // A null path means no stall: "返回" is pressed right after opening. The other row presses it
  // while the catalog request hangs, after the pause has passed.
  it.each([
    ['during the first second', null],
    ['while the catalog is being fetched', '/read/1004/'],
  ])('stores nothing when "返回" comes %s', async (_name, stalledPath) => {
    if (stalledPath) site.setFaults([{ path: stalledPath, kind: 'stall', times: 1 }]);
    const { state } = open(searchResultOf(site, 1004), 1);
    if (stalledPath) await site.waitForStall();
    state.onBackPressed();
    site.release();
    await state.whenIdle();
    await lib.library.downloads.whenIdle();

    expect(await bookRows()).toEqual([]);
    // The folder may never have been created, in which case listing it fails. Missing and empty
    // both count as nothing stored.
    expect(
      await platform()
        .fs.list(lib.files)
        .catch(() => []),
    ).toEqual([]);
    expect(lib.tp.toasts).toEqual([]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it('adds nothing for a book already on the shelf; "返回" then deletes nothing and its download goes on', async () => {
    const stored = await shelveBook(lib.library, site, lib.files, 1004);
    site.setFaults([{ path: '/read/1004/p2.html', kind: 'stall', times: 1 }]);
    // This download belongs to the shelf and not to the screen opened below, which is why leaving
    // that screen must not stop it.
    requestDownload(lib, stored, lib.files);
    await site.waitForStall();
    const { state } = open(searchResultOf(site, 1004), 1);
    // the screen's own record of the result, which the add writes into
    const book = state.book;
    await state.whenIdle();

    expect(await bookRows()).toHaveLength(1);
    // Nothing was added for this result, so its record never receives an id.
    expect(book.id).toBeNull();
    expect(lib.tp.toasts).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith('已有当前书籍:'))).toBe(true);
    state.onBackPressed();
    await state.deleteBookFunc();
    site.release();
    await lib.library.downloads.whenIdle();
    expect(await bookRows()).toHaveLength(1);
    expect(await chapterNumbers(lib.files, stored.id)).toEqual(range(12));
  });

  // Both rows run against a download of book 1003. With 1004 the screen adds nothing, so there is
  // no toast; with 1005 it adds the book but its download is refused, so there are two.
  it.each([
    ['the book is on the shelf already', 1004, []],
    ['its download was refused with "已有下载进程"', 1005, ['已加入书桌', '已有下载进程']],
  ])(
    '"返回" stops only what the screen started: another download goes on when %s',
    async (_name, demoId, toasts) => {
      const running = await shelveBook(lib.library, site, lib.files, 1003);
      if (demoId === 1004) await shelveBook(lib.library, site, lib.files, 1004);
      site.setFaults([{ path: '/read/1003/p2.html', kind: 'stall', times: 1 }]);
      requestDownload(lib, running, lib.files);
      await site.waitForStall();
      const { state } = open(searchResultOf(site, demoId), 1);
      await state.whenIdle();
      expect(lib.tp.toasts).toEqual(toasts);
      state.onBackPressed();
      await state.deleteBookFunc();
      // Still 1 after the undo, because the download in progress is that of 1003. Its 36 chapters
      // arrive once the stalled page is released.
      expect(lib.library.config.isLodingDown).toBe(1);
      site.release();
      await lib.library.downloads.whenIdle();

      expect(await chapterNumbers(lib.files, running.id)).toEqual(range(36));
    },
  );

  it('adds a stored book anew in place of its row when its directory is gone, and "返回" removes it', async () => {
    const stored = await shelveBook(lib.library, site, lib.files, 1005);
    // Leaves a row whose files are gone, which the add must not take for a book already on the
    // shelf.
    await platform().fs.remove(bookDir(stored.id));
    const { state } = open(searchResultOf(site, 1005), 1);
    // the screen's own record of the result, which the add writes into
    const book = state.book;
    await state.whenIdle();
    await lib.library.downloads.whenIdle();

    // The row without its directory is replaced, never joined by a second row of the book.
    const rows = await bookRows();
    expect(rows).toHaveLength(1);
    // The id is read from the table because the screen's record stays without one here, although
    // the book was stored anew. The undo below still has to find the new row and its directory.
    const newId = rows[0]!.id as number;
    expect(book.id).toBeNull();
    expect(await chapterNumbers(lib.files, newId)).toEqual([0]);
    state.onBackPressed();
    await state.deleteBookFunc();
    expect(await bookRows()).toEqual([]);
    expect(await platform().fs.exists(bookDir(newId))).toBe(false);
  });

  it('adds a second result while a download runs and downloads it once the first has ended', async () => {
    const first = await shelveBook(lib.library, site, lib.files, 1004);
    site.setFaults([{ path: '/read/1004/p2.html', kind: 'stall', times: 1 }]);
    requestDownload(lib, first, lib.files);
    await site.waitForStall();
    const { state } = open(searchResultOf(site, 1005), 1);
    // the screen's own record of the result, which the add writes into
    const book = state.book;
    await state.whenIdle();

    expect(lib.tp.toasts).toEqual(['已加入书桌', '已有下载进程']);
    expect(lib.library.config.isLodingDown).toBe(1);
    // Refused with a toast, yet not dropped: the book waits for its turn.
    expect(lib.library.downloads.stateOf(book.id)?.text).toBe('等待缓存');
    site.release();
    // Has to cover the waiting download as well as the running one, since the second begins only
    // when the first has ended.
    await lib.library.downloads.settled();
    expect(await chapterNumbers(lib.files, book.id)).toEqual([0]);
    expect(await chapterNumbers(lib.files, first.id)).toEqual(range(12));
    const urls = site.requests.map((r) => r.url);
    // Compares the last request for each address: the only chapter of 1005 has to be asked for
    // after chapter 12 of 1004. An address never requested would give -1, but the chapter lists
    // above already show that both books were fetched.
    expect(urls.lastIndexOf('/read/1005/p1.html')).toBeGreaterThan(urls.lastIndexOf('/read/1004/p12.html'));
  });

  // A failed catalog request does not fail the add. The book is kept with 0 chapters and a catalog
  // file that is still valid JSON, the usual toast appears, and no download is left running.
  it('adds a book whose catalog cannot be fetched with an empty catalog', async () => {
    site.setFaults([{ path: '/read/1004/', kind: 'refuse', times: 1 }]);
    const { state } = open(searchResultOf(site, 1004), 1);
    // the screen's own record of the result, which the add writes into
    const book = state.book;
    await state.whenIdle();
    await lib.library.downloads.whenIdle();

    expect(book.catalogNum).toBe(0);
    expect(await platform().fs.readText(`${bookDir(book.id)}/catalog.json`)).toBe('{"data":[]}');
    expect(lib.tp.toasts).toEqual(['已加入书桌']);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it('reports a failed add when the database gives the row no id', async () => {
    // The same connection keeps the same face, as the real driver's does.
    const sqlite = platform().sqlite;
    // Holds one wrapper per connection, so opening the same connection twice gives the same object
    // and comparisons by identity still hold. The weak keys let closed connections be collected.
    const faces = new WeakMap<SqliteDatabase, SqliteDatabase>();
    const noIds = (db: SqliteDatabase): SqliteDatabase =>
      new Proxy(db, {
        // Only insert is replaced, and it resolves to 0 without storing anything. Other properties
        // come from the real connection.
        get: (target, key) => (key === 'insert' ? async () => 0 : Reflect.get(target, key, target)),
      });
    lib.tp.swap({
      sqlite: {
        ...sqlite,
        open: async (path, options) => {
          const db = await sqlite.open(path, options);
          if (!faces.has(db)) faces.set(db, noIds(db));
          return faces.get(db)!;
        },
      },
    });
    const { state } = open(searchResultOf(site, 1005), 1);
    await state.whenIdle();

    expect(lib.tp.toasts).toEqual(['加入失败，请检查网络']);
    // The failed add must leave no book directory behind, and listing a folder that was never made
    // counts as empty.
    expect(
      await platform()
        .fs.list(lib.files)
        .catch(() => []),
    ).toEqual([]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });
});

describe('the detail screen otherwise', () => {
  it('only shows a bookshelf book: no database or file access, "返回" just closes', async () => {
    const book = new Book({ id: 4, name: '书', sourceType: 'aixdzs' });
    const { state, closed } = open(book, 0);
    state.onBackPressed();
    state.dispose();
    await state.whenIdle();

    expect(closed()).toBe(1);
    // No pause was asked for, so the add that a search result starts on opening did not run.
    expect(lib.sleeps).toEqual([]);
    expect(await platform().fs.exists(lib.files)).toBe(false);
    // The exact list: the type on opening and the press. The line "释放了....", printed when a search
    // result's screen is disposed, does not appear for a shelf book.
    expect(logs.lines).toEqual(['0', '返回']);
  });

  // Of these source types only the first opens a reader; the other two open none. The reader gets
  // a null novelId although the book has id 1, and it reads online.
  it.each([
    [
      'aixdzs',
      [{ novelId: null, sourceType: 'aixdzs', catalogUrl: 'http://s/read/1/', isOlineRedaer: true }],
    ],
    ['xbiquge', []],
    [null, []],
  ])('reads a %s book online from "开始阅读"', async (sourceType, readers) => {
    const { state, readers: opened } = open(
      new Book({ id: 1, sourceType, catalogUrl: 'http://s/read/1/' }),
      0,
    );
    state.onReadPressed();
    // One turn of the microtask queue is enough for the reader to have been opened, even if the
    // press goes through a promise.
    await Promise.resolve();
    expect(opened).toEqual(readers);
  });

  // A chapter count of 0 is written out as "共0章", while a null one leaves only two spaces in its
  // place. The word count loses its label, so "字数：12万" gives "12万"; "3万", which has no label, adds
  // nothing. With no fields at all, five spaces remain.
  it.each([
    ['every field', { status: '连载中', catalogNum: 36, wordCount: '字数：12万' }, '连载中   共36章12万'],
    ['no chapter count yet', { status: '完结', catalogNum: null, wordCount: '字数：3万' }, '完结     3万'],
    ['a short word count', { status: '完结', catalogNum: 0, wordCount: '3万' }, '完结   共0章'],
    ['nothing', {}, '     '],
  ])('writes the status line with %s', (_name, fields, line) => {
    expect(statusLineOf(new Book(fields))).toBe(line);
  });

  it('trims the introduction and shows an absent one as empty', () => {
    expect(open(new Book({ info: '\n  一段简介  \n' }), 0).state.introText).toBe('介绍：一段简介');
    expect(open(new Book({}), 0).state.introText).toBe('介绍：');
  });
});

describe('the line of stored and read chapters', () => {
  // The saved position counts from 0 and the line from 1, so 4 is shown as chapter 5. Null means
  // that no position is written at all.
  it.each([
    ['read up to its fifth chapter', 4, '已缓存12章  已读至：第5章'],
    ['never read', null, '已缓存12章  尚未阅读'],
  ])('shows a shelf book %s with its own figures', async (_name, saved, line) => {
    const book = await shelveBook(lib.library, site, lib.files, 1004);
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();
    if (saved !== null) await lib.library.spUtils.setInt(`${Config.spCacheArticleId}${book.id}`, saved);
    // Read again because the download has changed the stored row since shelveBook returned its
    // copy.
    const row = (await lib.library.bookApi.getBook(book.id)) as Book;
    const { state } = open(row, 0);

    // The figures are read after opening, so the line is polled until it has settled.
    await vi.waitFor(() => expect(state.cacheInfo).toBe(line));
  });

  /** A shelf book with every chapter stored, read up to its fifth chapter as the reader saves it. */
  async function readTwelve(): Promise<Book> {
    const book = await shelveBook(lib.library, site, lib.files, 1004);
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();
    await lib.library.positions.writeChapter(positionKeys(book.id, '')!, 4);
    return (await lib.library.bookApi.getBook(book.id)) as Book;
  }

  it('says a book never read under the id of a deleted book that was read, until it is read', async () => {
    const deleted = await readTwelve();
    await lib.library.shelf.remove(deleted.id);
    // added from its search result, it gets the deleted book's id
    const added = open(searchResultOf(site, 1005), 1).state;
    await added.whenIdle();
    await lib.library.downloads.whenIdle();
    // The test rests on this: the database hands the freed id out again. With a fresh id, a
    // leftover position of the deleted book could never show up.
    expect(added.book.id).toBe(deleted.id);
    // A position surviving from the deleted book would show here as chapter 5 of a book that has
    // only one.
    await vi.waitFor(() => expect(added.cacheInfo).toBe('已缓存1章  尚未阅读'), { timeout: 10_000 });

    const row = (await lib.library.bookApi.getBook(added.book.id)) as Book;
    const shown = open(row, 0).state;
    await vi.waitFor(() => expect(shown.cacheInfo).toBe('已缓存1章  尚未阅读'), { timeout: 10_000 });
    // read at last: its first chapter
    await lib.library.positions.writeChapter(positionKeys(row.id, '')!, 0);
    const again = open(row, 0).state;
    await vi.waitFor(() => expect(again.cacheInfo).toBe('已缓存1章  已读至：第1章'), { timeout: 10_000 });
  });

  it('shows a book deleted while its details are open as holding nothing', async () => {
    const book = await readTwelve();
    const { state } = open(book, 0);
    await vi.waitFor(() => expect(state.cacheInfo).toBe('已缓存12章  已读至：第5章'), { timeout: 10_000 });
    // Removed while the state is open. The line has to follow without the screen being opened
    // again.
    await lib.library.shelf.remove(book.id);

    await vi.waitFor(() => expect(state.cacheInfo).toBe('已缓存0章  尚未阅读'), { timeout: 10_000 });
  });

  it.each([
    ['deleted', false],
    ['deleted, its id taken by another book since', true],
  ])(
    'shows the details of a book %s, opened from its old record, as holding nothing',
    async (_name, reused) => {
      const book = await readTwelve();
      await lib.library.shelf.remove(book.id);
      // In the second row another book takes over the id and stores its one chapter, so going by
      // the id alone would show "已缓存1章" for the old record.
      if (reused) {
        const other = await shelveBook(lib.library, site, lib.files, 1005);
        expect(other.id).toBe(book.id);
        requestDownload(lib, other, lib.files);
        await lib.library.downloads.whenIdle();
      }
      const { state } = open(book, 0);
      // Awaited instead of polling for the line, because the expected text is also what a screen
      // shows before its figures arrive, and a poll could pass too early.
      await state.whenShown();

      expect(state.cacheInfo).toBe('已缓存0章  尚未阅读');
    },
  );

  it('follows the download of a search result from nothing stored to every chapter', async () => {
    const { state } = open(searchResultOf(site, 1004), 1);
    // The line is already there right after opening, before the add has stored anything.
    expect(state.cacheInfo).toBe('已缓存0章  尚未阅读');
    await state.whenIdle();
    await lib.library.downloads.whenIdle();

    await vi.waitFor(() => expect(state.cacheInfo).toBe('已缓存12章  尚未阅读'));
  });
});
