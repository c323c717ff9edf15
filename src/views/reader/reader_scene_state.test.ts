/*
 * Opens readers on a scripted page view and compares their state with the index the view shows,
 * the settings store, the log and the site's requests. Two page numbers run through the tests:
 * `pageIndex` counts inside the current chapter, while `shownIndex` counts across the previous,
 * current and next chapters laid end to end. Saved positions are put in the store before a reader
 * opens, since opening is when they are read. Page turns are driven through the view or the state,
 * and `settle` on the reader lets pending loads and saves end before their results are checked.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import type { Book } from '../../models/book';
import { decideOnlineReading } from '../app_navigator';
import { PageJumpType } from './page_jump_type';
import { ReaderConfig } from './reader_config';
import {
  chapterText,
  charsPerPage,
  markOf,
  writeDemoBook,
  writeGeneratedBook,
} from './reader_fixtures.testkit';
import { ReaderPageAgent } from './reader_page_agent';
import { type ReaderSceneArguments, readerTexts } from './reader_scene_state';
import { readerTestbed } from './reader_testbed.testkit';
import { pageTextArea } from './reader_utils';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

const bed = readerTestbed({});

/**
 * Waits for the whole opening, preloaded neighbours included, so callers can check `preArticle`
 * and `nextArticle` at once. A test that stalls a preload during the opening cannot use it,
 * because the wait would not end until the stall is released.
 */
async function openReader(args: ReaderSceneArguments): Promise<ScriptedReader> {
  const reader = createScriptedReader(bed.tp.library, args);
  // Registered before it opens, so the bed holds the reader even if the opening throws.
  bed.readers.push(reader);
  await reader.open();
  return reader;
}

/**
 * Asks for reading from the device but passes the catalog address along, which a jump beyond the
 * downloaded chapters needs in order to go online.
 */
function localArgs(book: Book): ReaderSceneArguments {
  return { novelId: book.id, sourceType: book.sourceType, catalogUrl: book.catalogUrl, isOlineRedaer: false };
}

/** Side-by-side pages (the stored direction flag true). */
async function horizontal(): Promise<void> {
  await bed.tp.library.spUtils.setBool(Config.spCacheVertical, true);
}

/**
 * Both values are stored under a key prefix followed by the book's id. They count from 0 and are
 * written unchecked, so tests can store positions that no longer exist, such as page 9 of a
 * four-page chapter.
 */
async function savePosition(book: Book, chapter: number, page: number): Promise<void> {
  await bed.tp.library.spUtils.setInt(`${Config.spCacheArticleId}${book.id}`, chapter);
  await bed.tp.library.spUtils.setInt(`${Config.spCachePageIndex}${book.id}`, page);
}

/** Records the keys written to the settings store from now on. */
function watchWrites(): string[] {
  // The three setters are replaced on the bed's own store object, so writes by the reader are
  // caught whatever route they take to it. Nothing here puts the old setters back.
  const kv = bed.tp.platform.kv;
  const written: string[] = [];
  const record =
    <V>(set: (key: string, value: V) => Promise<void>) =>
    (key: string, value: V) => {
      // The key is noted before the write starts, so a write that fails is listed too, and the
      // list keeps the order of the calls.
      written.push(key);
      // The setter was taken off its object as a plain function, so `this` has to be supplied
      // again with `call`.
      return set.call(kv, key, value);
    };
  kv.setString = record(kv.setString);
  kv.setInt = record(kv.setInt);
  kv.setBool = record(kv.setBool);
  return written;
}

