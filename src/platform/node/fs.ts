// Files through node:fs. Errors come out as AppErrors: 'not_found' for a missing file or
// directory, 'storage' for everything else.
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { AppError } from '../errors';
import type { FileSystem } from '../types';
import { TEMP_PREFIX, writeFileAtomic } from './atomic_write';

/**
 * ENOTDIR counts as missing too: it comes when a parent in the path is a file. The message carries
 * the code, as in "read /a/b.txt: ENOENT"; an error without a code becomes 'storage' with its own
 * text.
 */
function fsError(what: string, path: string, e: unknown): AppError {
  const code = (e as NodeJS.ErrnoException).code;
  const kind = code === 'ENOENT' || code === 'ENOTDIR' ? 'not_found' : 'storage';
  return new AppError(kind, `${what} ${path}: ${code ?? String(e)}`, { cause: e });
}

/**
 * Callers run this inside their try, so a bad path rejects the promise; the AppError test in each
 * catch lets 'invalid' through instead of wrapping it as 'storage'.
 */
function checkPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new AppError('invalid', `Not an absolute path: ${JSON.stringify(path)}`);
  }
  return path;
}

export function createNodeFileSystem(): FileSystem {
  return {
    async exists(path) {
      try {
        await stat(checkPath(path));
        return true;
      } catch (e) {
        // Only a bad path rejects; a stat that fails for another reason, such as a refused
        // permission, reads as false.
        if (e instanceof AppError) throw e;
        return false;
      }
    },

    readAhead() {
      // a read from the disk is quick: nothing to win by starting it early
    },

    async readText(path) {
      try {
        return await readFile(checkPath(path), 'utf8');
      } catch (e) {
        if (e instanceof AppError) throw e;
        throw fsError('read', path, e);
      }
    },

    async writeText(path, text) {
      try {
        await writeFileAtomic(checkPath(path), text);
      } catch (e) {
        if (e instanceof AppError) throw e;
        throw fsError('write', path, e);
      }
    },

    async mkdir(path) {
      try {
        await mkdir(checkPath(path), { recursive: true });
      } catch (e) {
        if (e instanceof AppError) throw e;
        throw fsError('mkdir', path, e);
      }
    },

    async remove(path) {
      try {
        // With force, removing a path that is already gone succeeds.
        await rm(checkPath(path), { recursive: true, force: true });
      } catch (e) {
        if (e instanceof AppError) throw e;
        throw fsError('remove', path, e);
      }
    },

    async list(path) {
      try {
        const names = await readdir(checkPath(path));
        // Sorted by UTF-16 code unit, not by number: ch10 comes before ch2.
        return names.filter((n) => !n.startsWith(TEMP_PREFIX)).sort();
      } catch (e) {
        if (e instanceof AppError) throw e;
        throw fsError('list', path, e);
      }
    },

    async removeLeftovers(path) {
      try {
        const dir = checkPath(path);
        // A directory not created yet has no leftovers, so the result is 0.
        const names = await readdir(dir).catch((e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT') return [] as string[];
          throw e;
        });
        // writeFileAtomic never yields between open and rename, so a write on this thread is over
        // once the names arrive. If its temp file was listed, force tolerates the missing name,
        // which still counts in the result.
        const temps = names.filter((n) => n.startsWith(TEMP_PREFIX));
        for (const name of temps) await rm(`${dir}/${name}`, { force: true });
        return temps.length;
      } catch (e) {
        if (e instanceof AppError) throw e;
        throw fsError('removeLeftovers', path, e);
      }
    },
  };
}
