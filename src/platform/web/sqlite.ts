// SQLite in the browser: the engine runs in a worker (sqlite_worker.ts) over the OPFS SAH-pool
// storage; this side keeps the connection sharing and builds the statements, so identifiers are
// checked before anything is sent. Only one tab of an origin can hold the storage: another tab
// gets a 'busy' error quickly instead of waiting forever, and can wait for the holder to go.

import { ConnectionRegistry } from '../connection_registry';
import { AppError, errorText } from '../errors';
import type {
  SqliteDatabase,
  SqliteDriver,
  SqliteOpenOptions,
  SqlQuery,
  SqlRow,
  SqlValue,
  SqlWhere,
} from '../types';
import { deleteStatement, insertStatement, selectStatement, updateStatement } from './sql_statements';
import {
  type Envelope,
  POOL_LOCK_NAME,
  START_LOCK_NAME,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
  type WorkerStats,
} from './sqlite_protocol';

/** How long the worker may take to load SQLite and take the storage before we call it busy. */
const START_TIMEOUT_MS = 5000;

const BUSY_MESSAGE = 'The bookshelf is open in another tab: close it there to use it here.';

type Op = WorkerRequest['op'];
type Pending = { resolve: (value: unknown) => void; reject: (error: AppError) => void };

/** The page's end of the worker: numbered requests, answers matched by number. */
class WorkerLink {
  private worker: Worker | null = null;
  private started: Promise<void> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Starts refused as busy in a row; 0 once a start went through. */
  busyStarts = 0;
  private settleFirst: () => void = () => undefined;
  /** Settles once the first start has gone through or failed. */
  readonly firstStartSettled = new Promise<void>((settled) => {
    this.settleFirst = settled;
  });
  private readonly startWaiters: (() => void)[] = [];

  /** Resolves once a start of this page goes through (a call made meanwhile got the storage). */
  nextStart(): Promise<void> {
    return new Promise((resolve) => this.startWaiters.push(resolve));
  }

  constructor(private readonly makeWorker: () => Worker) {}

  async call<K extends Op>(request: Extract<WorkerRequest, { op: K }>): Promise<WorkerResults[K]> {
    await this.start();
    return (await this.post(request)) as WorkerResults[K];
  }

  private post(request: WorkerRequest): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new AppError('storage', 'The database worker is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies Envelope);
    });
  }

  private start(): Promise<void> {
    if (this.started) return this.started;
    const worker = this.makeWorker();
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new AppError(reply.error.code, reply.error.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new AppError('storage', `The database worker failed: ${event.message || 'could not load'}`));
    };
    const started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new AppError('busy', BUSY_MESSAGE)), START_TIMEOUT_MS);
      this.post({ op: 'init' }).then(
        () => {
          clearTimeout(timer);
          this.busyStarts = 0;
          this.settleFirst();
          for (const waiter of this.startWaiters.splice(0)) waiter();
          resolve();
        },
        (e: AppError) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
    // A failed start is not kept: the next call tries again with a fresh worker, so the app
    // recovers once the other tab is closed.
    started.catch((e: AppError) => {
      if (e.code === 'busy') this.busyStarts++;
      this.settleFirst();
      this.fail(e);
    });
    this.started = started;
    return started;
  }

  private fail(error: AppError): void {
    this.worker?.terminate();
    this.worker = null;
    this.started = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

function checkPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new AppError('invalid', `Not an absolute database path: ${JSON.stringify(path)}`);
  }
  return path.replace(/\/{2,}/g, '/');
}

/** Tables whose rows follow from the schema alone: its tables, and the columns of one. */
const schemaTables = new Set(['sqlite_master', 'pragma_table_info']);

/**
 * Answers of queries on the schema by file, for one schema version of it. The table layer
 * checks the tables and their columns after every open, and the progress update after every
 * chapter reopens the file: while the schema version the worker reports is the one an answer was
 * given for (any change of a table or a column raises it), the answer stands without asking the
 * worker again.
 */
class SchemaAnswers {
  private readonly byPath = new Map<string, { version: number; answers: Map<string, SqlRow[]> }>();

  get(path: string, version: number, key: string): SqlRow[] | undefined {
    const entry = this.byPath.get(path);
    const rows = entry?.version === version ? entry.answers.get(key) : undefined;
    return rows && structuredClone(rows);
  }

  set(path: string, version: number, key: string, rows: SqlRow[]): void {
    let entry = this.byPath.get(path);
    if (entry?.version !== version) {
      entry = { version, answers: new Map() };
      this.byPath.set(path, entry);
    }
    entry.answers.set(key, structuredClone(rows));
  }

  forget(path: string): void {
    this.byPath.delete(path);
  }
}

/** The versions a file had when its connection closed, for a reopen that does not wait (by path). */
type ClosedVersions = Map<string, { userVersion: number; schemaVersion: number }>;