describe('an opening', () => {
  // `shown` pairs the page inside the chapter with the index in the whole sequence. Page 2 of
  // chapter 1, after a first chapter of 3 pages, gives 2 and 3 + 2 = 5. A saved page 9 in a
  // chapter of 4 pages comes down to the last one, 3.
  it.each([
    { name: 'a downloaded book the first time', pages: [2, 3, 2], saved: null, shown: [0, 0] },
    {
      // the chapter before lands after the page is drawn and moves the page's index in the sequence
      name: 'a downloaded book at its saved chapter and page',
      pages: [3, 4, 3],
      saved: { chapter: 1, page: 2 },
      shown: [2, 3 + 2],
    },
    {
      name: 'a downloaded book at its saved anchor',
      pages: [3, 4, 3],
      saved: { chapter: 1, page: 0, anchor: 3 * charsPerPage + 5 },
      shown: [3, 3 + 3],
    },
    {
      name: 'a downloaded book whose saved page lies beyond its pages',
      pages: [3, 4, 3],
      saved: { chapter: 1, page: 9 },
      shown: [3, 3 + 3],
    },
  ])('of $name logs no page change and writes no position', async ({ pages, saved, shown }) => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, pages);
    if (saved) await savePosition(book, saved.chapter, saved.page);
    // The anchor is a character offset and wins over the saved page: `3 * charsPerPage + 5` lies
    // five characters into page 3, although the saved page is 0.
    if (saved?.anchor !== undefined)
      await bed.tp.library.spUtils.setInt(`${Config.spCachePageOffset}${book.id}`, saved.anchor);
    // Watching starts after the setup has stored its own values, which would otherwise appear in
    // the list.
    const written = watchWrites();
    const r = await openReader(localArgs(book));
    const s = r.state;

    expect([s.pageIndex, r.view.shownIndex]).toEqual(shown);
    // A saved position here is in chapter 1, with 0 and 2 around it. Without one the reader starts
    // at chapter 0, which has nothing before it.
    expect([s.preArticle?.id ?? null, s.nextArticle?.id]).toEqual([saved ? 0 : null, saved ? 2 : 1]);
    expect(
      bed.logs.lines.filter((l) => l.startsWith('换页触发onPageChanged') || l.startsWith('缓存换页')),
    ).toEqual([]);
    // Remembering which book is open is the one write expected. A position key in the list would
    // mean that placing the page, or shifting it for a late chapter, had been taken for a turn by
    // the reader.
    expect(written).toEqual([Config.spCacheBookId]);

    // what the reader does next is saved as before
    r.view.swipe(1);
    await r.settle();
    expect(bed.logs.lines).toContain('换页触发onPageChanged');
    // Two of the cases open on the last page of chapter 1, so their swipe crosses into chapter 2.
    // The stored number is therefore compared with the state's index after the turn and not with a
    // fixed page.
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`)).toBe(s.pageIndex);
  });

  it('of a book read online without an id logs no page change and writes no position', async () => {
    const catalogUrl = bed.site.catalogUrl(1004);
    const written = watchWrites();
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    expect(r.state.currentArticle?.currentLink).toBe(bed.site.chapterUrl(1004, 1));
    expect(bed.logs.lines).not.toContain('换页触发onPageChanged');
    // With no id there is no book to remember, so even the single write of a bookshelf opening is
    // absent.
    expect(written).toEqual([]);
  });
});

describe('opening a downloaded book', () => {
  it('opens chapter 0 at page 0 the first time, with its next chapter preloaded', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 3, 2]);
    const r = await openReader(localArgs(book));
    const s = r.state;

    expect(s.currentArticle?.id).toBe(0);
    expect(s.preArticle).toBeNull();
    expect(s.nextArticle?.id).toBe(1);
    // The sequence holds the 2 pages of chapter 0 and the 3 of its preloaded neighbour, 5 in all.
    // Chapter 2 is not loaded yet and does not count.
    expect([s.pageIndex, r.view.shownIndex, s.pageCount]).toEqual([0, 0, 5]);
    // A generated page is one character repeated, different by chapter, so the text alone tells
    // which chapter is on screen.
    expect(s.pageAt(0)?.article.stringAtPageIndex(0)).toBe(markOf(0).repeat(charsPerPage));
    expect(bed.logs.lines.some((l) => l.startsWith('取出的缓存章节id:'))).toBe(false);
    // On a first opening the page lookup is logged with `null`, whereas the line for a saved
    // chapter is missing altogether.
    expect(bed.logs.lines).toContain('缓存已存在的页数:null');
    expect(bed.logs.lines).toContain('重置章节:---------------------------PageJumpType.stay');
    // full screen, the book remembered, no loading dialog for a chapter on the device
    expect(bed.tp.chrome.calls.slice(0, 2)).toEqual([{ barsVisible: false }, { style: 'dark' }]);
    expect(await bed.tp.library.spUtils.getInt(Config.spCacheBookId)).toBe(book.id);
    expect(r.host.dialogs).toEqual([]);
    expect(s.isLoading).toBe(false);
  });

  it('opens at the saved chapter 12, page 3, after the 20 pages of chapter 11', async () => {
    // Chapter 11 gets 20 pages and the others 5, so an offset taken from the wrong chapter would
    // give a different index from the expected 20 + 3 = 23.
    const pages = Array.from({ length: 14 }, (_, n) => (n === 11 ? 20 : 5));
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, pages);
    await savePosition(book, 12, 3);
    const r = await openReader(localArgs(book));
    const s = r.state;

    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id]).toEqual([11, 12, 13]);
    expect(s.preArticle?.pageCount).toBe(20);
    expect(s.pageIndex).toBe(3);
    expect(r.view.shownIndex).toBe(23);
    // The way back is checked as well: index 23 less the 20 pages of the previous chapter is page
    // 3 of the current one.
    expect(s.pageAt(23)).toMatchObject({ chapter: 'current', pageIndex: 3 });
    expect(bed.logs.lines).toContain('取出的缓存章节id:12');
    expect(bed.logs.lines).toContain('取出缓存页数:3');
  });

  // With two pages the valid indexes are 0 and 1, so 9 comes down to 1 and -4 goes up to 0.
  // Chapter 0 has no pages before it, which makes the view's index the same number.
  it.each([
    ['beyond the pages (the font grew)', 9, 1],
    ['negative', -4, 0],
  ])('puts a saved page index that is %s on a real page', async (_case, saved, expected) => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 2]);
    await savePosition(book, 0, saved);
    const r = await openReader(localArgs(book));
    expect(r.state.pageIndex).toBe(expected);
    expect(r.view.shownIndex).toBe(expected);
  });

  it('opens the last chapter when the saved one lies beyond a catalog that has shrunk', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 2, 3]);
    // The book has chapters 0 to 2, so 7 becomes 2. The saved page 1 is kept because the last
    // chapter has 3 pages.
    await savePosition(book, 7, 1);
    const r = await openReader(localArgs(book));
    expect([r.state.preArticle?.id, r.state.currentArticle?.id, r.state.nextArticle]).toEqual([1, 2, null]);
    expect(r.state.currentArticle?.pageCount).toBe(3);
    expect(r.state.pageIndex).toBe(1);
  });

  it('shows an empty chapter as one empty page that can be turned past', async () => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [1, 0, 1]);
    await savePosition(book, 1, 0);
    const r = await openReader(localArgs(book));
    const s = r.state;
    // An empty chapter has to count as one page. With none it would take up no index in the
    // sequence, and a turn could never land on it to make it the current chapter.
    expect(s.currentArticle?.pageCount).toBe(1);
    expect(s.currentArticle?.stringAtPageIndex(0)).toBe('');
    expect(s.pageCount).toBe(3);

    void s.nextPage();
    await r.settle();
    expect(s.currentArticle?.id).toBe(2);
    r.view.swipe(-1);
    await r.settle();
    expect(s.currentArticle?.id).toBe(1);
    r.view.swipe(-1);
    await r.settle();
    expect(s.currentArticle?.id).toBe(0);
  });

  it('shows a clear message and a way back when opened without a book', async () => {
    const r = await openReader({});
    expect(r.state.hasNoBook).toBe(true);
    expect(r.state.currentArticle).toBeNull();
    // Without a book the reader does not go full screen, so there are no system bars to bring back
    // when it is left.
    expect(bed.tp.chrome.calls).toEqual([]);
    r.state.goBack();
    expect(r.host.pops).toBe(1);
  });
});

describe('reading online', () => {
  it('opens the first catalog entry the first time and keys the position by its link', async () => {
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    const s = r.state;
    const first = bed.site.chapterUrl(1004, 1);

    // A book without an id is identified by the link of its first catalog entry. That link stays
    // the same whichever chapter is being read, so the position can be found again.
    expect(s.onlineBookKey).toBe(first);
    expect(s.currentArticle?.currentLink).toBe(first);
    expect(s.currentArticle?.title).toBe(bed.site.library.chapterTitle(bed.site.library.book(1004)!, 1));
    expect([s.preArticle, s.currentArticle?.id, s.nextArticle?.id]).toEqual([null, 0, 1]);
    expect(s.menuArticleIndex).toBe(0);
    expect(bed.logs.lines).toContain(`目录源链接：${catalogUrl}`);
    // The host lists dialogs that were shown, including closed ones: the loading dialog appeared
    // and has gone.
    expect(r.host.dialogs).toEqual([{ text: '在线加载中..', open: false }]);
    // the opening saves nothing: the first turn does, under the link's keys
    expect(await bed.tp.library.spUtils.getValue(`${Config.spCacheArticleId}${first}`)).toBeNull();
    r.view.swipe(1);
    await r.settle();
    // For an online book the stored chapter is a link and not a number, hence `getValue`. Key and
    // value agree here only because the reader is still in the first chapter.
    expect(await bed.tp.library.spUtils.getValue(`${Config.spCacheArticleId}${first}`)).toBe(first);
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${first}`)).toBe(s.pageIndex);
  });

  it('preloads the previous chapter by its link and numbers chapters by catalog position', async () => {
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    // The list counts from 0 and the site from 1: entry 5 is the site's chapter 6, and the chapter
    // before it has id 4 and the site's number 5.
    await r.state.onToggleChapter(r.state.chapters[5]!);
    await r.settle();
    const s = r.state;
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id]).toEqual([4, 5, 6]);
    expect(s.preArticle?.currentLink).toBe(bed.site.chapterUrl(1004, 5));
    expect(s.currentArticle?.currentLink).toBe(bed.site.chapterUrl(1004, 6));
    expect(s.menuArticleIndex).toBe(5);

    // back across the chapter start: the chapter before the new current one is fetched by its link
    await horizontal();
    // The reader stands on page 0 of chapter 5, so one step back enters chapter 4 at its last page
    // and moves all three loaded chapters down by one.
    r.view.swipe(-1);
    await r.settle();
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id]).toEqual([3, 4, 5]);
    expect(s.pageIndex).toBe((s.currentArticle?.pageCount ?? 0) - 1);
  });

  // Under both sources book 1005 yields a single chapter, which is thus first and last at once.
  it.each([
    ['aixdzs', '/read/1005/', '/read/1005/p1.html'],
    ['xbiquge', '/xb/1005/', '/xb/1005/1.html'],
  ])(
    '%s: neither loads nor offers a chapter past the last one, and says so at both ends',
    async (source, catalogPath, chapterPath) => {
      await horizontal();
      // Requests are counted from here, so the final check sees only what this reader asked for.
      const before = bed.site.requests.length;
      const catalogUrl = bed.site.url + catalogPath;
      const r = await openReader({ novelId: null, sourceType: source, catalogUrl, isOlineRedaer: true });
      const s = r.state;
      expect([s.preArticle, s.nextArticle]).toEqual([null, null]);
      // With no neighbours loaded, the sequence is exactly the chapter's own pages.
      expect(s.pageCount).toBe(s.currentArticle?.pageCount);

      await s.previousPage();
      expect(bed.tp.toasts).toEqual(['已经是第一章了~']);
      r.view.controller.jumpToPage(s.pageCount - 1);
      await s.nextPage();
      await r.settle();
      expect(bed.tp.toasts).toEqual(['已经是第一章了~', '已经最后一页了~']);
      expect(s.pageIndex).toBe(s.pageCount - 1);
      // Moving by chapter and moving by page end at the same place but report it with different
      // texts.
      await s.onNextArticle();
      expect(bed.tp.toasts.at(-1)).toBe(readerTexts.lastChapter);
      // only the catalog and the one chapter were asked for, never the "next" link (the catalog page again)
      expect(bed.site.requests.slice(before).map((q) => q.url)).toEqual([catalogPath, chapterPath]);
    },
  );

  // A refused catalog and one that is not found both end in the same message.
  it.each([
    ['fails', { path: '/read/1004/', kind: 'refuse' as const }],
    ['is empty', { path: '/read/1004/', kind: 'missing' as const }],
  ])('shows a message with a retry when the catalog %s', async (_case, fault) => {
    bed.site.setFaults([fault]);
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    expect(r.state.loadError).toBe(readerTexts.catalogFailed);
    expect(r.state.currentArticle).toBeNull();

    bed.site.clearFaults();
    // The retry starts again from the catalog and carries on to the first chapter, so no new
    // reader is needed.
    await r.state.retry();
    await r.settle();
    expect(r.state.loadError).toBeNull();
    expect(r.state.currentArticle?.id).toBe(0);
  });
});

