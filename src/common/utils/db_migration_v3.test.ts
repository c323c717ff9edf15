// A bookshelf database of schema version 3, as the app made it before books remembered their rule
// source (testdata/book-v3.db: set up by the start-up step, two books, a failed chapter and an
// imported source put in through the table operations), opened by this version: every row keeps
// every column it had, byte for byte, and the books gain an empty `bookSourceUrl`.
import { copyFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Book } from '../../models/book';
import { captureLogs } from './log';

const fixture = new URL('./testdata/book-v3.db', import.meta.url).pathname;

let t: TestLibrary;
let dbPath: string;

beforeEach(async () => {
  t = await createTestLibrary();
  dbPath = await t.library.config.getLocalDbPath();
  await copyFile(fixture, dbPath);
});
afterEach(async () => {
  await t.cleanup();
});

/** Every row of each table as type:hex of the columns the fixture has; and the file's version. */
function snapshot(path: string) {
  const old = new Database(fixture, { readonly: true });
  const db = new Database(path, { readonly: true });
  try {
    const rows: Record<string, string[][]> = {};
    for (const table of ['books', 'articels', 'book_sources']) {
      const cols = old.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      const select = cols.map((c) => `typeof(${c.name}) || ':' || hex(${c.name})`).join(', ');
      rows[table] = db.prepare(`SELECT ${select} FROM ${table} ORDER BY rowid`).raw().all() as string[][];
    }
    const links =
      path === fixture ? [] : db.prepare('SELECT id, bookSourceUrl FROM books ORDER BY id').raw().all();
    return { rows, links, version: Number(db.pragma('user_version', { simple: true })) };
  } finally {
    db.close();
    old.close();
  }
}

it('a version 3 database opened by this version keeps every row and gains the book-source link', async () => {
  const before = new Database(fixture, { readonly: true });
  const rowsBefore = before.prepare('SELECT count(*) AS n FROM books').get() as { n: number };
  before.close();
  expect(rowsBefore.n).toBe(2);
  const logs = captureLogs();
  try {
    await t.library.dbUtils.initDbTabel();
    await t.library.dbUtils.initDbTabel();
  } finally {
    logs.stop();
  }
  expect(logs.lines.filter((l) => l.startsWith('数据库需要升级'))).toEqual([
    '数据库需要升级！旧版：3,新版：5',
  ]);
  const books = await t.library.store.books.getBooks();
  expect(books.map((b) => [b.name, b.sourceType, b.catalogNum])).toEqual([
    ['斗破苍穹', 'aixdzs', 10],
    ['凡人修仙传', 'xbiquge', 5],
  ]);
  await (await t.library.localDb.getConn()).close();
  const after = snapshot(dbPath);
  expect(after.rows).toEqual(snapshot(fixture).rows);
  expect(after.links).toEqual([
    [1, null],
    [2, null],
  ]);
  expect(after.version).toBe(5);

  // the new column holds a rule book's source; a built-in book's insert leaves it empty
  const rule = await t.library.store.books.insertBook(
    new Book({ name: '规则书', author: '某', sourceType: 'rule', bookSourceUrl: 'http://src.example' }),
  );
  const plain = await t.library.store.books.insertBook(new Book({ name: '内置书', author: '某' }));
  expect(await t.library.store.books.bookSourceOf(rule.id)).toBe('http://src.example');
  expect(await t.library.store.books.bookSourceOf(plain.id)).toBeNull();
  expect(Object.keys(plain)).not.toContain('bookSourceUrl');
});
