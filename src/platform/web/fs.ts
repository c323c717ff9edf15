// Files in the Origin Private File System. Paths are "/" separated from the OPFS root.
import { AppError, type AppErrorCode } from '../errors';
import type { FileSystem } from '../types';

/** Temp files of first writes start with this; listings leave them out. */
const TEMP_PREFIX = '.inkmoor-tmp-';

// The DOM typings of our TypeScript version lack the async iteration and move() of OPFS handles.
interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFile extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function segments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new AppError('invalid', `Not an absolute path: ${JSON.stringify(path)}`);
  }
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new AppError('invalid', `Path must not contain "." or "..": ${path}`);
  }
  return parts;
}

function codeOf(e: unknown): AppErrorCode {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return 'not_found';
  if (name === 'QuotaExceededError') return 'quota';
  if (name === 'NoModificationAllowedError') return 'busy';
  return 'storage';
}

function fsError(what: string, path: string, e: unknown): AppError {
  if (e instanceof AppError) return e;
  const detail = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return new AppError(codeOf(e), `${what} ${path}: ${detail}`, { cause: e });
}

/**
 * Directory handles by path. Looking a directory up walks one browser call per path segment, about
 * a millisecond each, and a download writes every chapter into the same directory. A handle whose
 * directory went away answers NotFoundError: then the path is looked up afresh once.
 */
const knownDirs = new Map<string, FileSystemDirectoryHandle>();

function isNotFound(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError';
}

async function lookUp(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const [k, part] of parts.entries()) {
    dir = await dir.getDirectoryHandle(part, { create });
    knownDirs.set(parts.slice(0, k + 1).join('/'), dir);
  }
  return dir;
}

/** Runs `use` on the directory at `parts`, from a known handle when there is one. */
async function inDirectory<T>(
  parts: string[],
  use: (dir: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  const known = knownDirs.get(parts.join('/'));
  if (known) {
    try {
      return await use(known);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      forgetDirs(parts.join('/'));
    }
  }
  return use(await lookUp(parts, false));
}

/** Forgets the handles of the directory at `key` and of everything below it. */
function forgetDirs(key: string): void {
  for (const known of [...knownDirs.keys()]) {
    if (key === '' || known === key || known.startsWith(`${key}/`)) knownDirs.delete(known);
  }
}

/** Runs `use` on the parent directory of the path and the entry's name. */
function inParent<T>(
  path: string,
  use: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new AppError('invalid', 'The root is not a file');
  return inDirectory(parts, (parent) => use(parent, name));
}

async function writeWhole(file: FileSystemFileHandle, text: string): Promise<void> {
  // The writable goes to a swap file that replaces the file only on close(): a reload or a crash
  // before that leaves the old content.
  const writable = await file.createWritable();
  try {
    await writable.write(text);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

async function writeInto(parent: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  // Written under a temp name and moved into place (Chromium's move replaces an existing file), so
  // an interrupted write never leaves an empty or partial file that looks like a stored chapter.
  // It also spares a look-up of the file before every write.
  const tempName = `${TEMP_PREFIX}${name}-${Math.random().toString(36).slice(2)}`;
  const temp = await parent.getFileHandle(tempName, { create: true });
  try {
    await writeWhole(temp, text);
    try {
      await (temp as MovableFile).move(parent, name);
    } catch (moveError) {
      // A browser whose move does not replace a file: the existing file is written in place, just
      // as atomically, through its own swap file.
      const target = await parent.getFileHandle(name).catch(() => null);
      if (!target || isNotFound(moveError)) throw moveError;
      await writeWhole(target, text);
      await parent.removeEntry(tempName).catch(() => undefined);
    }
  } catch (e) {
    await parent.removeEntry(tempName).catch(() => undefined);
    throw e;
  }
}

export function createWebFileSystem(): FileSystem {
  return {
    async exists(path) {
      const parts = segments(path);
      if (parts.length === 0) return true;
      const name = parts.pop()!;
      const entryIn = async (parent: FileSystemDirectoryHandle) => {
        for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
          try {
            await get();
            return true;
          } catch {
            // not this kind of entry
          }
        }
        return false;
      };
      try {
        // A known handle of a directory that went away finds nothing: look the path up again.
        const known = knownDirs.get(parts.join('/'));
        if (known && (await entryIn(known))) return true;
        return await entryIn(await lookUp(parts, false));
      } catch {
        return false;
      }
    },

    async readText(path) {
      try {
        const file = await inParent(path, async (parent, name) =>
          (await parent.getFileHandle(name)).getFile(),
        );
        return await file.text();
      } catch (e) {
        throw fsError('read', path, e);
      }
    },

    async writeText(path, text) {
      try {
        // The whole write is tried again on a fresh handle only when the known one's directory
        // was not found, which happens before anything is written.
        await inParent(path, (parent, name) => writeInto(parent, name, text));
      } catch (e) {
        throw fsError('write', path, e);
      }
    },

    async mkdir(path) {
      try {
        await lookUp(segments(path), true);
      } catch (e) {
        throw fsError('mkdir', path, e);
      }
    },

    async remove(path) {
      try {
        await inParent(path, (parent, name) => parent.removeEntry(name, { recursive: true }));
      } catch (e) {
        if (!isNotFound(e) && codeOf(e) !== 'not_found') throw fsError('remove', path, e);
      } finally {
        forgetDirs(segments(path).join('/'));
      }
    },

    async list(path) {
      try {
        const names: string[] = [];
        await inDirectory(segments(path), async (dir) => {
          names.length = 0;
          for await (const name of (dir as IterableDirectory).keys()) {
            if (!name.startsWith(TEMP_PREFIX)) names.push(name);
          }
        });
        return names.sort();
      } catch (e) {
        throw fsError('list', path, e);
      }
    },
  };
}