describe('turning pages and crossing chapters', () => {
  // chapters 4, 5 and 6 have 8, 10 and 12 pages
  const pages = [2, 2, 2, 2, 8, 10, 12, 3, 2];

  it('swaps chapters at the first page of the next one and jumps to keep it on screen', async () => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, pages);
    // Page 9 is the last of chapter 5's ten pages, so a single swipe crosses the border.
    await savePosition(book, 5, 9);
    const r = await openReader(localArgs(book));
    const s = r.state;
    // Chapters 4, 5 and 6 make 8 + 10 + 12 = 30 pages, and page 9 of chapter 5 is at 8 + 9 = 17.
    expect([s.pageCount, r.view.shownIndex]).toEqual([30, 17]);

    r.view.swipe(1); // onto index 18, the next chapter's first page
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle]).toEqual([5, 6, null]);
    // Chapter 4 and its 8 pages leave the front, so 10 + 12 = 22 remain and the page at index 18
    // is now at 10. The view has to jump there in the same step, or it would show another page.
    expect([s.pageCount, r.view.shownIndex, s.pageIndex]).toEqual([22, 10, 0]);
    expect(bed.logs.lines).toContain('到达下个章节了,存入已读的章节:6');
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCacheArticleId}${book.id}`)).toBe(6);
    // The swap itself does not wait for chapter 7, whose preload is still running.
    expect(s.isLoading).toBe(true);

    await r.settle();
    expect(s.nextArticle?.id).toBe(7);
    // Chapter 7 adds its 3 pages at the end, giving 25. Pages added after the current one do not
    // move it, so the index stays 10.
    expect(s.pageCount).toBe(25);
    expect(r.view.shownIndex).toBe(10);
  });

  it('swaps back at the last page of the previous chapter and keeps the page when its predecessor arrives', async () => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, pages);
    await savePosition(book, 6, 0);
    const r = await openReader(localArgs(book));
    const s = r.state;
    expect([s.pageCount, r.view.shownIndex]).toEqual([10 + 12 + 3, 10]);

    void s.previousPage();
    // Settling the view finishes only the page turn. The load of chapter 4 is still pending, which
    // makes the moment between swap and arrival visible.
    r.view.settle();
    expect([s.preArticle, s.currentArticle?.id, s.nextArticle?.id]).toEqual([null, 5, 6]);
    // Nothing is loaded before chapter 5 yet, so its page 9 is also index 9 of the sequence.
    expect([s.pageIndex, r.view.shownIndex]).toEqual([9, 9]);
    expect(bed.logs.lines).toContain('到达上个章节了,存入已读的章节:5');

    await r.settle();
    expect(s.preArticle?.id).toBe(4);
    // Chapter 4 arrives in front with 8 pages, so the view moves from 9 to 17 while the page
    // inside the chapter stays 9. Chapter 7 has dropped out, leaving 8 + 10 + 12 = 30.
    expect([s.pageCount, r.view.shownIndex, s.pageIndex]).toEqual([30, 17, 9]);
    expect(s.pageAt(17)?.article.stringAtPageIndex(9)).toBe(markOf(5).repeat(charsPerPage));
  });

  it('saves the page on every page change within a chapter', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [4, 2]);
    const r = await openReader(localArgs(book));
    r.view.swipe(1);
    r.view.swipe(1);
    await r.settle();
    expect(r.state.pageIndex).toBe(2);
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`)).toBe(2);
    // The log counts pages from 1, so index 2 appears as page 3 of 4.
    expect(bed.logs.lines).toContain('缓存换页，存入已读的页数:3,当前章共有页数:4');
  });

  // With the flag true only x decides, so (34, 190) opens the menu although it is low on the page.
  // With it false only y decides, so (10, 132) goes forward although it is far to the left. The
  // points 33 and 34 lie on either side of the border between back and menu.
  it.each([
    // direction flag, tap point, what happens
    [true, { x: 33, y: 100 }, 'back'],
    [true, { x: 50, y: 100 }, 'menu'],
    [true, { x: 66, y: 100 }, 'forward'],
    [true, { x: 34, y: 190 }, 'menu'],
    [false, { x: 90, y: 66 }, 'back'],
    [false, { x: 90, y: 100 }, 'menu'],
    [false, { x: 10, y: 132 }, 'forward'],
  ] as const)('side by side %s: a tap at %o goes %s', async (flag, point, expected) => {
    await bed.tp.library.spUtils.setBool(Config.spCacheVertical, flag);
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [5, 2]);
    // Page 2 of 5 leaves room on both sides, so back and forward give 1 and 3 without leaving the
    // chapter.
    await savePosition(book, 0, 2);
    const r = await openReader(localArgs(book));
    expect(r.state.isHorizontal).toBe(flag);

    r.state.onTap(point);
    r.view.settle();
    await r.settle();
    const page = { back: 1, menu: 2, forward: 3 }[expected];
    expect(r.state.pageIndex).toBe(page);
    expect(r.state.isMenuVisible).toBe(expected === 'menu');
    // The system bars appear and vanish together with the menu.
    expect(bed.tp.chrome.barsVisible).toBe(expected === 'menu');
    if (expected === 'menu') {
      r.state.hideMenu();
      expect([r.state.isMenuVisible, bed.tp.chrome.barsVisible]).toEqual([false, false]);
    }
  });

  it('says "已经最后一页了~" on the last page of the last chapter and "已经是第一章了~" on the first page of the first', async () => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 2]);
    await savePosition(book, 1, 1);
    const r = await openReader(localArgs(book));
    const s = r.state;
    r.state.onTap({ x: 90, y: 10 });
    r.view.settle();
    expect(bed.tp.toasts).toEqual([readerTexts.lastPage]);
    expect([s.currentArticle?.id, s.pageIndex]).toEqual([1, 1]);

    // The three taps go from page 1 of chapter 1 to its page 0, then to page 1 and page 0 of
    // chapter 0. Each turn is settled before the next tap so that every tap counts as a turn of
    // its own.
    for (let i = 0; i < 3; i++) {
      r.state.onTap({ x: 5, y: 10 });
      r.view.settle();
      await r.settle();
    }
    expect([s.currentArticle?.id, s.pageIndex]).toEqual([0, 0]);
    // Reaching the first page is silent; it takes one more tap back to bring up the message.
    expect(bed.tp.toasts).toEqual([readerTexts.lastPage]);
    r.state.onTap({ x: 5, y: 10 });
    expect(bed.tp.toasts).toEqual([readerTexts.lastPage, readerTexts.firstChapter]);
    // no network at all: the chapter after the last was never looked for
    expect(bed.logs.lines.some((l) => l.startsWith('请求错误'))).toBe(false);
  });
});

