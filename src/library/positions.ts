// A book's reading position: the chapter and the page last read, the offset of the first
// character of that page (its anchor), and the one place that says under which settings keys
// they live.
import { Config } from '../common/config/config';
import type { Settings } from '../common/store';

/**
 * Where a book's reading position is saved. A book with an id keeps it under its id, the chapter
 * as an int catalog position, whether it is read from the files or online, so a chapter jump that
 * switches to online reading cannot lose it and the bookshelf's read-online decision sees it. A
 * book read online without an id keeps it under the link of its first catalog entry, the chapter
 * as its link. Null: no book to save for.
 */
export interface PositionKeys {
  /** True: the chapter is an int position; false: the chapter is a link (text). */
  byId: boolean;
  chapterKey: string;
  pageKey: string;
}

function positionSuffix(novelId: number | null, onlineBookKey: string): string | null {
  if (novelId !== null) return String(novelId);
  if (onlineBookKey !== '') return onlineBookKey;
  return null;
}

export function positionKeys(novelId: number | null, onlineBookKey: string): PositionKeys | null {
  const suffix = positionSuffix(novelId, onlineBookKey);
  if (suffix === null) return null;
  return {
    byId: novelId !== null,
    chapterKey: `${Config.spCacheArticleId}${suffix}`,
    pageKey: `${Config.spCachePageIndex}${suffix}`,
  };
}

/**
 * Where the anchor of a book's position is saved: beside its page, with the same suffix. Books
 * read before there was an anchor have none and open at their page index. Null: no book.
 */
export function anchorKey(novelId: number | null, onlineBookKey: string): string | null {
  const suffix = positionSuffix(novelId, onlineBookKey);
  return suffix === null ? null : `${Config.spCachePageOffset}${suffix}`;
}

/** The reset mark of the id whose keys these are; null for the keys of a book without an id. */
function resetKeyOf(keys: PositionKeys): string | null {
  return keys.byId
    ? `${Config.spCachePositionReset}${keys.chapterKey.slice(Config.spCacheArticleId.length)}`
    : null;
}

export class ReadingPositions {
  constructor(private readonly settings: Settings) {}

  /** The chapter last read in a bookshelf book (its catalog position), or null when none is saved. */
  savedChapterOf(bookId: number | null): Promise<number | null> {
    return this.settings.getInt(`${Config.spCacheArticleId}${bookId}`);
  }

  /**
   * The chapter a reader has read up to in a bookshelf book, or null when it was never read:
   * nothing saved, or only the zeros its id was reset to when the book got it (see forget).
   */
  async lastReadChapterOf(bookId: number): Promise<number | null> {
    if ((await this.settings.getBool(`${Config.spCachePositionReset}${bookId}`)) === true) return null;
    return this.savedChapterOf(bookId);
  }

  /** A position saved for the book under its id: its keys hold a reading from now on. */
  private async markRead(keys: PositionKeys): Promise<void> {
    const key = resetKeyOf(keys);
    if (key !== null && (await this.settings.getBool(key)) === true) await this.settings.setBool(key, false);
  }

  /** The saved chapter as a catalog position (keys by id). */
  readChapter(keys: PositionKeys): Promise<number | null> {
    return this.settings.getInt(keys.chapterKey);
  }

  /** The saved chapter as its link (keys of a book read online without an id). */
  readChapterLink(keys: PositionKeys): Promise<string | null> {
    return this.settings.getString(keys.chapterKey);
  }

  readPage(keys: PositionKeys): Promise<number | null> {
    return this.settings.getInt(keys.pageKey);
  }

  async writeChapter(keys: PositionKeys, chapter: number | string): Promise<void> {
    if (typeof chapter === 'number') await this.settings.setInt(keys.chapterKey, chapter);
    else await this.settings.setString(keys.chapterKey, chapter);
    await this.markRead(keys);
  }

  async writePage(keys: PositionKeys, pageIndex: number): Promise<void> {
    await this.settings.setInt(keys.pageKey, pageIndex);
    await this.markRead(keys);
  }

  /** The saved anchor (an offset in the saved chapter's text), or null when none was ever saved. */
  readAnchor(key: string): Promise<number | null> {
    return this.settings.getInt(key);
  }

  async writeAnchor(key: string, offset: number): Promise<void> {
    await this.settings.setInt(key, offset);
  }

  /**
   * Starts a book id afresh: at the first chapter and page. The settings store keeps no way to
   * remove a key; a saved 0 opens the reader where nothing saved does.
   */
  async forget(bookId: number): Promise<void> {
    const keys = positionKeys(bookId, '');
    if (!keys) return;
    // An id never used before has nothing saved, and stays a book never read.
    const chapterSaved = (await this.settings.getInt(keys.chapterKey)) !== null;
    const pageSaved = (await this.settings.getInt(keys.pageKey)) !== null;
    if (chapterSaved) await this.settings.setInt(keys.chapterKey, 0);
    if (pageSaved) await this.settings.setInt(keys.pageKey, 0);
    const anchor = anchorKey(bookId, '');
    if (anchor && (await this.settings.getInt(anchor)) !== null) await this.settings.setInt(anchor, 0);
    // Those zeros read as chapter one, page one: the new book has still not been read.
    if (chapterSaved || pageSaved)
      await this.settings.setBool(`${Config.spCachePositionReset}${bookId}`, true);
  }

  /** The book the reader opened last. */
  async writeOpenedBook(bookId: number): Promise<void> {
    await this.settings.setInt(Config.spCacheBookId, bookId);
  }
}
