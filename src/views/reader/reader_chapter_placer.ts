// Placing the reader in a chapter: loading it with its neighbours into the three-chapter window,
// at the first, last or saved page, with the loading dialog while it comes from the network. A
// later placing supersedes an earlier one still loading, and a preload that finishes after the
// reader moved on is dropped, so chapters of different jumps never mix.
//
// Pages. A chapter with empty content has one empty page, so the page sequence and the crossing
// thresholds hold for it and it can be turned past. A saved page beyond the chapter's pages (the
// font grew) lands on its last page.
//
// Saving. A jump saves the chapter, page and anchor it lands on, so a jump that lands on the
// sequence index the view already showed is not lost. An opening saves nothing: the position is
// the saved one, and the first page change saves it anew.
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';
import type { FrameTicker } from '../../toolkit/frames';
import { afterNextPaint } from '../../toolkit/frames';
import { PageScrollController } from '../../toolkit/page_controller';
import type { ChapterWindow } from './chapter_window';
import { PageJumpType, pageJumpTypeText } from './page_jump_type';
import type { OpeningChapter, ReaderChapterLoader } from './reader_chapter_loader';
import type { ReaderConfig } from './reader_config';
import type { ReaderLoadFailure } from './reader_load_failure';
import type { ReaderLoadingDialogs } from './reader_loading_dialogs';
import type { ReaderNeighbours } from './reader_neighbours';
import { type ChapterTarget, clampPageIndex, pageHolding, positionOfLink } from './reader_position';
import type { ReaderPositionSaver } from './reader_position_saver';
import { readerTexts } from './reader_scene_types';

/** The reader's fields a placing reads and fills in. */
export interface PlacingScene {
  readonly novelId: number | null;
  readonly filesPath: string;
  readonly window: ChapterWindow;
  readonly chapters: readonly Chapter[];
  readonly currentArticle: Article | null;
  readonly prePageCount: number;
  readonly isDisposed: boolean;
  readonly onScroll: () => void;
  fontSize: number;
  isHorizontal: boolean;
  pageIndex: number;
  onlineChapterIndex: number;
  pageController: PageScrollController | null;
  setState(): void;
}

/** What a placing works with besides the scene's fields. */
export interface PlacingParts {
  library: Library;
  /** The scene's reading settings. */
  config: ReaderConfig;
  loader: ReaderChapterLoader;
  neighbours: ReaderNeighbours;
  position: ReaderPositionSaver;
  dialogs: ReaderLoadingDialogs;
  failure: ReaderLoadFailure;
  ticker: FrameTicker | undefined;
  /** Resolves once the page just placed has been drawn; an opening splits the rest of its chapter then. */
  afterPaint?: () => Promise<void>;
}

export class ReaderChapterPlacer {
  /** Counts placings; a load that finds it changed belongs to a superseded one. */
  seq = 0;
  /** The opened chapter while only its first pages are split. */
  private unfinished: OpeningChapter | null = null;

  constructor(
    private readonly scene: PlacingScene,
    private readonly parts: PlacingParts,
  ) {}

