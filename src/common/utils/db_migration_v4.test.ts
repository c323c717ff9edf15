// A bookshelf database of schema version 4, as the app made it before sources kept their last
// check (testdata/book-v4.db: set up by the start-up step, a built-in and a rule book and an
// imported source put in through the table operations), opened by this version: every row of
// every table keeps every column, byte for byte, and the checks table comes, empty.
import { copyFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { captureLogs } from './log';

const fixture = new URL('./testdata/book-v4.db', import.meta.url).pathname;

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

function snapshot(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    const rows: Record<string, string[][]> = {};
    for (const table of ['books', 'articels', 'book_sources']) {
      const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      const select = cols.map((c) => `typeof(${c.name}) || ':' || hex(${c.name})`).join(', ');
      rows[table] = db.prepare(`SELECT ${select} FROM ${table} ORDER BY rowid`).raw().all() as string[][];
    }
    const checks = db.prepare("SELECT name FROM sqlite_master WHERE name = 'source_checks'").all();
    return { rows, checks: checks.length, version: Number(db.pragma('user_version', { simple: true })) };
  } finally {
    db.close();
  }
}

it('a version 4 database opened by this version keeps every row and gains the checks table', async () => {
  const before = snapshot(fixture);
  expect(before.rows.books).toHaveLength(2);
  expect(before.rows.book_sources).toHaveLength(1);
  const logs = captureLogs();
  try {
    await t.library.dbUtils.initDbTabel();
    await t.library.dbUtils.initDbTabel();
  } finally {
    logs.stop();
  }
  expect(logs.lines.filter((l) => l.startsWith('数据库需要升级'))).toEqual([
    '数据库需要升级！旧版：4,新版：5',
  ]);
  expect((await t.library.store.books.getBooks()).map((b) => b.name)).toEqual(['斗破苍穹', 'Ünïcode 😀']);
  expect(await t.library.store.books.bookSourceOf(2)).toBe('https://a.example');
  await (await t.library.localDb.getConn()).close();
  expect(snapshot(dbPath)).toEqual({ rows: before.rows, checks: 1, version: 5 });
});