class WebConnection implements SqliteDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    readonly id: number,
    private readonly link: WorkerLink,
    private readonly release: (conn: WebConnection) => void,
    private readonly schema: SchemaAnswers,
    /** The schema version read when the file was opened; null once a statement may have changed it. */
    private schemaVersion: number | null,
    /** The app's schema version read when the file was opened. */
    private readonly userVersion: number,
    private readonly closedVersions: ClosedVersions,
  ) {}

  /** A reopen sent ahead of its statements failed: they fail too, and the next open waits. */
  broken(): void {
    this.closed = true;
    this.release(this);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private async send<K extends Op>(
    what: string,
    build: () => Extract<WorkerRequest, { op: K }>,
  ): Promise<WorkerResults[K]> {
    if (this.closed) throw new AppError('storage', `${what}: the database ${this.path} is closed`);
    const request = build();
    try {
      return await this.link.call(request);
    } catch (e) {
      const error = e as AppError;
      throw new AppError(error.code, `${what}: ${error.message}`, { cause: e });
    }
  }

  async query(table: string, query?: SqlQuery): Promise<SqlRow[]> {
    const statement = selectStatement(table, query);
    const version = this.schemaVersion;
    const key = schemaTables.has(table) && version !== null ? JSON.stringify(statement) : null;
    if (key !== null && version !== null && !this.closed) {
      const known = this.schema.get(this.path, version, key);
      if (known) return known;
    }
    const rows = await this.send(`query ${table}`, () => ({ op: 'all', conn: this.id, ...statement }));
    if (key !== null && version !== null && this.schemaVersion === version) {
      this.schema.set(this.path, version, key, rows);
    }
    return rows;
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const result = await this.send(`insert into ${table}`, () => ({
      op: 'run',
      conn: this.id,
      ...insertStatement(table, values),
    }));
    return result.lastInsertRowid;
  }

  async update(table: string, values: Record<string, SqlValue>, where: SqlWhere): Promise<number> {
    const result = await this.send(`update ${table}`, () => ({
      op: 'run',
      conn: this.id,
      ...updateStatement(table, values, where),
    }));
    return result.changes;
  }

  async delete(table: string, where: SqlWhere): Promise<number> {
    const result = await this.send(`delete from ${table}`, () => ({
      op: 'run',
      conn: this.id,
      ...deleteStatement(table, where),
    }));
    return result.changes;
  }

  async execute(sql: string): Promise<void> {
    // any statement may change the schema, also one that fails halfway
    this.schemaVersion = null;
    this.schema.forget(this.path);
    await this.send('execute', () => ({ op: 'exec', conn: this.id, sql }));
  }

  async setUserVersion(version: number): Promise<void> {
    this.schemaVersion = null;
    await this.link.call({ op: 'setUserVersion', conn: this.id, version });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Closed for every holder at once; the worker's close follows in message order, so a
    // reopen sent after it gets a fresh handle.
    this.closed = true;
    this.release(this);
    if (this.schemaVersion !== null) {
      this.closedVersions.set(this.path, {
        userVersion: this.userVersion,
        schemaVersion: this.schemaVersion,
      });
    }
    await this.link.call({ op: 'close', conn: this.id });
  }
}

