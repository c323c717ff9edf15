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

async function directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new AppError('invalid', 'The root is not a file');
  return { parent: await directory(parts), name };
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

async function existingFile(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (e instanceof Error && e.name === 'NotFoundError') return null;
    throw e;
  }
}

export function createWebFileSystem(): FileSystem {
  return {
    async exists(path) {
      const parts = segments(path);
      if (parts.length === 0) return true;
      const name = parts.pop()!;
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await directory(parts);
      } catch {
        return false;
      }
      for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
        try {
          await get();
          return true;
        } catch {
          // not this kind of entry
        }
      }
      return false;
    },

    async readText(path) {
      try {
        const { parent, name } = await parentAndName(path);
        const file = await (await parent.getFileHandle(name)).getFile();
        return await file.text();
      } catch (e) {
        throw fsError('read', path, e);
      }
    },

    async writeText(path, text) {
      try {
        const { parent, name } = await parentAndName(path);
        const target = await existingFile(parent, name);
        if (target) {
          await writeWhole(target, text);
          return;
        }
        // A new file is written under a temp name and moved into place, so an interrupted first
        // write never leaves an empty file that looks like a stored chapter.
        const tempName = `${TEMP_PREFIX}${name}-${Math.random().toString(36).slice(2)}`;
        const temp = await parent.getFileHandle(tempName, { create: true });
        try {
          await writeWhole(temp, text);
          await (temp as MovableFile).move(parent, name);
        } catch (e) {
          await parent.removeEntry(tempName).catch(() => undefined);
          throw e;
        }
      } catch (e) {
        throw fsError('write', path, e);
      }
    },

    async mkdir(path) {
      try {
        await directory(segments(path), true);
      } catch (e) {
        throw fsError('mkdir', path, e);
      }
    },

    async remove(path) {
      let target: { parent: FileSystemDirectoryHandle; name: string };
      try {
        target = await parentAndName(path);
      } catch (e) {
        if (codeOf(e) === 'not_found') return;
        throw fsError('remove', path, e);
      }
      try {
        await target.parent.removeEntry(target.name, { recursive: true });
      } catch (e) {
        if (e instanceof Error && e.name === 'NotFoundError') return;
        throw fsError('remove', path, e);
      }
    },

    async list(path) {
      try {
        const dir = (await directory(segments(path))) as IterableDirectory;
        const names: string[] = [];
        for await (const name of dir.keys()) if (!name.startsWith(TEMP_PREFIX)) names.push(name);
        return names.sort();
      } catch (e) {
        throw fsError('list', path, e);
      }
    },

    async removeLeftovers(path) {
      let dir: IterableDirectory;
      try {
        dir = (await directory(segments(path))) as IterableDirectory;
      } catch (e) {
        if (codeOf(e) === 'not_found') return 0;
        throw fsError('removeLeftovers', path, e);
      }
      try {
        const temps: string[] = [];
        for await (const name of dir.keys()) if (name.startsWith(TEMP_PREFIX)) temps.push(name);
        for (const name of temps) await dir.removeEntry(name);
        return temps.length;
      } catch (e) {
        throw fsError('removeLeftovers', path, e);
      }
    },
  };
}
