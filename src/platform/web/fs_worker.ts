// Whole-file writes of the browser build, off the app's thread. Sync access handles exist only in
// workers and write straight to the file, without the browser call per step that a writable
// stream costs. A write goes to a staged file in a directory of its own, is flushed to disk,
// closed, and moved into place in one step (a move replaces an existing file), so a reload or a
// crash at any moment leaves the old file or the whole new one, never a part. Staged files are
// made ready ahead while the app does other work, which takes two browser calls off each write.
// Requests are answered strictly in arrival order.
import type { FsEnvelope, FsWorkerReply, FsWorkerRequest, FsWriteStats } from './fs_protocol';
import {
  codeOf,
  detailOf,
  type IterableDirectory,
  isNotFound,
  KnownDirectories,
  type MovableFile,
  splitName,
  TEMP_PREFIX,
} from './opfs_paths';

/** Where writes are staged: under the OPFS root, hidden from listings by its prefix. */
const STAGING_DIR = `${TEMP_PREFIX}staging`;
/** Room set aside in a staged file beforehand, so that a chapter's write asks the browser for none. */
const PRESIZE = 1 << 16;
/**
 * Staged files kept ready. Making one takes two browser calls, which on a busy machine take longer
 * than what the app does between two chapter writes; several made side by side keep up.
 */
const READY_AHEAD = 3;
/**
 * Held for the worker's life. A page that reloads leaves its worker running until it has been torn
 * down, and a move that replaces a file leaves it missing for a moment to anyone reading it: the
 * next page's worker starts writing, and the page itself reading, once the last one is gone.
 */
const WRITER_LOCK = 'inkmoor-file-writer';
/** Another tab's worker holds the lock for good: past this wait, this one goes on without it. */
const LOCK_WAIT_MS = 2000;

// The DOM typings of our TypeScript version lack the worker-only sync access handle.
interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncFile extends MovableFile {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

interface Staged {
  dir: FileSystemDirectoryHandle;
  name: string;
  file: SyncFile;
  handle: SyncHandle;
}

const dirs = new KnownDirectories();
const encoder = new TextEncoder();
/** Names this worker's staged files; another tab's worker has its own. */
const tag = Math.random().toString(36).slice(2, 10);
let counter = 0;
let stagingDir: FileSystemDirectoryHandle | null = null;
/** Staged files made ready for the next writes, or on their way, oldest first. */
const ready: Promise<Staged>[] = [];

const stats: FsWriteStats = { writes: 0, ms: {}, staged: 0 };

function timed(step: string, since: number): number {
  const now = performance.now();
  stats.ms[step] = (stats.ms[step] ?? 0) + (now - since);
  return now;
}

async function staging(fresh: boolean): Promise<FileSystemDirectoryHandle> {
  if (!stagingDir || fresh) {
    const root = await navigator.storage.getDirectory();
    stagingDir = await root.getDirectoryHandle(STAGING_DIR, { create: true });
  }
  return stagingDir;
}

async function makeStaged(): Promise<Staged> {
  const t0 = performance.now();
  const name = `${tag}-${counter++}`;
  let dir = await staging(false);
  let file: SyncFile;
  try {
    file = (await dir.getFileHandle(name, { create: true })) as SyncFile;
  } catch (e) {
    // the staging directory was removed from outside: make it again
    if (!isNotFound(e)) throw e;
    dir = await staging(true);
    file = (await dir.getFileHandle(name, { create: true })) as SyncFile;
  }
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(PRESIZE);
  } catch {
    // no room set aside: the write asks for it
  }
  timed('stage', t0);
  return { dir, name, file, handle };
}

function prepareAhead(): void {
  while (ready.length < READY_AHEAD) {
    const made = makeStaged();
    made.catch(() => undefined);
    ready.push(made);
  }
}

async function takeStaged(): Promise<Staged> {
  const made = ready.shift();
  if (made) {
    try {
      const staged = await made;
      stats.staged++;
      return staged;
    } catch {
      // made again below, with its error reported if it fails once more
    }
  }
  return makeStaged();
}

