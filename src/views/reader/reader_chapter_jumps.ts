// The reader's chapter jumps from the menu: a catalog entry (catalog panel, progress slider) and
// "下一章"/"上一章". Each opens its chapter at the first page through the scene's resetContent.
import { isChapterStored } from '../../common/store';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import { PageJumpType } from './page_jump_type';
import type { ReaderLoadFailure } from './reader_load_failure';
import type { ReaderNeighbours } from './reader_neighbours';
import { clampPosition, neighbourOf, positionOfLink } from './reader_position';
import { type Direction, readerTexts, report } from './reader_scene_types';

/** The reader's fields a chapter jump reads and moves. */
export interface JumpingScene {
  readonly novelId: number | null;
  readonly chapters: readonly Chapter[];
  readonly currentArticle: Article | null;
  isOlineRedaer: boolean;
  onlineChapterIndex: number;
  clearSpCachePageIndex(): void;
  resetContent(
    novelId: number | null,
    articleId: number | null,
    linkUrl: string | null,
    jumpType: PageJumpType,
  ): Promise<void>;
}

export class ReaderChapterJumps {
  constructor(
    private readonly scene: JumpingScene,
    private readonly neighbours: ReaderNeighbours,
    private readonly failure: ReaderLoadFailure,
    private readonly library: Pick<Library, 'bookApi' | 'toast'>,
  ) {}

  /** Opens the chosen catalog entry at its first page, online when it is not stored. */
  async onToggleChapter(chapter: Chapter): Promise<void> {
    const { scene } = this;
    const found = chapter.index ?? positionOfLink(scene.chapters, chapter.linkUrl) ?? 0;
    const position = clampPosition(scene.chapters, found);
    scene.clearSpCachePageIndex();
    scene.onlineChapterIndex = position;
    log(`拖动进度条充值章节索引:${chapter.index}`);
    let book: Book | null = null;
    let lookedUp = false;
    try {
      book = scene.novelId === null ? null : await this.library.bookApi.getBook(scene.novelId);
      lookedUp = true;
    } catch (e) {
      report('reading the book row', e);
    }
    log(`拖动进度条获取到的book已缓存的索引:${book ? book.isCacheIndex : null}`);
    // A book without a row (read online from the detail screen) goes on reading online.
    if (lookedUp) scene.isOlineRedaer = book ? !isChapterStored(book, position) : true;
    const linkUrl = scene.chapters[position]?.linkUrl ?? chapter.linkUrl;
    await scene.resetContent(scene.novelId, position, linkUrl, PageJumpType.firstPage);
  }

  /**
   * The menu's "下一章" (1) or "上一章" (-1): that chapter at its first page. After a chapter failed
   * to load, the one beside the failed chapter.
   */
  async jumpChapter(direction: Direction): Promise<void> {
    const { scene } = this;
    const current = scene.currentArticle;
    const failed = this.failure.chapter;
    if (!current && !failed) return;
    const target = failed
      ? neighbourOf(scene.chapters, failed.articleId, direction)
      : current && this.neighbours.neighbourTarget(current, direction);
    if (!target) {
      this.library.toast.show(direction > 0 ? readerTexts.lastChapter : readerTexts.firstChapter);
      return;
    }
    scene.clearSpCachePageIndex();
    if (direction > 0) log(`点击下一章重置章节索引:${scene.onlineChapterIndex}`);
    scene.onlineChapterIndex = target.articleId ?? scene.onlineChapterIndex + direction;
    if (direction < 0) log(`点击上一章重置章节索引:${scene.onlineChapterIndex}`);
    await scene.resetContent(scene.novelId, target.articleId, target.linkUrl, PageJumpType.firstPage);
  }
}
