/*
 * Exercises a bookshelf tile at three levels: the badge text as a pure function, the count of
 * chapter files that feeds it, and deletion through the tile. The deletion cases shelve a demo
 * book, delete it, then compare the stored row, the directory, the toasts and the number of shelf
 * reloads. The last one also has a download in flight while its book is deleted.
 */
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../tools/demo-site/site';
import {
  chapterNumbers,
  type LibraryTest,
  requestDownload,
  shelveBook,
  withLibrary,
} from '../../library/library.testkit';
import { Book } from '../../models/book';
import { platform } from '../../platform';
import { BookshelfItemState, progressBadgeText, storedChapterCount } from './bookshelf_item_state';

let site: DemoSite;
let lib: LibraryTest;

// The callback assigns both variables, so read them inside a test or a helper it calls, not in a
// describe body.
withLibrary((f) => {
  ({ site, lib } = f);
});

describe('progress badge', () => {
  // 41 of 40 pins the clamp: stored is cut to 40 before dividing, giving 100.00% instead of
  // 102.50%. A count of 0 or null returns '--' before any division.
  it.each([
    [0, 120, '0.00%'],
    [15, 40, '37.50%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [40, 40, '100.00%'],
    [41, 40, '100.00%'],
    [5, 0, '--'],
    [5, null, '--'],
  ])('%s of %s entries reads %s', (stored, catalogNum, text) => {
    expect(progressBadgeText(stored, catalogNum)).toBe(text);
  });

  it('counts the chapter files, the last stored one once its file is there, never a failed one', async () => {
    // Position 4 is the fifth entry, yet only files 0 to 3 exist at first, so the count is 4 until
    // article_4.json is written.
    const book = new Book({ id: 3, isCacheIndex: 4, isCacheArticleId: 4, catalogNum: 5 });
    await platform().fs.mkdir(`${lib.files}/3`);
    for (const n of [0, 1, 2, 3]) await platform().fs.writeText(`${lib.files}/3/article_${n}.json`, '{}');
    expect(await storedChapterCount(lib.files, book, lib.library)).toBe(4);
    await platform().fs.writeText(`${lib.files}/3/article_4.json`, '{}');
    expect(await storedChapterCount(lib.files, book, lib.library)).toBe(5);
    // Chapter 2 failed: the row's position still says 4, the badge counts what is there.
    await platform().fs.remove(`${lib.files}/3/article_2.json`);
    expect(await storedChapterCount(lib.files, book, lib.library)).toBe(4);
    // Nothing stored yet: position 0 without its file.
    expect(
      await storedChapterCount(
        lib.files,
        new Book({ id: 4, isCacheIndex: 0, isCacheArticleId: 0 }),
        lib.library,
      ),
    ).toBe(0);
  });
});

describe('deleting a book from its tile', () => {
  function tileOf(book: Book) {
    let reloads = 0;
    const tile = new BookshelfItemState(book, () => reloads++, lib.library);
    // A getter, because a plain number would be copied at 0 and miss later increments.
    return { tile, reloads: () => reloads };
  }

  it('removes the row and the directory, says so and reloads the shelf', async () => {
    const book = await shelveBook(lib.library, site, lib.files, 1005);
    const { tile, reloads } = tileOf(book);
    // A removal that throws is caught and logged inside, so it would show here only as a missing
    // toast and reload.
    await tile.deleteBookFunc(book.id);

    expect(await lib.library.bookApi.getBook(book.id)).toBeNull();
    expect(await platform().fs.exists(`${lib.files}/${book.id}`)).toBe(false);
    expect(lib.tp.toasts).toEqual(['删除成功']);
    expect(reloads()).toBe(1);
  });

  it('still succeeds when the book has no directory', async () => {
    const book = await shelveBook(lib.library, site, lib.files, 1005);
    await platform().fs.remove(`${lib.files}/${book.id}`);
    const { tile, reloads } = tileOf(book);
    await tile.deleteBookFunc(book.id);

    expect(lib.tp.toasts).toEqual(['删除成功']);
    expect(reloads()).toBe(1);
  });

  it('says it failed and leaves the shelf alone when the row is already gone', async () => {
    const book = await shelveBook(lib.library, site, lib.files, 1005);
    // Removes the row directly, leaving the directory for the last check.
    await lib.library.bookApi.delete(book.id);
    const { tile, reloads } = tileOf(book);
    await tile.deleteBookFunc(book.id);

    expect(lib.tp.toasts).toEqual(['删除失败']);
    expect(reloads()).toBe(0);
    expect(await platform().fs.exists(`${lib.files}/${book.id}/catalog.json`)).toBe(true);
  });

  it("stops the book's download, which would otherwise write into the next book given its id", async () => {
    site.setFaults([{ path: '/read/1004/p3.html', kind: 'stall', times: 1 }]);
    const deleted = await shelveBook(lib.library, site, lib.files, 1004);
    requestDownload(lib, deleted, lib.files);
    // Deletion must hit a download already under way, not one still waiting to start.
    await site.waitForStall();
    await tileOf(deleted).tile.deleteBookFunc(deleted.id);
    // SQLite hands the freed highest id out again.
    const next = await shelveBook(lib.library, site, lib.files, 1003);
    // Without the same id, a late write would land in another directory and the checks below would
    // prove nothing.
    expect(next.id).toBe(deleted.id);
    // Released only now, so anything the old download still writes would reach the new book.
    site.release();
    await lib.library.downloads.whenIdle();

    expect(await chapterNumbers(lib.files, next.id)).toEqual([]);
    expect(await lib.library.bookApi.getBook(next.id)).toMatchObject({
      name: next.name,
      isCacheIndex: 0,
      isCacheArticleId: 0,
    });
    expect(lib.library.config.isLodingDown).toBe(0);
  });
});
