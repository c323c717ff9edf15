// A chapter that cannot be loaded (its file missing and the site refusing it) is no dead end: the
// chapters on both sides, the menu and the catalog stay reachable, and the retry shows it once the
// site answers again. Real storage, the demo site on loopback, the real page controller.
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../../common/config/config';
import type { Book } from '../../models/book';
import { platform } from '../../platform';
import { Screen } from '../../toolkit/screen';
import { writeDemoBook } from './reader_fixtures.testkit';
import { readerTexts } from './reader_scene_state';
import { readerTestbed } from './reader_testbed.testkit';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

/**
 * The cases share this bed: its storage, its site with settable faults, and its list of opened
 * readers. Each one builds a book with a lost chapter, opens a reader on or beside that chapter,
 * drives it, and waits for `settle` before checking where it landed.
 */
const bed = readerTestbed({ sidewaysPages: true, sourceAtSite: true });

/** Book 1004 with chapters 0–5 stored, but chapter `k`'s file gone and its page refused by the site. */
async function bookWithLostChapter(k: number): Promise<Book> {
  const book = await writeDemoBook(bed.tp.library, bed.site, bed.files, 1004, 6);
  // Catalog positions count from 0 and the site's pages from 1, so k = 3 removes `article_3.json`
  // and refuses `p4.html`. Both sources have to go, or the chapter could still be loaded from the
  // other one.
  await platform().fs.remove(`${bed.files}/${book.id}/article_${k}.json`);
  bed.site.setFaults([{ path: `/read/1004/p${k + 1}.html`, kind: 'refuse' }]);
  return book;
}

async function openAt(book: Book, chapter: number): Promise<ScriptedReader> {
  // Written before the reader opens, because an opening takes its chapter from this key: a book
  // with an id keeps its catalog position there as an int.
  await bed.tp.library.spUtils.setInt(`${Config.spCacheArticleId}${book.id}`, chapter);
  const reader = createScriptedReader(bed.tp.library, {
    novelId: book.id,
    sourceType: 'aixdzs',
    catalogUrl: book.catalogUrl,
    isOlineRedaer: false,
  });
  bed.readers.push(reader);
  await reader.open();
  return reader;
}

/**
 * With sideways pages `onTap` divides x by the width, so `share` alone picks the zone: 0.1 turns
 * back, 0.5 opens the menu, 0.9 turns forward. The height is irrelevant here.
 */
const tapAt = (share: number) => (r: ScriptedReader) =>
  r.state.onTap({ x: Screen.width * share, y: Screen.height / 2 });

const forward: Array<[string, (r: ScriptedReader) => unknown]> = [
  ['a tap on the right third', tapAt(0.9)],
  ['the arrow key', (r) => r.state.nextPage()],
  ['the menu\'s "下一章"', (r) => r.state.onNextArticle()],
];
const back: Array<[string, (r: ScriptedReader) => unknown]> = [
  ['a tap on the left third', tapAt(0.1)],
  ['the arrow key', (r) => r.state.previousPage()],
  ['the menu\'s "上一章"', (r) => r.state.onPreviousArticle()],
];

describe('a chapter that cannot be opened', () => {
  it.each(forward)('%s goes on to the next chapter', async (_how, go) => {
    const r = await openAt(await bookWithLostChapter(3), 3);
    // With no current article, `turnPage` has no page to turn and goes straight to `stepOver` with
    // the failed chapter: 3 + 1 gives 4, entered on its first page.
    expect([r.state.loadError, r.state.currentArticle]).toEqual([readerTexts.chapterFailed, null]);

    // The result is dropped because a tap returns nothing to wait on; `settle` covers the work it
    // started.
    go(r);
    await r.settle();
    expect([r.state.currentArticle?.id, r.state.pageIndex, r.state.loadError]).toEqual([4, 0, null]);
    // and reading goes on from there with the finger
    r.view.swipe(1);
    await r.settle();
    expect(r.state.pageIndex).toBe(1);
  });

  it.each(back)('%s goes back to the previous chapter', async (_how, go) => {
    const r = await openAt(await bookWithLostChapter(3), 3);
    go(r);
    await r.settle();
    expect([r.state.currentArticle?.id, r.state.loadError]).toEqual([2, null]);
  });

  it('opens the menu on the failed chapter, and a catalog entry opens that chapter', async () => {
    const r = await openAt(await bookWithLostChapter(3), 3);
    const s = r.state;
    tapAt(0.5)(r);
    // No chapter is loaded, yet the menu stands at 3, the position of the failed one.
    expect([s.isMenuVisible, s.canShowMenu, s.menuArticleIndex]).toEqual([true, true, 3]);

    await s.onToggleChapter(s.chapters[5]!);
    await r.settle();
    expect([s.currentArticle?.id, s.pageIndex, s.loadError]).toEqual([5, 0, null]);
  });

  it('shows the chapter on 重试 once the site answers again', async () => {
    const r = await openAt(await bookWithLostChapter(3), 3);
    // The refusal is still in force, so this retry has to fail and leave the error up.
    await r.state.retry();
    await r.settle();
    expect(r.state.loadError).toBe(readerTexts.chapterFailed);

    bed.site.clearFaults();
    await r.state.retry();
    await r.settle();
    expect([r.state.currentArticle?.id, r.state.loadError]).toEqual([3, null]);
    expect(r.state.currentArticle?.currentLink).toBe(bed.site.chapterUrl(1004, 4));
  });
});

