// A database that can no longer store the download's progress (its storage full, as the browser's
// SQLite reports it: an I/O error on write) ends the download with a message, as a chapter file
// that cannot be written does, and leaves the row and the files agreeing.
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import { AppError } from '../common/errors';
import type { captureLogs } from '../common/utils/log';
import { platform } from '../platform';
import type { SqliteDatabase } from '../platform/types';
import { storageFailedToast, storageFullToast } from './cache_net_book_core';
import {
  chapterNumbers,
  type LibraryTest,
  readChapterFile,
  requestDownload,
  shelveBook,
  withLibrary,
} from './library.testkit';

let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;

withLibrary((f) => {
  ({ site, lib, logs } = f);
});

/** The database refuses the `failAt`-th progress update (counted from 1) with `failure`. */
function failProgressUpdate(failAt: number, failure: AppError): void {
  const sqlite = platform().sqlite;
  let updates = 0;
  const failing = (db: SqliteDatabase): SqliteDatabase =>
    new Proxy(db, {
      get(target, key) {
        if (key === 'update') {
          return (...args: Parameters<SqliteDatabase['update']>) => {
            updates += 1;
            return updates === failAt ? Promise.reject(failure) : target.update(...args);
          };
        }
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  lib.tp.swap({
    sqlite: { ...sqlite, open: async (path, options) => failing(await sqlite.open(path, options)) },
  });
}

describe('a download whose progress can no longer be stored', () => {
  it.each([
    [
      'an I/O error',
      new AppError('storage', 'update books: SQLITE_IOERR: disk I/O error'),
      storageFailedToast,
    ],
    ['a full storage', new AppError('quota', 'update books: QuotaExceededError'), storageFullToast],
  ])('stops on %s with a message; the row and the files still agree', async (_name, failure, toast) => {
    const book = await shelveBook(lib.library, site, lib.files, 1004);
    failProgressUpdate(4, failure);
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();

    expect(lib.tp.toasts).toEqual([toast]);
    // chapter 3's file was written before its row update failed; the row stays at chapter 2
    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1, 2, 3]);
    for (const n of [0, 1, 2, 3])
      expect(await readChapterFile(lib.files, book.id, n)).toMatchObject({ id: n });
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      isCacheIndex: 2,
      isCacheArticleId: 2,
    });
    expect(logs.lines.some((l) => l.startsWith('缓存终止:'))).toBe(true);
    expect(lib.library.config.isLodingDown).toBe(0);
  });
});
