// The anchor of the reading position: the offset of the first character of the page turned or
// jumped to. Turns and jumps move it; a re-layout (a fresh reader after a settings change, a
// window that turns) lands on the page that holds it and leaves it where it was, so a round trip
// comes back to the same character. Real storage, a real page controller, generated chapters whose
// pages hold exactly `charsPerPage` characters in `readerWindow`.
import { describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import type { Book } from '../../models/book';
import { PageJumpType } from './page_jump_type';
import { charsPerPage, readerWindow, writeGeneratedBook } from './reader_fixtures.testkit';
import type { ReaderSceneArguments } from './reader_scene_state';
import { readerTestbed } from './reader_testbed.testkit';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

/**
 * All tests share this bed. They reach storage and the window through `bed.tp`, and `openReader`
 * adds its readers to `bed.readers`.
 */
const bed = readerTestbed({ sidewaysPages: true });

async function openReader(args: ReaderSceneArguments): Promise<ScriptedReader> {
  // The reader joins `bed.readers` before it opens, so the bed knows of it even when `open()`
  // throws.
  const reader = createScriptedReader(bed.tp.library, args);
  bed.readers.push(reader);
  await reader.open();
  return reader;
}

/** A fresh reader in place of the old one, as a settings change makes it. */
async function reopen(r: ScriptedReader, args: ReaderSceneArguments): Promise<ScriptedReader> {
  // `close()` disposes the old view and state, and the wait lets work already under way finish.
  // Without it a late write of the old reader could mix with what the new one reads from the same
  // storage.
  r.close();
  await r.state.whenSettled();
  return openReader(args);
}

function localArgs(book: Book): ReaderSceneArguments {
  return { novelId: book.id, sourceType: book.sourceType, catalogUrl: book.catalogUrl, isOlineRedaer: false };
}

/**
 * Position keys end in the book's id, so this serves only books that have one; the online test
 * builds its key from `onlineBookKey`.
 */
const key = (prefix: string, book: Book) => `${prefix}${book.id}`;

/**
 * Reads storage and not the reader's fields, so the tests see what was really written. A value
 * never written comes back as null.
 */
async function saved(book: Book) {
  return {
    chapter: await bed.tp.library.spUtils.getInt(key(Config.spCacheArticleId, book)),
    page: await bed.tp.library.spUtils.getInt(key(Config.spCachePageIndex, book)),
    anchor: await bed.tp.library.spUtils.getInt(key(Config.spCachePageOffset, book)),
  };
}

/** The range of the page shown, in the current chapter's text. */
function shownRange(r: ScriptedReader) {
  // Offsets count within one chapter's text, so the check below fails the test if the view rests
  // on a neighbouring chapter's page, where the same numbers would mean other characters.
  const shown = r.state.pageAt(r.view.shownIndex);
  expect(shown?.chapter).toBe('current');
  return shown?.article.pageOffsets[shown.pageIndex];
}

/**
 * Ranges are half open: 24 to 36 holds 24 and 35 but not 36, which opens the next page. A missing
 * range holds nothing.
 */
function holds(range: { start: number; end: number } | undefined, offset: number): boolean {
  return range !== undefined && range.start <= offset && offset < range.end;
}

describe('turns and jumps move the anchor', () => {
  it('to the first character of the page turned to, crossed into or jumped to', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [4, 3, 2, 5]);
    const r = await openReader(localArgs(book));
    const s = r.state;
    const swipes = (n: number) => {
      for (let i = 0; i < n; i++) r.view.swipe(1);
    };
    // The steps build on each other, so their order matters. From page 0 two turns reach page 2;
    // two more pass page 3, the last of four, and enter chapter 1 at page 0; one swipe back lands
    // on page 3 of chapter 0.
    const steps: Array<
      [string, () => Promise<void> | void, { chapter: number; page: number; anchor: number }]
    > = [
      ['two turns', () => swipes(2), { chapter: 0, page: 2, anchor: 2 * charsPerPage }],
      ['a crossing forward', () => swipes(2), { chapter: 1, page: 0, anchor: 0 }],
      ['a crossing back', () => r.view.swipe(-1), { chapter: 0, page: 3, anchor: 3 * charsPerPage }],
      ['a catalog jump', () => s.onToggleChapter(s.chapters[3]!), { chapter: 3, page: 0, anchor: 0 }],
      ['a turn by tap', () => s.nextPage(), { chapter: 3, page: 1, anchor: charsPerPage }],
      ['"上一章"', () => s.onPreviousArticle(), { chapter: 2, page: 0, anchor: 0 }],
      [
        'a jump to a last page',
        () => s.resetContent(book.id, 0, null, PageJumpType.lastPage),
        { chapter: 0, page: 3, anchor: 3 * charsPerPage },
      ],
    ];
    for (const [what, step, expected] of steps) {
      // The promise is kept and awaited only after `settle()`: frames move by hand, so a step that
      // waits for its page turn would otherwise never finish.
      const done = step();
      r.view.settle();
      await done;
      await r.settle();
      expect(await saved(book), what).toEqual(expected);
    }
  });
});

