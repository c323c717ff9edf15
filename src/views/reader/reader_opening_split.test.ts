// Opening a long chapter: the reader draws the page it opens at from a split of the chapter's first
// pages, and splits the rest once that page is drawn; whatever the reader does before then meets
// the whole chapter. Real storage, a real page controller, the moment after the first page held
// open by a gate.
import { describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import type { Book } from '../../models/book';
import { Screen } from '../../toolkit/screen';
import { readerWindow, writeGeneratedBook } from './reader_fixtures.testkit';
import { type PageRange, ReaderPageAgent } from './reader_page_agent';
import { readerTestbed } from './reader_testbed.testkit';
import { pageTextArea } from './reader_utils';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

const bed = readerTestbed({ sidewaysPages: true });

/** Paragraphs of 1 to 9 characters: a page holds fewer characters than its lines could. */
function longChapter(paragraphs: number): string {
  const out: string[] = [];
  let x = 7;
  for (let i = 0; i < paragraphs; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out.push('甲乙丙丁戊己庚辛壬'.slice(0, 1 + (x % 9)));
  }
  return out.join('\n');
}

const chapter0 = longChapter(600);

/** The whole split of a text at the window's size now, as the reader makes it. */
function wholeSplit(content: string, fontSize: number): PageRange[] {
  const area = pageTextArea({
    width: Screen.width,
    height: Screen.height,
    topSafeHeight: 0,
    bottomSafeHeight: Screen.bottomSafeHeight,
  });
  return ReaderPageAgent.getPageOffsets(
    content,
    area.height,
    area.width,
    fontSize,
    bed.tp.platform.textLayout,
  );
}

/** A reader whose first page is held before the rest of its chapter is split. */
function heldReader(book: Book) {
  let painted!: () => void;
  const gate = new Promise<void>((done) => {
    painted = done;
  });
  let asked!: () => void;
  const drawn = new Promise<void>((done) => {
    asked = done;
  });
  const r = createScriptedReader(
    bed.tp.library,
    { novelId: book.id, sourceType: book.sourceType, catalogUrl: book.catalogUrl, isOlineRedaer: false },
    {
      afterPaint: () => {
        asked();
        return gate;
      },
    },
  );
  bed.readers.push(r);
  bed.afterTest(painted);
  void r.state.init();
  r.state.didChangeDependencies();
  return { r, drawn, release: painted };
}

async function bookAt(position: { anchor: number } | { page: number }): Promise<Book> {
  const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [1, 3, 3], { texts: [chapter0] });
  await bed.tp.library.spUtils.setInt(`${Config.spCacheArticleId}${book.id}`, 0);
  if ('anchor' in position) {
    await bed.tp.library.spUtils.setInt(`${Config.spCachePageIndex}${book.id}`, 0);
    await bed.tp.library.spUtils.setInt(`${Config.spCachePageOffset}${book.id}`, position.anchor);
  } else await bed.tp.library.spUtils.setInt(`${Config.spCachePageIndex}${book.id}`, position.page);
  return book;
}

describe('opening a long chapter', () => {
  it.each([
    ['the saved anchor', (pages: PageRange[]) => ({ anchor: pages[20]!.start + 3 })],
    ['the page index of a book saved before anchors', () => ({ page: 20 })],
  ])('draws the page at %s from its first pages, then splits the rest as the whole split', async (_, at) => {
    const whole = wholeSplit(chapter0, 20);
    expect(whole.length).toBeGreaterThan(80);
    const position = at(whole);
    const book = await bookAt(position);
    const { r, drawn, release } = heldReader(book);
    const s = r.state;
    await drawn;
    // drawn from the first pages: the whole split's own, and far fewer
    expect(s.pageIndex).toBe(20);
    expect(r.view.shownIndex).toBe(20);
    const first = s.currentArticle?.pageOffsets ?? [];
    expect(first.length).toBeLessThan(whole.length / 2);
    expect(first).toEqual(whole.slice(0, first.length));
    expect(s.nextArticle).toBeNull();

    release();
    await r.settle();
    expect(s.currentArticle?.pageOffsets).toEqual(whole);
    expect([s.pageIndex, r.view.shownIndex, s.nextArticle?.id]).toEqual([20, 20, 1]);
    // the opening writes no position: the page index stays as it was saved
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageIndex}${book.id}`)).toBe(
      'page' in position ? 20 : 0,
    );
  });

  it.each([
    ['a turn forward', (r: ScriptedReader) => r.state.nextPage(), { chapter: 0, page: 21 }],
    ['a swipe back', (r: ScriptedReader) => r.view.swipe(-1), { chapter: 0, page: 19 }],
    [
      'a tap on the middle',
      (r: ScriptedReader) => r.state.onTap({ x: Screen.width / 2, y: Screen.height / 2 }),
      'menu',
    ],
    [
      'a catalog jump',
      (r: ScriptedReader) => r.state.onToggleChapter(r.state.chapters[2]!),
      { chapter: 2, page: 0 },
    ],
    ['"下一章"', (r: ScriptedReader) => r.state.onNextArticle(), { chapter: 1, page: 0 }],
  ] as const)('meets the whole chapter on %s before the first page is drawn', async (_, act, expected) => {
    const whole = wholeSplit(chapter0, 20);
    const book = await bookAt({ anchor: whole[20]!.start });
    const { r, drawn, release } = heldReader(book);
    const s = r.state;
    await drawn;
    const opened = s.currentArticle;
    const acting = act(r);
    // split to its end before the action took effect
    expect(opened?.pageOffsets).toEqual(whole);
    release();
    await r.settle();
    await acting;
    if (expected === 'menu') {
      expect([s.isMenuVisible, s.currentArticle?.id, s.pageIndex]).toEqual([true, 0, 20]);
    } else {
      expect([s.currentArticle?.id, s.pageIndex]).toEqual([expected.chapter, expected.page]);
    }
    const shown = s.pageAt(r.view.shownIndex);
    expect([shown?.chapter, shown?.pageIndex]).toEqual(['current', s.pageIndex]);
    if (s.currentArticle?.id === 0) expect(s.currentArticle.pageOffsets).toEqual(whole);
  });

  it('splits the whole chapter at the new size when the window turns before the first page is drawn', async () => {
    const whole = wholeSplit(chapter0, 20);
    const anchor = whole[20]!.start;
    const book = await bookAt({ anchor });
    const { r, drawn, release } = heldReader(book);
    const s = r.state;
    await drawn;
    const turned = { width: readerWindow.height, height: readerWindow.width };
    bed.tp.window.set(turned);
    release();
    await r.settle();
    expect(s.currentArticle?.pageOffsets).toEqual(wholeSplit(chapter0, 20));
    const range = s.currentArticle?.pageOffsets[s.pageIndex];
    expect(range && range.start <= anchor && anchor < range.end).toBe(true);
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageOffset}${book.id}`)).toBe(anchor);
  });

  it('finishes the split when a reader closed before its first page was drawn is shown again', async () => {
    const whole = wholeSplit(chapter0, 20);
    const book = await bookAt({ anchor: whole[20]!.start });
    const { r, drawn, release } = heldReader(book);
    const s = r.state;
    await drawn;
    s.dispose();
    release();
    await s.whenSettled();
    expect(s.currentArticle?.pageOffsets.length).toBeLessThan(whole.length);
    void s.init();
    await r.settle();
    expect(s.currentArticle?.pageOffsets).toEqual(whole);
    expect(s.pageIndex).toBe(20);
  });
});
