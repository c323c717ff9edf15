// Splitting the reader's loaded chapters again when the window turns or is resized, staying on the
// page that holds the reading anchor.
import type { Article } from '../../models/article';
import type { Clock } from '../../platform/types';
import type { PageScrollController } from '../../toolkit/page_controller';
import type { ReaderChapterLoader } from './reader_chapter_loader';
import { pageHolding } from './reader_position';
import type { ReaderPositionSaver } from './reader_position_saver';
import { report } from './reader_scene_types';

/** How long the window must stay still before the pages are split again (ms). */
const windowSettleMs = 200;

/** The reader's fields a re-split reads and moves. */
export interface ResplitScene {
  readonly currentArticle: Article | null;
  readonly preArticle: Article | null;
  readonly nextArticle: Article | null;
  readonly prePageCount: number;
  readonly pageController: PageScrollController | null;
  readonly isDisposed: boolean;
  pageIndex: number;
  setState(): void;
}

export class ReaderResplit {
  /** Counts window changes; a debounced re-split runs only for the last of a burst. */
  private windowChangeSeq = 0;

  constructor(
    private readonly scene: ResplitScene,
    private readonly loader: ReaderChapterLoader,
    private readonly position: ReaderPositionSaver,
    private readonly clock: Clock,
    private readonly run: <T>(work: () => Promise<T>) => Promise<T>,
  ) {}

  /** The window turned or was resized: once it has been still for a moment, the pages are split anew. */
  onWindowChanged(): Promise<void> {
    const seq = ++this.windowChangeSeq;
    return this.run(async () => {
      await this.clock.sleep(windowSettleMs);
      if (seq !== this.windowChangeSeq || this.scene.isDisposed) return;
      await this.resplit();
    });
  }

  /**
   * Splits the loaded chapters again at the window's size and stays on the page that holds the
   * anchor (the first character shown before, without one). The saved page becomes that page's
   * new index; the anchor stays.
   */
  private async resplit(): Promise<void> {
    const { scene } = this;
    const current = scene.currentArticle;
    if (!current) return;
    const first = this.position.anchorIn(current) ?? current.pageOffsets[scene.pageIndex]?.start ?? 0;
    const articles = [scene.preArticle, current, scene.nextArticle].filter((a): a is Article => a !== null);
    try {
      for (const article of articles) await this.loader.split(article);
    } catch (e) {
      report('splitting the chapters at the new window size', e);
      return;
    }
    if (scene.isDisposed || scene.currentArticle !== current) return;
    scene.pageIndex = pageHolding(current, first);
    scene.pageController?.jumpToPage(scene.prePageCount + scene.pageIndex);
    this.position.savePage();
    scene.setState();
  }
}
