// Writes a bookshelf database the way the builds before the write-ahead log did: SQLite's
// default rollback journal over the same OPFS pool, schema version 2, the app's two tables.
// The page runs it once, then reloads (which frees the pool) and opens the file with the app's
// own driver.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createArticelsSql, createBooksSql } from '../../src/common/utils/db_schema';

export interface LegacyRequest {
  path: string;
  names: string[];
}

export interface LegacyReply {
  ok: boolean;
  journalMode?: string;
  error?: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LegacyRequest>) => void) | null;
  postMessage(reply: LegacyReply): void;
};

scope.onmessage = async (event) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 8, preserveOnInitFailure: true });
    const db = new pool.OpfsSAHPoolDb(event.data.path);
    db.exec(createBooksSql);
    db.exec(createArticelsSql);
    db.exec('PRAGMA user_version = 2');
    for (const [k, name] of event.data.names.entries()) {
      db.exec({
        sql: 'INSERT INTO books (name, author, isCache, isCacheIndex, isCacheArticleId) VALUES (?,?,1,?,?)',
        bind: [name, '佚名', k, k],
      });
    }
    const journalMode = String(db.selectValue('PRAGMA journal_mode'));
    db.close();
    scope.postMessage({ ok: true, journalMode });
  } catch (e) {
    scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
