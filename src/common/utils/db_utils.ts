// Creating the bookshelf database once per installation, and opening the one shared connection
// for every table operation (see ShelfDatabase in src/common/store), as the holders callers name.
import type { SqliteDatabase } from '../../platform/types';
import { boundStore } from '../ports';
import type { BookStore } from '../store';

export { closeWithoutWaiting, damagedDatabaseToast, retiredIdFloorKey } from '../store/database';

export class DbUtils {
  constructor(private readonly store: BookStore) {}

  async initDbTabel(): Promise<void> {
    return this.store.db.initDbTabel();
  }

  // The static forms reach the store of the library the app was started with (bindPorts), for
  // the screens that do not reach theirs yet.
  static async initDbTabel(): Promise<void> {
    return boundStore().db.initDbTabel();
  }
}

export class LocalDb {
  /** Without a store: the one of the library the app was started with (bindPorts). */
  constructor(private readonly store: BookStore = boundStore()) {}

  async getConn(): Promise<SqliteDatabase> {
    return this.store.db.getConn();
  }

  async withConn<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.store.db.withConn(operation);
  }

  static async withConn<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return new LocalDb().withConn(operation);
  }
}
