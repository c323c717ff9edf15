// Creating the bookshelf database once per installation, and opening the one shared connection
// for every table operation (see ShelfDatabase in src/common/store), as the holders callers name.
import type { SqliteDatabase } from '../../platform/types';
import type { BookStore } from '../store';

export { closeWithoutWaiting, damagedDatabaseToast, retiredIdFloorKey } from '../store/database';

export class DbUtils {
  constructor(private readonly store: BookStore) {}

  async initDbTabel(): Promise<void> {
    return this.store.db.initDbTabel();
  }
}

export class LocalDb {
  constructor(private readonly store: BookStore) {}

  async getConn(): Promise<SqliteDatabase> {
    return this.store.db.getConn();
  }

  async withConn<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.store.db.withConn(operation);
  }
}
