// The chapters beside the one being read: which catalog entries they are, loading them with a
// chapter jump, and preloading them while the reader reads. A failed load leaves its side empty; it
// is tried again when the reader reaches that end of the chapter.
import type { Article } from '../../models/article';
import type { PageScrollController } from '../../toolkit/page_controller';
import type { ChapterWindow } from './chapter_window';
import type { ReaderChapterLoader } from './reader_chapter_loader';
import type { ChapterTarget } from './reader_position';
import { type Direction, report } from './reader_scene_types';

/** The reader's fields a neighbour load reads. */
export interface NeighbourScene {
  readonly window: ChapterWindow;
  readonly currentArticle: Article | null;
  readonly pageController: PageScrollController | null;
  setState(): void;
}

interface SideLoad {
  readonly seq: number;
  readonly anchor: Article | null;
  readonly failed: Array<(e: unknown) => void>;
}

export class ReaderNeighbours {
  /**
   * The sides whose neighbouring chapter is being fetched: for which placing and chapter, with who
   * waits to hear of its failure.
   */
  private readonly loadingSides = new Map<Direction, SideLoad>();

  constructor(
    private readonly scene: NeighbourScene,
    private readonly loader: ReaderChapterLoader,
    private readonly run: <T>(work: () => Promise<T>) => Promise<T>,
    /** The count of chapter jumps; a preload that finds it changed belongs to a superseded jump. */
    private readonly jumpSeq: () => number,
  ) {}

  /** A neighbouring chapter is being fetched. */
  get isLoading(): boolean {
    return this.loadingSides.size > 0;
  }

  /** The chapter before (-1) or after (1) a loaded one; null when the catalog has none. */
  neighbourTarget(article: Article, direction: Direction): ChapterTarget | null {
    return this.loader.neighbourTarget(article, direction);
  }

  /** A neighbour for a chapter jump: its failure leaves the side empty instead of failing the jump. */
  async loadNeighbour(article: Article, delta: Direction): Promise<Article | null> {
    const target = this.neighbourTarget(article, delta);
    if (!target) return null;
    try {
      return await this.loader.fetchArticle(target);
    } catch (e) {
      report(`loading the ${delta > 0 ? 'next' : 'previous'} chapter`, e);
      return null;
    }
  }

  /**
   * Fills in the neighbours of a chapter just placed, the one before it first, by the preload path:
   * the current chapter is shown before they arrive, and one that lands after the reader moved on
   * is dropped. A failure leaves its side empty. The chapter before moves the shown page's index
   * without a page change being reported: nothing is logged or saved for it.
   */
  async loadBeside(article: Article): Promise<void> {
    for (const direction of [-1, 1] as const) {
      const target = this.neighbourTarget(article, direction);
      if (target) await this.run(() => this.fetchNeighbourNow(target, direction, undefined, 'loading'));
    }
  }

  /**
   * Preloads the chapter on that side of the current one; does nothing while it is loaded or
   * loading. `onFailed` hears of a failed load the reader is still waiting for.
   */
  fetchNeighbour(
    target: ChapterTarget,
    direction: Direction,
    onFailed?: (e: unknown) => void,
  ): Promise<void> {
    return this.run(() => this.fetchNeighbourNow(target, direction, onFailed, 'preloading'));
  }

  private async fetchNeighbourNow(
    target: ChapterTarget,
    direction: Direction,
    onFailed: ((e: unknown) => void) | undefined,
    what: 'loading' | 'preloading',
  ): Promise<void> {
    const { scene } = this;
    if (scene.window.side(direction)) return;
    const anchor = scene.currentArticle;
    const seq = this.jumpSeq();
    const waiting = this.loadingSides.get(direction);
    // A load still under way for a chapter left behind will be dropped: it does not stand for this one.
    if (waiting && waiting.seq === seq && waiting.anchor === anchor) {
      if (onFailed) waiting.failed.push(onFailed);
      return;
    }
    if (target.articleId === null && !target.linkUrl) return;
    const load: SideLoad = { seq, anchor, failed: onFailed ? [onFailed] : [] };
    const failed = load.failed;
    this.loadingSides.set(direction, load);
    try {
      const article = await this.loader.fetchArticle(target);
      if (seq !== this.jumpSeq() || scene.currentArticle !== anchor || scene.window.side(direction)) return;
      scene.window.setSide(direction, article);
      // The new pages come before the current ones: the same page moves up by their count, and a
      // turn under way goes on to the page it was headed for. Filling in the neighbours of a book
      // just opened is still its opening, which tells of no page change.
      if (direction < 0) scene.pageController?.shiftPages(article.pageCount, { quiet: what === 'loading' });
    } catch (e) {
      report(`${what} the ${direction > 0 ? 'next' : 'previous'} chapter`, e);
      if (seq === this.jumpSeq() && scene.currentArticle === anchor) for (const tell of failed) tell(e);
    } finally {
      if (this.loadingSides.get(direction) === load) this.loadingSides.delete(direction);
      scene.setState();
    }
  }

  /** Preloads the neighbour on that side of `article`, when the catalog has one. */
  preloadBeside(article: Article, direction: Direction): void {
    const target = this.neighbourTarget(article, direction);
    if (target) void this.fetchNeighbour(target, direction);
  }
}
