// The check of one book against the demo site, with real files, a real SQLite row and real HTTP.
import { describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import type { Book } from '../../models/book';
import { platform } from '../../platform';
import { chapterNumbers, requestDownload, shelveBook } from '../library.testkit';
import { checkBook } from './book_check';
import { readCheckState } from './check_state';
import { checkDeps, type UpdatesFixture, withUpdates } from './testing/updates.testkit';

/**
 * Set by the callback below, so the helpers read `f` when they are called and must not take it
 * apart at module level.
 */
let f: UpdatesFixture;
withUpdates((fixture) => {
  f = fixture;
});

const catalogPath = (book: Book) => `${f.lib.files}/${book.id}/catalog.json`;
const readCatalog = (book: Book) => platform().fs.readText(catalogPath(book));
const links = async (book: Book) =>
  JSON.parse(await readCatalog(book)).data as Array<{ linkUrl: string; index: number; id: number }>;
/**
 * Matches the catalog page's address exactly, so chapter pages do not count, but the fetch made
 * while shelving the book does unless the traffic is reset first.
 */
const catalogRequests = (id: number) => f.site.traffic.arrivals.filter((a) => a.url === `/read/${id}/`);

/** A book downloaded whole, with a reading position saved, as a reader leaves it. */
async function downloadedBook(demoId: number): Promise<Book> {
  const book = await shelveBook(f.lib.library, f.site, f.lib.files, demoId);
  requestDownload(f.lib, book, f.lib.files);
  // The download runs on after the request returns; without this wait a snapshot could catch a
  // half-filled folder.
  await f.lib.library.downloads.whenIdle();
  // Both saved values are non-zero, so a check that reset a position would show in the snapshot.
  await f.lib.library.spUtils.setInt(`${Config.spCacheArticleId}${book.id}`, 2);
  await f.lib.library.spUtils.setInt(`${Config.spCachePageIndex}${book.id}`, 3);
  return book;
}

/**
 * Holds only what a check must never change: chapter texts, saved position and download progress.
 * The row's catalogNum, the catalog file and the check state stay out, because a grown catalog
 * changes them rightly; that is why the "before" and "after" snapshots can be compared whole.
 */
async function snapshot(book: Book) {
  const names = await platform().fs.list(`${f.lib.files}/${book.id}`);
  const chapters: Record<string, string> = {};
  for (const name of names.filter((n) => n.startsWith('article_'))) {
    chapters[name] = await platform().fs.readText(`${f.lib.files}/${book.id}/${name}`);
  }
  const row = await f.lib.library.bookApi.getBook(book.id);
  return {
    chapters,
    position: [
      await f.lib.library.spUtils.getInt(`${Config.spCacheArticleId}${book.id}`),
      await f.lib.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`),
    ],
    progress: [row?.isCache, row?.isCacheIndex, row?.isCacheArticleId],
  };
}

describe('a book whose serial grew', () => {
  it('gets the new chapters appended with the next indexes; nothing stored moves, positions stay', async () => {
    const book = await downloadedBook(1004);
    const before = await snapshot(book);
    const oldText = await readCatalog(book);
    f.site.growBook(1004, 5);

    const result = await checkBook(book, checkDeps(f.lib.library, f.lib.files));

    // 12 stored entries and 5 added make 17.
    expect(result).toEqual({ outcome: 'grown', added: 5, catalogNum: 17 });
    const entries = await links(book);
    // New entries are numbered from the stored length, here 12 to 16, so the sequence has no gap
    // or repeat where the two parts join.
    expect(entries.map((e) => e.index)).toEqual([...Array(17).keys()]);
    // Indexes start at 0 and the site's chapter numbers at 1: entry 12 is chapter 13.
    expect(entries.slice(12).map((e) => e.linkUrl)).toEqual(
      [13, 14, 15, 16, 17].map((n) => f.site.chapterUrl(1004, n)),
    );
    expect(entries.every((e) => e.id === 0)).toBe(true);
    // The last two characters, "]}", close the list and are the one place where the text may
    // differ; all before them must be the old bytes, not a re-serialised copy.
    expect((await readCatalog(book)).startsWith(oldText.slice(0, -2))).toBe(true);
    expect((await f.lib.library.bookApi.getBook(book.id))?.catalogNum).toBe(17);
    expect(await snapshot(book)).toEqual(before);
    // The count adds up over checks until something resets it; it started at 0 here, so one growth
    // of 5 gives 5.
    expect((await readCheckState(platform().fs, `${f.lib.files}/${book.id}`)).newChapters).toBe(5);
  });

  it('downloads the appended chapters as the next chapter files when the download continues from there', async () => {
    const book = await downloadedBook(1005);
    f.site.growBook(1005, 2);
    await checkBook(book, checkDeps(f.lib.library, f.lib.files));
    const row = (await f.lib.library.bookApi.getBook(book.id))!;
    // the download walks the catalog file from the given position: the first new entry
    Object.assign(row, { isCacheIndex: 1, isCacheArticleId: 1 });
    requestDownload(f.lib, row, f.lib.files);
    await f.lib.library.downloads.whenIdle();
    expect(await chapterNumbers(f.lib.files, book.id)).toEqual([0, 1, 2]);
  });
});

describe('conditional requests', () => {
  it('a second check of an unchanged catalog gets 304 and fetches no full page; a change is seen', async () => {
    const book = await shelveBook(f.lib.library, f.site, f.lib.files, 1003);
    const deps = checkDeps(f.lib.library, f.lib.files);
    // Shelving leaves no validators behind, so this check gets the full page, finds nothing new
    // and stores the validators the next one sends.
    expect((await checkBook(book, deps)).outcome).toBe('unchanged');
    // Drops the requests of shelving and of the first check, so the list below shows the second
    // check alone.
    f.site.traffic.reset();
    expect(await checkBook(book, deps)).toEqual({ outcome: 'notModified' });
    expect(catalogRequests(1003).map((a) => a.status)).toEqual([304]);

    f.site.growBook(1003, 1);
    expect(await checkBook(book, deps)).toMatchObject({ outcome: 'grown', added: 1 });
    // The growing check also replaced the validators. Had it kept the old ones, this request would
    // bring the full page and end as 'unchanged'.
    expect(await checkBook(book, deps)).toEqual({ outcome: 'notModified' });
  });

  it('without conditional requests every check fetches the whole page', async () => {
    const book = await shelveBook(f.lib.library, f.site, f.lib.files, 1003);
    // The first check still stores validators; the option only stops the second from sending them.
    const deps = checkDeps(f.lib.library, f.lib.files, { conditional: false });
    await checkBook(book, deps);
    await checkBook(book, deps);
    // The first 200 is the fetch made while shelving, the other two are the checks.
    expect(catalogRequests(1003).map((a) => a.status)).toEqual([200, 200, 200]);
  });
});

describe('catalogs that cannot be taken over', () => {
  // An inserted link is unknown to the stored catalog yet stands before its last chapter. After a
  // swap, a later stored chapter comes before an earlier one, so the stored positions stop rising.
  it.each([
    ['a chapter inserted before the end', { action: 'insert', at: 3 }, 'inserted'],
    ['two chapters swapped', { action: 'swap', at: 1, with: 4 }, 'reordered'],
  ] as const)('%s: marked, nothing rewritten', async (_name, edit, reason) => {
    const book = await downloadedBook(1004);
    const before = await snapshot(book);
    const text = await readCatalog(book);
    f.site.editCatalog({ book: 1004, ...edit });
    // Real growth at the end as well: the check must refuse these two chapters too, since the
    // change before them already rules out appending.
    f.site.growBook(1004, 2);

    expect(await checkBook(book, checkDeps(f.lib.library, f.lib.files))).toEqual({
      outcome: 'middle',
      reason,
    });
    expect(await readCatalog(book)).toBe(text);
    expect((await f.lib.library.bookApi.getBook(book.id))?.catalogNum).toBe(12);
    expect(await snapshot(book)).toEqual(before);
    // The mark in the check state is the one thing written; the row already agrees with the file
    // at 12, so it needs no catching up.
    expect((await readCheckState(platform().fs, `${f.lib.files}/${book.id}`)).middleChange).toBe(true);
  });

  it('chapters removed on the site stay in the catalog and stay readable', async () => {
    const book = await downloadedBook(1004);
    const text = await readCatalog(book);
    f.site.editCatalog({ book: 1004, action: 'remove', at: 9, count: 3 });
    // Nothing follows the last chapter still on the site, so the outcome is 'unchanged' and the
    // three missing links are only counted.
    expect(await checkBook(book, checkDeps(f.lib.library, f.lib.files))).toEqual({
      outcome: 'unchanged',
      gone: 3,
    });
    expect(await readCatalog(book)).toBe(text);
    expect(await chapterNumbers(f.lib.files, book.id)).toEqual([...Array(12).keys()]);
  });

  // The faults stop the check at different points: the request throws, the status is outside 200
  // to 299, the parser throws, or the list comes out empty. Each returns before the first write,
  // and only the outcome is compared because the reason differs.
  it.each([
    ['no answer', 'refuse'],
    ['a 404 page', 'notFound'],
    ['a page not in UTF-8', 'gbk'],
    ['a page without the chapter list', 'missing'],
    ['an error page', 'errorPage'],
    ['a challenge page', 'challenge'],
    ['an empty page', 'empty'],
    ['429 throughout', 'tooMany'],
  ] as const)('%s leaves the stored catalog byte for byte', async (_name, kind) => {
    const book = await shelveBook(f.lib.library, f.site, f.lib.files, 1004);
    const text = await readCatalog(book);
    // Gives the check something to miss: without new chapters an untouched catalog would prove
    // nothing.
    f.site.growBook(1004, 3);
    f.site.setFaults([{ path: '/read/1004/', kind, retryAfter: '0' }]);
    const result = await checkBook(book, checkDeps(f.lib.library, f.lib.files, { retries: 1 }));
    expect(result.outcome).toBe('failed');
    expect(await readCatalog(book)).toBe(text);
    expect((await f.lib.library.bookApi.getBook(book.id))?.catalogNum).toBe(12);
  });
});

describe('a check stopped half-way', () => {
  it('after the catalog file but before the row: the next check brings the row up to the file, and finds no new chapter twice', async () => {
    const book = await shelveBook(f.lib.library, f.site, f.lib.files, 1004);
    f.site.growBook(1004, 4);
    const deps = checkDeps(f.lib.library, f.lib.files);
    // The row write comes right after the catalog file write, so rejecting it leaves the same
    // state on disk as a kill between the two.
    const failing = {
      ...deps,
      setCatalogNum: () => Promise.reject(new Error('the app was killed')),
    };
    // Only the error for a deleted book is turned into an outcome; any other error from a write
    // reaches the caller.
    await expect(checkBook(book, failing)).rejects.toThrow('the app was killed');
    expect((await links(book)).length).toBe(16);
    expect((await f.lib.library.bookApi.getBook(book.id))?.catalogNum).toBe(12);
    // validators are only kept after the row: the next check fetches the page again
    const again = (await f.lib.library.bookApi.getBook(book.id))!;
    // The file already lists all 16 links, so the comparison finds nothing new; the row's 12
    // against the file's 16 is what triggers the row write.
    expect(await checkBook(again, deps)).toEqual({ outcome: 'unchanged', gone: 0 });
    expect((await f.lib.library.bookApi.getBook(book.id))?.catalogNum).toBe(16);
    // Appending again would have made 20.
    expect((await links(book)).length).toBe(16);
  });
});
