// The download queue: every book whose chapters are not all stored waits its turn here, one
// download at a time, until its last chapter file is in place. A book asked for while another
// downloads waits instead of being left without chapters; a run that ends with chapters missing
// (failed pages, a lost connection) is followed by another for the missing ones after a pause
// that doubles each time; storage that is full stops the queue until space may be back. The
// order is stored (queue_store.ts), so a reload or a crash takes the downloads up again at the
// next start, from the chapters that have no file. It stays over 400 lines because the order,
// the retries and the storage pause are one state that every step reads and moves, one step at a time;
// what does not share it (the stored order, the run itself) lives beside it.
import { errorText } from '../common/errors';
import type { BookStore } from '../common/store';
import { log } from '../common/utils/log';
import type { Book } from '../models/book';
import type { Clock, HttpClient } from '../platform/types';
import { type BookGuard, BookIdentities } from './book_identity';
import type { DownloadToken } from './cache_net_book_core';
import type { CatalogRefetch } from './catalog_refetch';
import type { ChapterFailure, DownloadEvent, DownloadEvents } from './download_events';
import { readStoredQueue, writeStoredQueue } from './queue_store';

export type DownloadStateKind = 'running' | 'waiting' | 'retrying' | 'stopped';

/** What a tile shows of a book whose chapters are not all stored. */
export interface DownloadState {
  kind: DownloadStateKind;
  text: string;
}

/**
 * The fixed texts of a tile's download line. A download waiting after a failed chapter says why
 * and when it goes on (pauseText), and so does a book whose next run follows by itself
 * (retryText).
 */
export const downloadStateTexts = {
  running: '下载中',
  waiting: '等待缓存',
  network: '已停止：网络错误',
  page: '已停止：章节页面无法读取',
  catalog: '已停止：目录无法读取',
  storageFull: '已停止：存储空间不足',
  storage: '已停止：保存失败',
  stopped: '已停止',
} as const;

/** Why chapters could not be had, as a tile says it. */
export const chapterFailureTexts: Record<ChapterFailure, string> = {
  network: '网络错误',
  page: '章节页面无法读取',
};

/** A wait as the tile says it: "30秒", "2分钟". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return seconds >= 60 && seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

/**
 * The download pauses after a failed chapter: "网络错误，30秒后重试", or "网络错误，稍后重试" for the
 * pause that ends the run (what follows is the queue's to say).
 */
export function pauseText(cause: ChapterFailure, ms: number | null): string {
  const when = ms === null ? '稍后' : `${waitText(ms)}后`;
  return `${chapterFailureTexts[cause]}，${when}重试`;
}

/** A run left chapters missing and the next one follows by itself: "已停止：网络错误，1分钟后重试". */
export function retryText(cause: ChapterFailure, ms: number): string {
  return `已停止：${chapterFailureTexts[cause]}，${waitText(ms)}后重试`;
}

/** What the queue needs of its Downloads: their announcements, and the one start of a download. */
export interface DownloadStarter {
  readonly events: DownloadEvents;
  /** Nothing downloads and nothing has been asked for. */
  isIdle(): boolean;
  /** A download owns the counter (it may be ending after a stop). */
  isRunning(): boolean;
  /** Completes when every download started so far has ended. */
  whenIdle(): Promise<void>;
  /** Starts the download of the chapters numbered in `plan`; null when it was refused. */
  startMissing(book: Book, files: string, plan: readonly number[], guard: BookGuard): DownloadToken | null;
}

export interface DownloadQueueOptions {
  /** Pause before the first run for the chapters a run left missing; it doubles each time. */
  retryBaseMs?: number;
  /** Runs for missing chapters in a row that store nothing, before the book is stopped. */
  maxRetries?: number;
  /** After storage was full, the queue tries again this long later. */
  storageRetryMs?: number;
}

export const defaultQueueOptions: Required<DownloadQueueOptions> = {
  retryBaseMs: 30_000,
  maxRetries: 4,
  storageRetryMs: 5 * 60_000,
};

interface Entry {
  id: number;
  state: DownloadState;
  /** Retries since the last run that stored a chapter. */
  attempts: number;
  /** Chapters missing when the last run began; a run that lowers it made progress. */
  missingBefore: number;
  /** Bumped whenever a pending retry of this book is made void. */
  generation: number;
  /** What the book's last failed chapter ran into, since its run began. */
  cause?: ChapterFailure;
}

/** A book's chapters as the files tell: its row, the catalog's length and the numbers without a file. */
interface BookStatus {
  book: Book;
  /** The book the row was when it was read. */
  guard: BookGuard;
  length: number;
  missing: number[];
}

type StateListener = (bookId: number, state: DownloadState | null) => void;

const state = (kind: DownloadStateKind, text: string): DownloadState => ({ kind, text });

