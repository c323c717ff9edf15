// Storage failures the user can meet say so, and take nothing already stored with them: a full
// or failing storage when a book is added, when the shelf opens at start and when it is listed.
import { describe, expect, it } from 'vitest';
import { AppError } from '../common/errors';
import { platform } from '../platform';
import type { SqliteDatabase, SqliteDriver } from '../platform/types';
import {
  chapterNumbers,
  keptAdd,
  type LibraryFixture,
  searchResultOf,
  shelveBook,
  tableRows,
  withLibrary,
} from './library.testkit';
import { addStorageFailedToast, addStorageFullToast, shelfFailedToast, shelfFullToast } from './shelf';

/**
 * Filled by the withLibrary callback below. The tests read it inside their bodies, not while the
 * tables of cases are built.
 */
let fx: LibraryFixture;
withLibrary((f) => {
  fx = f;
});

const keep = keptAdd;
/**
 * Factories, so each failing call gets its own error. The code decides the message: the tables
 * pair 'quota' with the full toasts and 'storage' with the failed ones.
 */
const full = () => new AppError('quota', 'QuotaExceededError: the storage is full');
const broken = () => new AppError('storage', 'EIO: i/o error');

/** The driver with every connection's insert failing as `failure` says. */
function failingInserts(real: SqliteDriver, failure: () => AppError): SqliteDriver {
  return {
    ...real,
    // Opening still succeeds and other calls reach the real database, so the failure strikes only
    // when a row is inserted.
    async open(path, options) {
      const db = await real.open(path, options);
      return new Proxy(db, {
        get(target, key, receiver) {
          if (key === 'insert') return () => Promise.reject(failure());
          // Other methods are bound to the real database, so they do not run with the proxy as
          // their this. An insert that such a method makes internally is therefore not
          // intercepted.
          const value = Reflect.get(target, key, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }) as SqliteDatabase;
    },
  };
}

describe('adding a book on a full or failing storage', () => {
  it.each([
    ['the catalog file, storage full', 'catalog', full, addStorageFullToast],
    ['the catalog file, disk failing', 'catalog', broken, addStorageFailedToast],
    ['the row, storage full', 'row', full, addStorageFullToast],
  ] as const)(
    '(%s) says so, leaves no half of the book, and keeps the shelf',
    async (_w, where, failure, toast) => {
      const { site, lib } = fx;
      const kept = await shelveBook(fx.lib.library, site, lib.files, 1005);
      // Gives the kept book a stored chapter, number 0, which the last check expects to find still
      // there.
      fx.lib.library.downloads.request(kept, lib.files);
      await fx.lib.library.downloads.whenIdle();
      // Emptied in place, so that only toasts from the failing add are counted.
      lib.tp.toasts.length = 0;
      // The real ports are held from before the swap: the fake writeText passes other paths on to
      // them, and the finally block puts them back.
      const fs = platform().fs;
      const sqlite = platform().sqlite;
      if (where === 'catalog') {
        fx.lib.tp.swap({
          fs: {
            ...fs,
            writeText: (path, text) =>
              path.endsWith('/catalog.json') ? Promise.reject(failure()) : fs.writeText(path, text),
          },
        });
      } else {
        fx.lib.tp.swap({ sqlite: failingInserts(sqlite, failure) });
      }
      try {
        // The add has to reject as well as show its toast; a caller must not take it for a
        // success.
        await expect(fx.lib.library.shelf.add(searchResultOf(site, 1004), keep)).rejects.toThrow();
      } finally {
        // Restored even when the expectation fails, and before the checks below, which read the
        // real storage.
        fx.lib.tp.swap({ fs, sqlite });
      }
      expect(lib.tp.toasts).toEqual([toast]);
      // Neither a row nor a directory of the failed book may remain, whichever of the two writes
      // was refused.
      expect((await tableRows(fx.lib.library, 'books')).map((r) => r.id)).toEqual([kept.id]);
      expect(await fs.list(lib.files)).toEqual([String(kept.id)]);
      expect(await chapterNumbers(lib.files, kept.id)).toEqual([0]);
    },
  );
});

describe('opening and listing the shelf on a full or failing storage', () => {
  it.each([
    ['full', full, shelfFullToast],
    ['failing', broken, shelfFailedToast],
  ] as const)('(%s) says so once and leaves the database file as it was', async (_w, failure, toast) => {
    const { site, lib } = fx;
    const kept = await shelveBook(fx.lib.library, site, lib.files, 1005);
    const sqlite = platform().sqlite;
    lib.tp.toasts.length = 0;
    // Each open is refused before the real driver is reached, so the database file is not touched.
    fx.lib.tp.swap({ sqlite: { ...sqlite, open: () => Promise.reject(failure()) } });
    try {
      await expect(fx.lib.library.shelf.open()).rejects.toThrow();
      await expect(fx.lib.library.shelf.list()).rejects.toThrow();
    } finally {
      fx.lib.tp.swap({ sqlite });
    }
    // Two calls failed, yet exactly one toast is expected: the second failure must not repeat the
    // message.
    expect(lib.tp.toasts).toEqual([toast]);
    // With the real driver back, the book shelved beforehand is still listed.
    expect((await fx.lib.library.bookApi.getBooks()).map((b) => b.id)).toEqual([kept.id]);
  });
});
