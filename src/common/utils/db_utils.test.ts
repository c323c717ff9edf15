/*
 * Runs the database setup and the shared connection against a file on disk, with a fresh test
 * library for each case. Setup depends on two facts stored apart, the `initDbKey` flag in the
 * settings and the file at `dbPath`. The setup cases put these into different combinations, run
 * `initDbTabel`, then look at the logged lines, the flag, the tables and the surviving rows. The
 * logged lines show which path was taken, so they are compared whole and in order. The `LocalDb`
 * cases check that a connection is usable even when setup did not run first.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Book } from '../../models/book';
import { createNodeKeyValueStore } from '../../platform/node/kv';
import type { SqliteDriver } from '../../platform/types';
import { Config } from '../config/config';
import { AppError } from '../errors';
import { missingTables } from './db_schema';
import { damagedDatabaseToast } from './db_utils';
import { captureLogs } from './log';

let tp: TestLibrary;
let dbPath: string;

beforeEach(async () => {
  tp = await createTestLibrary({}, { speed: 1000 });
  dbPath = await tp.library.config.getLocalDbPath();
});
afterEach(async () => {
  await tp.cleanup();
});

/**
 * Stopping in `finally` matters when setup rejects: the listener set belongs to the process, so a
 * capture left running would go on collecting lines from later cases.
 */
async function initLogged(): Promise<string[]> {
  const logs = captureLogs();
  try {
    await tp.library.dbUtils.initDbTabel();
  } finally {
    logs.stop();
  }
  return logs.lines;
}

/**
 * Opens the file through the driver, not through `localDb.getConn`. That call hands out a
 * connection which already has both tables, so it would hide a table that setup failed to create.
 */
async function tablesMissing(): Promise<string[]> {
  return missingTables(await tp.platform.sqlite.open(dbPath, { version: Config.currentDbVersion }));
}

/** The settings are gone (app data cleared in part), the database file stays. */
function clearSettings(): void {
  // A new random file name gives an empty store, so `initDbKey` reads as unset while the file at
  // `dbPath` is untouched. Call it after the setup whose flag is to be lost.
  tp.platform.kv = createNodeKeyValueStore(join(tp.root, `kv-${Math.random()}.json`));
}

async function addBook(name: string): Promise<void> {
  await tp.library.bookApi.insertBook(
    new Book({ name, author: 'a', status: '连载中', sourceType: 'aixdzs' }),
  );
}

/**
 * A function because `dbPath` is assigned in `beforeEach`; a plain array built while the file
 * loads would hold `dbPath:undefined`.
 */
const createdLines = () => [
  '初始数据库',
  `dbPath:${dbPath}`,
  '初始数据库进来了------------',
  '完成初始数据库',
];