export class DownloadQueue {
  private readonly options: Required<DownloadQueueOptions>;
  private readonly entries: Entry[] = [];
  private readonly listeners = new Set<StateListener>();
  private waiters: (() => void)[] = [];
  /** Queue work runs one step at a time, in the order asked. */
  private chain: Promise<void> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();
  /** Storage was full or failing: nothing starts until the retry, "继续缓存" or the next start. */
  private paused = false;
  private storageGeneration = 0;
  private disposed = false;
  private readonly stopEvents: () => void;

  constructor(
    private readonly store: BookStore,
    private readonly ports: { readonly clock: Clock },
    /** Where the queue hears of downloads and has its turns started: its Downloads. */
    private readonly downloads: DownloadStarter,
    private readonly catalogs: CatalogRefetch,
    options: DownloadQueueOptions = {},
    private readonly identities: BookIdentities = new BookIdentities(),
    /** The client the queue's downloads fetch chapter pages with. */
    private readonly pages?: HttpClient,
  ) {
    this.options = { ...defaultQueueOptions, ...options };
    this.stopEvents = downloads.events.subscribe((event) => this.onEvent(event));
  }

  /** The state a book's tile shows, or null for a book not waiting for chapters. */
  stateOf(bookId: number | null): DownloadState | null {
    return this.entries.find((e) => e.id === bookId)?.state ?? null;
  }

  /** The queued books in their order. */
  get bookIds(): number[] {
    return this.entries.map((e) => e.id);
  }

  /** Told of every change of a book's state (null: it left the queue). The result unsubscribes. */
  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A book was just asked for: `running` when its download started, else it waits for its turn.
   * Either way it is stored in the queue until its chapters are all in place.
   */
  track(bookId: number | null, running: boolean): void {
    if (bookId === null) return;
    let entry = this.entry(bookId);
    if (!entry) {
      entry = { id: bookId, state: waiting(), attempts: 0, missingBefore: -1, generation: 0 };
      this.entries.push(entry);
    }
    if (running) entry.cause = undefined;
    this.setState(entry, running ? state('running', downloadStateTexts.running) : waiting());
    this.persist();
    if (!running) this.serial(() => this.pump());
  }

  /**
   * Start-up: the stored queue in its order, then every other book of the shelf whose chapters
   * are not all stored; stopped books wait again and the downloads start by themselves.
   */
  resume(): Promise<void> {
    return this.serial(async () => {
      const stored = await readStoredQueue(this.store.settings);
      const books = await this.store.books.getBooks();
      const ids = [...stored, ...books.map((b) => b.id).filter((id): id is number => id !== null)];
      this.paused = false;
      for (const entry of this.entries) {
        if (entry.state.kind === 'running') continue;
        this.reset(entry);
      }
      for (const id of ids) {
        if (this.entry(id) || !books.some((b) => b.id === id)) continue;
        // A catalog that cannot be read (damaged, lost, its folder gone) is fetched again when
        // the book's turn comes: the book waits like any other.
        const status = await this.statusOf(id, false).catch(() => undefined);
        if (status === null) continue;
        if (status && status.missing.length === 0) {
          // Stopped between its last file and the row's update: the row catches up.
          await this.complete(status);
          continue;
        }
        this.entries.push({ id, state: waiting(), attempts: 0, missingBefore: -1, generation: 0 });
        this.notify(id);
      }
      this.persist();
      await this.pump();
    });
  }

  /** "继续缓存": the book goes first among the waiting ones, its retries counted afresh. */
  continue(bookId: number | null): Promise<void> {
    return this.take(bookId, true);
  }

  /** A book with chapters to fetch (a check found new ones) waits at the end of the queue. */
  enqueue(bookId: number | null): Promise<void> {
    return this.take(bookId, false);
  }

  private take(bookId: number | null, first: boolean): Promise<void> {
    return this.serial(async () => {
      if (bookId === null) return;
      let entry = this.entry(bookId);
      if (entry?.state.kind === 'running') return;
      if (!entry) {
        // An unreadable catalog is fetched again at the book's turn.
        const status = await this.statusOf(bookId, false).catch(() => undefined);
        if (status === null || status?.missing.length === 0) return;
        entry = { id: bookId, state: waiting(), attempts: 0, missingBefore: -1, generation: 0 };
        this.entries.push(entry);
      }
      if (first) {
        this.entries.splice(this.entries.indexOf(entry), 1);
        const firstWaiting = this.entries.findIndex((e) => e.state.kind !== 'running');
        this.entries.splice(firstWaiting < 0 ? this.entries.length : firstWaiting, 0, entry);
      }
      if (this.paused) {
        this.paused = false;
        for (const other of this.entries) if (other.state.kind === 'stopped') this.reset(other);
      }
      this.reset(entry);
      this.persist();
      await this.pump();
    });
  }