  /**
   * Never fails: a failure sets the scene's failure with `retry` and leaves what was shown. With
   * `neighboursAfter` the chapter is shown as soon as it is split and its neighbours load after (the
   * opening of a book); a jump from the menu shows the chapter with them. The opening splits its
   * chapter only as far as the page it opens at, and the rest once that page is drawn (or at once
   * when the reader needs it before: see finishSplit).
   */
  async resetContentNow(
    { articleId, linkUrl }: ChapterTarget,
    jumpType: PageJumpType,
    retry: () => Promise<void>,
    neighboursAfter = false,
  ): Promise<void> {
    const { scene, parts } = this;
    const seq = ++this.seq;
    const superseded = () => seq !== this.seq || scene.isDisposed;
    let dialog: { close(): void } | null = null;
    let placed = false;
    try {
      const cached = await parts.library.chapters.hasFile(scene.filesPath, scene.novelId, articleId);
      log(`当前章节是否存在缓存:${cached},id:${articleId}`);
      if (!cached && !superseded()) dialog = parts.dialogs.openOne();
      log(`重置章节:---------------------------${pageJumpTypeText(jumpType)}`);
      scene.fontSize = await parts.config.getFontSize();
      const vertical = await parts.config.isVertical();
      log(`默认横屏竖屏:${scene.isHorizontal},历史竖屏:${vertical}`);
      scene.isHorizontal = vertical;

      // an opening reads where it was before splitting, to split only as far as that
      const opening = neighboursAfter && jumpType === PageJumpType.stay;
      const spot = opening ? await parts.position.readSaved() : null;
      let current: Article;
      let unfinished: OpeningChapter | null = null;
      if (spot) {
        const page = spot.page ?? scene.pageIndex;
        const reach =
          spot.anchor !== null ? { offset: spot.anchor, pages: 2 } : { offset: 0, pages: page + 2 };
        unfinished = await parts.loader.fetchOpening({ articleId, linkUrl }, reach);
        current = unfinished.article;
      } else current = await parts.loader.fetchArticle({ articleId, linkUrl });
      if (superseded()) return;
      let preArticle: Article | null = null;
      let nextArticle: Article | null = null;
      if (!neighboursAfter) {
        preArticle = await parts.neighbours.loadNeighbour(current, -1);
        if (superseded()) return;
        nextArticle = await parts.neighbours.loadNeighbour(current, 1);
        if (superseded()) return;
      }

      let pageIndex = scene.pageIndex;
      if (jumpType === PageJumpType.firstPage) pageIndex = 0;
      else if (jumpType === PageJumpType.lastPage) pageIndex = current.pageCount - 1;
      else {
        const saved = spot
          ? parts.position.savedPageIn(current, spot)
          : await parts.position.readSavedPage(current);
        if (superseded()) return;
        if (saved !== null) pageIndex = saved;
      }

      this.unfinished = unfinished;
      scene.window.pre = preArticle;
      scene.window.current = current;
      scene.window.next = nextArticle;
      scene.pageIndex = clampPageIndex(pageIndex, current.pageCount);
      scene.onlineChapterIndex = current.id ?? scene.onlineChapterIndex;
      parts.failure.clear();
      this.showPage(scene.prePageCount + scene.pageIndex);
      if (jumpType === PageJumpType.stay) {
        // An opening (or its retry) lands where the book was saved: it writes nothing, and the
        // anchor it lands by is kept in memory for a re-layout.
        parts.position.keepAnchor();
      } else {
        parts.position.saveChapter();
        parts.position.savePage();
        parts.position.saveAnchor();
      }
      placed = true;
    } catch (e) {
      if (!superseded()) {
        const position = articleId ?? positionOfLink(scene.chapters, linkUrl);
        parts.failure.fail(readerTexts.chapterFailed, retry, e, { articleId: position, linkUrl });
        // A jump from the menu reset the saved page before it failed: the page still shown is the position.
        if (scene.currentArticle && jumpType !== PageJumpType.stay) {
          parts.position.saveChapter();
          parts.position.savePage();
          parts.position.saveAnchor();
        }
      }
    } finally {
      dialog?.close();
      scene.setState();
    }
    if (!placed || superseded()) return;
    if (this.unfinished) {
      await (parts.afterPaint ?? afterNextPaint)();
      // a reader closed meanwhile finishes it if it is shown again (see ReaderSceneState.init)
      if (!superseded()) this.finishSplit();
    }
    // Drawn without its neighbours: they come in by the preload path, which keeps the shown page
    // in place when the one before lands.
    if (neighboursAfter && !superseded() && scene.currentArticle)
      await parts.neighbours.loadBeside(scene.currentArticle);
  }

  /**
   * Splits the rest of the opened chapter, if that is still to do. Everything that turns, moves,
   * preloads or re-splits calls it first, so nothing ever meets a chapter split only in part.
   */
  finishSplit(): void {
    const unfinished = this.unfinished;
    if (!unfinished) return;
    this.unfinished = null;
    const { scene } = this;
    const { article } = unfinished;
    if (article !== scene.currentArticle) return; // left before it was finished: nobody shows it
    const shown = article.pageOffsets[scene.pageIndex]?.start ?? 0;
    unfinished.finish();
    // the first pages are the whole split's own; should they ever differ, the page shown stays
    if (article.pageOffsets[scene.pageIndex]?.start !== shown) {
      log(`reader: the rest of the split moved page ${scene.pageIndex}`, 'warn');
      scene.pageIndex = pageHolding(article, shown);
      this.showPage(scene.prePageCount + scene.pageIndex);
    }
    scene.setState();
  }

  /** Puts the page view on `page`, with a controller made the first time (or after a release). */
  showPage(page: number): void {
    const { scene } = this;
    if (scene.pageController && !scene.pageController.isDisposed) {
      scene.pageController.jumpToPage(page);
      return;
    }
    scene.pageController = new PageScrollController({ initialPage: page, ticker: this.parts.ticker });
    scene.pageController.addListener(scene.onScroll);
  }
}
