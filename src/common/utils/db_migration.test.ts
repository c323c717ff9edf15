// A bookshelf database of schema version 2, as the app made it before the sources table came
// (testdata/book-v2.db: set up by DbUtils.initDbTabel, rows put in through the table
// operations), opened by today's code: every row of both tables stays, byte for byte.
import { copyFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Config } from '../config/config';
import { captureLogs } from './log';

const fixture = new URL('./testdata/book-v2.db', import.meta.url).pathname;

let t: TestLibrary;
let dbPath: string;

beforeEach(async () => {
  t = await createTestLibrary();
  dbPath = await t.library.config.getLocalDbPath();
  // Each test works on a fresh copy, put in place before any call that opens the database, so the
  // upgrade never writes to the fixture.
  await copyFile(fixture, dbPath);
});
afterEach(async () => {
  await t.cleanup();
});

/** Each row of each shelf table as the type and the hex bytes of every column the fixture has. */
function shelfBytes(path: string): Record<string, string[][]> {
  const db = new Database(path, { readonly: true });
  // The column list comes from the fixture even when another file is read, so a column the upgrade
  // adds to `books` is left out and the two results stay comparable.
  const old = new Database(fixture, { readonly: true });
  try {
    const out: Record<string, string[][]> = {};
    for (const table of ['books', 'articels']) {
      const cols = old.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      // The type prefix separates values whose hex is the same: NULL gives "null:" and an empty
      // string "text:", while the integer 1 gives "integer:31" and the text "1" gives "text:31".
      const select = cols.map((c) => `typeof(${c.name}) || ':' || hex(${c.name})`).join(', ');
      out[table] = db.prepare(`SELECT ${select} FROM ${table} ORDER BY id`).raw().all() as string[][];
    }
    return out;
  } finally {
    db.close();
    old.close();
  }
}

function layout(path: string): { version: number; tables: string[] } {
  const db = new Database(path, { readonly: true });
  try {
    return {
      version: Number(db.pragma('user_version', { simple: true })),
      tables: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
        .map((r) => r.name)
        .sort(),
    };
  } finally {
    db.close();
  }
}

/**
 * Each opening is a function because `t` is assigned only in beforeEach, after this table is
 * built.
 */
const openings: Array<[string, () => Promise<unknown>]> = [
  [
    'the start-up set-up (flag set)',
    async () => {
      await t.library.spUtils.setBool(Config.initDbKey, true);
      await t.library.dbUtils.initDbTabel();
    },
  ],
  ['the start-up set-up with the flag lost', () => t.library.dbUtils.initDbTabel()],
  ['a table operation before the set-up ran', () => t.library.bookApi.getBooks()],
];

describe('a version 2 bookshelf database opened by this version', () => {
  it.each(openings)(
    'through %s keeps every shelf row byte for byte and gains the sources table',
    async (_w, open) => {
      const before = shelfBytes(fixture);
      // Fixed row counts keep the later comparison from passing on two empty tables.
      expect(before.books).toHaveLength(3);
      expect(before.articels).toHaveLength(2);

      await open();
      const names = (await t.library.bookApi.getBooks()).map((b) => b.name);
      // The library's connection is closed before `shelfBytes` and `layout` open the file through
      // connections of their own.
      await (await t.library.localDb.getConn()).close();

      expect(names).toEqual(['斗破苍穹', 'Ünïcode 😀', '']);
      expect(shelfBytes(dbPath)).toEqual(before);
      // Version 2 is below all three thresholds in `upgradeTables` (3, 4 and 5), so both source
      // tables are created here; `bookSourceUrl` is added too but shows in neither check.
      expect(layout(dbPath)).toEqual({
        version: 5,
        tables: ['articels', 'book_sources', 'books', 'source_checks'],
      });
      expect(t.toasts).toEqual([]);
    },
  );

  it('says it upgrades once, and the sources it then stores stay beside the books', async () => {
    const logs = captureLogs();
    try {
      await t.library.dbUtils.initDbTabel();
      // The second call meets a file already at version 5, so the filter below must find one
      // upgrade line, not two.
      await t.library.dbUtils.initDbTabel();
    } finally {
      logs.stop();
    }
    expect(logs.lines.filter((l) => l.startsWith('数据库需要升级'))).toEqual([
      '数据库需要升级！旧版：2,新版：5',
    ]);

    const report = await t.library.bookSources.importText(
      JSON.stringify({ bookSourceUrl: 'https://a.example', bookSourceName: 'A', searchUrl: '/s?q={{key}}' }),
    );
    expect(report.entries.map((e) => e.stored)).toEqual(['added']);
    await (await t.library.localDb.getConn()).close();
    // Setting up again after the close shows that the imported source was kept in the file and
    // that a repeated set-up doesn't clear it.
    await t.library.dbUtils.initDbTabel();
    expect((await t.library.bookSources.list()).map((s) => s.bookSourceName)).toEqual(['A']);
    expect(shelfBytes(dbPath)).toEqual(shelfBytes(fixture));
  });
});