  /**
   * The book left the shelf: it leaves the queue at once, before a book added next can take its
   * id (a step under way for it finds its book gone when it writes).
   */
  remove(bookId: number | null): void {
    if (bookId === null) return;
    this.drop(bookId);
  }

  /**
   * Completes once nothing more happens by itself: no download runs and every queued book is
   * stopped (or waits behind a full storage). Tests and the kill runs wait on it.
   */
  async settled(): Promise<void> {
    for (;;) {
      await this.chain;
      await this.downloads.whenIdle();
      await this.chain;
      if (this.isSettled()) {
        await this.writes;
        return;
      }
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /** Completes once the order as it stands now is stored. */
  whenStored(): Promise<void> {
    return this.writes;
  }

  /** The queue hears and starts nothing more; it stores nothing more after its last write. */
  dispose(): void {
    this.disposed = true;
    this.stopEvents();
    this.listeners.clear();
    this.wake();
  }

  /** dispose(), then waits for the step and the write under way. */
  async close(): Promise<void> {
    this.dispose();
    await this.chain;
    await this.writes;
  }

  private isSettled(): boolean {
    if (this.downloads.isRunning()) return false;
    return this.entries.every(
      (e) => e.state.kind === 'stopped' || (this.paused && e.state.kind === 'waiting'),
    );
  }

  private onEvent(event: DownloadEvent): void {
    if (this.disposed) return;
    if (event.type === 'pause' || event.type === 'resume') {
      this.onPause(event);
      return;
    }
    if (event.type !== 'end') return;
    // Any download that ends frees the turn, one the queue did not start as well.
    this.serial(async () => {
      // The end of a download whose book was deleted says nothing of a book that took its id.
      const entry = event.stale ? undefined : this.entry(event.bookId);
      if (entry) await this.afterRun(entry, event);
      await this.pump();
    });
  }

  /** The running book's tile says why its download waits, and again "下载中" once it goes on. */
  private onPause(event: DownloadEvent & { type: 'pause' | 'resume' }): void {
    const entry = this.entry(event.bookId);
    if (entry?.state.kind !== 'running') return;
    if (event.type === 'resume') {
      this.setState(entry, state('running', downloadStateTexts.running));
      return;
    }
    entry.cause = event.cause;
    this.setState(entry, state('running', pauseText(event.cause, event.last ? null : event.ms)));
  }

  private async afterRun(entry: Entry, event: DownloadEvent & { type: 'end' }): Promise<void> {
    const status = await this.statusOf(entry.id).catch((e: unknown) => {
      log(`下载队列读取书籍失败:${errorText(e)}`);
      return undefined;
    });
    // Only a book whose row is gone leaves: one whose folder went is fetched again (statusOf).
    if (status === null) {
      this.drop(entry.id);
      return;
    }
    if (status === undefined) {
      this.setState(entry, state('stopped', downloadStateTexts.catalog));
      return;
    }
    if (status.missing.length === 0) {
      await this.complete(status);
      return;
    }
    if (event.reason === 'cancelled') {
      this.setState(entry, state('stopped', downloadStateTexts.stopped));
      return;
    }
    if (event.problem === 'storageFull' || event.problem === 'storage') {
      this.setState(entry, state('stopped', downloadStateTexts[event.problem]));
      this.pauseForStorage();
      return;
    }
    // Chapters the site added while the run went on are the next run's work, not its failure.
    const known = event.catalogLength ?? status.length;
    const left = status.missing.filter((n) => n < known).length;
    if (left === 0) {
      this.reset(entry);
      return;
    }
    if (entry.missingBefore < 0 || left < entry.missingBefore) entry.attempts = 0;
    entry.missingBefore = left;
    entry.attempts += 1;
    const cause = entry.cause ?? (event.problem === 'page' ? 'page' : 'network');
    if (entry.attempts > this.options.maxRetries) {
      const text = cause === 'page' ? downloadStateTexts.page : downloadStateTexts.network;
      log(`下载已停止:${entry.id},${text}`);
      this.setState(entry, state('stopped', text));
      return;
    }
    const generation = ++entry.generation;
    const delay = this.options.retryBaseMs * 2 ** (entry.attempts - 1);
    this.setState(entry, state('retrying', retryText(cause, delay)));
    log(`下载将重试:${entry.id},${delay}ms`);
    void this.ports.clock.sleep(delay).then(() => {
      if (this.disposed || entry.generation !== generation) return;
      this.serial(async () => {
        if (entry.generation !== generation || entry.state.kind !== 'retrying') return;
        this.setState(entry, waiting());
        await this.pump();
      });
    });
  }

  /** Starts the first waiting book, unless a download runs or storage stopped the queue. */
  private async pump(): Promise<void> {
    while (!this.disposed && !this.paused) {
      if (!this.downloads.isIdle()) return;
      const entry = this.entries.find((e) => e.state.kind === 'waiting');
      if (!entry) return;
      const status = await this.statusOf(entry.id).catch((e: unknown) => {
        log(`下载队列读取书籍失败:${errorText(e)}`);
        return undefined;
      });
      if (status === null) {
        this.drop(entry.id);
        continue;
      }
      if (status === undefined) {
        // Neither the stored catalog nor the site's: "继续缓存" tries again.
        this.setState(entry, state('stopped', downloadStateTexts.catalog));
        continue;
      }
      if (status.missing.length === 0) {
        await this.complete(status);
        continue;
      }
      const files = await this.store.paths.filesRoot();
      // From this check to the start nothing waits, so an add cannot take the turn in between
      // and leave this book marked running with nothing downloading. A queue disposed while
      // this turn read the book's files starts nothing: its library is closing.
      if (this.disposed || !this.downloads.isIdle()) return;
      if (entry.missingBefore < 0) entry.missingBefore = status.missing.length;
      // Refused only if another download began meanwhile: the book then waits for its end.
      if (!this.downloads.startMissing(status.book, files, status.missing, status.guard)) return;
      entry.cause = undefined;
      this.setState(entry, state('running', downloadStateTexts.running));
      return;
    }
  }

  /**
   * Every chapter file is in place: the book leaves the queue. A row left behind its files (the
   * app was stopped between the last file and its row) catches up first.
   */
  private async complete(status: BookStatus): Promise<void> {
    const { book, length, guard } = status;
    if (length > 0 && (book.isCacheArticleId ?? 0) < length - 1) {
      book.isCacheArticleId = length - 1;
      book.isCacheIndex = length - 1;
      log(`更新书籍信息:${JSON.stringify(book.toJson())}`);
      // a book deleted meanwhile is not written (BookGoneError), and leaves the queue below
      await guard
        .write(() => this.store.books.update(book))
        .catch((e: unknown) => log(`下载进度未写入:${errorText(e)}`));
    }
    if (book.id !== null && guard.isCurrent()) this.drop(book.id);
  }

  /**
   * The book's row and its chapters without a file; null when its row is gone. A catalog file
   * that cannot be read (damaged, lost, or gone with the book's folder) is fetched again first
   * unless `refetch` is false; fails when the catalog cannot be had.
   */
  private async statusOf(id: number, refetch = true): Promise<BookStatus | null> {
    const stamp = this.identities.stamp();
    const book = await this.store.books.getBook(id);
    if (!book) return null;
    const files = await this.store.paths.filesRoot();
    const guard = this.identities.guard(id, stamp);
    const length = (
      refetch
        ? await this.catalogs.downloadCatalogData(files, id, guard, this.pages)
        : await this.store.files.readCatalogData(files, id)
    ).length;
    const stored = new Set(await this.store.files.storedChapterNumbers(files, id));
    const missing: number[] = [];
    for (let n = 0; n < length; n++) if (!stored.has(n)) missing.push(n);
    return { book, guard, length, missing };
  }

  private pauseForStorage(): void {
    this.paused = true;
    const generation = ++this.storageGeneration;
    void this.ports.clock.sleep(this.options.storageRetryMs).then(() => {
      if (this.disposed || generation !== this.storageGeneration || !this.paused) return;
      this.serial(async () => {
        if (generation !== this.storageGeneration || !this.paused) return;
        this.paused = false;
        for (const entry of this.entries) if (entry.state.kind === 'stopped') this.reset(entry);
        await this.pump();
      });
    });
  }

  private reset(entry: Entry): void {
    entry.attempts = 0;
    entry.missingBefore = -1;
    entry.generation += 1;
    this.setState(entry, waiting());
  }

  private drop(id: number): void {
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    this.entries[at]!.generation += 1;
    this.entries.splice(at, 1);
    this.persist();
    this.notify(id);
  }

  private entry(id: number | null): Entry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  private setState(entry: Entry, next: DownloadState): void {
    entry.state = next;
    this.notify(entry.id);
  }

  private notify(id: number): void {
    const current = this.stateOf(id);
    for (const listener of [...this.listeners]) {
      try {
        listener(id, current);
      } catch (e) {
        log(`下载状态通知失败:${errorText(e)}`);
      }
    }
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Stores the order; a failed write is logged (storage may be full) and the next one tries again. */
  private persist(): void {
    if (this.disposed) return;
    const ids = this.bookIds;
    this.writes = this.writes
      .then(() => writeStoredQueue(this.store.settings, ids))
      .catch((e: unknown) => log(`下载队列未保存:${errorText(e)}`));
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step).catch((e: unknown) => log(`下载队列出错:${errorText(e)}`));
    this.chain = run.finally(() => this.wake());
    return run;
  }
}

function waiting(): DownloadState {
  return state('waiting', downloadStateTexts.waiting);
}
