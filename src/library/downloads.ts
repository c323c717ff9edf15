// The whole-book downloads as the screens ask for them: request one, stop one, hear its progress,
// and the queue that sees every book through to its last chapter. The download itself and its
// stop state are CacheNetBookCore and DownloadStops, both this object's own: it alone starts a
// download, and its stops alone decide whether one may start.
import type { BookStore } from '../common/store';
import type { Book } from '../models/book';
import type { Clock, FileSystem, HttpClient } from '../platform/types';
import { type BookGuard, BookIdentities } from './book_identity';
import { CacheNetBookCore, DownloadStops, type DownloadToken } from './cache_net_book_core';
import { CatalogRefetch } from './catalog_refetch';
import { DownloadEvents } from './download_events';
import { DownloadQueue, type DownloadQueueOptions, type DownloadState } from './download_queue';
import type { PagePorts } from './reader_source_core';
import type { RuleBooks } from './sources/rule_books';
import type { LaneOptions } from './updates/polite_scheduler';

/**
 * How a download's pages go through the library's polite scheduler: one page after another with
 * no pause between them, and no tries of the scheduler's own (a page that fails is a failed
 * chapter, retried by the queue's rules); a free slot and the host's backoff are waited for.
 */
export const downloadLane: LaneOptions = { retries: 0, paced: false };

export class Downloads {
  readonly events = new DownloadEvents();
  readonly stops = new DownloadStops();
  readonly queue: DownloadQueue;
  /** The download itself, over the library's store. */
  readonly core: CacheNetBookCore;

  /** `pages`: the client the downloads fetch chapter pages with (the library's polite lane). */
  constructor(
    private readonly store: BookStore,
    ports: { readonly clock: Clock; readonly fs: FileSystem } & PagePorts,
    options: DownloadQueueOptions = {},
    private readonly identities: BookIdentities = new BookIdentities(),
    private readonly pages?: HttpClient,
    catalogs: CatalogRefetch = new CatalogRefetch(store, ports),
    /** Rule sources' books, read through their sources. */
    ruleBooks: RuleBooks | null = null,
  ) {
    this.core = new CacheNetBookCore({
      store,
      // looked up at each call, so an adapter swapped on the platform is used at once
      clock: { now: () => ports.clock.now(), sleep: (ms) => ports.clock.sleep(ms) },
      stops: this.stops,
      events: this.events,
      catalogs,
      pagePorts: ports,
      ruleBooks,
    });
    this.queue = new DownloadQueue(
      store,
      ports,
      {
        events: this.events,
        isIdle: () => this.stops.idle,
        isRunning: () => this.stops.current !== null,
        whenIdle: () => this.stops.whenIdle(),
        startMissing: (book, files, plan, guard) => this.start(book, files, plan, guard),
      },
      catalogs,
      options,
      identities,
      pages,
    );
  }

  /**
   * The one start of a download: of every chapter from the row's progress on (`plan` null), or
   * of the chapters numbered in `plan` only (those without a file, in catalog order). Refused
   * while another download runs: then the user is told "已有下载进程". Returns at once; the queue
   * hears of the download only through its events (`request` also tracks the book in it). Its
   * pages come through the library's polite lane, or straight with `pages` null.
   */
  start(
    book: Book,
    files: string,
    plan: readonly number[] | null = null,
    guard: BookGuard | null = null,
    pages: HttpClient | null = this.pages ?? null,
  ): DownloadToken | null {
    const token = this.stops.start(book.id, guard, (own) =>
      this.core.splitAixdzsCore(book, files, own, plan, pages ?? undefined),
    );
    if (!token) this.store.toasts.show('已有下载进程');
    return token;
  }

  /**
   * Asks for the download of a book just added: raises the request counter and starts it, or,
   * while another download runs, lowers the counter again and says "已有下载进程"; the book then
   * waits in the queue for its turn. The token of the download started, or null when it waits.
   * `guard`: the book as its add inserted it (default: the row of that id as it stands now).
   */
  request(book: Book, files: string, guard?: BookGuard | null): DownloadToken | null {
    const own = guard ?? (book.id === null ? null : this.identities.guard(book.id));
    const token = this.start(book, files, null, own);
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
    this.stops.stop(token);
  }

  /** The request counter to 0: whatever download runs stops at its next check, whichever book. */
  stopAll(): void {
    this.stops.stopAll();
  }

  /** Stops that book's download, if one runs, and takes it out of the queue (it is being deleted). */
  stop(bookId: number | null): void {
    this.stops.cancel(bookId);
    this.queue.remove(bookId);
  }

  get runningBookId(): number | null {
    return this.stops.runningBookId;
  }

  whenIdle(): Promise<void> {
    return this.stops.whenIdle();
  }

  /** Completes once the queue has nothing more to do by itself (see DownloadQueue.settled). */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  /**
   * The library closes: the queue starts nothing more, not even a turn it is taking, and the
   * running download stops at once. The queue's stored order stays for the next start.
   */
  dispose(): void {
    this.queue.dispose();
    this.stops.cancelAll();
  }

  /** dispose(), then waits until the download has ended and the queue's last step and write are done. */
  async close(): Promise<void> {
    this.dispose();
    await this.queue.close();
    await this.whenIdle();
  }
}
