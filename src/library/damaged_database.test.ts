// A bookshelf database SQLite cannot read, or a file there that is not the shelf (empty, or another
// app's tables): it is kept under another name, the user is told once, the shelf starts empty and
// new books never take the directories of the old one's books.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createRandom } from '../../tools/demo-site/random';
import { Config } from '../common/config/config';
import { damagedDatabaseToast } from '../common/utils/db_utils';
import {
  chapterNumbers,
  keptAddInto,
  type LibraryFixture,
  searchResultOf,
  withLibrary,
} from './library.testkit';

let fx: LibraryFixture;
withLibrary((f) => {
  fx = f;
});

/** A shelf of three downloaded books, as the app stores it; resolves to their ids. */
async function storedShelf(): Promise<number[]> {
  const library = fx.lib.library;
  await library.shelf.open();
  const ids: number[] = [];
  for (const demoId of [1005, 1004, 1003]) {
    const book = searchResultOf(fx.site, demoId);
    expect(await library.shelf.add(book, keptAddInto(book))).toBe('added');
    await library.downloads.whenIdle();
    ids.push(book.id as number);
  }
  // Long texts so the table spans several pages, as a real shelf's does.
  await fx.lib.library.localDb.withConn((db) =>
    db.execute(`UPDATE books SET info = '${'简介'.repeat(3000)}'`),
  );
  const db = await fx.lib.library.localDb.getConn();
  await db.close();
  return ids;
}

type Damage = (bytes: Buffer, path: string) => Buffer | Promise<Buffer>;

/** The bytes of a sound SQLite file made by the statements: a database that is not the shelf's. */
async function foreignDatabase(sql: string): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'foreign-db-'));
  try {
    const db = new Database(join(dir, 'other.db'));
    db.exec(sql);
    db.close();
    return await readFile(join(dir, 'other.db'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const damages: [string, Damage][] = [
  ['cut short', (bytes) => bytes.subarray(0, Math.floor(bytes.length / 3))],
  [
    'random bytes',
    (bytes) => {
      const next = createRandom(7).next;
      return Buffer.from(Array.from({ length: bytes.length }, () => Math.floor(next() * 256)));
    },
  ],
  [
    'one byte flipped (the type of the books table page)',
    (bytes) => {
      const copy = Buffer.from(bytes);
      copy[4096] = (copy[4096] ?? 0) ^ 0xff;
      return copy;
    },
  ],
  ['0 bytes', () => Buffer.alloc(0)],
  [
    "another app's database, without the shelf's tables",
    () =>
      foreignDatabase(
        "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('笔记');",
      ),
  ],
  [
    'a books table whose rows cannot be books of the shelf (no name, no integer id)',
    () =>
      foreignDatabase(
        'CREATE TABLE books (isbn TEXT PRIMARY KEY, title TEXT, price REAL); PRAGMA user_version = 3;' +
          "INSERT INTO books VALUES ('978-7', '别人的书', 9.5);",
      ),
  ],
];

describe('a bookshelf database SQLite cannot read, or one that is not the shelf', () => {
  it.each(damages)(
    '(%s) is kept aside, said once, and the shelf starts empty on fresh ids',
    async (_w, damage) => {
      const ids = await storedShelf();
      const path = await fx.lib.library.config.getLocalDbPath();
      const damaged = await damage(await readFile(path), path);
      await writeFile(path, damaged);
      fx.lib.tp.toasts.length = 0;
      const library = fx.lib.library;

      await library.shelf.open();
      expect(fx.lib.tp.toasts).toEqual([damagedDatabaseToast]);
      const kept = (await readdir(dirname(path))).filter((n) => n.startsWith('book.db.damaged-'));
      expect(kept).toHaveLength(1);
      expect((await readFile(`${dirname(path)}/${kept[0]}`)).equals(damaged)).toBe(true);
      expect(await library.shelf.list()).toEqual([]);
      expect(await fx.lib.library.spUtils.getBool(Config.initDbKey)).toBe(true);

      // The old books' chapters stay where they were, and a new book gets a directory of its own.
      const before = await Promise.all(ids.map((id) => chapterNumbers(fx.lib.files, id)));
      const added = searchResultOf(fx.site, 1005);
      expect(await library.shelf.add(added, keptAddInto(added))).toBe('added');
      await library.downloads.whenIdle();
      expect(added.id).toBeGreaterThan(Math.max(...ids));
      expect(await Promise.all(ids.map((id) => chapterNumbers(fx.lib.files, id)))).toEqual(before);
      expect(await chapterNumbers(fx.lib.files, added.id)).toEqual([0]);
      expect((await fx.lib.library.bookApi.getBooks()).map((b) => b.id)).toEqual([added.id]);

      // The next start finds a sound database: no second message, nothing more moved aside.
      await library.shelf.open();
      expect(fx.lib.tp.toasts.filter((t) => t === damagedDatabaseToast)).toHaveLength(1);
      expect((await readdir(dirname(path))).filter((n) => n.startsWith('book.db.damaged-'))).toHaveLength(1);
    },
  );
});

describe('a bookshelf database of another layout', () => {
  it('gets the missing columns and keeps its rows: the shelf lists them and adds work', async () => {
    const path = await fx.lib.library.config.getLocalDbPath();
    const db = new Database(path);
    db.exec('CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT, title TEXT); PRAGMA user_version = 2;');
    db.prepare('INSERT INTO books (name, title) VALUES (?, ?)').run('旧书', '旧');
    db.close();
    await mkdir(`${fx.lib.files}/1`, { recursive: true });
    await writeFile(`${fx.lib.files}/1/catalog.json`, '{"data":[]}');
    await fx.lib.library.spUtils.setBool(Config.initDbKey, true);
    const library = fx.lib.library;

    await library.shelf.open();
    expect((await library.shelf.list()).map((b) => b.name)).toEqual(['旧书']);
    const added = searchResultOf(fx.site, 1005);
    expect(await library.shelf.add(added, keptAddInto(added))).toBe('added');
    await library.downloads.whenIdle();
    expect((await library.shelf.list()).map((b) => b.name)).toEqual(['旧书', added.name]);
  });
});
