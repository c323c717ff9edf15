// The bookshelf database's tables: the shelf's two, whose column names equal the records' JSON
// keys (a record's map is inserted as it is and a row converts back with the record's fromJson),
// and the imported book sources, added with schema version 3. Version 4 gave each book the key of
// the rule source it was added from (`bookSourceUrl`, empty for the built-in sources); version 5
// added the sources' last checks.
import type { SqliteDatabase } from '../../platform/types';

export const booksTable = 'books';
/** The columns every query reads; `sourceAddress`, `cacheToUrl` and `createdAt` are never read. */
export const bookColumns = [
  'id',
  'name',
  'status',
  'imgUrl',
  'info',
  'wordCount',
  'importUrl',
  'author',
  'isCache',
  'catalogUrl',
  'isCacheIndex',
  'isCacheArticleId',
  'catalogNum',
  'sourceType',
];

/** Spelled so in every database already on a device. */
export const articelsTable = 'articels';

export const createBooksSql =
  'CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT, author TEXT, imgUrl TEXT, status INTEGER, ' +
  'importUrl TEXT, info TEXT, wordCount TEXT, catalogUrl TEXT, sourceAddress TEXT, sourceType TEXT, ' +
  'isCache INTEGER, isCacheIndex INTEGER, isCacheArticleId INTEGER, catalogNum INTEGER, ' +
  'cacheToUrl TEXT, createdAt TEXT, bookSourceUrl TEXT)';

/**
 * The schema version that added `books.bookSourceUrl`: the `bookSourceUrl` of the rule source a
 * book was added from. A column rather than a file in the book's folder: it goes with the row, so
 * a book whose folder is lost still knows where to fetch it again, and a new book that takes a
 * deleted book's id starts with no link.
 */
export const bookSourceLinkVersion = 4;

/** The column of a book's rule source; read only for books of that kind. */
export const bookSourceColumn = 'bookSourceUrl';

export const createArticelsSql =
  'CREATE TABLE articels (id INTEGER PRIMARY KEY, novelId INTEGER, title TEXT, content BLOB, ' +
  'currentIndex INTEGER, price INTEGER, nextArticleId INTEGER, preArticleId INTEGER, ' +
  'sourceType TEXT, currentLink TEXT, preLink TEXT, nextLink TEXT)';

/** Imported book sources, one row per `bookSourceUrl`; added with schema version 3. */
export const bookSourcesTable = 'book_sources';

/** The schema version that added `book_sources`. */
export const bookSourcesVersion = 3;

// `source` is the source object as imported (JSON text); the other columns are what the list of
// sources shows and filters on without reading it. `enabled` is the user's switch (1 or 0).
export const createBookSourcesSql =
  'CREATE TABLE IF NOT EXISTS book_sources (bookSourceUrl TEXT PRIMARY KEY NOT NULL, ' +
  'bookSourceName TEXT, bookSourceGroup TEXT, enabled INTEGER NOT NULL DEFAULT 1, verdict TEXT, ' +
  'rule TEXT, reason TEXT, source TEXT NOT NULL, importedAt TEXT)';

/** What the last check of each source found ("校验书源"), one row per `bookSourceUrl`; version 5. */
export const sourceChecksTable = 'source_checks';

/** The schema version that added `source_checks`. */
export const sourceChecksVersion = 5;

// `state` is "working", "broken" or "slow"; `step` the canary step that failed ("search", "book",
// "toc", "content") and `reason` its error, for a broken source; `elapsedMs` the canary's time.
// A table of its own, beside the imported sources: an import again replaces a source's row there
// and leaves its last check here.
export const createSourceChecksSql =
  'CREATE TABLE IF NOT EXISTS source_checks (bookSourceUrl TEXT PRIMARY KEY NOT NULL, ' +
  'state TEXT NOT NULL, step TEXT, reason TEXT, elapsedMs INTEGER, checkedAt TEXT)';

export async function createTables(db: SqliteDatabase): Promise<void> {
  await db.execute(createBooksSql);
  await db.execute(createArticelsSql);
  await db.execute(createBookSourcesSql);
  await db.execute(createSourceChecksSql);
}

/**
 * The steps from an older schema: before version 3 the sources table is added, before version 4
 * the books' source column (empty in every row), before version 5 the checks table. No row of
 * `books`, `articels` or `book_sources` is changed.
 */
