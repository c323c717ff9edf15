// Creating the bookshelf database once per installation, and opening the one shared connection
// for every table operation.

import type { SqliteDatabase, SqliteOpenOptions } from '../../platform/types';
import { Config } from '../config/config';
import { errorText } from '../errors';
import { ports } from '../ports';
import { createTables, ensureTables } from './db_schema';
import { log } from './log';
import { SpUtils } from './sp_uitls';

/**
 * Starts closing the shared connection without waiting for it. A failed close must not surface
 * as an unhandled rejection; it still reaches the console.
 */
export function closeWithoutWaiting(db: SqliteDatabase): void {
  db.close().catch((e: unknown) => {
    log(`关闭数据库失败:${errorText(e)}`);
  });
}

const initOptions: SqliteOpenOptions = {
  version: Config.currentDbVersion,
  onCreate: async (db) => {
    log('初始数据库进来了------------');
    await createTables(db);
  },
  onUpgrade: (_db, oldVersion, newVersion) => {
    log(`数据库需要升级！旧版：${oldVersion},新版：${newVersion}`);
  },
};

// Only a file SQLite cannot read as a database is given up; a locked or busy one is kept, and
// the next start tries again.
function isUnreadableDatabase(e: unknown): boolean {
  for (let cause = e; cause instanceof Error; cause = cause.cause) {
    if (/not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(cause.message)) return true;
  }
  return false;
}

async function openForInit(path: string): Promise<SqliteDatabase> {
  const db = await ports().sqlite.open(path, initOptions);
  await ensureTables(db);
  return db;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class DbUtils {
  /**
   * Sets the database up unless "initDbKey" says it is there. A database that is already there
   * with its books is kept, also when the flag was lost with the settings.
   */
  static async initDbTabel(): Promise<void> {
    log('初始数据库');
    const path = await Config.getLocalDbPath();
    log(`dbPath:${path}`);
    const sqlite = ports().sqlite;
    const flag = await SpUtils.getBool(Config.initDbKey);
    const fileExists = await sqlite.exists(path);
    if (flag === true && fileExists) {
      log('已存在数据库');
      return;
    }
    let db: SqliteDatabase;
    if (fileExists) {
      try {
        db = await openForInit(path);
        log('已存在数据库');
      } catch (e) {
        if (!isUnreadableDatabase(e)) throw e;
        log('删除数据库');
        await sqlite.deleteDatabase(path);
        await ports().clock.sleep(1000);
        db = await openForInit(path);
      }
    } else {
      db = await openForInit(path);
    }
    log('完成初始数据库');
    await SpUtils.setBool(Config.initDbKey, true);
    closeWithoutWaiting(db);
  }
}

// Connections whose tables have been checked; a reopened connection is a new object.
const checked = new WeakSet<SqliteDatabase>();

export class LocalDb {
  /**
   * The shared open connection to the bookshelf database (the same object for every holder
   * until someone closes it). Missing tables are created on the way.
   */
  async getConn(): Promise<SqliteDatabase> {
    const path = await Config.getLocalDbPath();
    const db = await ports().sqlite.open(path, { version: Config.currentDbVersion });
    if (!checked.has(db)) {
      await ensureTables(db);
      checked.add(db);
    }
    return db;
  }

  /**
   * Runs one table operation on the shared connection. Operations overlap (the download updates
   * progress while the bookshelf lists books) and some close the connection after their statement,
   * which also ends it for an overlapping holder before its statement ran. Such a statement is
   * run once more on a reopened connection instead of failing the caller's operation.
   */
  static async withConn<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = await new LocalDb().getConn();
    try {
      return await operation(db);
    } catch (e) {
      if (db.isOpen) throw e;
      return operation(await new LocalDb().getConn());
    }
  }
}