async function discard(staged: Staged): Promise<void> {
  try {
    staged.handle.close();
  } catch {
    // closed already
  }
  await staged.dir.removeEntry(staged.name).catch(() => undefined);
}

async function writeWhole(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** Moves the closed staged file to `name` in `dir`. */
async function place(staged: Staged, dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
  try {
    await staged.file.move(dir, name);
  } catch (moveError) {
    if (isNotFound(moveError)) throw moveError;
    // A browser whose move does not replace a file: the existing file is written in place, just
    // as atomically, through its own swap file.
    const target = await dir.getFileHandle(name).catch(() => null);
    if (!target || typeof target.createWritable !== 'function') throw moveError;
    await writeWhole(target, bytes);
    await staged.dir.removeEntry(staged.name).catch(() => undefined);
  }
}

async function writeOnce(parts: string[], name: string, bytes: Uint8Array): Promise<void> {
  const staged = await takeStaged();
  let placed = false;
  try {
    let t = performance.now();
    let written = 0;
    while (written < bytes.length) {
      const n = staged.handle.write(bytes.subarray(written), { at: written });
      if (n <= 0) throw new Error(`The write stopped after ${written} of ${bytes.length} bytes`);
      written += n;
    }
    staged.handle.truncate(bytes.length);
    t = timed('write', t);
    staged.handle.flush();
    t = timed('flush', t);
    staged.handle.close();
    t = timed('close', t);
    await dirs.inDirectory(parts, (dir) => place(staged, dir, name, bytes));
    timed('move', t);
    placed = true;
  } finally {
    if (!placed) await discard(staged);
  }
}

async function write(path: string, text: string): Promise<void> {
  const t0 = performance.now();
  const { parts, name } = splitName(path);
  const bytes = encoder.encode(text);
  try {
    await writeOnce(parts, name, bytes);
  } catch (e) {
    // Not found although the directory is there: the staged file went (its directory removed
    // from outside). The write is made once more from a fresh staged file.
    if (
      !isNotFound(e) ||
      !(await dirs.lookUp(parts, false).then(
        () => true,
        () => false,
      ))
    )
      throw e;
    stagingDir = null;
    for (const made of ready.splice(0)) made.then(discard, () => undefined);
    await writeOnce(parts, name, bytes);
  } finally {
    prepareAhead();
    stats.writes++;
    timed('whole', t0);
  }
}

/** Staged files that an earlier run left, cut off by a reload or a crash. Another tab's are locked. */
async function removeLeftovers(): Promise<void> {
  const dir = await staging(false);
  for await (const name of (dir as IterableDirectory).keys()) {
    if (!name.startsWith(`${tag}-`)) await dir.removeEntry(name).catch(() => undefined);
  }
}

/** Resolves once this worker holds the writer lock, or once waiting for it has timed out. */
function holdWriterLock(): Promise<void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted) => {
    locks
      .request(WRITER_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() => granted());
  });
}

async function init(): Promise<{ ready: boolean; why?: string }> {
  const handleClass = (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle;
  if (!handleClass) return { ready: false, why: 'no sync access handles' };
  try {
    await holdWriterLock();
    prepareAhead();
    await ready[0];
    void removeLeftovers().catch(() => undefined);
    return { ready: true };
  } catch (e) {
    return { ready: false, why: detailOf(e) };
  }
}

async function handle(request: FsWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      return init();
    case 'write':
      await write(request.path, request.text);
      return null;
    case 'stats': {
      const snapshot = structuredClone(stats);
      if (request.reset) {
        stats.writes = 0;
        stats.ms = {};
        stats.staged = 0;
      }
      return snapshot;
    }
  }
}

// The app's types see the page's globals; in here `self` is the worker scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FsEnvelope>) => void) | null;
  postMessage(reply: FsWorkerReply): void;
};

// One request at a time, even across the awaits inside a request.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let reply: FsWorkerReply;
    try {
      reply = { id, ok: true, value: await handle(request as FsWorkerRequest) };
    } catch (e) {
      reply = { id, ok: false, error: { code: codeOf(e), message: detailOf(e) } };
    }
    scope.postMessage(reply);
  });
};