describe('a re-layout keeps the anchor', () => {
  // page 2 of chapter 1 holds offsets 24 to 35 in the reader's window
  const anchor = 30;

  it('a fresh reader at a larger font opens on the page holding it and writes nothing', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 6, 2]);
    await bed.tp.library.spUtils.setInt(key(Config.spCacheArticleId, book), 1);
    // This index disagrees with the anchor on purpose. At 12 characters a page, offset 30 lies on
    // page 30 / 12 = 2, rounded down, so opening there can only come from the anchor.
    await bed.tp.library.spUtils.setInt(key(Config.spCachePageIndex, book), 0);
    await bed.tp.library.spUtils.setInt(key(Config.spCachePageOffset, book), anchor);
    let r = await openReader(localArgs(book));
    // the anchor wins over the page index saved beside it
    expect([r.state.pageIndex, (await saved(book)).anchor]).toEqual([2, anchor]);

    // Null skips the page number check, leaving only the rule that the page shown holds the
    // anchor. Size 20 must lead back to page 2 each time.
    for (const [fontSize, page] of [
      [30, null],
      [20, 2],
      [14, null],
      [20, 2],
    ] as const) {
      await bed.tp.library.spUtils.setInt(Config.spCacheFontSize, fontSize);
      r = await reopen(r, localArgs(book));
      expect(holds(shownRange(r), anchor), `font ${fontSize}`).toBe(true);
      if (page !== null) expect(r.state.pageIndex).toBe(page);
      // The saved page is still 0 although other pages were shown, which proves that opening wrote
      // nothing.
      expect(await saved(book)).toEqual({ chapter: 1, page: 0, anchor });
    }
  });

  it('a window turned there and back comes back to the same page, however often', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 12, 2]);
    const r = await openReader(localArgs(book));
    // The jump lands on page 0 of the twelve-page chapter; five swipes then reach page 5, which
    // starts at 5 × 12 = 60.
    await r.state.onNextArticle();
    for (let i = 0; i < 5; i++) r.view.swipe(1);
    await r.settle();
    const start = 5 * charsPerPage;
    expect(await saved(book)).toEqual({ chapter: 1, page: 5, anchor: start });

    // Several rounds, because an anchor reset to the start of whichever page holds it could slip
    // back a little at each change of size.
    for (let round = 0; round < 4; round++) {
      for (const size of [{ width: 190, height: 90 }, readerWindow]) {
        bed.tp.window.set(size);
        await r.settle();
        expect(holds(shownRange(r), start), `round ${round}, ${size.width}×${size.height}`).toBe(true);
        // The saved page index follows the new layout here, while the anchor must stay at 60.
        expect(await saved(book)).toEqual({ chapter: 1, page: r.state.pageIndex, anchor: start });
      }
      expect(r.state.pageIndex).toBe(5);
    }
  });
});

describe('a position saved before there was an anchor', () => {
  it('opens at its page index, whose first character becomes the anchor a re-layout keeps', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 6, 2]);
    await bed.tp.library.spUtils.setInt(key(Config.spCacheArticleId, book), 1);
    await bed.tp.library.spUtils.setInt(key(Config.spCachePageIndex, book), 3);
    const r = await openReader(localArgs(book));
    expect([r.state.currentArticle?.id, r.state.pageIndex]).toEqual([1, 3]);
    // the opening writes nothing; the anchor lives in memory until the reader turns or jumps
    expect(await saved(book)).toEqual({ chapter: 1, page: 3, anchor: null });
    // Page 3 began at 3 × 12 = 36 in the first layout. After the window changes, the page holding
    // 36 may have another number, so the range is checked instead.
    bed.tp.window.set({ width: 190, height: 90 });
    await r.settle();
    expect(holds(shownRange(r), 3 * charsPerPage)).toBe(true);
  });

  it('a book started afresh forgets its anchor with its chapter and page', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 6, 2]);
    await bed.tp.library.spUtils.setInt(key(Config.spCacheArticleId, book), 1);
    await bed.tp.library.spUtils.setInt(key(Config.spCachePageIndex, book), 3);
    await bed.tp.library.spUtils.setInt(key(Config.spCachePageOffset, book), 40);
    await bed.tp.library.positions.forget(book.id!);
    // Forgetting leaves zeros, not nulls: the anchor reads 0, unlike the null of a position that
    // never had one.
    expect(await saved(book)).toEqual({ chapter: 0, page: 0, anchor: 0 });
  });
});

describe('reading online without a book id', () => {
  it('keeps the anchor under the key of its first catalog link and reopens at it', async () => {
    const catalogUrl = bed.site.catalogUrl(1004);
    const args = { novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true };
    const first = await openReader(args);
    first.view.swipe(1);
    await first.settle();
    const anchorKey = `${Config.spCachePageOffset}${first.state.onlineBookKey}`;
    // The page's start is taken from the layout, as this text is not one of the generated chapters
    // with a known page length.
    const range = first.state.currentArticle?.pageOffsets[1];
    expect(range).toBeDefined();
    expect(await bed.tp.library.spUtils.getInt(anchorKey)).toBe(range?.start);

    await bed.tp.library.spUtils.setInt(Config.spCacheFontSize, 14);
    // The arguments still carry no book id, so the position has to be found again through the
    // catalog link.
    const again = await reopen(first, args);
    expect(holds(shownRange(again), range?.start ?? -1)).toBe(true);
    // The anchor is still the old page's first character, even if the page now shown starts
    // earlier.
    expect(await bed.tp.library.spUtils.getInt(anchorKey)).toBe(range?.start);
  });
});
