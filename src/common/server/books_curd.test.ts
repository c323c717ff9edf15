/*
 * Checks the table operations on books and failed chapters against a real SQLite driver: what
 * reads return, which columns writes change, and what happens to the shared connection. Many tests
 * take the shared connection first, run an operation, then look at isOpen on that same object,
 * which works because every holder gets one object until somebody closes it. Each test builds its
 * own library and cleans it up afterwards, so expected ids can count from 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Article } from '../../models/article';
import { Book } from '../../models/book';
import type { SqliteDatabase, SqliteDriver } from '../../platform/types';
import { captureLogs } from '../utils/log';

let tp: TestLibrary;

beforeEach(async () => {
  tp = await createTestLibrary();
});
afterEach(async () => {
  await tp.cleanup();
});

/**
 * Reopens the database when the last operation closed it, so a test that asks about closing must
 * hold the object from before the operation.
 */
const conn = () => tp.library.localDb.getConn();

/**
 * Carries no id, which leaves the choice of row id to SQLite on insert.
 */
function searchResult(name: string, author = '作者', status = '连载中'): Book {
  return new Book({
    name,
    author,
    status,
    imgUrl: 'http://img/1.jpg',
    info: '简介',
    wordCount: '10万',
    catalogUrl: `http://s/${name}/`,
    importUrl: 'http://s/down?id=1&p=1',
    sourceAddress: 'http://s/book/1',
    sourceType: 'aixdzs',
  });
}

/**
 * Fills the progress columns with known values, so a later write to the wrong column shows up. The
 * insert closes the connection, so callers fetch a new one afterwards.
 */
async function addedBook(name: string, author?: string): Promise<Book> {
  const book = searchResult(name, author);
  Object.assign(book, { isCache: 1, isCacheIndex: 0, isCacheArticleId: 0, catalogNum: 40, cacheToUrl: 'x' });
  return tp.library.bookApi.insertBook(book);
}

/**
 * Reads all columns and skips the Book conversion, which shows stored types and the columns that
 * getBook leaves out. Gives undefined when no row has the id.
 */
async function rawRow(id: number) {
  return (await (await conn()).query('books', { where: 'id = ?', whereArgs: [id] }))[0];
}

describe('BookApi reads', () => {
  it('getBooks: empty list and a closed connection for an empty table', async () => {
    const shared = await conn();
    expect(await tp.library.bookApi.getBooks()).toEqual([]);
    expect(shared.isOpen).toBe(false);
  });

  it('getBooks: every book in insertion order, connection left open', async () => {
    await addedBook('甲');
    await addedBook('乙');
    await addedBook('丙');
    // Fetched after the three inserts, as each of them closes its connection; an object taken
    // earlier would already read as closed.
    const shared = await conn();
    const books = await tp.library.bookApi.getBooks();
    expect(books.map((b) => [b.id, b.name])).toEqual([
      [1, '甲'],
      [2, '乙'],
      [3, '丙'],
    ]);
    expect(shared.isOpen).toBe(true);
  });

  it('getBook: the row as a Book without the two unread columns, or null and a closed connection', async () => {
    const inserted = await addedBook('甲');
    const shared = await conn();
    const found = await tp.library.bookApi.getBook(inserted.id);
    expect(shared.isOpen).toBe(true);
    // sourceAddress and cacheToUrl were stored but are not among the selected columns, so they
    // come back null; the raw row below proves the value is still in the table.
    expect(found?.toJson()).toEqual({ ...inserted.toJson(), sourceAddress: null, cacheToUrl: null });
    expect((await rawRow(inserted.id!))?.sourceAddress).toBe('http://s/book/1');
    expect(await tp.library.bookApi.getBook(99)).toBeNull();
    expect(shared.isOpen).toBe(false);
  });

  // The last value serves twice: a match leaves the connection open and a miss closes it. SQLite's
  // = compares text exactly here, so "Star" does not find the stored "star", and a trailing space
  // counts.
  it.each([
    ['the same title and author', '星海', '某人', true],
    ['another author', '星海', '别人', false],
    ['another case', 'Star', '某人', false],
    ['extra spacing', '星海 ', '某人', false],
  ])('getBookByName finds a book with %s: %s', async (_, name, author, found) => {
    await addedBook('星海', '某人');
    await addedBook('star', '某人');
    const shared = await conn();
    const book = await tp.library.bookApi.getBookByName(name, author);
    expect(book?.name ?? null).toBe(found ? name : null);
    expect(shared.isOpen).toBe(found);
  });

  it('gives a status made of digits back as the text that was written', async () => {
    await addedBook('普通');
    const digits = await tp.library.bookApi.insertBook(searchResult('数字', '作者', '2024'));
    expect((await rawRow(digits.id!))?.status).toBe(2024); // the column keeps its INTEGER affinity
    // Zero is the edge case: it comes back as the number 0, which is falsy, so the conversion to
    // text must test the type and not the truth of the value.
    await tp.library.bookApi.insertBook(searchResult('零', '作者', '0'));
    expect((await tp.library.bookApi.getBooks()).map((b) => b.status)).toEqual(['连载中', '2024', '0']);
    expect((await tp.library.bookApi.getBookByName('数字', '作者'))?.status).toBe('2024');
  });

  it('fails the whole list on a row that does not convert', async () => {
    await addedBook('好');
    // Inserted directly on the connection to get a blob into a text field. The sound row is lost
    // to the caller too, since one failed conversion rejects the whole call.
    await (await conn()).insert('books', { name: new Uint8Array([1, 2]) });
    await expect(tp.library.bookApi.getBooks()).rejects.toMatchObject({ code: 'parse' });
  });
});

