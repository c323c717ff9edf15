// SQLite through better-sqlite3. One connection per database path is shared by every holder,
// as the table operations expect: opening an open path yields the same object, and closing it
// ends it for all of them.
import { mkdirSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ConnectionRegistry } from '../connection_registry';
import { AppError, errorText, isAppError } from '../errors';
import type {
  SqliteDatabase,
  SqliteDriver,
  SqliteOpenOptions,
  SqlQuery,
  SqlRow,
  SqlValue,
  SqlWhere,
} from '../types';
import {
  deleteStatement,
  insertStatement,
  type Statement,
  selectStatement,
  updateStatement,
} from '../web/sql_statements';

export interface NodeSqliteDriver extends SqliteDriver {
  /** Closes every connection this driver opened (test clean-up). */
  closeAll(): Promise<void>;
}

function storageError(what: string, cause: unknown): AppError {
  if (isAppError(cause)) return cause;
  const detail = errorText(cause);
  return new AppError('storage', `${what}: ${detail}`, { cause });
}

// better-sqlite3 binds every JS number as a REAL, so 3 would land in a TEXT column as "3.0".
// Whole numbers go in as integers, as they do in the browser's SQLite.
function bindable(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    // Buffers are Uint8Arrays already; hand out the plain type the browser adapter gives too.
    out[key] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

class NodeConnection implements SqliteDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly release: (conn: NodeConnection) => void,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  private run<T>(what: string, statement: () => Statement, step: (s: Statement) => T): Promise<T> {
    try {
      if (this.closed) throw new AppError('storage', `${what}: the database ${this.path} is closed`);
      return Promise.resolve(step(statement()));
    } catch (e) {
      return Promise.reject(storageError(what, e));
    }
  }

  query(table: string, query?: SqlQuery): Promise<SqlRow[]> {
    return this.run(
      `query ${table}`,
      () => selectStatement(table, query),
      (s) =>
        this.db
          .prepare(s.sql)
          .all(...s.params.map(bindable))
          .map((r) => plainRow(r as Record<string, unknown>)),
    );
  }

  insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    return this.run(
      `insert into ${table}`,
      () => insertStatement(table, values),
      (s) => Number(this.db.prepare(s.sql).run(...s.params.map(bindable)).lastInsertRowid),
    );
  }

  update(table: string, values: Record<string, SqlValue>, where: SqlWhere): Promise<number> {
    return this.run(
      `update ${table}`,
      () => updateStatement(table, values, where),
      (s) => this.db.prepare(s.sql).run(...s.params.map(bindable)).changes,
    );
  }

  delete(table: string, where: SqlWhere): Promise<number> {
    return this.run(
      `delete from ${table}`,
      () => deleteStatement(table, where),
      (s) => this.db.prepare(s.sql).run(...s.params.map(bindable)).changes,
    );
  }

  execute(sql: string): Promise<void> {
    return this.run(
      'execute',
      () => ({ sql, params: [] }),
      (s) => {
        this.db.exec(s.sql);
      },
    );
  }

  /** The raw handle, for the version bookkeeping while opening. */
  get handle(): Database.Database {
    return this.db;
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.release(this);
    try {
      this.db.close();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(storageError(`close ${this.path}`, e));
    }
  }
}

async function applyVersion(conn: NodeConnection, options: SqliteOpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new AppError('invalid', `Schema version must be a positive integer, not ${version}`);
  }
  const db = conn.handle;
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current >= version) return;
  // The steps and the new version land together or not at all, so a failed creation is retried
  // on the next open instead of leaving a half-built schema marked as done.
  db.exec('BEGIN IMMEDIATE');
  try {
    if (current === 0) await options.onCreate?.(conn, version);
    else await options.onUpgrade?.(conn, current, version);
    db.pragma(`user_version = ${version}`);
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

export function createNodeSqliteDriver(): NodeSqliteDriver {
  const registry = new ConnectionRegistry<NodeConnection>();

  async function openFresh(
    path: string,
    options: SqliteOpenOptions,
    adopt: (conn: NodeConnection) => void,
  ): Promise<NodeConnection> {
    let db: Database.Database;
    try {
      // synchronous as the open itself: the download reopens the database after every chapter
      mkdirSync(dirname(path), { recursive: true });
      db = new Database(path);
    } catch (e) {
      throw storageError(`open ${path}`, e);
    }
    const conn = new NodeConnection(path, db, registry.release);
    adopt(conn);
    try {
      await applyVersion(conn, options);
    } catch (e) {
      await conn.close().catch(() => undefined);
      throw storageError(`open ${path}`, e);
    }
    return conn;
  }

  return {
    open(rawPath: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
      const path = resolve(rawPath);
      return registry.open(path, (adopt) => openFresh(path, options, adopt));
    },

    async exists(rawPath: string): Promise<boolean> {
      try {
        return (await stat(resolve(rawPath))).isFile();
      } catch {
        return false;
      }
    },

    async deleteDatabase(rawPath: string): Promise<void> {
      const path = resolve(rawPath);
      await registry.close(path);
      try {
        for (const suffix of ['', '-journal', '-wal', '-shm']) await rm(path + suffix, { force: true });
      } catch (e) {
        throw storageError(`delete ${path}`, e);
      }
    },

    async moveAside(rawPath: string, to: string): Promise<void> {
      const path = resolve(rawPath);
      const target = resolve(to);
      await registry.close(path);
      try {
        for (const suffix of ['', '-journal', '-wal', '-shm']) {
          await rename(path + suffix, target + suffix).catch((e: NodeJS.ErrnoException) => {
            if (e.code !== 'ENOENT') throw e;
          });
        }
      } catch (e) {
        throw storageError(`move ${path} aside`, e);
      }
    },

    // A file on disk keeps its name: there is never one without.
    keepUnnamed: () => Promise.resolve(false),

    // Nothing else holds a file open against this process.
    whenAvailable: () => Promise.resolve(),

    async closeAll(): Promise<void> {
      await registry.closeAll();
    },
  };
}
