// Start-up after an add that was cut off, and a new row that takes an id whose files or keys were
// left behind: real SQLite and real files under a temp folder, the demo site over loopback.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Config } from '../common/config/config';
import type { Book } from '../models/book';
import { platform } from '../platform';
import type { FileSystem } from '../platform/types';
import { createLibrary, type Library } from './index';
import {
  chapterNumbers,
  keptAdd,
  keptAddInto,
  type LibraryFixture,
  requestDownload,
  searchResultOf,
  shelveBook,
  tableRows,
  withLibrary,
} from './library.testkit';

/**
 * Each case first brings the shelf into a damaged state: storage steps that never return, rows
 * inserted by hand, or files written and removed directly on disk. It then calls `shelf.open()` or
 * `shelf.add()` and waits for the download queue. What counts is what remains afterwards, namely
 * the table rows, the names in the files folder, the stored reading positions and the toasts. A
 * further library built by `createLibrary(platform())` plays the next start of the app, while `fx`
 * stays the window onto the same database and folder. The `withLibrary` callback fills `fx`, so it
 * is read only while a test runs, not while the cases are being declared.
 */
let fx: LibraryFixture;
withLibrary((f) => {
  fx = f;
});

const keep = keptAdd;

async function namesIn(dir: string): Promise<string[]> {
  // A missing directory reads as an empty list, so a caller cannot tell the two apart. Sorting
  // makes the lists comparable, since `readdir` promises no order.
  return (await readdir(dir).catch(() => [] as string[])).sort();
}

/** A row as the add inserts it, without anything on disk yet. */
async function bareRow(demoId: number): Promise<number> {
  // The row goes in through `bookApi` and not through `shelf.add`, so nothing but the insert runs.
  // The id is read from the same record once the insert has finished. `catalogNum` 12 agrees with
  // the twelve chapters that the tests below expect of book 1004.
  const book = searchResultOf(fx.site, demoId);
  Object.assign(book, { isCache: 1, isCacheIndex: 0, isCacheArticleId: 0, catalogNum: 12 });
  await fx.lib.library.bookApi.insertBook(book);
  return book.id as number;
}

/**
 * Runs an add of the demo book that the app's end cuts off at one storage step (`cut` leaves what
 * that step would have left and never returns), then starts a fresh library over the same files
 * and database, as the next start of the app does.
 */
async function cutAddShort(
  demoId: number,
  cut: (fs: FileSystem, reached: () => void) => Partial<FileSystem>,
): Promise<Library> {
  // The working storage is held here because it is needed twice: the cut version passes its other
  // calls on to it, and it is put back once the cut has been reached.
  const fs = platform().fs;
  // The promise executor runs synchronously, so `reached` is assigned before `cut` receives it;
  // the `!` tells the type checker so.
  let reached!: () => void;
  const atCut = new Promise<void>((resolve) => {
    reached = resolve;
  });
  fx.lib.tp.swap({ fs: { ...fs, ...cut(fs, reached) } });
  // Not awaited on purpose: the add hangs at the cut step for good, and awaiting it would hang the
  // test. `atCut` is the signal to wait for instead.
  void fx.lib.library.shelf.add(searchResultOf(fx.site, demoId), keep);
  await atCut;
  // Restored before the new library is created, so that its repair and its downloads run on whole
  // storage.
  fx.lib.tp.swap({ fs });
  return createLibrary(platform());
}

/**
 * A promise that neither resolves nor rejects stands for the app ending in mid-step: the add's
 * code after that step, error handling included, does not run.
 */
const never = () => new Promise<never>(() => {});
/**
 * Ends at the number, so `/files/7` matches but `/files` and `/files/7/catalog.json` do not;
 * directories other than a book's own are still made normally.
 */
const bookDir = /\/files\/\d+$/;
const catalogFile = /\/files\/\d+\/catalog\.json$/;

