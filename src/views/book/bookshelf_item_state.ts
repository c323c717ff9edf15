// One bookshelf tile: the book's download progress as a badge, and deleting the book with its
// chapter files.
import { Config } from '../../common/config/config';
import { errorText } from '../../common/errors';
import { BookApi } from '../../common/server/books_curd';
import { articleFileOf } from '../../common/utils/cache_paths';
import { log } from '../../common/utils/log';
import { Request } from '../../common/utils/request';
import { Toast } from '../../common/utils/toast';
import type { Book } from '../../models/book';
import { platform } from '../../platform';
import { ScreenState } from '../screen_state';
import { CacheNetBookCore } from './cache_net_book_core';
import type { DownloadProgress } from './download_events';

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

/**
 * How far a book's download has got, counted in catalog entries. The row holds the position of
 * the last stored chapter (isCacheIndex, 0 also before anything is stored), so that chapter's
 * file tells the two apart: with the file in place the entries up to and including it are done.
 * A fully downloaded book of N chapters thus counts N, not N − 1.
 */
export async function storedChapterCount(files: string, book: Book): Promise<number> {
  const index = book.isCacheIndex ?? 0;
  if (book.id === null || book.isCacheArticleId === null) return index;
  const file = articleFileOf(files, book.id, book.isCacheArticleId);
  return file.usable && (await platform().fs.exists(file.path)) ? index + 1 : index;
}

export class BookshelfItemState extends ScreenState {
  readonly book: Book;
  /** The bookshelf's reload, called after a successful deletion. */
  readonly cb: () => void;
  /** Entries done, once known; until then the row's position alone counts. */
  storedChapters: number | null = null;

  constructor(book: Book, cb: () => void) {
    super();
    this.book = book;
    this.cb = cb;
  }

  get badgeText(): string {
    return progressBadgeText(this.storedChapters ?? this.book.isCacheIndex ?? 0, this.book.catalogNum);
  }

  /** Looks at the chapter files to count the last stored chapter in. */
  async refreshProgress(): Promise<void> {
    try {
      const files = await Config.getLocalFilePath();
      const count = await storedChapterCount(files, this.book);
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
      const deleted = await BookApi.delete(id);
      if (deleted > 0) {
        // Its download must not write into a directory that is about to go.
        CacheNetBookCore.cancelDownloadOf(id);
        const files = await Config.getLocalFilePath();
        await Request.removeBookDir(files, id);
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