describe('a neighbouring chapter that cannot be loaded', () => {
  it('is stepped over by turning on: the chapter after it opens, and turning back steps over it too', async () => {
    const r = await openAt(await bookWithLostChapter(3), 2);
    const s = r.state;
    expect([s.currentArticle?.id, s.nextArticle]).toEqual([2, null]);
    // The last page of chapter 2, since only there does a forward turn leave the chapter. With 5
    // pages before it and 4 of its own, that is index 5 + 4 - 1 = 8.
    r.view.controller.jumpToPage(s.prePageCount + (s.currentArticle?.pageCount ?? 0) - 1);
    await r.settle();

    // the turn tries the chapter once more and says it failed; the next turn goes past it
    await s.nextPage();
    await r.settle();
    expect([s.currentArticle?.id, s.loadError]).toEqual([2, readerTexts.chapterFailed]);
    await s.nextPage();
    await r.settle();
    expect([s.currentArticle?.id, s.pageIndex, s.loadError]).toEqual([4, 0, null]);

    await s.previousPage();
    await r.settle();
    // The failure was cleared when chapter 4 opened, so turning back from its page 0 tries chapter
    // 3 afresh before the next turn steps over it.
    expect([s.currentArticle?.id, s.loadError]).toEqual([4, readerTexts.chapterFailed]);
    await s.previousPage();
    await r.settle();
    const last = (s.currentArticle?.pageCount ?? 0) - 1;
    expect([s.currentArticle?.id, s.pageIndex, s.loadError]).toEqual([2, last, null]);
  });

  it('fails the turn that came while it was still loading, and the next turn steps over it', async () => {
    const r = await openAt(await bookWithLostChapter(3), 2);
    const s = r.state;
    // the page comes slowly and is then refused: the turn arrives while it is on its way
    bed.site.setFaults([
      { path: '/read/1004/p4.html', kind: 'latency', ms: 2000, times: 1 },
      { path: '/read/1004/p4.html', kind: 'refuse' },
    ]);
    r.view.controller.jumpToPage(s.prePageCount + (s.currentArticle?.pageCount ?? 0) - 1);
    // The load must already be running when the turn comes, otherwise the turn would start it
    // itself and the case would repeat the previous one.
    await vi.waitFor(() => expect(s.isLoading).toBe(true));
    void s.nextPage();
    await r.settle();
    expect([s.currentArticle?.id, s.loadError]).toEqual([2, readerTexts.chapterFailed]);
    await s.nextPage();
    await r.settle();
    expect(s.currentArticle?.id).toBe(4);
  });

  it('is stepped over by the menu after a jump to it failed', async () => {
    const r = await openAt(await bookWithLostChapter(3), 2);
    const s = r.state;
    await s.onNextArticle();
    await r.settle();
    // Chapter 2 stays on screen while the menu counts from the failed chapter 3, which is why the
    // next press reaches 4 instead of trying 3 again.
    expect([s.currentArticle?.id, s.loadError, s.menuArticleIndex]).toEqual([
      2,
      readerTexts.chapterFailed,
      3,
    ]);
    await s.onNextArticle();
    await r.settle();
    expect([s.currentArticle?.id, s.loadError]).toEqual([4, null]);
  });
});
