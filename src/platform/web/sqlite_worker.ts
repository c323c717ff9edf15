// The SQLite engine of the browser build. OPFS sync access handles, which SQLite needs to keep
// its file, exist only in workers, so every statement runs here and the page talks to it by
// messages. Requests are answered strictly in arrival order.
//
// Commits go to a write-ahead log synced on every commit (synchronous=FULL): one append and one
// flush per commit instead of the rollback journal's four flushes, and just as durable: a reload
// or a crash at any moment keeps every committed row. The pool has no shared memory, so the log's
// index lives in this worker's heap, which needs exclusive locking; this worker holds the pool's
// files alone anyway (one tab per origin).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { AppErrorCode } from '../errors';
import { errorText } from '../errors';
import type { SqlRow, SqlValue } from '../types';
import {
  type Envelope,
  POOL_LOCK_NAME,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
  type WorkerStats,
} from './sqlite_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

class WorkerError extends Error {
  constructor(
    readonly code: AppErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A reload's new page waits this long for the old page's worker to be gone. */
const POOL_LOCK_WAIT_MS = 2000;
const POOL_RETRIES = 10;
const POOL_RETRY_MS = 150;

let engine: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const connections = new Map<number, Db>();
/**
 * Handles the page has closed, kept open by file path. Nothing but this worker can reach the
 * pool's files, so a handle held here sees exactly what a fresh open would, and the next open of
 * the path takes it back without reopening the file, re-reading its schema or checkpointing the
 * log. Only a handle with no transaction running is held.
 */
const held = new Map<string, Db>();
let nextConn = 1;

function isLockedOut(e: unknown): boolean {
  const name = e instanceof Error ? e.name : '';
  const message = errorText(e);
  return (
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError' ||
    /NoModificationAllowed|Access Handles cannot be created|locked|another open Access Handle/i.test(message)
  );
}

const busy = () =>
  new WorkerError('busy', 'The bookshelf is open in another tab: close it there to use it here.');

/** Resolves to true once this worker holds the pool's lock for its life; false after the wait. */
function holdPoolLock(): Promise<boolean> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((granted) => {
    locks
      .request(POOL_LOCK_NAME, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        granted(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => granted(false));
  });
}

async function start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  const sqlite3 = await sqlite3InitModule();
  if (!(await holdPoolLock())) throw busy();
  try {
    await saveUnnamed();
  } catch (e) {
    if (isLockedOut(e)) throw busy();
    // The pool starts all the same: a shelf that cannot open at all would be worse.
    console.warn(`Unnamed databases not saved: ${errorText(e)}`);
  }
  // preserveOnInitFailure: without it a failed start deletes the whole pool, which is what a
  // second tab would otherwise do to the bookshelf of the first. With the lock held, a pool still
  // locked out is a closed tab's whose files are about to be let go: tried again a few times
  // (forceReinitIfPreviouslyFailed, not in the typings, lets a failed start run again).
  const options = { initialCapacity: 8, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return { sqlite3, pool };
    } catch (e) {
      if (!isLockedOut(e))
        throw new WorkerError('storage', `Cannot start the database storage: ${errorText(e)}`);
      if (attempt >= POOL_RETRIES) throw busy();
      await new Promise((resume) => setTimeout(resume, POOL_RETRY_MS));
    }
  }
}

function ready() {
  engine ??= start();
  return engine;
}

function connection(id: number): Db {
  const db = connections.get(id);
  if (!db) throw new WorkerError('storage', 'The database connection is closed');
  return db;
}

function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function rowOf(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [key, value] of Object.entries(raw)) row[key] = plainValue(value);
  return row;
}

// Journal and temp files of a database need slots of their own in the pool.
async function ensureCapacity(pool: Pool): Promise<void> {
  const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
  if (free < 3) await pool.addCapacity(4);
}

