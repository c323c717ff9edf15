// Files in the Origin Private File System. Paths are "/" separated from the OPFS root. Whole-file
// writes go to a worker (fs_worker.ts) where the browser has one that can write; everything else,
// and the writes of a browser without it, runs here.
import { AppError } from '../errors';
import type { FileSystem } from '../types';
import type { FsWriteStats } from './fs_protocol';
import { type FileWriter, startFileWriter, WriterGone } from './fs_writer';
import {
  codeOf,
  fsError,
  type IterableDirectory,
  isNotFound,
  KnownDirectories,
  type MovableFile,
  segments,
  splitName,
  TEMP_PREFIX,
} from './opfs_paths';
import { ReadAhead } from './read_ahead';

const knownDirs = new KnownDirectories();

/** Runs `use` on the parent directory of the path and the entry's name. */
function inParent<T>(
  path: string,
  use: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const { parts, name } = splitName(path);
  return knownDirs.inDirectory(parts, (parent) => use(parent, name));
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

export interface WebFileSystemOptions {
  /**
   * Where whole-file writes run: in the writing worker when the browser has one that can write
   * (the default), or always on this thread.
   */
  writer?: 'worker' | 'page';
  makeWorker?: () => Worker;
}

export interface WebFileSystem extends FileSystem {
  /** Where the writing worker's time went since the last reset, or null when writes run here. */
  writeStats(reset?: boolean): Promise<FsWriteStats | null>;
}

export function createWebFileSystem(options: WebFileSystemOptions = {}): WebFileSystem {
  let writer: Promise<FileWriter | null> | null = null;
  const worker = (): Promise<FileWriter | null> => {
    if (options.writer === 'page' || typeof Worker === 'undefined') return Promise.resolve(null);
    writer ??= startFileWriter(options.makeWorker);
    return writer.then((w) => (w?.usable ? w : null));
  };
  // Nothing is read or changed before the writer has started: it starts once a writer of an
  // earlier page is gone, whose last write could otherwise land under a reader's feet.
  const settled = async (): Promise<void> => {
    await worker();
  };
  const readFile = async (path: string): Promise<string> => {
    await settled();
    const file = await inParent(path, async (parent, name) => (await parent.getFileHandle(name)).getFile());
    return file.text();
  };
  const ahead = new ReadAhead(readFile);

  return {
    async exists(path) {
      await settled();
      const parts = segments(path);
      if (parts.length === 0) return true;
      const known = await ahead.exists(path);
      if (known !== null) return known;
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
        const known = knownDirs.get(parts);
        if (known && (await entryIn(known))) return true;
        return await entryIn(await knownDirs.lookUp(parts, false));
      } catch {
        return false;
      }
    },

    readAhead(path) {
      ahead.start(path);
    },

    async readText(path) {
      const read = await ahead.take(path);
      if (read && 'text' in read) return read.text;
      if (read) throw fsError('read', path, read.missing);
      try {
        return await readFile(path);
      } catch (e) {
        throw fsError('read', path, e);
      }
    },

    async writeText(path, text) {
      splitName(path);
      ahead.forget(path);
      const inWorker = await worker();
      if (inWorker) {
        try {
          return await inWorker.write(path, text);
        } catch (e) {
          // A worker that stopped may or may not have placed the file: writing it here again
          // leaves the same whole file either way.
          if (!(e instanceof WriterGone)) {
            const error = e as AppError;
            throw new AppError(error.code, `write ${path}: ${error.message}`, { cause: e });
          }
        }
      }
      try {
        // The whole write is tried again on a fresh handle only when the known one's directory
        // was not found, which happens before anything is written.
        await inParent(path, (parent, name) => writeInto(parent, name, text));
      } catch (e) {
        throw fsError('write', path, e);
      }
    },

    async writeStats(reset = false) {
      const inWorker = await worker();
      return inWorker ? inWorker.stats(reset) : null;
    },

    async mkdir(path) {
      await settled();
      try {
        await knownDirs.lookUp(segments(path), true);
      } catch (e) {
        throw fsError('mkdir', path, e);
      }
    },

    async remove(path) {
      ahead.forget(path);
      await settled();
      try {
        await inParent(path, (parent, name) => parent.removeEntry(name, { recursive: true }));
      } catch (e) {
        if (!isNotFound(e) && codeOf(e) !== 'not_found') throw fsError('remove', path, e);
      } finally {
        knownDirs.forget(segments(path).join('/'));
      }
    },

    async list(path) {
      await settled();
      try {
        const names: string[] = [];
        await knownDirs.inDirectory(segments(path), async (dir) => {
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

    async removeLeftovers(path) {
      await settled();
      try {
        return await knownDirs.inDirectory(segments(path), async (dir) => {
          const temps: string[] = [];
          for await (const name of (dir as IterableDirectory).keys()) {
            if (name.startsWith(TEMP_PREFIX)) temps.push(name);
          }
          for (const name of temps) await dir.removeEntry(name);
          return temps.length;
        });
      } catch (e) {
        if (isNotFound(e) || codeOf(e) === 'not_found') return 0;
        throw fsError('removeLeftovers', path, e);
      }
    },
  };
}
