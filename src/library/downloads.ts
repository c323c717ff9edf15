// The whole-book downloads as the screens ask for them: request one, stop one, hear its progress,
// and the queue that sees every book through to its last chapter. The download itself and its
// stop state are CacheNetBookCore and downloadStops.
import { Config } from '../common/config/config';
import type { Book } from '../models/book';
import type { Clock, HttpClient } from '../platform/types';
import { type BookGuard, BookIdentities } from './book_identity';
import { CacheNetBookCore, type DownloadToken, downloadStops } from './cache_net_book_core';
import { downloadEvents } from './download_events';
import { DownloadQueue, type DownloadQueueOptions, type DownloadState } from './download_queue';
import type { LaneOptions } from './updates/polite_scheduler';

/**
 * How a download's pages go through the library's polite scheduler: one page after another with
 * no pause between them, and no tries of the scheduler's own (a page that fails is a failed
 * chapter, retried by the queue's rules); a free slot and the host's backoff are waited for.
 */
export const downloadLane: LaneOptions = { retries: 0, paced: false };

export class Downloads {
  readonly events = downloadEvents;
  readonly stops = downloadStops;
  readonly queue: DownloadQueue;

  /** `pages`: the client the downloads fetch chapter pages with (the library's polite lane). */
  constructor(
    ports: { readonly clock: Clock },
    options: DownloadQueueOptions = {},
    private readonly identities: BookIdentities = new BookIdentities(),
    private readonly pages?: HttpClient,
  ) {
    this.queue = new DownloadQueue(ports, options, identities, pages);
  }

  /**
   * Asks for the download of a book just added: raises the request counter and starts it, or,
   * while another download runs, lowers the counter again and says "已有下载进程"; the book then
   * waits in the queue for its turn. The token of the download started, or null when it waits.
   * `guard`: the book as its add inserted it (default: the row of that id as it stands now).
   */
  request(book: Book, files: string, guard?: BookGuard | null): DownloadToken | null {
    const before = downloadStops.current;
    Config.isLodingDown += 1;
    const own = guard ?? (book.id === null ? null : this.identities.guard(book.id));
    CacheNetBookCore.splitTxtByStream(book, files, own, this.pages);
    const after = downloadStops.current;
    const token = after !== before ? after : null;
    this.queue.track(book.id, token !== null);
    return token;
  }

  /** Start-up: the stored queue and every unfinished book download again, by themselves. */
  resume(): Promise<void> {
    return this.queue.resume();
  }

  /** "继续缓存": a stopped or waiting book downloads next. */
  continue(bookId: number | null): Promise<void> {
    return this.queue.continue(bookId);
  }

  /** What the book's tile says of its download; null for a book with every chapter stored. */
  stateOf(bookId: number | null): DownloadState | null {
    return this.queue.stateOf(bookId);
  }

  /** Stops the download a screen started (the token `request` gave it), and nothing else. */
  stopOwn(token: DownloadToken): void {
    downloadStops.stop(token);
  }

  /** Stops that book's download, if one runs, and takes it out of the queue (it is being deleted). */
  stop(bookId: number | null): void {
    CacheNetBookCore.cancelDownloadOf(bookId);
    this.queue.remove(bookId);
  }

  get runningBookId(): number | null {
    return downloadStops.runningBookId;
  }

  whenIdle(): Promise<void> {
    return downloadStops.whenIdle();
  }

  /** Completes once the queue has nothing more to do by itself (see DownloadQueue.settled). */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  dispose(): void {
    this.queue.dispose();
  }
}
