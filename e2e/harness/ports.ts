// Runs the port suites against the browser adapters. Playwright calls window.runCase per case,
// and the helpers below for what needs a reload or a second tab.
import { isAppError } from '../../src/common/errors';
import {
  type ChromeEnv,
  type DirsEnv,
  type FsEnv,
  type KvEnv,
  type NotifierEnv,
  type SqliteEnv,
  type SuiteName,
  suites,
  uniqueName,
  type WindowEnv,
} from '../../src/platform/suites';
import type { SqliteDatabase, SqlRow } from '../../src/platform/types';
import {
  createWebChrome,
  createWebDirectories,
  createWebFileSystem,
  createWebKeyValueStore,
  createWebNotifier,
  createWebSqliteDriver,
  createWebWindow,
} from '../../src/platform/web';
import type { FsEnvelope, FsWorkerReply } from '../../src/platform/web/fs_protocol';
import type { LegacyReply, LegacyRequest } from './legacy_sqlite_worker';

export interface CaseResult {
  ok: boolean;
  error?: string;
}

const fs = createWebFileSystem();
const windowInfo = createWebWindow();
const chrome = createWebChrome();
const sqlite = createWebSqliteDriver();

const envs: Record<SuiteName, () => unknown> = {
  // a browser hides no bars: the insets stay as they are
  chrome: (): ChromeEnv => ({
    chrome: createWebChrome(),
    window: windowInfo,
    hiddenTopInset: windowInfo.metrics().topInset,
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
  }),
  kv: (): KvEnv => ({ kv: createWebKeyValueStore(), reopen: () => createWebKeyValueStore() }),
  fs: (): FsEnv => ({
    fs,
    scratch: async () => {
      const dir = `/scratch/${uniqueName('case')}`;
      await fs.mkdir(dir);
      return dir;
    },
    killWriterAfter,
  }),
  dirs: (): DirsEnv => ({
    dirs: createWebDirectories(),
    fs,
    expected: { platform: 'web', hasExternalStorage: false },
  }),
  sqlite: (): SqliteEnv => ({
    sqlite,
    freshPath: async () => `/databases/${uniqueName('db')}.db`,
    readKept: (path) => sqlite.readKept(path),
  }),
  window: (): WindowEnv => ({
    window: windowInfo,
    // the test resizes the page's viewport; the resize event comes with a following frame
    resize: async (width, height) => {
      await (window as unknown as { resizeViewport(w: number, h: number): Promise<void> }).resizeViewport(
        width,
        height,
      );
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      while (window.innerWidth !== width || window.innerHeight !== height) await frame();
      await frame();
      await frame();
    },
  }),
  notifier: (): NotifierEnv => ({ notifier: createWebNotifier(), posted: async () => null }),
};

/**
 * The adapter's writing worker rewriting the file over and over, terminated `afterMs` after its
 * first write landed (as a reload or a crash ends it); resolves once the worker is gone.
 */