describe('start-up after an add that was cut off', () => {
  it.each([
    [
      'a row without its directory',
      (fs: FileSystem, reached: () => void): Partial<FileSystem> => ({
        mkdir: (path) => {
          if (!bookDir.test(path)) return fs.mkdir(path);
          reached();
          return never();
        },
      }),
    ],
    [
      'a directory holding only the temp file of a cut-off catalog write',
      (fs: FileSystem, reached: () => void): Partial<FileSystem> => ({
        writeText: async (path, text) => {
          if (!catalogFile.test(path)) return fs.writeText(path, text);
          // Only the temp name receives the first 20 characters. `catalog.json` itself does not
          // appear, so `bookDirState` finds no catalog in the listing.
          await writeFile(
            path.replace(/catalog\.json$/, '.inkmoor-tmp-catalog.json-1a2b'),
            text.slice(0, 20),
          );
          reached();
          return never();
        },
      }),
    ],
    [
      'a directory whose catalog was cut short',
      (fs: FileSystem, reached: () => void): Partial<FileSystem> => ({
        writeText: async (path, text) => {
          if (!catalogFile.test(path)) return fs.writeText(path, text);
          // Here the shortened text lands under the final name. The listing does contain
          // `catalog.json`, and only the failed decoding in `bookDirState` shows that it is not
          // whole.
          await writeFile(path, text.slice(0, 20));
          reached();
          return never();
        },
      }),
    ],
  ])('undoes %s, and the book is then added once and downloads whole', async (_what, cut) => {
    const library = await cutAddShort(1004, cut);
    // Read before the repair, as the id is gone afterwards. Destructuring throws if the table is
    // empty, so this also proves that the cut came after the row was inserted.
    const [{ id }] = (await tableRows(fx.lib.library, 'books')) as [{ id: number }];
    // The add's mark is still stored and the book has neither a whole catalog nor a chapter, so
    // `repairShelf` takes the undo branch: row, directory and reading position go. No toast is
    // expected, because the book is not reported as lost.
    await library.shelf.open();
    expect(await tableRows(fx.lib.library, 'books')).toEqual([]);
    expect(await namesIn(fx.lib.files)).not.toContain(String(id));
    expect(fx.lib.tp.toasts).toEqual([]);

    // A fresh record, so that no id from the cut-off add is carried into the second one.
    const again = searchResultOf(fx.site, 1004);
    expect(await library.shelf.add(again, keptAddInto(again))).toBe('added');
    await library.downloads.whenIdle();
    expect((await tableRows(fx.lib.library, 'books')).map((r) => r.id)).toEqual([again.id]);
    expect(await chapterNumbers(fx.lib.files, again.id)).toHaveLength(12);
  });

  it.each([
    ['whose row lost its directory', async (_id: number) => {}],
    [
      'left as a folder holding only the temp file of a cut-off catalog write',
      async (id: number) => {
        await mkdir(`${fx.lib.files}/${id}`, { recursive: true });
        await writeFile(`${fx.lib.files}/${id}/.inkmoor-tmp-catalog.json-1a2b`, '{"data":[{"id":0,"ti');
      },
    ],
  ])(
    'adds a book %s again without a restart: one row, its whole catalog, every chapter',
    async (_what, leave) => {
      const library = fx.lib.library;
      // No `shelf.open()` runs between the leftover row and the add, so the add itself has to deal
      // with what it finds.
      await leave(await bareRow(1004));
      const again = searchResultOf(fx.site, 1004);
      expect(await library.shelf.add(again, keptAddInto(again))).toBe('added');
      // Asked again with a separate record, the shelf must recognise the book by its content and
      // answer 'stored' without a second row.
      expect(await library.shelf.add(searchResultOf(fx.site, 1004), keep)).toBe('stored');
      await library.downloads.whenIdle();
      expect((await tableRows(fx.lib.library, 'books')).map((r) => r.id)).toEqual([again.id]);
      // The exact list matters: a folder left under another id would show up as a second name.
      expect(await namesIn(fx.lib.files)).toEqual([String(again.id)]);
      expect(await fx.lib.library.request.readCatalogEntries(fx.lib.files, again.id)).toHaveLength(12);
      expect(await chapterNumbers(fx.lib.files, again.id)).toHaveLength(12);
    },
  );

  it('removes the temp files of cut-off writes and keeps every stored chapter', async () => {
    const library = fx.lib.library;
    const book = await shelveBook(fx.lib.library, fx.site, fx.lib.files, 1005);
    library.downloads.request(book, fx.lib.files);
    await library.downloads.whenIdle();
    const dir = `${fx.lib.files}/${book.id}`;
    const stored = await namesIn(dir);
    // Written after `stored` was listed, so the comparison below holds only if exactly this file
    // goes. `repairShelf` removes leftovers before it asks whether the add is done, which is why a
    // complete book is cleaned too.
    await writeFile(`${dir}/.inkmoor-tmp-article_3.json-99ff`, '{"id":3,"no');
    await library.shelf.open();
    expect(await namesIn(dir)).toEqual(stored);
    expect(await tableRows(fx.lib.library, 'books')).toHaveLength(1);
  });

  it('two adds of one book at once (the automatic one and "加入书桌") give one row', async () => {
    const library = fx.lib.library;
    const [first, second] = await Promise.all([
      library.shelf.add(searchResultOf(fx.site, 1005), keep),
      library.shelf.add(searchResultOf(fx.site, 1005), keep),
    ]);
    await library.downloads.whenIdle();
    // Either call may win the race, so the answers are sorted before they are compared.
    expect([first, second].sort()).toEqual(['added', 'stored']);
    expect(await tableRows(fx.lib.library, 'books')).toHaveLength(1);
  });
});

