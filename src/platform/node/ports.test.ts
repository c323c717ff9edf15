/*
 * Runs the shared port suites against the Node adapters, and the notifier suite also against the
 * phone adapter over a fake plugin. The remaining tests cover the settings file's format, writes
 * cut off by a kill, and the assembled test platform. One temp root and one SQLite driver are made
 * before the tests and shared by the suites; the test platform brings its own root. Suites receive
 * their environment through a function called inside the test, because root and driver are still
 * unset while tests are being registered.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '../../common/utils/log';
import { isAppError } from '../errors';
import { platform } from '../index';
import { createNativeNotifier } from '../native/notifier';
import { fakeLocalNotifications } from '../native/notifier.testkit';
import {
  type ChromeEnv,
  type DirsEnv,
  type FsEnv,
  type KvEnv,
  type NotifierEnv,
  type PortCase,
  type SqliteEnv,
  suites,
  uniqueName,
  type WindowEnv,
} from '../suites';
import { createNodeDirectories } from './dirs';
import { createNodeFileSystem } from './fs';
import { createNodePlatform } from './index';
import { createNodeKeyValueStore } from './kv';
import { createNodeChrome, createNodeNotifier, createNodeWindow } from './shell';
import { createNodeSqliteDriver, type NodeSqliteDriver } from './sqlite';
import { createTestPlatform } from './testkit';

let root: string;
let driver: NodeSqliteDriver;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'inkmoor-ports-'));
  driver = createNodeSqliteDriver();
});

afterAll(async () => {
  // The databases lie below root, so they are closed before the directory is deleted.
  await driver.closeAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * Calls env anew for each case, so objects built in it, such as a notifier with its sent list, are
 * not shared between cases. Files below root do outlive a case.
 */
function runAll<Env>(suiteName: string, cases: PortCase<Env>[], env: () => Env) {
  describe(`${suiteName} port suite (Node adapter)`, () => {
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      await c.run(env());
    });
  });
}

runAll<KvEnv>('KeyValueStore', suites.kv, () => {
  // The file name is fixed, so a case finds the values earlier cases stored. reopen builds a store
  // with nothing in memory, which has to read them back from disk.
  const file = join(root, 'kv.json');
  return { kv: createNodeKeyValueStore(file), reopen: () => createNodeKeyValueStore(file) };
});

const writeLoop = fileURLToPath(new URL('./testdata/write_loop.ts', import.meta.url));

/** A child process rewriting the file as the adapter does; resolves once its first write landed. */
function startWriter(path: string, size: number): Promise<ChildProcess> {
  // The script is TypeScript, hence the tsx loader. Its stdout is piped to catch the first output,
  // and its stderr goes straight to the test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', writeLoop, path, String(size)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first event settles the promise. The exit handler also runs when the child is killed
  // later, but by then its rejection has no effect.
  return new Promise((ready, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`writer exited early with ${code}`)));
    child.stdout?.once('data', () => ready(child));
  });
}

/**
 * Returns only after the child has exited, so the caller reads a file that this writer can no
 * longer change.
 */
async function killWriterAfter(path: string, size: number, afterMs: number): Promise<void> {
  const child = await startWriter(path, size);
  await new Promise((r) => setTimeout(r, afterMs));
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
}

runAll<FsEnv>('FileSystem', suites.fs, () => ({
  fs: createNodeFileSystem(),
  scratch: () => mkdtemp(join(root, 'fs-')),
  killWriterAfter,
}));

runAll<DirsEnv>('Directories', suites.dirs, () => ({
  dirs: createNodeDirectories(join(root, 'dirs')),
  fs: createNodeFileSystem(),
  expected: { platform: 'node', hasExternalStorage: true },
}));