describe('failures', () => {
  it('closes the dialog and offers a retry when the first chapter cannot be loaded', async () => {
    bed.site.setFaults([{ path: '/read/1004/p1.html', kind: 'refuse' }]);
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    expect(r.state.loadError).toBe(readerTexts.chapterFailed);
    expect(r.state.currentArticle).toBeNull();
    // The host's count and the state's own flag must both be cleared, as either alone could leave
    // the reader believing that a dialog is open.
    expect([r.host.openDialogs, r.state.isLoadingDialogShown]).toEqual([0, false]);

    bed.site.clearFaults();
    await r.state.retry();
    await r.settle();
    expect(r.state.loadError).toBeNull();
    expect(r.state.currentArticle?.currentLink).toBe(bed.site.chapterUrl(1004, 1));
  });

  it('keeps reading after a failed chapter jump, and the retry opens the chapter once the fault is gone', async () => {
    await horizontal();
    // Three chapters are on the device, ids 0 to 2. Entry 7 must therefore come from the site, as
    // `p8.html`.
    const book = await writeDemoBook(bed.tp.library, bed.site, bed.files, 1004, 3);
    const r = await openReader(localArgs(book));
    const s = r.state;
    // Moving to page 1 first makes a kept position distinguishable from one that was reset to 0.
    r.view.swipe(1);
    await r.settle();
    bed.site.setFaults([{ path: '/read/1004/p8.html', kind: 'refuse' }]);

    await s.onToggleChapter(s.chapters[7]!);
    expect(s.loadError).toBe(readerTexts.chapterFailed);
    expect(r.host.openDialogs).toBe(0);
    expect([s.currentArticle?.id, s.pageIndex]).toEqual([0, 1]);
    // the page the jump had reset is the one still shown
    await s.whenSettled();
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`)).toBe(1);
    r.view.swipe(1);
    await r.settle();
    expect(s.pageIndex).toBe(2);

    bed.site.clearFaults();
    await s.retry();
    await r.settle();
    // The retry repeats the jump that failed and not the opening, so it ends on page 0 of chapter
    // 7.
    expect([s.loadError, s.currentArticle?.id, s.pageIndex, s.menuArticleIndex]).toEqual([null, 7, 0, 7]);
    expect(s.isOlineRedaer).toBe(true);
  });

  it('tries a failed preload again when the reader reaches the end of the chapter', async () => {
    await horizontal();
    // The refusal applies once and is used up by the preload during the opening, so a second
    // attempt succeeds without the faults being cleared.
    bed.site.setFaults([{ path: '/read/1004/p2.html', kind: 'refuse', times: 1 }]);
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    const s = r.state;
    expect([s.currentArticle?.id, s.nextArticle, s.isLoading]).toEqual([0, null, false]);

    // Arriving on the last page is what starts the second attempt; no turn past it is needed.
    r.view.controller.jumpToPage((s.currentArticle?.pageCount ?? 0) - 1);
    await r.settle();
    expect(s.nextArticle?.id).toBe(1);
    r.view.swipe(1);
    await r.settle();
    expect(s.currentArticle?.id).toBe(1);
  });

  it('lets the later of two overlapping chapter jumps win', async () => {
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    const s = r.state;
    bed.site.setFaults([{ path: '/read/1004/p4.html', kind: 'stall', times: 1 }]);
    // Left pending on purpose: this jump cannot end while its chapter is stalled.
    const slow = s.onToggleChapter(s.chapters[3]!);
    // Makes sure the first jump is already waiting on the site, so that the two really overlap.
    await bed.site.waitForStall();
    await s.onToggleChapter(s.chapters[8]!);
    expect(s.currentArticle?.id).toBe(8);
    bed.site.release();
    // The older jump now gets its chapter, but it has been superseded and must not replace chapter
    // 8 or leave its dialog open.
    await slow;
    await r.settle();
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id]).toEqual([7, 8, 9]);
    expect(r.host.openDialogs).toBe(0);
  });
});

describe('preloads that arrive late', () => {
  it('draws the first page while the next chapter is still stalled, and turns into it once it arrives', async () => {
    await horizontal();
    bed.site.setFaults([{ path: '/read/1004/p2.html', kind: 'stall', times: 1 }]);
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = createScriptedReader(bed.tp.library, {
      novelId: null,
      sourceType: 'aixdzs',
      catalogUrl,
      isOlineRedaer: true,
    });
    bed.readers.push(r);
    // The opening is not awaited, because it ends only after the stalled neighbour has arrived.
    const opening = r.open();
    await bed.site.waitForStall();
    const s = r.state;
    expect([s.preArticle, s.currentArticle?.id, s.nextArticle, s.pageIndex]).toEqual([null, 0, null, 0]);
    expect(r.view.shownIndex).toBe(0);
    // The dialog goes as soon as the first chapter can be drawn, while `isLoading` stays true for
    // the neighbour still on its way.
    expect(r.host.openDialogs).toBe(0);
    expect(s.isLoading).toBe(true);

    bed.site.release();
    await opening;
    expect(s.nextArticle?.id).toBe(1);
    r.view.controller.jumpToPage((s.currentArticle?.pageCount ?? 0) - 1);
    r.view.swipe(1);
    await r.settle();
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id, s.pageIndex]).toEqual([0, 1, 2, 0]);
    // Page 0 of chapter 1 comes right after all the pages of chapter 0, so its index equals their
    // number.
    expect(r.view.shownIndex).toBe(s.prePageCount);
  });

  it('loads the next chapter of a jump while a preload of it for the chapter left is still stalled', async () => {
    await horizontal();
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    const s = r.state;
    await s.onToggleChapter(s.chapters[5]!);
    await r.settle();
    bed.site.setFaults([{ path: '/read/1004/p8.html', kind: 'stall', times: 1 }]);
    // The last page of the current chapter in the sequence: the pages before it, plus its own,
    // less one.
    r.view.controller.jumpToPage(s.prePageCount + (s.currentArticle?.pageCount ?? 0) - 1);
    r.view.swipe(1);
    expect(s.currentArticle?.id).toBe(6);
    await bed.site.waitForStall();

    // This jump goes to the chapter already in view. It has to request chapter 7 anew, because
    // waiting for the earlier preload would hang on the stall, which applies to one request only.
    await s.onToggleChapter(s.chapters[6]!);
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id]).toEqual([5, 6, 7]);
    bed.site.release();
    await r.settle();
    // When the first request finally answers, chapter 7 is in place already and its result changes
    // nothing.
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id]).toEqual([5, 6, 7]);
    expect(s.isLoading).toBe(false);
  });

  it('drops a next chapter that arrives after the reader turned back', async () => {
    await horizontal();
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    const s = r.state;
    await s.onToggleChapter(s.chapters[5]!);
    await r.settle();
    bed.site.setFaults([{ path: '/read/1004/p8.html', kind: 'stall', times: 1 }]);

    r.view.controller.jumpToPage(s.prePageCount + (s.currentArticle?.pageCount ?? 0) - 1);
    r.view.swipe(1);
    expect(s.currentArticle?.id).toBe(6);
    await bed.site.waitForStall();
    // Turning back needs no loading: chapter 5 is current again and chapter 6 becomes the next one
    // at once.
    r.view.swipe(-1);
    expect([s.currentArticle?.id, s.nextArticle?.id]).toEqual([5, 6]);
    bed.site.release();
    await r.settle();
    // The late chapter 7 was meant to follow 6. Placed after 5 it would make the reader skip a
    // chapter.
    expect([s.preArticle?.id, s.currentArticle?.id, s.nextArticle?.id]).toEqual([4, 5, 6]);
  });
  it('keeps a turn in flight when the previous chapter lands under it', async () => {
    await horizontal();
    const catalogUrl = bed.site.catalogUrl(1004);
    const r = await openReader({ novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true });
    const s = r.state;
    // Chapter 4 fails while chapter 5 opens, so the reader sits on page 0 with nothing before it.
    bed.site.setFaults([{ path: '/read/1004/p5.html', kind: 'refuse', times: 1 }]);
    await s.onToggleChapter(s.chapters[5]!);
    await r.settle();
    expect([s.preArticle, s.currentArticle?.id, s.pageIndex]).toEqual([null, 5, 0]);

    bed.site.setFaults([{ path: '/read/1004/p5.html', kind: 'stall', times: 1 }]);
    // With nothing loaded before page 0, asking for the page before starts the failed load of
    // chapter 4 again, this time stalled.
    void s.previousPage();
    await bed.site.waitForStall();
    const turning = s.nextPage();
    // The frames advance only part of the way, so the turn to page 1 is still moving when chapter
    // 4 arrives.
    r.frames.advance(64);
    expect(r.view.controller.isAnimating).toBe(true);
    bed.site.release();
    // Waits for the load without finishing the turn, so the chapter is inserted in front of a page
    // in motion.
    await s.whenSettled();
    expect(s.preArticle?.id).toBe(4);
    await r.settle();
    await turning;
    expect([s.currentArticle?.id, s.pageIndex]).toEqual([5, 1]);
    // The turn started towards index 1. With chapter 4 in front, the same page is at `prePageCount
    // + 1`, and ending at the old index would show a page of the wrong chapter.
    expect(r.view.shownIndex).toBe(s.prePageCount + 1);
  });
});