describe('DbUtils.initDbTabel', () => {
  it('creates both tables on the first start and sets the flag', async () => {
    expect(await initLogged()).toEqual(createdLines());
    expect(await tp.library.spUtils.getBool('initDbKey')).toBe(true);
    expect(await tablesMissing()).toEqual([]);
  });

  it('leaves the database alone on the second start', async () => {
    await tp.library.dbUtils.initDbTabel();
    await addBook('留下');
    // With flag and file both present the run ends at '已存在数据库'. The absent closing line '完成初始数据库'
    // tells this path from the one where the flag was lost.
    expect(await initLogged()).toEqual(['初始数据库', `dbPath:${dbPath}`, '已存在数据库']);
    expect((await tp.library.bookApi.getBooks()).map((b) => b.name)).toEqual(['留下']);
  });

  it('keeps the bookshelf when the flag was lost but the database is there', async () => {
    await tp.library.dbUtils.initDbTabel();
    await addBook('书一');
    await addBook('书二');
    clearSettings();
    const lines = await initLogged();
    expect(lines).not.toContain('删除数据库');
    // The closing line is back because the run goes on to store the flag again, although the
    // tables were already there.
    expect(lines).toEqual(['初始数据库', `dbPath:${dbPath}`, '已存在数据库', '完成初始数据库']);
    expect((await tp.library.bookApi.getBooks()).map((b) => b.name)).toEqual(['书一', '书二']);
    expect(await tp.library.spUtils.getBool('initDbKey')).toBe(true);
  });

  it('creates the tables again when the flag is set but the file is gone', async () => {
    await tp.library.dbUtils.initDbTabel();
    await tp.platform.sqlite.deleteDatabase(dbPath);
    // The same lines as on a first start: a set flag does not stop creation when the file is gone.
    expect(await initLogged()).toEqual(createdLines());
    expect(await tablesMissing()).toEqual([]);
  });

  it('adds missing tables to a database that has none, keeping the one that is there', async () => {
    // Builds a database with one table of two columns, so setup has to add both a table and
    // columns.
    const bare = await tp.platform.sqlite.open(dbPath, { version: 2 });
    await bare.execute('CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT)');
    await bare.insert('books', { name: '旧' });
    await bare.close();
    await tp.library.dbUtils.initDbTabel();
    expect(await tablesMissing()).toEqual([]);
    const rows = await (await tp.platform.sqlite.open(dbPath, { version: 2 })).query('books');
    // Kept with its rows; the columns the shelf reads are added beside them.
    expect(rows.map((r) => [r.id, r.name])).toEqual([[1, '旧']]);
    // `catalogUrl` is not in the CREATE TABLE above, so finding it beside the old row proves the
    // table was extended in place. The `?? {}` turns an empty result into a failed expectation
    // instead of a TypeError.
    expect(Object.keys(rows[0] ?? {})).toContain('catalogUrl');
  });

  it('keeps a file that is not a database under another name, says so, and starts an empty one', async () => {
    // 53 ASCII characters repeated 100 times make 5300 bytes, more than a 4096-byte SQLite page,
    // so the file is rejected for its content and not for being short.
    const text = 'this is not sqlite, just some text that fills a page '.repeat(100);
    await writeFile(dbPath, text);
    const lines = await initLogged();
    // The end of the new name is not known beforehand, so the file is found by its prefix. Exactly
    // one match is expected, and its name then completes the expected log line.
    const kept = (await readdir(dirname(dbPath))).filter((n) => n.startsWith('book.db.damaged-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dirname(dbPath), kept[0] ?? ''), 'utf8')).toBe(text);
    expect(lines).toEqual([
      '初始数据库',
      `dbPath:${dbPath}`,
      `数据库无法读取，已移至:${join(dirname(dbPath), kept[0] ?? '')}`,
      '初始数据库进来了------------',
      '完成初始数据库',
    ]);
    expect(tp.toasts).toEqual([damagedDatabaseToast]);
    expect(await tp.library.bookApi.getBooks()).toEqual([]);
    expect(await tp.library.spUtils.getBool('initDbKey')).toBe(true);
  });

  it('sets up a 0-byte file that a first start cut short left, without a word', async () => {
    // SQLite accepts a 0-byte file as a valid empty database. It must therefore be filled in
    // place, with no toast and no renamed copy, unlike the text file above.
    await writeFile(dbPath, '');
    expect(await initLogged()).toEqual([
      '初始数据库',
      `dbPath:${dbPath}`,
      '初始数据库进来了------------',
      '已存在数据库',
      '完成初始数据库',
    ]);
    expect(tp.toasts).toEqual([]);
    expect((await readdir(dirname(dbPath))).filter((n) => n.startsWith('book.db.damaged-'))).toEqual([]);
    expect(await tablesMissing()).toEqual([]);
  });

  it('keeps the file and leaves the flag unset when the database cannot be opened for another reason', async () => {
    await tp.library.dbUtils.initDbTabel();
    await addBook('别删');
    clearSettings();
    const real = tp.platform.sqlite;
    // Replaces `open` alone and keeps the driver's other functions, so the failure looks like a
    // lock held elsewhere and not like a damaged file.
    const locked: SqliteDriver = {
      ...real,
      open: () => Promise.reject(new AppError('storage', 'open: database is locked')),
    };
    tp.swap({ sqlite: locked });
    await expect(tp.library.dbUtils.initDbTabel()).rejects.toThrow(/locked/);
    // The real driver has to be back before the bookshelf is read below, since that read needs
    // `open`.
    tp.swap({ sqlite: real });
    // An unset flag lets the next start try the setup again; the book added earlier shows that the
    // failed run removed nothing.
    expect(await tp.library.spUtils.getBool('initDbKey')).toBeNull();
    expect((await tp.library.bookApi.getBooks()).map((b) => b.name)).toEqual(['别删']);
  });

  it('closes its connection when done', async () => {
    const before = await tp.library.localDb.getConn();
    await tp.library.dbUtils.initDbTabel();
    // The connection fetched before setup is closed by it, so code holding one across
    // `initDbTabel` must ask `getConn` again.
    expect(before.isOpen).toBe(false);
  });
});

describe('LocalDb.getConn', () => {
  it('shares one open connection, opens afresh after a close, and always has both tables', async () => {
    const a = await tp.library.localDb.getConn();
    const b = await tp.library.localDb.getConn();
    expect(b).toBe(a);
    // No setup ran in this case, so `getConn` itself has to provide the tables.
    expect(await missingTables(a)).toEqual([]);
    await a.close();
    const c = await tp.library.localDb.getConn();
    expect(c.isOpen).toBe(true);
    expect(c).not.toBe(a);
  });

  it('works without initialisation, also when the file vanished after it', async () => {
    expect(await tp.library.bookApi.getBooks()).toEqual([]);
    await tp.library.dbUtils.initDbTabel();
    await tp.platform.sqlite.deleteDatabase(dbPath);
    // The insert comes after the file was deleted, so it has to reach a newly created database;
    // the list below holds just this book.
    await addBook('新');
    expect((await tp.library.bookApi.getBooks()).map((b) => b.name)).toEqual(['新']);
  });
});
