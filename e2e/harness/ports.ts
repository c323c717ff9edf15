// Runs the port suites against the browser adapters. Playwright calls window.runCase per case,
// and the helpers below for what needs a reload or a second tab.
import { isAppError } from '../../src/common/errors';
import {
  type DirsEnv,
  type FsEnv,
  type KvEnv,
  type SqliteEnv,
  type SuiteName,
  suites,
  uniqueName,
} from '../../src/platform/suites';
import type { SqliteDatabase } from '../../src/platform/types';
import {
  createWebChrome,
  createWebDirectories,
  createWebFileSystem,
  createWebKeyValueStore,
  createWebSqliteDriver,
  createWebWindow,
} from '../../src/platform/web';

export interface CaseResult {
  ok: boolean;
  error?: string;
}

const fs = createWebFileSystem();
const windowInfo = createWebWindow();
const chrome = createWebChrome();
const sqlite = createWebSqliteDriver();

const envs: Record<SuiteName, () => unknown> = {
  kv: (): KvEnv => ({ kv: createWebKeyValueStore(), reopen: () => createWebKeyValueStore() }),
  fs: (): FsEnv => ({
    fs,
    scratch: async () => {
      const dir = `/scratch/${uniqueName('case')}`;
      await fs.mkdir(dir);
      return dir;
    },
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
};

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

const state = { writeDone: false };

Object.assign(window, { ports: helpers, portsState: state });
document.getElementById('status')!.textContent = 'ready';
