// One bookshelf tile: the book's download progress as a badge, and deleting the book with its
// chapter files.
import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { DownloadProgress } from '../../library/download_events';
import type { DownloadState } from '../../library/download_queue';
import { ruleSourceType } from '../../library/sources/rule_books';
import type { Book } from '../../models/book';
import { ScreenState } from '../screen_state';

/** Badge of a book without a chapter count: no ratio to show. */
export const unknownProgressText = '--';

/**
 * The badge: stored chapters ÷ catalogNum as a percentage with two decimals ("37.50%"), capped at
 * 100.00%; "--" when catalogNum is 0 or missing.
 */
export function progressBadgeText(storedChapters: number, catalogNum: number | null): string {
  if (catalogNum === null || !(catalogNum > 0)) return unknownProgressText;
  const stored = Math.min(Math.max(storedChapters, 0), catalogNum);
  return `${((stored / catalogNum) * 100).toFixed(2)}%`;
}

/** How far a book's download has got, counted in catalog entries (see Chapters.storedCount). */
export function storedChapterCount(files: string, book: Book, library: Library): Promise<number> {
  return library.chapters.storedCount(files, book);
}

export class BookshelfItemState extends ScreenState {
  readonly book: Book;
  /** The bookshelf's reload, called after a successful deletion. */
  readonly cb: () => void;
  /** Entries done, once known; until then the row's position alone counts. */
  storedChapters: number | null = null;
  /** Chapters "检查更新" found since the book was last opened. */
  newChapters = 0;
  /** Where the book's download stands while chapters are missing: running, waiting or stopped. */
  downloadState: DownloadState | null;

  private readonly library: Library;

  constructor(book: Book, cb: () => void, library: Library) {
    super();
    this.book = book;
    this.cb = cb;
    this.library = library;
    this.downloadState = library.downloads.stateOf(book.id);
  }

  /** The tile's line about its download ("下载中", "已停止：网络错误", …), or null when all is stored. */
  get downloadStateText(): string | null {
    return this.downloadState?.text ?? null;
  }

  /** "继续缓存" is offered while the book waits or has stopped. */
  get canContinue(): boolean {
    return this.downloadState !== null && this.downloadState.kind !== 'running';
  }

  applyDownloadState(state: DownloadState | null): void {
    this.setState(() => {
      this.downloadState = state;
    });
  }

  /** "继续缓存": the book's download goes on next, from its first chapter without a file. */
  async continueDownload(): Promise<void> {
    try {
      await this.library.downloads.continue(this.book.id);
    } catch (e) {
      log(`继续缓存失败:${errorText(e)}`);
    }
  }

  get badgeText(): string {
    return progressBadgeText(this.storedChapters ?? this.book.isCacheIndex ?? 0, this.book.catalogNum);
  }

  /** The tile's mark of new chapters ("3新"), or null when there are none. */
  /** The step at which the last 校验书源 found the book's rule source broken; null when it is not. */
  brokenSourceStep: string | null = null;

  get brokenSourceText(): string | null {
    return this.brokenSourceStep === null ? null : '书源失效';
  }

  /** Asks whether the last check found the book's source broken (only a rule source's book). */
  async refreshSourceState(): Promise<void> {
    if (this.book.sourceType !== ruleSourceType) return;
    let step: string | null = null;
    try {
      const key = await this.library.store.books.bookSourceOf(this.book.id);
      const check = await this.library.sourceChecks.brokenSourceOf(key);
      step = check ? (check.step ?? '') : null;
    } catch (e) {
      log(`读取书源校验结果失败:${errorText(e)}`);
      return;
    }
    if (step !== this.brokenSourceStep) {
      this.setState(() => {
        this.brokenSourceStep = step;
      });
    }
  }

  get newChaptersText(): string | null {
    return this.newChapters > 0 ? `${this.newChapters}新` : null;
  }

  /** Looks at the chapter files to count the last stored chapter in, and at the new chapters. */
  async refreshProgress(): Promise<void> {
    void this.refreshSourceState();
    try {
      const files = await this.library.config.getLocalFilePath();
      const count = await this.library.chapters.storedCount(files, this.book);
      this.setState(() => {
        this.storedChapters = count;
      });
    } catch (e) {
      log(`读取缓存进度失败:${errorText(e)}`);
    }
    let found: number;
    try {
      found = await this.library.updates.newChapters(this.book);
    } catch (e) {
      // A refresh that outlives its shelf (the book or its folder gone) must not end as an unhandled failure.
      log(`读取更新标记失败:${errorText(e)}`);
      return;
    }
    if (found !== this.newChapters) {
      this.setState(() => {
        this.newChapters = found;
      });
    }
  }

  /** The book is being opened: its new chapters are new no more. */
  onOpened(): void {
    if (this.newChapters === 0) return;
    this.setState(() => {
      this.newChapters = 0;
    });
    this.library.updates.markOpened(this.book).catch((e: unknown) => log(`保存更新标记失败:${errorText(e)}`));
  }

  /** A chapter of this book has just been stored (its file is in place). */
  applyProgress(progress: DownloadProgress): void {
    this.setState(() => {
      this.book.isCacheIndex = progress.isCacheIndex;
      this.book.isCacheArticleId = progress.isCacheArticleId;
      if (progress.catalogNum !== null) this.book.catalogNum = progress.catalogNum;
      this.storedChapters = progress.storedChapters;
    });
  }

  /**
   * Deletes the book's row, then its directory with the catalog and chapter files, and reloads
   * the shelf. A failing step stops there, without a toast; the failure reaches the console.
   */
  async deleteBookFunc(id: number | null = this.book.id): Promise<void> {
    try {
      const deleted = await this.library.shelf.remove(id);
      if (deleted > 0) {
        this.library.toast.show('删除成功');
        this.cb();
      } else {
        this.library.toast.show('删除失败');
      }
    } catch (e) {
      log(`删除书籍失败:${errorText(e)}`);
    }
  }
}
