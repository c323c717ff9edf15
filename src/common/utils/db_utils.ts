// Creating the bookshelf database once per installation, and opening the one shared connection
// for every table operation (see ShelfDatabase in src/common/store), as the holders callers name.
import type { SqliteDatabase } from '../../platform/types';
import { boundStore } from '../ports';

export { closeWithoutWaiting, damagedDatabaseToast, retiredIdFloorKey } from '../store/database';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class DbUtils {
  static async initDbTabel(): Promise<void> {
    return boundStore().db.initDbTabel();
  }
}

export class LocalDb {
  async getConn(): Promise<SqliteDatabase> {
    return boundStore().db.getConn();
  }

  static async withConn<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return boundStore().db.withConn(operation);
  }
}