describe('a window that turns or resizes', () => {
  it('splits the loaded chapters again and stays on the page with the first character shown', async () => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 6, 2]);
    await savePosition(book, 1, 4);
    const r = await openReader(localArgs(book));
    const s = r.state;
    // The comparison below splits the text itself, so it needs the font size the reader uses,
    // taken from the same store.
    const fontSize = await new ReaderConfig(bed.tp.library.spUtils).getFontSize();
    // the first character of the page the reader opened at, whatever page starts a resize lands on
    const first = s.currentArticle?.pageOffsets[s.pageIndex]?.start ?? -1;

    for (const size of [
      { width: 200, height: 100 },
      { width: 130, height: 90 },
      { width: 100, height: 200 },
    ]) {
      // The same size is announced twice in a row, and the repeat must not disturb the result of
      // the first.
      bed.tp.window.set(size);
      bed.tp.window.set(size);
      await r.settle();
      const area = pageTextArea({ ...size, topSafeHeight: s.topSafeHeight, bottomSafeHeight: 0 });
      for (const article of [s.preArticle, s.currentArticle, s.nextArticle]) {
        const content = article?.content ?? '';
        // Every loaded chapter has to match a split made from scratch. A neighbour left with its
        // old pages would upset the indexes of the sequence.
        const fresh = ReaderPageAgent.getPageOffsets(
          content,
          area.height,
          area.width,
          fontSize,
          bed.tp.platform.textLayout,
        );
        expect(article?.pageOffsets).toEqual(fresh);
      }
      const shown = s.pageAt(r.view.shownIndex);
      expect([shown?.chapter, shown?.pageIndex]).toEqual(['current', s.pageIndex]);
      const range = s.currentArticle?.pageOffsets[s.pageIndex];
      // A page covers its start but not its end, so the character belongs to exactly one page. The
      // fallback of -1 lies before any page and makes this check fail.
      expect(range && range.start <= first && first < range.end).toBe(true);
      // A page number means something else after a new split, so the stored one has to follow.
      expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`)).toBe(s.pageIndex);
    }
  });
});

describe('the reading position', () => {
  it('comes back in a fresh reader after turning and crossing', async () => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 3, 2]);
    const first = await openReader(localArgs(book));
    // From page 0 the swipes reach page 1 of chapter 0, then pages 0 and 1 of chapter 1. They need
    // no pause between them, since chapter 1 was preloaded by the opening.
    for (let i = 0; i < 3; i++) first.view.swipe(1);
    await first.settle();
    expect([first.state.currentArticle?.id, first.state.pageIndex]).toEqual([1, 1]);
    first.close();

    const again = await openReader(localArgs(book));
    expect([again.state.currentArticle?.id, again.state.pageIndex]).toEqual([1, 1]);
    expect(again.view.shownIndex).toBe(2 + 1);
  });

  it('comes back for a book read online without an id', async () => {
    const catalogUrl = bed.site.catalogUrl(1004);
    const args = { novelId: null, sourceType: 'aixdzs', catalogUrl, isOlineRedaer: true };
    const first = await openReader(args);
    // Changing chapter first shows that the position is found by the first entry's link even when
    // another chapter is being read.
    await first.state.onToggleChapter(first.state.chapters[4]!);
    first.view.swipe(1);
    await first.settle();
    first.close();

    const again = await openReader(args);
    expect([again.state.currentArticle?.id, again.state.pageIndex]).toEqual([4, 1]);
    expect(again.state.currentArticle?.currentLink).toBe(bed.site.chapterUrl(1004, 5));
  });

  it('keeps a bookshelf book position under its id when a jump turns it online, and reopens there', async () => {
    await horizontal();
    // Only chapters 0 and 1 are on the device, so the jump to 6 has to switch the reader to
    // online.
    const book = await writeDemoBook(bed.tp.library, bed.site, bed.files, 1004, 2);
    const first = await openReader(localArgs(book));
    await first.state.onToggleChapter(first.state.chapters[6]!);
    expect(bed.logs.lines).toContain('拖动进度条充值章节索引:6');
    expect(bed.logs.lines).toContain('拖动进度条获取到的book已缓存的索引:1');
    expect([first.state.isOlineRedaer, first.state.onlineBookKey]).toEqual([true, '']);
    first.view.swipe(1);
    await first.settle();
    first.close();

    // Going online does not change where the position is kept: it stays under the book's id, where
    // the next opening looks for it.
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCacheArticleId}${book.id}`)).toBe(6);
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`)).toBe(1);
    // Asked only after the first reader has closed, so the saved chapter 6 is in the store. It
    // lies beyond the downloaded ones, and the answer is to read online.
    const decision = await decideOnlineReading(book, bed.tp.library);
    expect(decision.isOlineRedaer).toBe(true);
    const again = await openReader({ ...localArgs(book), isOlineRedaer: decision.isOlineRedaer });
    expect([again.state.currentArticle?.id, again.state.pageIndex]).toEqual([6, 1]);
    expect(again.state.menuArticleIndex).toBe(6);
  });
});

describe('the menu callbacks', () => {
  it('opens the chosen catalog entry at its first page and marks it', async () => {
    await horizontal();
    const { book, titles } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 3, 4, 2, 2]);
    // Starting on page 1 shows that the jump really resets the page and does not merely leave a 0
    // in place.
    await savePosition(book, 0, 1);
    const r = await openReader(localArgs(book));
    r.state.onTap({ x: 50, y: 50 });
    const chosen = r.state.chapters[3]!;
    r.state.hideMenu();
    await r.state.onToggleChapter(chosen);
    await r.settle();
    const s = r.state;

    expect(s.currentArticle?.title).toBe(titles[3]);
    expect(s.currentArticle?.content).toBe(chapterText(3, 2));
    // Chapter 3 starts at page 0, which the view shows at index 4 because chapter 2 has four pages
    // before it.
    expect([s.pageIndex, r.view.shownIndex, s.menuArticleIndex]).toEqual([0, 4, 3]);
    expect(s.chapters[s.menuArticleIndex]).toBe(chosen);
    expect(bed.logs.lines).toContain('清空已缓存的页数！');
    expect(bed.logs.lines).toContain('重置章节:---------------------------PageJumpType.firstPage');
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCacheArticleId}${book.id}`)).toBe(3);
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`)).toBe(0);
    expect(s.isOlineRedaer).toBe(false);
  });

  it('opens the previous and the next chapter at their first pages, and the first chapter can be reached', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [3, 3, 3]);
    // Opening on the last page makes it visible that the chapter buttons go to a first page and
    // not to the same page number.
    await savePosition(book, 1, 2);
    const r = await openReader(localArgs(book));
    const s = r.state;

    await s.onPreviousArticle();
    expect([s.currentArticle?.id, s.pageIndex, s.onlineChapterIndex]).toEqual([0, 0, 0]);
    expect(bed.logs.lines).toContain('点击上一章重置章节索引:0');
    // Already at chapter 0, so this second call gives the message and moves nothing.
    await s.onPreviousArticle();
    expect(bed.tp.toasts).toEqual([readerTexts.firstChapter]);
    expect(s.currentArticle?.id).toBe(0);

    await s.onNextArticle();
    await s.onNextArticle();
    expect([s.currentArticle?.id, s.pageIndex, s.menuArticleIndex]).toEqual([2, 0, 2]);
    expect(bed.logs.lines).toContain('点击下一章重置章节索引:1');
  });

  it('hands a fresh reader the same book after a settings change', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2]);
    const r = await openReader(localArgs(book));
    r.state.onEditSetting();
    // The replacement gets the same arguments the first reader had. They carry no page, so the new
    // reader depends on the stored position.
    expect(r.host.replaced).toEqual([localArgs(book)]);
  });

  it('jumps within the loaded chapters with PageJumpType.lastPage', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 4, 2]);
    const r = await openReader(localArgs(book));
    // Called directly with chapter 1 and no link. Its 4 pages make 3 the last index, and the 2
    // pages of chapter 0 put it at 5 in the view.
    await r.state.resetContent(book.id, 1, null, PageJumpType.lastPage);
    expect([r.state.pageIndex, r.view.shownIndex]).toEqual([3, 2 + 3]);
  });
});

describe('the lifecycle', () => {
  it('follows its route: the bars come back when it is popped, and disposal releases the controller', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2]);
    const r = await openReader(localArgs(book));
    r.observer.didPop(r.host.route, null);
    expect(bed.tp.chrome.barsVisible).toBe(true);

    const controller = r.view.controller;
    r.close();
    expect(bed.logs.lines).toContain('释放阅读页pageController');
    expect(controller.isDisposed).toBe(true);
    // The calls so far are counted because closing may itself have touched the bars; a later pop
    // must add none, since a disposed reader no longer follows its route.
    const calls = bed.tp.chrome.calls.length;
    r.observer.didPop(r.host.route, null);
    expect(bed.tp.chrome.calls.length).toBe(calls);
  });

  it('mounted again after dispose (the development double mount) opens once and reads on', async () => {
    await horizontal();
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [3, 3]);
    const r = createScriptedReader(bed.tp.library, localArgs(book));
    bed.readers.push(r);
    const s = r.state;
    // The first mount is started but not awaited, so the dispose comes while its opening is still
    // under way.
    void s.init();
    s.didChangeDependencies();
    s.dispose();
    await r.open();
    // The opening interrupted by the dispose must not go on beside the second one, so the chapter
    // is set up once.
    expect(bed.logs.lines.filter((l) => l.startsWith('重置章节:')).length).toBe(1);
    expect([s.currentArticle?.id, s.pageIndex]).toEqual([0, 0]);
    r.view.swipe(1);
    await r.settle();
    expect(s.pageIndex).toBe(1);

    // a controller released by a dispose is made afresh on the same page
    const released = r.view.controller;
    s.dispose();
    void s.init();
    s.didChangeDependencies();
    expect(released.isDisposed).toBe(true);
    expect(r.view.controller.isDisposed).toBe(false);
    // The new controller has to start on the page last shown, index 1 here, as chapter 0 has no
    // pages before it.
    expect(r.view.shownIndex).toBe(s.prePageCount + 1);
    r.view.swipe(1);
    await r.settle();
    expect(s.pageIndex).toBe(2);
    // The second mount follows the route again, so a pop still brings the bars back.
    r.observer.didPop(r.host.route, null);
    expect(bed.tp.chrome.barsVisible).toBe(true);
  });
});
