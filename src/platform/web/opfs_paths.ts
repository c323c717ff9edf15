// Paths, errors and kept directory handles of the Origin Private File System, shared by the page's
// file adapter and the file-writing worker (each keeps its own handles: they are per thread).
import { AppError, type AppErrorCode } from '../errors';

/** Temp files of writes start with this; listings leave them out. */
export const TEMP_PREFIX = '.inkmoor-tmp-';

// The DOM typings of our TypeScript version lack the async iteration and move() of OPFS handles.
export interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
export interface MovableFile extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export function segments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new AppError('invalid', `Not an absolute path: ${JSON.stringify(path)}`);
  }
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new AppError('invalid', `Path must not contain "." or "..": ${path}`);
  }
  return parts;
}

export function codeOf(e: unknown): AppErrorCode {
  if (e instanceof AppError) return e.code;
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return 'not_found';
  if (name === 'QuotaExceededError') return 'quota';
  if (name === 'NoModificationAllowedError') return 'busy';
  return 'storage';
}

export function detailOf(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export function fsError(what: string, path: string, e: unknown): AppError {
  if (e instanceof AppError) return e;
  return new AppError(codeOf(e), `${what} ${path}: ${detailOf(e)}`, { cause: e });
}

export function isNotFound(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError';
}

/**
 * Directory handles by path. Looking a directory up walks one browser call per path segment, about
 * a millisecond each, and a download writes every chapter into the same directory. A handle whose
 * directory went away answers NotFoundError: then the path is looked up afresh once.
 */
export class KnownDirectories {
  private readonly known = new Map<string, FileSystemDirectoryHandle>();

  get(parts: string[]): FileSystemDirectoryHandle | undefined {
    return this.known.get(parts.join('/'));
  }

  async lookUp(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const [k, part] of parts.entries()) {
      dir = await dir.getDirectoryHandle(part, { create });
      this.known.set(parts.slice(0, k + 1).join('/'), dir);
    }
    return dir;
  }

  /** Runs `use` on the directory at `parts`, from a known handle when there is one. */
  async inDirectory<T>(parts: string[], use: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const known = this.get(parts);
    if (known) {
      try {
        return await use(known);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        this.forget(parts.join('/'));
      }
    }
    return use(await this.lookUp(parts, false));
  }

  /** Forgets the handles of the directory at `key` and of everything below it. */
  forget(key: string): void {
    for (const path of [...this.known.keys()]) {
      if (key === '' || path === key || path.startsWith(`${key}/`)) this.known.delete(path);
    }
  }
}

/** The parent's path segments and the entry's name. */
export function splitName(path: string): { parts: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new AppError('invalid', 'The root is not a file');
  return { parts, name };
}
