// The reader's reading position as it saves and reads it: the chapter and the page being read,
// under the book's keys (see positionKeys). Writes are not waited for; a failed one reaches the
// console through the scene's `store`.
//
// Reading position. A book with an id keeps its position under its id keys in both modes: the
// chapter as its int position under "spCacheArticleId_key" + id, the page under
// "spCachePageIndex_key" + id. A bookshelf book whose chapter jump made it online keeps
// `onlineBookKey` "" (it is only set when the book is opened online), and the bookshelf decides
// how to reopen it from the int under the id key. Only a book read online without an id (opened
// from the book detail screen) uses the keys with the `onlineBookKey` suffix, the chapter as its
// link. Openings read from the same keys and write none of them. The position is also saved once
// a jump has placed its chapter, so a jump that lands on the sequence index the view already
// showed is not lost.
//
// Anchor. Beside the page index the saver keeps the offset, in the chapter's text, of the first
// character of the page the reader last turned or jumped to ("spCachePageOffset_key" + the same
// suffix; in memory only for a book without keys). Only a turn or a jump moves it: a re-layout
// (font size, direction, spacing, night mode, characters, window size) lands on the page that
// holds it and leaves it as it is, so going there and back returns to the very same character.
// The page index is still saved, as the index of the page shown, once the reader turns or jumps.
// A book saved before there was an anchor opens at its page index, and that page's start becomes
// its anchor (in memory until the reader turns or jumps).
import { log } from '../../common/utils/log';
import type { ReadingPositions } from '../../library/positions';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';
import { anchorKey, pageHolding, positionKeys } from './reader_position';

/** The reader's fields the position is read from. */
export interface PositionScene {
  readonly novelId: number | null;
  readonly onlineBookKey: string;
  readonly isOlineRedaer: boolean;
  readonly pageIndex: number;
  readonly currentArticle: Article | null;
  readonly chapters: readonly Chapter[];
}

/** A book's saved page index and anchor, as stored (null where nothing is). */
export interface SavedSpot {
  page: number | null;
  anchor: number | null;
}

export class ReaderPositionSaver {
  /** The anchor and the loaded chapter it lies in; another chapter shown means it has to move. */
  private anchor: { article: Article; offset: number } | null = null;

  constructor(
    private readonly positions: ReadingPositions,
    private readonly scene: PositionScene,
    private readonly store: (what: string, write: () => Promise<unknown>) => void,
  ) {}

  private get keys() {
    return positionKeys(this.scene.novelId, this.scene.onlineBookKey);
  }

  private get anchorKey() {
    return anchorKey(this.scene.novelId, this.scene.onlineBookKey);
  }

  /** A jump is on its way to a first page: the stored page and anchor say so at once. */
  clearPage(): void {
    const keys = this.keys;
    if (keys) this.store('resetting the saved page', () => this.positions.writePage(keys, 0));
    const key = this.anchorKey;
    if (key) this.store('resetting the saved anchor', () => this.positions.writeAnchor(key, 0));
  }

  /** The anchor when it lies in this chapter; null when it belongs to another one or there is none. */
  anchorIn(article: Article): number | null {
    return this.anchor?.article === article ? this.anchor.offset : null;
  }

  /**
   * The page shown is where the reader turned or jumped to: the anchor moves to its first
   * character, unless the page already holds it (the page view also reports the page a re-layout
   * lands on), and is saved.
   */
  saveAnchor(): void {
    const offset = this.keepAnchor();
    const key = this.anchorKey;
    if (key && offset !== null)
      this.store('saving the anchor', () => this.positions.writeAnchor(key, offset));
  }

  /**
   * The anchor as saveAnchor moves it, in memory only (an opening writes nothing): the saved
   * anchor when the page shown holds it, else the page's first character. Null without a page.
   */
  keepAnchor(): number | null {
    const current = this.scene.currentArticle;
    const pageIndex = this.scene.pageIndex;
    const range = current?.pageOffsets[pageIndex];
    if (!current || !range) return null;
    const kept = this.anchorIn(current);
    const offset = kept !== null && pageHolding(current, kept) === pageIndex ? kept : range.start;
    this.anchor = { article: current, offset };
    return offset;
  }

  /**
   * The voice is at this character of a loaded chapter: the anchor moves there and is saved, so a
   * page turn that still shows it keeps it and a reopening lands on the sentence being spoken.
   */
  saveSpoken(article: Article, offset: number): void {
    this.anchor = { article, offset };
    const key = this.anchorKey;
    if (key && article === this.scene.currentArticle)
      this.store('saving the anchor', () => this.positions.writeAnchor(key, offset));
  }

  saveChapter(): void {
    const current = this.scene.currentArticle;
    const keys = this.keys;
    if (!current || !keys) return;
    const position = current.id;
    if (keys.byId) {
      if (position !== null)
        this.store('saving the chapter', () => this.positions.writeChapter(keys, position));
      return;
    }
    const link = (position !== null ? this.scene.chapters[position]?.linkUrl : null) ?? current.currentLink;
    if (link) this.store('saving the chapter', () => this.positions.writeChapter(keys, link));
  }

  savePage(): void {
    const keys = this.keys;
    const pageIndex = this.scene.pageIndex;
    if (keys) this.store('saving the page', () => this.positions.writePage(keys, pageIndex));
  }

  /**
   * The page to open the chapter at: the one holding the saved anchor, else the saved page index
   * (null when neither is saved).
   */
  async readSavedPage(article: Article): Promise<number | null> {
    return this.savedPageIn(article, await this.readSaved());
  }

  /** The saved page index and anchor as stored, for an opening that needs them before its split. */
  async readSaved(): Promise<SavedSpot> {
    const keys = this.keys;
    const page = keys ? await this.positions.readPage(keys) : null;
    const key = this.anchorKey;
    const anchor = key ? await this.positions.readAnchor(key) : null;
    return { page, anchor };
  }

  /** The page of `article` that `saved` (read by readSaved) opens at; the anchor, if saved, is its anchor now. */
  savedPageIn(article: Article, { page: saved, anchor }: SavedSpot): number | null {
    if (this.scene.isOlineRedaer) {
      log(`在线已存在的页数:${saved}`);
      if (saved !== null) log(`取出在线阅读缓存页数:${saved}`);
    } else {
      log(`缓存已存在的页数:${saved}`);
      if (saved !== null) log(`取出缓存页数:${saved}`);
    }
    if (anchor === null) return saved;
    this.anchor = { article, offset: anchor };
    return pageHolding(article, anchor);
  }
}
