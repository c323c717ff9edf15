// The reader's three-chapter window: the chapter being read with the loaded chapters before and
// after it, laid end to end as the one page sequence the page view shows (P + C + N pages).
import type { Article } from '../../models/article';
import type { Direction, SequencePage } from './reader_scene_types';

export class ChapterWindow {
  pre: Article | null = null;
  current: Article | null = null;
  next: Article | null = null;

  /** P: the pages of `pre` that come before the current chapter's. */
  get prePageCount(): number {
    return this.pre?.pageCount ?? 0;
  }

  /** P + C + N; 0 while no chapter is loaded. */
  get pageCount(): number {
    if (!this.current) return 0;
    return this.prePageCount + this.current.pageCount + (this.next?.pageCount ?? 0);
  }

  /** What page `index` of the sequence shows; null outside it. */
  pageAt(index: number): SequencePage | null {
    const current = this.current;
    if (!current || index < 0 || index >= this.pageCount) return null;
    const k = index - this.prePageCount;
    if (k < 0 && this.pre) return { article: this.pre, pageIndex: this.pre.pageCount - 1, chapter: 'pre' };
    if (k >= current.pageCount && this.next) return { article: this.next, pageIndex: 0, chapter: 'next' };
    return { article: current, pageIndex: k, chapter: 'current' };
  }

  /** The loaded chapter on that side of the current one. */
  side(direction: Direction): Article | null {
    return direction > 0 ? this.next : this.pre;
  }

  setSide(direction: Direction, article: Article | null): void {
    if (direction > 0) this.next = article;
    else this.pre = article;
  }

  /**
   * A crossing: the neighbour on that side becomes the current chapter, the chapter left becomes
   * its neighbour on the other side, and the one beyond is dropped. The chapter entered, or null
   * when there is no neighbour on that side.
   */
  shift(direction: Direction): Article | null {
    const left = this.current;
    const entered = this.side(direction);
    if (!left || !entered) return null;
    this.setSide(direction, null);
    this.setSide(direction > 0 ? -1 : 1, left);
    this.current = entered;
    return entered;
  }
}