runAll<SqliteEnv>('SqliteDriver', suites.sqlite, () => ({
  sqlite: driver,
  // Only names a file; neither it nor the databases directory is created here.
  freshPath: async () => join(root, 'databases', `${uniqueName('db')}.db`),
  readKept: (path) =>
    readFile(path).then(
      (bytes) => new Uint8Array(bytes),
      (e: NodeJS.ErrnoException) => {
        // A missing file is an answer (null); any other read failure must fail the case.
        if (e.code === 'ENOENT') return null;
        throw e;
      },
    ),
}));

runAll<NotifierEnv>('Notifier', suites.notifier, () => {
  const notifier = createNodeNotifier();
  return { notifier, posted: async () => notifier.sent };
});

runAll<NotifierEnv>('Notifier (phone adapter, plugin as a phone answers)', suites.notifier, () => {
  const plugin = fakeLocalNotifications('granted');
  return {
    notifier: createNativeNotifier(plugin),
    // Drops the id the adapter adds, leaving the same title and body pairs the Node notifier
    // records.
    posted: async () => plugin.posted.map((n) => ({ title: n.title, body: n.body })),
  };
});

runAll<WindowEnv>('WindowInfo', suites.window, () => {
  const window = createNodeWindow();
  // Uses set rather than setQuietly, since only set tells the listeners.
  return { window, resize: async (width, height) => window.set({ width, height }) };
});

// Nothing is hidden in Node, as in a browser.
runAll<ChromeEnv>('SystemChrome', suites.chrome, () => ({
  chrome: createNodeChrome(),
  window: createNodeWindow(),
  hiddenTopInset: 0,
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
}));

describe('settings file', () => {
  it('keeps each value with its type in one JSON object', async () => {
    const file = join(root, `${uniqueName('kv')}.json`);
    const kv = createNodeKeyValueStore(file);
    await kv.setInt('spCacheFontSize_key', 18);
    await kv.setBool('initDbKey', true);
    await kv.setString('spCacheArticleId_keyhttp://x/1.html', 'http://x/2.html');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      spCacheFontSize_key: { t: 'int', v: 18 },
      initDbKey: { t: 'bool', v: true },
      'spCacheArticleId_keyhttp://x/1.html': { t: 'text', v: 'http://x/2.html' },
    });
  });

  // The texts fail at different steps of the load: JSON.parse, the check for an object, and the
  // check of each entry. '[1,2]' is valid JSON and its typeof is 'object', so it takes the
  // separate array test to refuse it.
  it.each([
    ['not JSON', '{"initDbKey":{"t":"bool","v":tr'],
    ['not an object', '[1,2]'],
    ['an entry without a type', '{"initDbKey":true}'],
  ])('a settings file that is %s fails with storage and is left as it was', async (_what, text) => {
    const file = join(root, `${uniqueName('kv')}.json`);
    await writeFile(file, text);
    const kv = createNodeKeyValueStore(file);
    await expect(kv.getBool('initDbKey')).rejects.toSatisfy((e) => isAppError(e, 'storage'));
    // A set loads the existing entries before it writes. The failed load is tried again and fails
    // again, so nothing overwrites the file.
    await expect(kv.setBool('initDbKey', false)).rejects.toSatisfy((e) => isAppError(e, 'storage'));
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('a failed write reaches the caller', async () => {
    // The missing file loads as an empty store, so the error comes from the write: the temp file
    // cannot be created in a directory that does not exist.
    const kv = createNodeKeyValueStore(join(root, 'no-such-dir', 'kv.json'));
    await expect(kv.setInt('k', 1)).rejects.toSatisfy((e) => isAppError(e, 'storage'));
  });
});