describe('a new row that takes an id with files or keys left behind', () => {
  it('starts from an empty directory: the reader never serves the old book', async () => {
    const library = fx.lib.library;
    const old = await shelveBook(fx.lib.library, fx.site, fx.lib.files, 1003);
    library.downloads.request(old, fx.lib.files);
    await library.downloads.whenIdle();
    const id = old.id as number;
    // A position of the old book that the new one must not inherit through the shared id.
    await fx.lib.library.spUtils.setInt(`${Config.spCacheArticleId}${id}`, 5);
    // The database is emptied behind the app's back: the old book's directory stays.
    await fx.lib.library.bookApi.delete(id);

    const added = searchResultOf(fx.site, 1005);
    // Set before the add, because the add starts the download. The stalled first chapter page
    // holds the queue still while the directory is inspected.
    fx.site.setFaults([{ path: '/read/1005/p1.html', kind: 'stall', times: 1 }]);
    expect(await library.shelf.add(added, keptAddInto(added))).toBe('added');
    await fx.site.waitForStall();
    // The precondition of the whole case: without the reused id, the checks below would look at a
    // directory that had been empty anyway.
    expect(added.id).toBe(id);
    // Only the new catalog is there until the new download stores its first chapter.
    expect(await namesIn(`${fx.lib.files}/${id}`)).toEqual(['catalog.json']);
    expect(await fx.lib.library.request.readCatalogEntries(fx.lib.files, id)).toHaveLength(1);
    fx.site.release();
    await library.downloads.whenIdle();
    // Book 1005 has a single chapter, number 0; any further number would be a chapter of the old
    // book.
    expect(await chapterNumbers(fx.lib.files, id)).toEqual([0]);
    // Both a removed key (null) and one reset to 0 will do, but the old 5 will not.
    expect([null, 0]).toContain(await fx.lib.library.spUtils.getInt(`${Config.spCacheArticleId}${id}`));
  });
});

