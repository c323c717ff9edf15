/*
 * Checks what happens around deleting a shelved book, when a new one is added straight after. The
 * first test covers saved reading positions, which are stored under the book's id and would pass
 * to whichever book gets that id next. The second deletes a book while one of its chapter requests
 * hangs, then checks that the new book downloads and the old one leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../common/config/config';
import { decideOnlineReading } from '../views/app_navigator';
import { failedChapterPauseMs } from './cache_net_book_core';
import {
  chapterNumbers,
  keptAddInto,
  type LibraryFixture,
  searchResultOf,
  shelveBook,
  tableRows,
  withLibrary,
} from './library.testkit';

/**
 * Filled in by the withLibrary callback, so it can be read inside a test but not while the
 * describe blocks are being set up.
 */
let fx: LibraryFixture;
withLibrary((f) => {
  fx = f;
});

describe('a book that gets the id of a deleted book', () => {
  it('starts with no reading position of its own', async () => {
    const { site, lib } = fx;
    const library = fx.lib.library;
    const gone = await shelveBook(fx.lib.library, site, lib.files, 1003);
    const id = gone.id as number;
    await fx.lib.library.spUtils.setInt(`${Config.spCacheArticleId}${id}`, 30);
    await fx.lib.library.spUtils.setInt(`${Config.spCachePageIndex}${id}`, 4);
    expect(await library.shelf.remove(id)).toBe(1);

    const added = searchResultOf(site, 1004);
    expect(await library.shelf.add(added, keptAddInto(added))).toBe('added');
    await library.downloads.whenIdle();

    // The premise of the test: without the same id, the position checks below would pass for no
    // reason.
    expect(added.id).toBe(id);
    const decision = await decideOnlineReading(added, library);
    // Chapter 30 of the deleted book is not this book's: it opens at its first chapter and page.
    expect([null, 0]).toContain(decision.savedArticleId);
    expect([null, 0]).toContain(await fx.lib.library.spUtils.getInt(`${Config.spCachePageIndex}${id}`));
  });
});

describe('deleting a book while it downloads', () => {
  it('ends its download at once, and a book added right after downloads at once', async () => {
    const { site, lib, logs } = fx;
    const library = fx.lib.library;
    site.setFaults([{ path: '/read/1003/p3.html', kind: 'stall', times: 1 }]);
    const deleted = await shelveBook(fx.lib.library, site, lib.files, 1003);
    library.downloads.request(deleted, lib.files);
    // Waits until the chapter request is really hanging, so the removal falls in the middle of a
    // chapter.
    await site.waitForStall();
    expect(await library.shelf.remove(deleted.id)).toBe(1);

    const added = searchResultOf(site, 1005);
    expect(await library.shelf.add(added, keptAddInto(added))).toBe('added');
    // Released only after the new book is added, so the old chapter's answer arrives when its book
    // is already gone.
    site.release();
    await library.downloads.whenIdle();

    // The only toast comes from the second add; the deleted book's broken download shows none.
    expect(lib.tp.toasts).toEqual(['已加入书桌']);
    expect(await chapterNumbers(lib.files, added.id)).toEqual([0]);
    // The chapter under way when the book went is no failed chapter: no pause, no record.
    expect(lib.sleeps).not.toContain(failedChapterPauseMs);
    expect(logs.lines.filter((l) => l.startsWith('可能因网速原因终止缓存'))).toEqual([]);
    expect(await tableRows(fx.lib.library, 'articels')).toEqual([]);
    expect(fx.lib.library.config.isLodingDown).toBe(0);
  });
});
