// The SQLite engine of the browser build. OPFS sync access handles, which SQLite needs to keep
// its file, exist only in workers, so every statement runs here and the page talks to it by
// messages. Requests are answered strictly in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { AppErrorCode } from '../errors';
import { errorText } from '../errors';
import type { SqlRow, SqlValue } from '../types';
import type { Envelope, WorkerReply, WorkerRequest, WorkerResults } from './sqlite_protocol';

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

let engine: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const connections = new Map<number, Db>();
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

async function start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  const sqlite3 = await sqlite3InitModule();
  try {
    // preserveOnInitFailure: without it a failed start deletes the whole pool, which is what a
    // second tab would otherwise do to the bookshelf of the first.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 8, preserveOnInitFailure: true });
    return { sqlite3, pool };
  } catch (e) {
    if (isLockedOut(e)) {
      throw new WorkerError('busy', 'The bookshelf is open in another tab: close it there to use it here.');
    }
    throw new WorkerError('storage', `Cannot start the database storage: ${errorText(e)}`);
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

async function handle(request: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await ready();
  switch (request.op) {
    case 'init':
      return null;
    case 'open': {
      await ensureCapacity(pool);
      const db = new pool.OpfsSAHPoolDb(request.path);
      const id = nextConn++;
      connections.set(id, db);
      return id;
    }
    case 'userVersion':
      return Number(connection(request.conn).selectValue('PRAGMA user_version') ?? 0);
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
      connections.get(request.conn)?.close();
      connections.delete(request.conn);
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
  }
}

const databaseSuffixes = ['', '-journal', '-wal', '-shm'];

function closeConnectionsTo(path: string): void {
  for (const [id, db] of connections) {
    if (db.filename === path) {
      db.close();
      connections.delete(id);
    }
  }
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
    try {
      reply = { id, ok: true, value: await handle(request as WorkerRequest) };
    } catch (e) {
      reply = { id, ok: false, error: failure(e) };
    }
    scope.postMessage(reply);
  });
};
