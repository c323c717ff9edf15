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
// link. Openings read from the same keys. The position is also saved once a chapter is placed, so
// a jump that lands on the sequence index the view already showed is not lost.
import { log } from '../../common/utils/log';
import type { ReadingPositions } from '../../library/positions';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';
import { positionKeys } from './reader_position';

/** The reader's fields the position is read from. */
export interface PositionScene {
  readonly novelId: number | null;
  readonly onlineBookKey: string;
  readonly isOlineRedaer: boolean;
  readonly pageIndex: number;
  readonly currentArticle: Article | null;
  readonly chapters: readonly Chapter[];
}

export class ReaderPositionSaver {
  constructor(
    private readonly positions: ReadingPositions,
    private readonly scene: PositionScene,
    private readonly store: (what: string, write: () => Promise<unknown>) => void,
  ) {}

  private get keys() {
    return positionKeys(this.scene.novelId, this.scene.onlineBookKey);
  }

  clearPage(): void {
    const keys = this.keys;
    if (keys) this.store('resetting the saved page', () => this.positions.writePage(keys, 0));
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

  async readSavedPage(): Promise<number | null> {
    const keys = this.keys;
    const saved = keys ? await this.positions.readPage(keys) : null;
    if (this.scene.isOlineRedaer) {
      log(`在线已存在的页数:${saved}`);
      if (saved !== null) log(`取出在线阅读缓存页数:${saved}`);
    } else {
      log(`缓存已存在的页数:${saved}`);
      if (saved !== null) log(`取出缓存页数:${saved}`);
    }
    return saved;
  }
}