describe('a shelf that earlier builds left', () => {
  it('keeps every book, chapter file and reading position through the start-up repair', async () => {
    const library = fx.lib.library;
    // a book downloaded whole, one added but not yet downloaded (its catalog only), and positions
    const whole = await shelveBook(fx.lib.library, fx.site, fx.lib.files, 1004);
    requestDownload(fx.lib, whole, fx.lib.files);
    await library.downloads.whenIdle();
    const waiting = await shelveBook(fx.lib.library, fx.site, fx.lib.files, 1003);
    for (const [book, chapter, page] of [
      [whole, 7, 2],
      [waiting, 0, 0],
    ] as const) {
      await fx.lib.library.spUtils.setInt(`${Config.spCacheArticleId}${book.id}`, chapter);
      await fx.lib.library.spUtils.setInt(`${Config.spCachePageIndex}${book.id}`, page);
    }
    // File contents are read as well as names, so a file rewritten with other text would be
    // noticed.
    const snapshot = async () => ({
      rows: await tableRows(fx.lib.library, 'books'),
      files: await Promise.all(
        [whole, waiting].map(async (book) => {
          const dir = `${fx.lib.files}/${book.id}`;
          const names = await namesIn(dir);
          return Promise.all(names.map(async (n) => [n, await readFile(`${dir}/${n}`, 'utf8')]));
        }),
      ),
      positions: await Promise.all(
        [whole, waiting].flatMap((book) => [
          fx.lib.library.spUtils.getInt(`${Config.spCacheArticleId}${book.id}`),
          fx.lib.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`),
        ]),
      ),
    });
    const before = await snapshot();
    // Twelve chapters plus `catalog.json`; this guards against comparing two snapshots of a
    // half-downloaded book.
    expect(before.files[0]).toHaveLength(13);
    await library.shelf.open();
    // The second run starts from what the first one left, so the repair must also change nothing
    // when repeated.
    await library.shelf.open();
    expect(await snapshot()).toEqual(before);
  });
});

describe('start-up with a book whose folder is lost', () => {
  const lostBooks = '2本书的文件已丢失，正在重新下载';
  // `lose` does the damage and `told` builds the expected toast: one lost book is named by its
  // title, two are given as a count.
  it.each([
    [
      "one book's folder gone",
      [1004],
      async (ids: number[]) => rm(`${fx.lib.files}/${ids[0]}`, { recursive: true }),
      (names: string[]) => `《${names[0]}》的文件已丢失，正在重新下载`,
    ],
    [
      "all of the books' folders gone, with the documents folder",
      [1004, 1005],
      async () => rm(dirname(fx.lib.files), { recursive: true }),
      () => lostBooks,
    ],
    [
      'a folder left with a catalog cut short and no chapter',
      [1005],
      async (ids: number[]) => {
        // Chapters go with the old folder. The new one holds a catalog that does not decode, so
        // the book counts as lost just as if the folder were missing.
        await rm(`${fx.lib.files}/${ids[0]}`, { recursive: true });
        await mkdir(`${fx.lib.files}/${ids[0]}`, { recursive: true });
        await writeFile(`${fx.lib.files}/${ids[0]}/catalog.json`, '{"data":[{"id":0,"ti');
      },
      (names: string[]) => `《${names[0]}》的文件已丢失，正在重新下载`,
    ],
  ])(
    '(%s) keeps the book, says so once, fetches its catalog again and downloads it again',
    async (_what, demoIds, lose, told) => {
      const books: Book[] = [];
      for (const demoId of demoIds) {
        const book = searchResultOf(fx.site, demoId);
        await fx.lib.library.shelf.add(book, keptAddInto(book));
        // Each book is finished before the next is added, so the damage hits completed adds, whose
        // books are to be kept.
        await fx.lib.library.downloads.settled();
        books.push(book);
      }
      const ids = books.map((b) => b.id as number);
      // Taken before the damage: the repair must leave the rows exactly as they were.
      const rows = await tableRows(fx.lib.library, 'books');
      await fx.lib.library.spUtils.setInt(`${Config.spCacheArticleId}${ids[0]}`, 1);
      await lose(ids);

      const next = createLibrary(platform());
      await next.shelf.open();
      expect(await tableRows(fx.lib.library, 'books')).toEqual(rows);
      // The whole filtered list is compared, so two lost books must still give one message and not
      // one each.
      expect(fx.lib.tp.toasts.filter((t) => t.includes('丢失'))).toEqual([
        told(books.map((b) => b.name ?? '')),
      ]);
      // Only the undo branch of `repairShelf` forgets a position; a lost book keeps its place.
      expect(await fx.lib.library.spUtils.getInt(`${Config.spCacheArticleId}${ids[0]}`)).toBe(1);
      await next.downloads.resume();
      await next.downloads.settled();
      for (const [k, book] of books.entries()) {
        // `books` was filled in the order of `demoIds`, so `k` points at the same book in both.
        const count = fx.site.library.book(demoIds[k]!)!.chapterCount;
        expect(await fx.lib.library.request.readCatalogEntries(fx.lib.files, book.id)).toHaveLength(count);
        expect(await chapterNumbers(fx.lib.files, book.id)).toHaveLength(count);
        expect(next.downloads.stateOf(book.id)).toBeNull();
      }

      // The start after it finds every book whole again, and says nothing.
      const third = createLibrary(platform());
      await third.shelf.open();
      // The toast list is shared by all libraries of the test, so a length of 1 means the third
      // start added none.
      expect(fx.lib.tp.toasts.filter((t) => t.includes('丢失'))).toHaveLength(1);
      expect(await tableRows(fx.lib.library, 'books')).toHaveLength(books.length);
    },
  );
});
