// The whole-book downloads as the screens ask for them: request one, stop one, hear its progress.
// The download itself and its stop state are CacheNetBookCore and downloadStops.
import { Config } from '../common/config/config';
import type { Book } from '../models/book';
import { CacheNetBookCore, downloadStops } from './cache_net_book_core';
import { downloadEvents } from './download_events';

export class Downloads {
  readonly events = downloadEvents;
  readonly stops = downloadStops;

  /**
   * Asks for the download of a book just added: raises the request counter and starts it, or,
   * while another download runs, lowers the counter again and says "已有下载进程".
   */
  request(book: Book, files: string): void {
    Config.isLodingDown += 1;
    CacheNetBookCore.splitTxtByStream(book, files);
  }

  /** Stops that book's download, if one runs (its book is being deleted). */
  stop(bookId: number | null): void {
    CacheNetBookCore.cancelDownloadOf(bookId);
  }

  /** Tells every running download to stop at its next step, as leaving the detail screen does. */
  stopAll(): void {
    Config.isLodingDown = 0;
  }

  get runningBookId(): number | null {
    return downloadStops.runningBookId;
  }

  whenIdle(): Promise<void> {
    return downloadStops.whenIdle();
  }
}