describe('BookApi writes', () => {
  it('insertBook lets SQLite choose the id of a search result, sets it on the same record, and closes', async () => {
    const book = searchResult('新书');
    expect(book.toJson().id).toBeNull();
    const shared = await conn();
    const result = await tp.library.bookApi.insertBook(book);
    expect(result).toBe(book);
    expect(book.id).toBe(1);
    expect(shared.isOpen).toBe(false);
  });

  it('insertBook of a taken id fails on the key', async () => {
    const book = await addedBook('甲');
    // A record that already has an id is inserted under that id, so it collides with the existing
    // key instead of getting a new one.
    await expect(tp.library.bookApi.insertBook(new Book({ id: book.id, name: '乙' }))).rejects.toMatchObject({
      code: 'storage',
    });
  });

  it('update writes only the two progress columns of that row and closes', async () => {
    const book = await addedBook('甲');
    const other = await addedBook('乙');
    const before = await rawRow(book.id!);
    // Six fields change in memory but only isCacheIndex and isCacheArticleId may reach the row;
    // the comparison with the earlier row shows isCache still 1 and catalogNum still 40.
    Object.assign(book, {
      isCacheIndex: 5,
      isCacheArticleId: 6,
      isCache: 2,
      catalogNum: 1,
      name: '改名',
      status: '完结',
    });
    const shared = await conn();
    expect(await tp.library.bookApi.update(book)).toBe(1);
    expect(shared.isOpen).toBe(false);
    expect(await rawRow(book.id!)).toEqual({ ...before, isCacheIndex: 5, isCacheArticleId: 6 });
    expect((await rawRow(other.id!))?.isCacheIndex).toBe(0);
    // An id without a row is not an error; the changed-row count is simply 0.
    expect(await tp.library.bookApi.update(new Book({ id: 42, isCacheIndex: 1 }))).toBe(0);
  });

  it('delete removes the row, answers the count and leaves the connection open', async () => {
    const book = await addedBook('甲');
    await addedBook('乙');
    const shared = await conn();
    expect(await tp.library.bookApi.delete(book.id)).toBe(1);
    expect(await tp.library.bookApi.delete(book.id)).toBe(0);
    expect(shared.isOpen).toBe(true);
    expect((await tp.library.bookApi.getBooks()).map((b) => b.name)).toEqual(['乙']);
  });

  it('a row deleted leaves its id free for the next insert when it was the highest', async () => {
    const book = await addedBook('甲');
    await tp.library.bookApi.delete(book.id);
    // SQLite picks one above the highest id present, so with row 1 gone the next insert gets 1
    // again. Anything still stored under a deleted book's id would then meet the new book.
    expect((await addedBook('乙')).id).toBe(book.id);
  });
});

describe('LocalCrud.insertArticel', () => {
  it('stores the failed chapter with its id and closes; the same id twice fails', async () => {
    const article = new Article({
      id: 3,
      novelId: 1,
      title: '书名',
      content: '',
      currentIndex: 3,
      nextArticleId: 4,
      preArticleId: 2,
      currentLink: 'http://s/4.html',
    });
    const shared = await conn();
    expect(await tp.library.localCrud.insertArticel(article)).toBe(article);
    expect(article.id).toBe(3);
    expect(shared.isOpen).toBe(false);
    const rows = await (await conn()).query('articels');
    expect(Article.fromJson(rows[0]).toJson()).toEqual(article.toJson());
    // The article keeps its own id 3 as the key, so a second insert collides.
    await expect(tp.library.localCrud.insertArticel(article)).rejects.toMatchObject({ code: 'storage' });
  });
});

describe('closing without waiting', () => {
  it('never turns a failed close into an unhandled rejection; the failure reaches the console', async () => {
    const real = tp.platform.sqlite;
    const failingClose: SqliteDriver = {
      ...real,
      async open(path, options) {
        const db = await real.open(path, options);
        return new Proxy(db, {
          get(target, key) {
            // Closes the real connection before rejecting, so only the reported outcome is a
            // failure and no handle stays open.
            if (key === 'close')
              return () => target.close().then(() => Promise.reject(new Error('disk gone')));
            const value = Reflect.get(target, key, target);
            // Methods are bound to the real connection because a class with private fields would
            // throw when called with the proxy as this.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }) as SqliteDatabase;
      },
    };
    tp.swap({ sqlite: failingClose });
    const logs = captureLogs();
    try {
      await tp.library.bookApi.insertBook(searchResult('甲'));
      // With one row in the table this read does not close the connection, so the insert accounts
      // for the single failure line expected below.
      expect(await tp.library.bookApi.getBooks()).toHaveLength(1);
      // Nobody awaits the close, so its rejection can arrive after both calls have finished; this
      // pause lets the line be logged before the lines are compared.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      logs.stop();
      tp.swap({ sqlite: real });
    }
    expect(logs.lines).toEqual(['关闭数据库失败:disk gone']);
  });
});

describe('overlapping operations on the shared connection', () => {
  it('a statement whose connection another holder closed first runs on a reopened one', async () => {
    const book = await addedBook('甲');
    // The operation runs twice: the first run closes the connection and its query fails, then
    // withConn sees it closed and calls again with a reopened one. The flag keeps the second run
    // from closing too, which would fail the call because there is only one retry.
    let closedUnderneath = false;
    const rows = await tp.library.localDb.withConn(async (db) => {
      if (!closedUnderneath) {
        // another operation's close lands between this getConn and its statement
        closedUnderneath = true;
        await db.close();
      }
      return db.query('books', { columns: ['id'] });
    });
    expect(rows).toEqual([{ id: book.id }]);
  });

  it('a failing statement on an open connection still fails', async () => {
    // The connection is still open after the error, so withConn rethrows it without a second
    // attempt.
    await expect(tp.library.localDb.withConn((db) => db.query('no_such_table'))).rejects.toThrow();
  });
});
