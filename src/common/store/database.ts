// The bookshelf database: created once per installation, and one shared connection opened for
// every table operation.
import type {
  Clock,
  FileSystem,
  SqliteDatabase,
  SqliteDriver,
  SqliteOpenOptions,
} from '../../platform/types';
import { Config } from '../config/config';
import { AppError, errorText } from '../errors';
import {
  bookColumns,
  booksTable,
  createTables,
  ensureTables,
  shelfVerdict,
  upgradeTables,
} from '../utils/db_schema';
import { log } from '../utils/log';
import type { StorePaths } from './paths';
import type { Settings } from './settings';
import type { Toasts } from './toasts';

/** What the database set-up reaches: the ports (looked up at every call) and the store's parts. */
interface DbContext {
  readonly ports: { readonly sqlite: SqliteDriver; readonly clock: Clock; readonly fs: FileSystem };
  readonly paths: StorePaths;
  readonly settings: Settings;
  readonly toasts: Toasts;
}

/** Told once, when start-up finds a bookshelf database it cannot read and keeps it aside. */
export const damagedDatabaseToast = '书桌数据库已损坏，已另存备份，书桌将从空开始';

/**
 * Settings key: the highest book id whose directory belongs to a database kept aside. New rows
 * take ids above it, so a new book never lands in an old book's directory.
 */
export const retiredIdFloorKey = 'retiredBookIdFloor_key';

/**
 * Starts closing the shared connection without waiting for it. A failed close must not surface
 * as an unhandled rejection; it still reaches the console.
 */
export function closeWithoutWaiting(db: SqliteDatabase): void {
  db.close().catch((e: unknown) => {
    log(`关闭数据库失败:${errorText(e)}`);
  });
}

const initOptions = (): SqliteOpenOptions => ({
  version: Config.currentDbVersion,
  onCreate: async (db) => {
    log('初始数据库进来了------------');
    await createTables(db);
  },
  onUpgrade: async (db, oldVersion, newVersion) => {
    log(`数据库需要升级！旧版：${oldVersion},新版：${newVersion}`);
    await upgradeTables(db, oldVersion);
  },
});

/**
 * A sound SQLite file at the shelf's path that is not the shelf: it is kept aside as a damaged one
 * is, and never changed first.
 */
class NotTheShelf extends AppError {}

// Only a file SQLite cannot read as a database, or one that is not the shelf, is given up; a
// locked or busy one is kept, and the next start tries again.
function isUnreadableDatabase(e: unknown): boolean {
  for (let cause = e; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof NotTheShelf) return true;
    if (/not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(cause.message)) return true;
  }
  return false;
}

async function openForInit(at: DbContext, path: string): Promise<SqliteDatabase> {
  const db = await at.ports.sqlite.open(path, initOptions());
  await ensureTables(db);
  return db;
}

/**
 * Opens a file that is there, first making sure it is the shelf (see `shelfVerdict`). A file with
 * no schema version yet is looked at inside the creation step, before anything is created in it,
 * and one of an older version inside the upgrade step: what fails there is rolled back, so a
 * file that is not the shelf is kept byte for byte.
 */
async function openExisting(at: DbContext, path: string, setUp: boolean): Promise<SqliteDatabase> {
  let looked = false;
  const look = async (db: SqliteDatabase): Promise<void> => {
    looked = true;
    const verdict = await shelfVerdict(db);
    // A file with nothing in it is the shelf lost only when the shelf had been set up: before
    // that it is what a first start cut short leaves.
    if (verdict === 'foreign' || (verdict === 'empty' && setUp)) {
      throw new NotTheShelf(
        'storage',
        `not the bookshelf database: ${verdict === 'empty' ? 'empty' : 'foreign tables'}`,
      );
    }
  };
  const init = initOptions();
  const db = await at.ports.sqlite.open(path, {
    version: init.version,
    onCreate: async (db, version) => {
      await look(db);
      await init.onCreate?.(db, version);
    },
    onUpgrade: async (db, oldVersion, newVersion) => {
      await look(db);
      await init.onUpgrade?.(db, oldVersion, newVersion);
    },
  });
  try {
    // A file of the app's version without any table is what the table operations make when the
    // file went while the app ran: the app's own, set up again below.
    if (!looked && (await shelfVerdict(db)) === 'foreign') {
      throw new NotTheShelf('storage', 'not the bookshelf database: foreign tables');
    }
    await ensureTables(db);
  } catch (e) {
    closeWithoutWaiting(db);
    throw e;
  }
  return db;
}

/**
 * Opens an existing database and reads it through: every book row with the columns the shelf
 * reads, and SQLite's own quick check of every page. A file that fails here would show an empty
 * shelf and fail every add.
 */