/** `current` is the version the worker read from the file when it opened it. */
async function applyVersion(conn: WebConnection, current: number, options: SqliteOpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new AppError('invalid', `Schema version must be a positive integer, not ${version}`);
  }
  if (current >= version) return;
  // Steps and version land together, so a failed creation runs again on the next open.
  await conn.execute('BEGIN IMMEDIATE');
  try {
    if (current === 0) await options.onCreate?.(conn, version);
    else await options.onUpgrade?.(conn, current, version);
    await conn.setUserVersion(version);
    await conn.execute('COMMIT');
  } catch (e) {
    await conn.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** The longest pause between two tries at a storage whose lock is free but which stays busy. */
const MAX_BUSY_PAUSE_MS = 30_000;
/**
 * Once the holding tab's lock is let go: the time its page, when it was reloaded, has to begin
 * anew and claim its start. Short beside the two seconds a waiting tab takes to take over.
 */
const RELOAD_GRACE_MS = 500;
/** A page that never tries the storage stops counting as starting after this long. */
const START_CLAIM_MAX_MS = 5000;

type Locks = LockManager | undefined;
const locksOf = (): Locks => (navigator as { locks?: LockManager }).locks;
const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

/** Counts this page as starting (START_LOCK_NAME) until its first try at the storage settled. */
function claimStart(link: WorkerLink): void {
  locksOf()
    ?.request(START_LOCK_NAME, { mode: 'shared' }, () =>
      Promise.race([link.firstStartSettled, pause(START_CLAIM_MAX_MS)]),
    )
    .catch(() => undefined);
}

/**
 * Waits on the lock the holding tab's worker keeps, taken and let go at once when granted. The
 * holder's tab may have been reloaded: its new page is given the time to begin and to make its
 * first try, and when it got the storage this page waits on. A storage found busy again with its
 * lock free (held by a build without the lock) is tried after pauses that double, so the tries
 * cost next to nothing. Without Web Locks nothing tells this page of the other tab's end: it waits
 * for good, and a reload opens the shelf.
 */
async function whenAvailable(link: WorkerLink): Promise<void> {
  const refused = link.busyStarts;
  if (refused === 0) return;
  // Another call of this page may get the storage first: its worker then holds the lock waited on.
  await Promise.race([link.nextStart(), holderGone(link, refused)]);
}

async function holderGone(link: WorkerLink, refused: number): Promise<void> {
  const locks = locksOf();
  if (!locks) return new Promise<never>(() => undefined);
  for (;;) {
    if (link.busyStarts === 0) return;
    await locks.request(POOL_LOCK_NAME, () => undefined);
    await pause(RELOAD_GRACE_MS);
    await locks.request(START_LOCK_NAME, () => undefined);
    const { held = [] } = await locks.query();
    if (!held.some((lock) => lock.name === POOL_LOCK_NAME)) break;
  }
  if (refused > 1) await pause(Math.min(MAX_BUSY_PAUSE_MS, 1000 * 2 ** (refused - 2)));
}

export interface WebSqliteDriver extends SqliteDriver {
  /** The bytes a database moved aside keeps under that name, or null (for checks and support). */
  readKept(path: string): Promise<Uint8Array | null>;
  /** Where the worker's time went since the last reset: for benchmarks. */
  workerStats(reset?: boolean): Promise<WorkerStats>;
}

export function createWebSqliteDriver(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
): WebSqliteDriver {
  const link = new WorkerLink(makeWorker);
  claimStart(link);
  const registry = new ConnectionRegistry<WebConnection>();
  const schema = new SchemaAnswers();

  const closedVersions: ClosedVersions = new Map();
  let nextReopen = -1;

  /**
   * A file this page closed without changing its schema since, at the version asked for: only
   * this page's worker reaches it, so it opens with the versions it had. The open is sent without
   * waiting for its answer (the worker answers in order, and checks the versions), which spares a
   * round trip to the worker in each progress update of a download.
   */
  function reopenAhead(path: string, options: SqliteOpenOptions): WebConnection | null {
    const known = closedVersions.get(path);
    closedVersions.delete(path);
    if (!known || known.userVersion < options.version) return null;
    const reopen = { conn: nextReopen--, ...known };
    const conn = new WebConnection(
      path,
      reopen.conn,
      link,
      registry.release,
      schema,
      known.schemaVersion,
      known.userVersion,
      closedVersions,
    );
    link.call({ op: 'open', path, reopen }).catch(() => conn.broken());
    return conn;
  }

  async function openFresh(
    path: string,
    options: SqliteOpenOptions,
    adopt: (conn: WebConnection) => void,
  ): Promise<WebConnection> {
    const ahead = reopenAhead(path, options);
    if (ahead) {
      adopt(ahead);
      return ahead;
    }
    const opened = await link.call({ op: 'open', path });
    const conn = new WebConnection(
      path,
      opened.conn,
      link,
      registry.release,
      schema,
      opened.schemaVersion,
      opened.userVersion,
      closedVersions,
    );
    adopt(conn);
    try {
      await applyVersion(conn, opened.userVersion, options);
    } catch (e) {
      await conn.close().catch(() => undefined);
      if (e instanceof AppError) throw e;
      throw new AppError('storage', `open ${path}: ${errorText(e)}`, { cause: e });
    }
    return conn;
  }

  return {
    async open(rawPath, options) {
      const path = checkPath(rawPath);
      return registry.open(path, (adopt) => openFresh(path, options, adopt));
    },

    async exists(rawPath) {
      return link.call({ op: 'exists', path: checkPath(rawPath) });
    },

    async deleteDatabase(rawPath) {
      const path = checkPath(rawPath);
      await registry.close(path);
      schema.forget(path);
      closedVersions.delete(path);
      await link.call({ op: 'delete', path });
    },

    async moveAside(rawPath, to) {
      const path = checkPath(rawPath);
      await registry.close(path);
      closedVersions.delete(path);
      await link.call({ op: 'moveAside', path, to: checkPath(to) });
    },

    keepUnnamed: (to) => link.call({ op: 'keepUnnamed', to: checkPath(to) }),

    whenAvailable: () => whenAvailable(link),

    readKept: (path: string) => link.call({ op: 'readKept', path: checkPath(path) }),

    workerStats(reset = false) {
      return link.call({ op: 'stats', reset });
    },
  };
}
