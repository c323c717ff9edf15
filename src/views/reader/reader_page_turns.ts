// Turning pages in the reader: the page view's page changes, taps and turn requests, and the
// crossings into the neighbouring chapter once its edge page has fully arrived.
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';
import type { PageScrollController } from '../../toolkit/page_controller';
import { Screen } from '../../toolkit/screen';
import type { ChapterWindow } from './chapter_window';
import { PageJumpType } from './page_jump_type';
import type { ReaderLoadFailure } from './reader_load_failure';
import type { ReaderNeighbours } from './reader_neighbours';
import { type ChapterTarget, neighbourOf } from './reader_position';
import type { ReaderPositionSaver } from './reader_position_saver';
import { type Direction, readerTexts, turn } from './reader_scene_types';

/** The reader's fields a turn reads and moves. */
export interface TurningScene {
  readonly window: ChapterWindow;
  readonly novelId: number | null;
  readonly chapters: readonly Chapter[];
  readonly pageController: PageScrollController | null;
  readonly currentArticle: Article | null;
  readonly preArticle: Article | null;
  readonly nextArticle: Article | null;
  readonly prePageCount: number;
  readonly isOlineRedaer: boolean;
  readonly isHorizontal: boolean;
  pageIndex: number;
  onlineChapterIndex: number;
  setState(): void;
  resetContent(
    novelId: number | null,
    articleId: number | null,
    linkUrl: string | null,
    jumpType: PageJumpType,
  ): Promise<void>;
}

export class ReaderPageTurns {
  constructor(
    private readonly scene: TurningScene,
    private readonly neighbours: ReaderNeighbours,
    private readonly position: ReaderPositionSaver,
    private readonly failure: ReaderLoadFailure,
    private readonly showMenu: () => void,
    private readonly toast: Library['toast'],
  ) {}

  /** The page view's page at its centre changed. */
  onPageChanged(index: number): void {
    log('换页触发onPageChanged');
    const { scene } = this;
    const current = scene.currentArticle;
    if (!current) return;
    const count = current.pageCount;
    const k = index - scene.prePageCount;
    if (k < 0 || k >= count) return;
    scene.pageIndex = k;
    if (!scene.isOlineRedaer) log(`缓存换页，存入已读的页数:${k + 1},当前章共有页数:${count}`);
    this.position.saveChapter();
    this.position.savePage();
    this.position.saveAnchor();
    scene.setState();
    // A neighbour whose load failed is tried again when the reader reaches that end.
    if (k === count - 1 && !scene.nextArticle) this.neighbours.preloadBeside(current, 1);
    if (k === 0 && !scene.preArticle) this.neighbours.preloadBeside(current, -1);
  }

  /** The controller's scroll position changed: crosses into a neighbouring chapter once its edge page has fully arrived. */
  onScroll(): void {
    const { scene } = this;
    const controller = scene.pageController;
    if (!controller || !scene.currentArticle) return;
    const position = controller.page;
    const count = scene.currentArticle.pageCount;
    if (scene.nextArticle && position >= scene.prePageCount + count) this.cross(controller, 1);
    if (scene.preArticle && position <= scene.preArticle.pageCount - 1) this.cross(controller, -1);
  }

  /** Makes the loaded neighbour on that side the current chapter, on its near edge page. */
  private cross(controller: PageScrollController, direction: Direction): void {
    const { scene } = this;
    const left = scene.currentArticle;
    const entered = scene.window.shift(direction);
    if (!left || !entered) return;
    scene.pageIndex = direction > 0 ? 0 : entered.pageCount - 1;
    controller.jumpToPage(direction > 0 ? left.pageCount : scene.pageIndex);
    this.neighbours.preloadBeside(entered, direction);
    log(`到达${direction > 0 ? '下' : '上'}个章节了,存入已读的章节:${entered.id}`);
    scene.onlineChapterIndex = entered.id ?? scene.onlineChapterIndex;
    this.position.saveChapter();
    // saved here too: entering from a first chapter the view stays on the same index and reports no change
    this.position.savePage();
    this.position.saveAnchor();
    scene.setState();
  }

  /** A tap released at a screen position: the left (top) third turns back, the right (bottom) third forward, the middle opens the menu. */
  onTap(globalPosition: { x: number; y: number }): void {
    const r = this.scene.isHorizontal ? globalPosition.x / Screen.width : globalPosition.y / Screen.height;
    if (r > 0.33 && r < 0.66) this.showMenu();
    else if (r >= 0.66) void this.turnPage(1);
    else void this.turnPage(-1);
  }

  /** Turns one page with animation; at the end of the last chapter (the start of the first) says so. */
  turnPage(direction: Direction): Promise<void> {
    const { scene } = this;
    const controller = scene.pageController;
    const current = scene.currentArticle;
    const failed = this.failure.chapter;
    if (!controller || !current) return failed ? this.stepOver(failed, direction) : Promise.resolve();
    const start = scene.prePageCount;
    const inside = direction > 0 ? scene.pageIndex < current.pageCount - 1 : scene.pageIndex > 0;
    if (inside) return controller.animateToPage(start + scene.pageIndex + direction, turn);
    const target = this.neighbours.neighbourTarget(current, direction);
    if (!target) {
      this.toast.show(direction > 0 ? readerTexts.lastPage : readerTexts.firstChapter);
      return Promise.resolve();
    }
    if (scene.window.side(direction)) {
      return controller.animateToPage(direction > 0 ? start + current.pageCount : start - 1, turn);
    }
    if (failed && failed.articleId === target.articleId) return this.stepOver(failed, direction);
    // Not loaded yet: still loading, or its load failed and is tried again now; failing again, it
    // becomes the failed chapter, which the next turn steps over.
    void this.neighbours.fetchNeighbour(target, direction, (e) => {
      const retry = () => this.place(target, direction);
      this.failure.fail(readerTexts.chapterFailed, retry, e, target);
    });
    return Promise.resolve();
  }

  /** Opens the chapter beyond the failed one, on its near edge page. */
  private stepOver(failed: ChapterTarget, direction: Direction): Promise<void> {
    const beyond = neighbourOf(this.scene.chapters, failed.articleId, direction);
    if (beyond) return this.place(beyond, direction);
    this.toast.show(direction > 0 ? readerTexts.lastPage : readerTexts.firstChapter);
    return Promise.resolve();
  }

  /** Places the reader in `target`, on the page a turn that way enters it by. */
  private place(target: ChapterTarget, direction: Direction): Promise<void> {
    const jumpType = direction > 0 ? PageJumpType.firstPage : PageJumpType.lastPage;
    return this.scene.resetContent(this.scene.novelId, target.articleId, target.linkUrl, jumpType);
  }
}