async function openChecked(at: DbContext, path: string, setUp: boolean): Promise<SqliteDatabase> {
  const db = await openExisting(at, path, setUp);
  try {
    await db.query(booksTable, { columns: [...bookColumns] });
    const [check] = await db.query('pragma_quick_check');
    const verdict = check ? Object.values(check)[0] : 'no answer';
    if (verdict !== 'ok')
      throw new AppError('storage', `database disk image is malformed: ${String(verdict)}`);
  } catch (e) {
    closeWithoutWaiting(db);
    throw e;
  }
  return db;
}

function stampOf(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

/**
 * Keeps an unreadable database beside its path ("book.db.damaged-<time>"), and raises the id
 * floor above every book directory there is: those belong to the books of the kept database.
 */
async function moveAside(at: DbContext, path: string): Promise<void> {
  const to = keptPathOf(at, path);
  await at.ports.sqlite.moveAside(path, to);
  await tellKept(at, to);
}

/**
 * The shelf was set up but its file is gone: when the storage still holds it without its name,
 * it is kept aside as an unreadable one, with the journal or log left at the path (which a new
 * file there would take for its own). False when the storage holds none.
 */
async function keepUnnamed(at: DbContext, path: string): Promise<boolean> {
  const to = keptPathOf(at, path);
  if (!(await at.ports.sqlite.keepUnnamed(to))) return false;
  await at.ports.sqlite.moveAside(path, to);
  await tellKept(at, to);
  return true;
}

function keptPathOf(at: DbContext, path: string): string {
  return `${path}.damaged-${stampOf(at.ports.clock.now())}`;
}

async function tellKept(at: DbContext, to: string): Promise<void> {
  log(`数据库无法读取，已移至:${to}`);
  const files = await at.paths.filesRoot();
  const names = (await at.ports.fs.exists(files)) ? await at.ports.fs.list(files) : [];
  const highest = Math.max(0, ...names.filter((n) => /^[1-9]\d*$/.test(n)).map(Number));
  const floor = (await at.settings.getInt(retiredIdFloorKey)) ?? 0;
  if (highest > floor) await at.settings.setInt(retiredIdFloorKey, highest);
  at.toasts.show(damagedDatabaseToast);
}

export class ShelfDatabase {
  /** Connections whose tables have been checked; a reopened connection is a new object. */
  private readonly checked = new WeakSet<SqliteDatabase>();

  constructor(private readonly at: DbContext) {}

  /**
   * Sets the database up unless "initDbKey" says it is there. A database that is already there
   * with its books is kept, also when the flag was lost with the settings.
   */
  async initDbTabel(): Promise<void> {
    const at = this.at;
    log('初始数据库');
    const path = await at.paths.dbPath();
    log(`dbPath:${path}`);
    const sqlite = at.ports.sqlite;
    const flag = await at.settings.getBool(Config.initDbKey);
    const fileExists = await sqlite.exists(path);
    let db: SqliteDatabase;
    if (fileExists) {
      try {
        db = await openChecked(at, path, flag === true);
      } catch (e) {
        if (!isUnreadableDatabase(e)) throw e;
        // Kept, never deleted: the user's books may still be got back from it.
        await moveAside(at, path);
        db = await openForInit(at, path);
        log('完成初始数据库');
        await at.settings.setBool(Config.initDbKey, true);
        closeWithoutWaiting(db);
        return;
      }
      log('已存在数据库');
      if (flag === true) {
        closeWithoutWaiting(db);
        return;
      }
    } else {
      // A shelf that was set up and whose file is gone may still be held without its name.
      if (flag === true) await keepUnnamed(at, path);
      db = await openForInit(at, path);
    }
    log('完成初始数据库');
    await at.settings.setBool(Config.initDbKey, true);
    closeWithoutWaiting(db);
  }

  /**
   * The shared open connection to the bookshelf database (the same object for every holder
   * until someone closes it). Missing tables are created on the way.
   */
  async getConn(): Promise<SqliteDatabase> {
    const path = await this.at.paths.dbPath();
    const db = await this.at.ports.sqlite.open(path, { version: Config.currentDbVersion });
    if (!this.checked.has(db)) {
      await ensureTables(db);
      this.checked.add(db);
    }
    return db;
  }

  /**
   * Runs one table operation on the shared connection. Operations overlap (the download updates
   * progress while the bookshelf lists books) and some close the connection after their statement,
   * which also ends it for an overlapping holder before its statement ran. Such a statement is
   * run once more on a reopened connection instead of failing the caller's operation.
   */
  async withConn<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = await this.getConn();
    try {
      return await operation(db);
    } catch (e) {
      if (db.isOpen) throw e;
      return operation(await this.getConn());
    }
  }
}
