/*
 * Checks which chapter a catalog choice opens and whether it is then read online. Each case
 * inserts a book row with a given stored limit, builds a plain scene around it, and runs the real
 * onToggleChapter, which looks that row up by novelId. The scene's resetContent loads nothing and
 * only records the requested position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Book } from '../../models/book';
import { Chapter } from '../../models/chapter';
import type { PageJumpType } from './page_jump_type';
import { type JumpingScene, ReaderChapterJumps } from './reader_chapter_jumps';
import { ReaderLoadFailure } from './reader_load_failure';
import type { ReaderNeighbours } from './reader_neighbours';

let t: TestLibrary;
beforeEach(async () => {
  t = await createTestLibrary();
});
afterEach(() => t.cleanup());

/** A reader scene over a shelf book whose row says chapters up to `storedUpTo` are stored. */
async function sceneOf(storedUpTo: number | null): Promise<JumpingScene & { opened: (number | null)[] }> {
  const book = new Book({ name: '书', author: '人', isCacheIndex: storedUpTo, isCacheArticleId: storedUpTo });
  await t.library.store.books.insertBook(book);
  // Each index equals its array position, 0 to 5, so the jump takes chapter.index directly and
  // never searches by link.
  const chapters = Array.from(
    { length: 6 },
    (_, i) => new Chapter({ id: i, index: i, title: `第${i}章`, linkUrl: `l${i}` }),
  );
  const opened: (number | null)[] = [];
  // isOlineRedaer starts false, so the cases expecting true pass only if the jump sets it.
  return {
    novelId: book.id,
    chapters,
    currentArticle: null,
    isOlineRedaer: false,
    onlineChapterIndex: 0,
    clearSpCachePageIndex: () => {},
    resetContent: async (
      _novelId: number | null,
      articleId: number | null,
      _link: string | null,
      _jump: PageJumpType,
    ) => {
      opened.push(articleId);
    },
    opened,
  };
}

describe('a chapter chosen from the catalog', () => {
  // The limit is inclusive: with 3 stored, position 3 stays offline and 4 goes online. A null
  // limit sends even position 0 online.
  it.each([
    ['a chapter before the last stored one', 3, 2, false],
    ['the last stored chapter', 3, 3, false],
    ['the chapter after the last stored one', 3, 4, true],
    ['any chapter of a book with nothing stored', null, 0, true],
  ])('%s (stored up to %s, chapter %s): online %s', async (_what, storedUpTo, position, online) => {
    const scene = await sceneOf(storedUpTo);
    // the neighbours take no part in a jump to a chosen chapter
    const jumps = new ReaderChapterJumps(
      scene,
      null as unknown as ReaderNeighbours,
      new ReaderLoadFailure(() => {}),
      t.library,
    );
    await jumps.onToggleChapter(scene.chapters[position]!);
    expect(scene.opened).toEqual([position]);
    expect(scene.isOlineRedaer).toBe(online);
  });
});
