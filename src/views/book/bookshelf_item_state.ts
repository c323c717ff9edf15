// One bookshelf tile: the book's download progress as a badge, and deleting the book with its
// chapter files.
import { Config } from '../../common/config/config';
import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import { Toast } from '../../common/utils/toast';
import { appLibrary, type Library } from '../../library';
import type { DownloadProgress } from '../../library/download_events';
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
export function storedChapterCount(
  files: string,
  book: Book,
  library: Library = appLibrary(),
): Promise<number> {
  return library.chapters.storedCount(files, book);
}

export class BookshelfItemState extends ScreenState {
  readonly book: Book;
  /** The bookshelf's reload, called after a successful deletion. */
  readonly cb: () => void;
  /** Entries done, once known; until then the row's position alone counts. */
  storedChapters: number | null = null;

  private readonly library: Library;

  constructor(book: Book, cb: () => void, library: Library = appLibrary()) {
    super();
    this.book = book;
    this.cb = cb;
    this.library = library;
  }

  get badgeText(): string {
    return progressBadgeText(this.storedChapters ?? this.book.isCacheIndex ?? 0, this.book.catalogNum);
  }

  /** Looks at the chapter files to count the last stored chapter in. */
  async refreshProgress(): Promise<void> {
    try {
      const files = await Config.getLocalFilePath();
      const count = await this.library.chapters.storedCount(files, this.book);
      this.setState(() => {
        this.storedChapters = count;
      });
    } catch (e) {
      log(`读取缓存进度失败:${errorText(e)}`);
    }
  }

  /** A chapter of this book has just been stored (its file is in place). */
  applyProgress(progress: DownloadProgress): void {
    this.setState(() => {
      this.book.isCacheIndex = progress.isCacheIndex;
      this.book.isCacheArticleId = progress.isCacheArticleId;
      if (progress.catalogNum !== null) this.book.catalogNum = progress.catalogNum;
      this.storedChapters = (progress.isCacheIndex ?? 0) + 1;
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
        Toast.show('删除成功');
        this.cb();
      } else {
        Toast.show('删除失败');
      }
    } catch (e) {
      log(`删除书籍失败:${errorText(e)}`);
    }
  }
}
