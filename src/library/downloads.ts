// The whole-book downloads as the screens ask for them: request one, stop one, hear its progress.
// The download itself and its stop state are CacheNetBookCore and downloadStops.
import { Config } from '../common/config/config';
import type { Book } from '../models/book';
import { CacheNetBookCore, type DownloadToken, downloadStops } from './cache_net_book_core';
import { downloadEvents } from './download_events';

export class Downloads {
  readonly events = downloadEvents;
  readonly stops = downloadStops;

  /**
   * Asks for the download of a book just added: raises the request counter and starts it, or,
   * while another download runs, lowers the counter again and says "已有下载进程". The token of
   * the download started, or null when it was refused.
   */
  request(book: Book, files: string): DownloadToken | null {
    const before = downloadStops.current;
    Config.isLodingDown += 1;
    CacheNetBookCore.splitTxtByStream(book, files);
    const after = downloadStops.current;
    return after !== before ? after : null;
  }

  /** Stops the download a screen started (the token `request` gave it), and nothing else. */
  stopOwn(token: DownloadToken): void {
    downloadStops.stop(token);
  }

  /** Stops that book's download, if one runs (its book is being deleted). */
  stop(bookId: number | null): void {
    CacheNetBookCore.cancelDownloadOf(bookId);
  }

  get runningBookId(): number | null {
    return downloadStops.runningBookId;
  }

  whenIdle(): Promise<void> {
    return downloadStops.whenIdle();
  }
}