async function killWriterAfter(path: string, size: number, afterMs: number): Promise<void> {
  const lock = uniqueName('killable-writer');
  const url = new URL('./killable_fs_worker.ts', import.meta.url);
  url.searchParams.set('lock', lock);
  const worker = new Worker(url, { type: 'module' });
  const replies = new Map<number, (reply: FsWorkerReply) => void>();
  const loaded = new Promise<void>((done) => {
    worker.onmessage = (event: MessageEvent<FsWorkerReply | { loaded: true }>) => {
      if ('loaded' in event.data) return done();
      replies.get(event.data.id)?.(event.data);
    };
  });
  const send = (request: FsEnvelope) =>
    new Promise<FsWorkerReply>((answered) => {
      replies.set(request.id, answered);
      worker.postMessage(request);
    });
  await loaded;
  const started = await send({ id: 0, op: 'init' });
  if (!started.ok || !(started.value as { ready: boolean }).ready)
    throw new Error('the writer did not start');
  const texts = ['A', 'B'].map((mark) => `${mark}:${mark.repeat(size)}:${mark}`);
  const first = send({ id: 1, op: 'write', path, text: texts[0]! });
  // enough writes queued behind the first to outlast any kill moment
  for (let id = 2; id < 12; id++) void send({ id, op: 'write', path, text: texts[id % 2]! });
  const landed = await first;
  if (!landed.ok) throw new Error(`the first write failed: ${landed.error.message}`);
  await new Promise((r) => setTimeout(r, afterMs));
  worker.terminate();
  await navigator.locks.request(lock, () => undefined);
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}${isAppError(e) ? `(${e.code})` : ''}: ${e.message}`;
  return String(e);
}

async function runCase(suite: SuiteName, name: string): Promise<CaseResult> {
  const found = (suites[suite] as { name: string; run(env: unknown): Promise<void> }[]).find(
    (c) => c.name === name,
  );
  if (!found) return { ok: false, error: `no case "${name}" in suite ${suite}` };
  try {
    await found.run(envs[suite]());
    return { ok: true };
  } catch (e) {
    return { ok: false, error: describe(e) };
  }
}

const BOOK_DB = '/databases/book.db';
let held: SqliteDatabase | null = null;

async function openBookDb(): Promise<SqliteDatabase> {
  held = await sqlite.open(BOOK_DB, {
    version: 2,
    onCreate: (db) => db.execute('CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT)'),
  });
  return held;
}

const helpers = {
  runCase,

  metrics: () => windowInfo.metrics(),

  async setBars(visible: boolean, style: 'dark' | 'light'): Promise<string> {
    await chrome.setSystemBarsVisible(visible);
    await chrome.setStatusBarStyle(style);
    return `${document.documentElement.dataset.systemBars} ${document.documentElement.dataset.statusBarStyle}`;
  },

  async insertBook(name: string): Promise<number> {
    return (held?.isOpen ? held : await openBookDb()).insert('books', { name });
  },

  async bookNames(): Promise<string[]> {
    const db = held?.isOpen ? held : await openBookDb();
    return (await db.query('books', { columns: ['name'] })).map((r) => String(r.name));
  },

  /** Tries to open the bookshelf database; answers how it went and how long it took. */
  async tryOpen(): Promise<{ ok: boolean; code?: string; message?: string; ms: number }> {
    const started = performance.now();
    try {
      await openBookDb();
      return { ok: true, ms: performance.now() - started };
    } catch (e) {
      return {
        ok: false,
        code: isAppError(e) ? e.code : 'not an AppError',
        message: e instanceof Error ? e.message : String(e),
        ms: performance.now() - started,
      };
    }
  },

  /** Sets portsState.available once the driver says this page may hold the database. */
  watchAvailable(): void {
    state.available = false;
    void sqlite.whenAvailable().then(() => {
      state.available = true;
    });
  },

  /**
   * Writes a database as the builds with the rollback journal did. Call it right after loading
   * the page, before anything else opens a database, and reload the page afterwards.
   */
  async makeLegacyDb(path: string, names: string[]): Promise<LegacyReply> {
    const worker = new Worker(new URL('./legacy_sqlite_worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise<LegacyReply>((resolve) => {
        worker.onmessage = (event: MessageEvent<LegacyReply>) => resolve(event.data);
        worker.onerror = (event) => resolve({ ok: false, error: event.message || 'worker failed' });
        worker.postMessage({ path, names } satisfies LegacyRequest);
      });
    } finally {
      worker.terminate();
    }
  },

  /** The rows of table books in a database opened as the app opens book.db (version 2, no steps). */
  async bookRows(path: string): Promise<SqlRow[]> {
    const db = await sqlite.open(path, { version: 2 });
    return db.query('books', { columns: ['id', 'name', 'isCacheIndex', 'isCacheArticleId'] });
  },

  /** Adds a row to table books of that database, and closes it as the table operations do. */
  async addBookRow(path: string, name: string): Promise<number> {
    const db = await sqlite.open(path, { version: 2 });
    const id = await db.insert('books', { name, author: '佚名', isCacheIndex: 0, isCacheArticleId: 0 });
    await db.close();
    return id;
  },

  async closeBookDb(): Promise<void> {
    await held?.close();
    held = null;
  },

  async writeFile(path: string, text: string): Promise<void> {
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')) || '/');
    await fs.writeText(path, text);
  },

  async readFile(path: string): Promise<string | null> {
    return (await fs.exists(path)) ? fs.readText(path) : null;
  },

  /** Writes without making the directory first, as the download writes a chapter. */
  async writeOnly(path: string, text: string): Promise<string> {
    try {
      await fs.writeText(path, text);
      return 'written';
    } catch (e) {
      return isAppError(e) ? e.code : 'not an AppError';
    }
  },

  /** Removes an entry with the bare OPFS calls, past the port. */
  async removeBehindPort(path: string): Promise<void> {
    const parts = path.split('/').filter((p) => p !== '');
    const name = parts.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name, { recursive: true });
  },

  async listDir(path: string): Promise<string[]> {
    return fs.list(path);
  },

  /** Starts a large write and returns at once; `writeDone` turns true when it completes. */
  startWrite(path: string, mark: string, size: number): void {
    state.writeDone = false;
    const text = `${mark}:${mark.repeat(size)}:${mark}`;
    void fs.writeText(path, text).then(() => {
      state.writeDone = true;
    });
  },

  /** How long a whole write of that size takes here, in ms. */
  async timeWrite(path: string, mark: string, size: number): Promise<number> {
    const text = `${mark}:${mark.repeat(size)}:${mark}`;
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    const started = performance.now();
    await fs.writeText(path, text);
    return Math.round(performance.now() - started);
  },

  /** Puts a file back to a known content, or removes it (null). */
  async resetFile(path: string, text: string | null): Promise<void> {
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    if (text === null) await fs.remove(path);
    else await fs.writeText(path, text);
  },
};

const state = { writeDone: false, available: false };

Object.assign(window, { ports: helpers, portsState: state });
document.getElementById('status')!.textContent = 'ready';