/** Opens the file and sets the journal up; the file is closed again when that fails. */
async function openFile(pool: Pool, path: string): Promise<Db> {
  await ensureCapacity(pool);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // Before the first read of the file, or WAL would need shared memory. A file left in rollback
    // mode by an older build is recovered (its hot journal rolled back) and switched here.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=WAL');
    db.exec('PRAGMA synchronous=FULL');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

const stats: WorkerStats = { ops: {}, fileCalls: {}, reopenedHeld: 0, openedFresh: 0 };

function resetStats(): void {
  stats.ops = {};
  stats.fileCalls = {};
  stats.reopenedHeld = 0;
  stats.openedFresh = 0;
}

function count(into: Record<string, { count: number; ms: number }>, what: string, ms: number): void {
  const entry = into[what] ?? { count: 0, ms: 0 };
  entry.count++;
  entry.ms += ms;
  into[what] = entry;
}

let fileCallsCounted = false;

/**
 * From the first stats request on, every call on the storage's access handles is timed
 * (benchmarks only).
 */
function countFileCalls(): void {
  // The DOM typings of our TypeScript version lack the worker-only sync access handle.
  const handleClass = (
    globalThis as {
      FileSystemSyncAccessHandle?: { prototype: Record<string, (...args: unknown[]) => unknown> };
    }
  ).FileSystemSyncAccessHandle;
  if (fileCallsCounted || !handleClass) return;
  fileCallsCounted = true;
  const proto = handleClass.prototype;
  for (const name of ['read', 'write', 'flush', 'truncate', 'getSize'] as const) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function timed(this: unknown, ...args: unknown[]) {
      const t0 = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        count(stats.fileCalls, name, performance.now() - t0);
      }
    };
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await ready();
  switch (request.op) {
    case 'init':
      return null;
    case 'open': {
      const db = held.get(request.path) ?? (await openFile(pool, request.path));
      if (held.delete(request.path)) stats.reopenedHeld++;
      else stats.openedFresh++;
      const userVersion = Number(db.selectValue('PRAGMA user_version') ?? 0);
      const schemaVersion = Number(db.selectValue('PRAGMA schema_version') ?? 0);
      const { reopen } = request;
      if (reopen && (reopen.userVersion !== userVersion || reopen.schemaVersion !== schemaVersion)) {
        held.get(db.filename)?.close();
        held.set(db.filename, db);
        throw new WorkerError('storage', `The database ${request.path} changed while it was closed`);
      }
      const conn = reopen?.conn ?? nextConn++;
      connections.set(conn, db);
      return { conn, userVersion, schemaVersion } satisfies WorkerResults['open'];
    }
    case 'setUserVersion':
      connection(request.conn).exec(`PRAGMA user_version = ${Math.trunc(request.version)}`);
      return null;
    case 'all': {
      const rows = connection(request.conn).exec({
        sql: request.sql,
        bind: request.params,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return rows.map((r) => rowOf(r as Record<string, unknown>));
    }
    case 'run': {
      const db = connection(request.conn);
      db.exec({ sql: request.sql, bind: request.params });
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
      } satisfies WorkerResults['run'];
    }
    case 'exec':
      connection(request.conn).exec(request.sql);
      return null;
    case 'close': {
      const db = connections.get(request.conn);
      connections.delete(request.conn);
      if (!db) return null;
      if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
        // a transaction left open: a real close rolls it back
        db.close();
        return null;
      }
      held.get(db.filename)?.close();
      held.set(db.filename, db);
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'delete': {
      closeConnectionsTo(request.path);
      for (const suffix of databaseSuffixes) pool.unlink(request.path + suffix);
      return null;
    }
    case 'moveAside':
      await moveAside(pool, request.path, request.to);
      return null;
    case 'readKept':
      return readKept(request.path);
    case 'keepUnnamed':
      return keepUnnamed(request.to);
    case 'stats': {
      countFileCalls();
      const snapshot = structuredClone(stats);
      if (request.reset) resetStats();
      return snapshot;
    }
  }
}

const databaseSuffixes = ['', '-journal', '-wal', '-shm'];

/** Closes every connection to the file, and the handle held for its next open. */
function closeConnectionsTo(path: string): void {
  for (const [id, db] of connections) {
    if (db.filename === path) {
      db.close();
      connections.delete(id);
    }
  }
  held.get(path)?.close();
  held.delete(path);
}

/** Where the pool keeps its files: its default directory, and the folder of its files in it. */
const poolFiles = ['.opfs-sahpool', '.opaque'];
/** Each file of the pool starts with a header of this size naming the file; its bytes follow. */
const poolHeaderBytes = 4096;
const sqliteMagic = new TextEncoder().encode('SQLite format 3\0');
/** Bytes of databases whose names the pool lost, each under the name of its pool file. */
const unnamedDir = '/databases/.unnamed';

type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

async function directoryAt(parts: string[]): Promise<FileSystemDirectoryHandle | null> {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return dir;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

/**
 * The pool empties a file whose header has lost its name when it starts, taking it for a free
 * one. A database among them (its bytes begin as SQLite's do) is copied out first, to wait there
 * for keepUnnamed; the next start finds it emptied and copies nothing.
 */
async function saveUnnamed(): Promise<void> {
  const dir = await directoryAt(poolFiles);
  if (!dir) return;
  for await (const [name, handle] of (dir as IterableDirectory).entries()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size < poolHeaderBytes + sqliteMagic.length) continue;
    const [nameStart] = new Uint8Array(await file.slice(0, 1).arrayBuffer());
    if (nameStart !== 0) continue;
    const start = new Uint8Array(
      await file.slice(poolHeaderBytes, poolHeaderBytes + sqliteMagic.length).arrayBuffer(),
    );
    if (!sqliteMagic.every((byte, i) => start[i] === byte)) continue;
    await writeKept(`${unnamedDir}/${name}`, new Uint8Array(await file.slice(poolHeaderBytes).arrayBuffer()));
  }
}

/** Moves the first of the saved unnamed databases to `to`; false when none is saved. */
async function keepUnnamed(to: string): Promise<boolean> {
  const dir = await directoryAt(unnamedDir.split('/').filter((part) => part !== ''));
  if (!dir) return false;
  const names: string[] = [];
  for await (const [name, handle] of (dir as IterableDirectory).entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  const [first] = names.sort();
  if (first === undefined) return false;
  const file = await (await dir.getFileHandle(first)).getFile();
  await writeKept(to, new Uint8Array(await file.arrayBuffer()));
  await dir.removeEntry(first);
  return true;
}

// A database moved aside is kept as a plain OPFS file at the path it is given: the pool takes only
// files with an SQLite header, and a damaged one may have none.
async function keptFile(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new WorkerError('invalid', `Not a file path: ${path}`);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    if (!create && e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

async function writeKept(path: string, bytes: Uint8Array): Promise<void> {
  const file = await keptFile(path, true);
  if (!file) throw new WorkerError('storage', `Cannot keep ${path}`);
  const writable = await file.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

async function moveAside(pool: Pool, path: string, to: string): Promise<void> {
  closeConnectionsTo(path);
  const names = pool.getFileNames();
  // Every file is copied before any is unlinked: a failure part-way leaves the database where it was.
  const moving = databaseSuffixes.filter((suffix) => names.includes(path + suffix));
  for (const suffix of moving) await writeKept(to + suffix, pool.exportFile(path + suffix));
  for (const suffix of moving) pool.unlink(path + suffix);
}

async function readKept(path: string): Promise<Uint8Array | null> {
  const file = await keptFile(path, false);
  if (!file) return null;
  return new Uint8Array(await (await file.getFile()).arrayBuffer());
}

function failure(e: unknown): { code: AppErrorCode; message: string } {
  if (e instanceof WorkerError) return { code: e.code, message: e.message };
  return { code: 'storage', message: errorText(e) };
}

// The app's types see the page's globals; in here `self` is the worker scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

// One request at a time, even across the awaits inside a request.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    const t0 = performance.now();
    try {
      reply = { id, ok: true, value: await handle(request as WorkerRequest) };
    } catch (e) {
      reply = { id, ok: false, error: failure(e) };
    }
    count(stats.ops, request.op, performance.now() - t0);
    scope.postMessage(reply);
  });
};