describe('interrupted writes', () => {
  const size = 4_000_000;
  // The only two contents the file may hold. With its marker at both ends, each is 4,000,004
  // characters long, so a cut or mixed text cannot equal either.
  const whole = ['A', 'B'].map((m) => `${m}:${m.repeat(size)}:${m}`);

  // Deterministic pseudo-random kill moments, so a failure can be reproduced.
  let seed = 20240611;
  // Gives 0 to 119 ms. The product can pass 2^53 and be rounded, but it is rounded the same way in
  // each run, and >>> 0 brings the seed back to 32 bits.
  const nextDelay = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed % 120;
  };

  it('a writer killed at random moments leaves the old content or the new, never a mix', async () => {
    const dir = await mkdtemp(join(root, 'torn-'));
    const path = join(dir, 'article_0.json');
    await writeFile(path, whole[0]!);
    // Each round starts from whatever the killed writer of the round before left in place.
    for (let round = 0; round < 5; round++) {
      const child = await startWriter(path, size);
      await new Promise((r) => setTimeout(r, nextDelay()));
      // Listens before the signal is sent, so the exit it causes cannot go unheard.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const text = await readFile(path, 'utf8');
      expect(text === whole[0] || text === whole[1], `round ${round}: ${text.length} chars`).toBe(true);
    }
    // Temp files a killed writer leaves behind are not entries of the directory.
    expect(await createNodeFileSystem().list(dir)).toEqual(['article_0.json']);
  }, 60_000);
});

describe('test platform', () => {
  it('is installed, stores under its own temp root and removes it on cleanup', async () => {
    const t = await createTestPlatform();
    expect(platform()).toBe(t.platform);
    expect(await t.platform.dirs.documents()).toBe(join(t.root, 'documents'));
    expect(await t.platform.dirs.databases()).toBe(join(t.root, 'databases'));
    // Left open so that cleanup has a database to close.
    const db = await t.platform.sqlite.open(`${await t.platform.dirs.databases()}/book.db`, { version: 2 });
    await t.cleanup();
    expect(db.isOpen).toBe(false);
    await expect(readdir(t.root)).rejects.toThrow();
  });

  it('records toasts, system-bar calls and window changes, and logs nothing for a toast', async () => {
    const t = await createTestPlatform({}, { window: { width: 400 } });
    try {
      // Captures only around the toast, so log lines from setting up the platform do not count.
      const logs = captureLogs();
      t.platform.toaster.show('已有下载进程');
      logs.stop();
      expect(t.toasts).toEqual(['已有下载进程']);
      expect(logs.lines).toEqual([]);
      await t.platform.chrome.setSystemBarsVisible(false);
      await t.platform.chrome.setStatusBarStyle('light');
      expect(t.chrome.calls).toEqual([{ barsVisible: false }, { style: 'light' }]);
      expect([t.chrome.barsVisible, t.chrome.style]).toEqual([false, 'light']);
      // Only the width was given; the other values are the defaults of createNodeWindow.
      expect(t.platform.window.metrics()).toEqual({
        width: 400,
        height: 640,
        topInset: 0,
        bottomInset: 0,
        textScaleFactor: 1,
      });
      // A partial change is merged into the current metrics, so the width stays 400.
      t.window.set({ topInset: 24, textScaleFactor: 1.3 });
      expect(t.platform.window.metrics()).toMatchObject({ width: 400, topInset: 24, textScaleFactor: 1.3 });
      expect(await t.platform.permission.request()).toBe(true);
    } finally {
      // Runs even when an expectation fails, since the platform is installed globally and would
      // otherwise stay in place for later tests.
      await t.cleanup();
    }
  });

  it('a faster clock shortens sleeps by its speed', async () => {
    const t = await createTestPlatform({}, { speed: 1000 });
    try {
      const started = Date.now();
      // At speed 1000 the real wait is 30,000 / 1000 = 30 ms.
      await t.platform.clock.sleep(30_000);
      // a generous bound: only shows that the 30 s were not waited
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await t.cleanup();
    }
  });

  it('overrides replace adapters and the platform name can be set', async () => {
    const toaster = { show: () => undefined };
    // Overrides are spread last, so they win over the defaults. The platform name changes only
    // what dirs reports; the directories still lie directly below root.
    const android = createNodePlatform({ root, platformName: 'android', overrides: { toaster } });
    expect(android.dirs.platform).toBe('android');
    expect(android.toaster).toBe(toaster);
    expect(await android.dirs.externalStorage()).toBe(join(root, 'external'));
  });
});