export async function upgradeTables(db: SqliteDatabase, oldVersion: number): Promise<void> {
  if (oldVersion < bookSourcesVersion) await db.execute(createBookSourcesSql);
  if (oldVersion < bookSourceLinkVersion && (await hasTable(db, booksTable))) {
    await addMissingColumns(db, booksTable, createBooksSql);
  }
  if (oldVersion < sourceChecksVersion) await db.execute(createSourceChecksSql);
}

/** Names of the app's tables missing from the database. */
export async function missingTables(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.query('sqlite_master', {
    columns: ['name'],
    where: 'type = ?',
    whereArgs: ['table'],
  });
  const present = new Set(rows.map((row) => row.name));
  return [booksTable, articelsTable].filter((name) => !present.has(name));
}

/**
 * What a database file that opens holds, before the app creates anything in it:
 * - 'empty': no table at all (a 0-byte file, or one the table operations made);
 * - 'foreign': tables, but not the shelf's: neither of its two tables, or a `books` table whose
 *   rows cannot be the app's books, for want of a `name` or of an `id` that is the integer primary
 *   key (every directory and reading position is named by that id; without it a foreign tile shows);
 * - 'shelf': the app's tables, maybe of an older or partial layout, which `ensureTables` completes
 *   keeping every row.
 */
export async function shelfVerdict(db: SqliteDatabase): Promise<'empty' | 'foreign' | 'shelf'> {
  const tables = await db.query('sqlite_master', {
    columns: ['name'],
    where: 'type = ?',
    whereArgs: ['table'],
  });
  // SQLite's own tables (sqlite_sequence, sqlite_stat1) say nothing of whose file it is.
  const names = new Set(tables.map((row) => String(row.name)).filter((n) => !n.startsWith('sqlite_')));
  if (names.size === 0) return 'empty';
  if (!names.has(booksTable)) return names.has(articelsTable) ? 'shelf' : 'foreign';
  const columns = await db.query('pragma_table_info', {
    columns: ['name', 'type', 'pk'],
    where: 'arg = ?',
    whereArgs: [booksTable],
  });
  const id = columns.find((c) => c.name === 'id');
  const idIsKey = id !== undefined && id.pk === 1 && String(id.type).toUpperCase() === 'INTEGER';
  return idIsKey && columns.some((c) => c.name === 'name') ? 'shelf' : 'foreign';
}

/**
 * Creates whichever of the two tables is missing and keeps the other with its rows. A database
 * file can lose its tables while the app thinks it set them up (file removed, then reopened
 * empty), and every table operation would fail on it for ever.
 */
export async function ensureTables(db: SqliteDatabase): Promise<boolean> {
  const missing = await missingTables(db);
  // IF NOT EXISTS: two operations opening the shared connection at once may both see a table
  // missing.
  const ifMissing = (sql: string) => sql.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS');
  if (missing.includes(booksTable)) await db.execute(ifMissing(createBooksSql));
  if (missing.includes(articelsTable)) await db.execute(ifMissing(createArticelsSql));
  if (!missing.includes(booksTable)) await addMissingColumns(db, booksTable, createBooksSql);
  // A connection opened without the set-up steps (or a file whose version was raised that way)
  // still gets the sources tables; they hold nothing the shelf reads.
  if (!(await hasTable(db, bookSourcesTable))) await db.execute(createBookSourcesSql);
  if (!(await hasTable(db, sourceChecksTable))) await db.execute(createSourceChecksSql);
  return missing.length > 0;
}

async function hasTable(db: SqliteDatabase, name: string): Promise<boolean> {
  const rows = await db.query('sqlite_master', {
    columns: ['name'],
    where: 'type = ? AND name = ?',
    whereArgs: ['table', name],
  });
  return rows.length > 0;
}

/** Column names and declared types of a CREATE TABLE text, in order. */
function columnsOf(createSql: string): [string, string][] {
  const body = createSql.slice(createSql.indexOf('(') + 1, createSql.lastIndexOf(')'));
  return body.split(',').map((part) => {
    const [name = '', type = ''] = part.trim().split(/\s+/);
    return [name, type];
  });
}

/**
 * Adds the columns a table of an older or foreign layout lacks, keeping its rows: every read of
 * the shelf names all its columns and would fail on it, with the shelf shown empty for ever.
 */
async function addMissingColumns(db: SqliteDatabase, table: string, createSql: string): Promise<void> {
  const rows = await db.query('pragma_table_info', {
    columns: ['name'],
    where: 'arg = ?',
    whereArgs: [table],
  });
  const present = new Set(rows.map((row) => row.name));
  for (const [name, type] of columnsOf(createSql)) {
    if (!present.has(name)) await db.execute(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}
