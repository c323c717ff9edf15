// The whole-book download: every chapter of a book's catalog file fetched in order and stored as
// one chapter file, the book's row advanced after each. One download at a time; it runs on in the
// background and stops when its library's request counter (Config.isLodingDown) is set to 0 or its
// own token is cancelled. Only Downloads starts one (see DownloadStops.start).
import { AppError, errorText, isAppError } from '../common/errors';
import type { BookStore } from '../common/store';
import { log } from '../common/utils/log';
import { Article } from '../models/article';
import type { Book } from '../models/book';
import { Catalog } from '../models/catalog';
import type { Clock, HttpClient } from '../platform/types';
import { type BookGuard, isBookGone } from './book_identity';
import type { CatalogRefetch } from './catalog_refetch';
import type {
  ChapterFailure,
  DownloadEndReason,
  DownloadEvents,
  DownloadEndProblem as DownloadProblem,
} from './download_events';
import { isUnreadablePage, type PagePorts, RedaerRequest, unreadable } from './reader_source_core';
import { isRuleBook, type RuleBooks, SourceUnavailable } from './sources/rule_books';
import { SourceFetchError } from './sources/source_fetcher';

/** Pause after a chapter whose page could not be fetched. */
export const failedChapterPauseMs = 30_000;
/** The download gives up at this many failed chapters. */
export const maxFailedChapters = 2;

export const storageFullToast = '存储空间不足，下载已停止';
export const storageFailedToast = '章节保存失败，下载已停止';

/**
 * One download's own stop flag. The shared counter alone cannot stop a cancelled download once
 * a newer one has raised it to 1 again, so each download also answers to its token.
 */
export class DownloadToken {
  private stopAsked = false;
  private readonly drop = new AbortController();
  private readonly halt = new AbortController();
  /** `guard`: the book the download is for; its writes go through it (none: unguarded). */
  constructor(
    readonly bookId: number | null,
    readonly guard: BookGuard | null = null,
  ) {}

  get cancelled(): boolean {
    return this.stopAsked;
  }

  /**
   * Its book went or its library closes (or a newer download took over): the download ends at
   * once, the page under way neither waited for nor stored, nothing more requested.
   */
  cancel(): void {
    this.stopAsked = true;
    this.drop.abort();
    this.halt.abort();
  }

  /**
   * Stopped by the screen that started it: the page under way is still awaited, as a stop has
   * always left it, but not stored; the download ends after it.
   */
  stopAfterPage(): void {
    this.stopAsked = true;
    this.halt.abort();
  }

  /** The counter went to 0 while the download ran: it is to stop, its token not cancelled. */
  halted(): void {
    this.halt.abort();
  }

  /** Aborted by cancel(): what the download still waits for (pages, the catalog) is dropped. */
  get signal(): AbortSignal {
    return this.drop.signal;
  }

  /**
   * Aborted by any stop: the download then pauses no more after a failed chapter, its end
   * comes at its next check.
   */
  get haltSignal(): AbortSignal {
    return this.halt.signal;
  }

  /** The book left the shelf (its id may be another book's by now). */
  get isStale(): boolean {
    return this.guard !== null && !this.guard.isCurrent();
  }

  /**
   * A write into the book's row or folder, made only while it is still the download's book. False
   * when it has gone: the download then ends as cancelled, as for a book deleted.
   */
  async write(write: () => Promise<unknown>): Promise<boolean> {
    if (!this.guard) {
      await write();
      return true;
    }
    try {
      await this.guard.write(write);
      return true;
    } catch (e) {
      if (!isBookGone(e)) throw e;
      this.cancel();
      return false;
    }
  }
}

/**
 * The stop state of one library's whole-book downloads, in one place, owned by its Downloads: the
 * request counter (what the app has always shown as Config.isLodingDown; 0 also tells a running
 * download to stop, and only this object writes it), the token of every download still running,
 * the download that owns the counter (only it may set it back to 0), and the runs not yet ended.
 * It alone decides whether a download may start.
 */
export class DownloadStops {
  private readonly active = new Set<DownloadToken>();
  private readonly running = new Set<Promise<void>>();
  private owner: DownloadToken | null = null;
  private count = 0;

  get counter(): number {
    return this.count;
  }

  /**
   * A download asked for: the counter is raised and the download started when the raised count
   * is 1 or less (any download still running was cancelled and must not go on beside the new
   * one); otherwise the counter is lowered again and null returned. `run` is the download itself.
   */
  start(
    bookId: number | null,
    guard: BookGuard | null,
    run: (token: DownloadToken) => Promise<void>,
  ): DownloadToken | null {
    this.count += 1;
    if (this.count > 1) {
      this.count -= 1;
      return null;
    }
    this.cancelAll();
    const token = this.begin(bookId, guard);
    this.track(run(token));
    return token;
  }

  /** Nothing downloads and nothing has been asked for: the queue may take its turn. */
  get idle(): boolean {
    return this.owner === null && this.count === 0;
  }

  /**
   * Chapters written one by one outside a download (test pages, benchmarks) with the counter
   * raised while they are written, as a running download holds it.
   */
  async whileRaised<T>(work: () => Promise<T>): Promise<T> {
    this.count = 1;
    try {
      return await work();
    } finally {
      this.count = 0;
    }
  }

  /** A new download's token; it owns the counter from now on. */
  private begin(bookId: number | null, guard: BookGuard | null = null): DownloadToken {
    const token = new DownloadToken(bookId, guard);
    this.owner = token;
    return token;
  }

  /** Running from now until ended(): it answers to cancel() and cancelAll(). */
  started(token: DownloadToken): void {
    this.active.add(token);
  }

  /** The download has ended; the owner of the counter sets it back to 0. */
  ended(token: DownloadToken): void {
    this.active.delete(token);
    if (this.owner === token) {
      this.owner = null;
      this.count = 0;
    }
  }

  shouldStop(token: DownloadToken): boolean {
    return this.count === 0 || token.cancelled;
  }

  cancelAll(): void {
    for (const token of [...this.active]) token.cancel();
  }

  /**
   * Stops the download of that book, if one runs (the book is being deleted). It gives the counter
   * back at once, so a book added right after downloads at once instead of being refused while
   * the cancelled download finishes its last request.
   */
  cancel(bookId: number | null): void {
    if (bookId === null) return;
    for (const token of [...this.active]) {
      if (token.bookId !== bookId) continue;
      if (this.owner === token) {
        this.owner = null;
        this.count = 0;
      }
      token.cancel();
    }
  }

  get runningBookId(): number | null {
    return this.owner?.bookId ?? null;
  }

  /** The token of the download that owns the counter, or null. */
  get current(): DownloadToken | null {
    return this.owner;
  }

  /**
   * Stops that one download. When it owns the counter, the counter goes to 0 as it always has for
   * a download stopped by its screen; its page under way is still awaited (stopAfterPage).
   */
  stop(token: DownloadToken): void {
    if (this.owner === token) this.count = 0;
    token.stopAfterPage();
  }

  /**
   * The counter to 0, as a screen's stop has always set it: the running download stops after its
   * page under way (logged as a failed chapter, not stored), without the pause after it.
   */
  stopAll(): void {
    this.count = 0;
    for (const token of [...this.active]) token.halted();
  }

  private track(download: Promise<void>): void {
    this.running.add(download);
    void download.finally(() => this.running.delete(download));
  }

  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

/** What a wait ended by a stop yields instead of its result. */
const stopped = Symbol('stopped');

/**
 * `work`, or `stopped` as soon as `signal` is aborted: a stopped download waits no longer for a
 * page, a catalog or a pause; what the work yields after the stop is dropped.
 */
function untilStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T | typeof stopped> {
  return new Promise((resolve, reject) => {
    const onStop = () => resolve(stopped);
    if (signal.aborted) onStop();
    else signal.addEventListener('abort', onStop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onStop);
        resolve(value);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onStop);
        reject(e);
      },
    );
  });
}

/** The client with the download's signal on each request: a stopped download's pages are not sent. */
function stoppable(http: HttpClient, signal: AbortSignal): HttpClient {
  return {
    get: (url, options) => http.get(url, { ...options, signal }),
    send: (request) => http.send({ ...request, signal }),
  };
}

/**
 * A chapter file or a progress update that could not be stored: told apart from fetch and parse
 * errors, since every later chapter would fail the same way. Its message is the cause's.
 */
class StorageFailure extends Error {
  constructor(readonly failure: unknown) {
    super(errorText(failure), { cause: failure });
  }
}

function timeOfDay(clock: Clock): string {
  const now = clock.now();
  return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** Marks the template for chapter number n, as the chapter row or file will carry it. */
function setTemplate(template: Article, n: number, bookId: number | null, linkUrl: string | null): void {
  template.id = n;
  template.novelId = bookId;
  template.currentLink = linkUrl;
  template.currentIndex = n;
  template.nextArticleId = n + 1;
  template.preArticleId = n === 0 ? null : n - 1;
}

function problemOf(e: unknown): DownloadProblem {
  if (!(e instanceof StorageFailure)) return 'page';
  if (isAppError(e.failure, 'not_found')) return 'bookGone';
  return isAppError(e.failure, 'quota') ? 'storageFull' : 'storage';
}

/**
 * Chapter n of a rule book through its source, titled and linked by its catalog. A page the site
 * does not give is a failed chapter, as for the built-in sources; a source that cannot be used
 * ends the download (the log says why in one line).
 */
function ruleChapterReader(
  ruleBooks: RuleBooks,
  book: Book,
  data: unknown[],
  n: number,
  signal: AbortSignal,
): ChapterReader {
  const linkAt = (k: number) => (k >= 0 && k < data.length ? Catalog.fromJson(data[k]).linkUrl : null);
  const title = Catalog.fromJson(data[n]).title;
  return async (linkUrl) => {
    try {
      return await ruleBooks.article(
        book,
        linkUrl,
        { title, preLink: linkAt(n - 1), nextLink: linkAt(n + 1) },
        signal,
      );
    } catch (e) {
      if (e instanceof SourceUnavailable) throw e;
      // A page left unfetched by a cancel is no failed page: the download has ended already.
      if (signal.aborted) return null;
      if (e instanceof SourceFetchError && isAppError(e, 'network')) {
        log(`章节页面无法获取:${errorText(e)}`);
        return null;
      }
      return unreadable(new AppError('parse', errorText(e), { cause: e }));
    }
  };
}

/** What a download reaches: its library's store and stop state, where it announces progress. */
export interface DownloadDeps {
  readonly store: BookStore;
  readonly clock: Clock;
  readonly stops: DownloadStops;
  readonly events: DownloadEvents;
  readonly catalogs: CatalogRefetch;
  /** Where chapter pages come from when no client is given, and what parses them. */
  readonly pagePorts: PagePorts;
  /** A rule source's book takes its chapters through its source. */
  readonly ruleBooks?: RuleBooks | null;
}

/** A rule book's chapter as its file holds it; null when its page could not be fetched. */
type ChapterReader = (linkUrl: string) => Promise<Article | null>;

/** The download itself, over one library's store. Downloads starts it (DownloadStops.start). */
export class CacheNetBookCore {
  constructor(private readonly deps: DownloadDeps) {}

  /**
   * The download itself; completes when it has ended, however it ends. Never fails. Its chapter
   * pages are fetched through `pages` (the library's polite scheduler), else straight.
   */
  async splitAixdzsCore(
    book: Book,
    path: string,
    own: DownloadToken,
    plan: readonly number[] | null = null,
    pages?: HttpClient,
  ): Promise<void> {
    const { stops, events } = this.deps;
    stops.started(own);
    let reason: DownloadEndReason = 'error';
    let problem: DownloadProblem | undefined;
    const stored = new Set<number>();
    const known = { catalogLength: -1 };
    try {
      reason = await this.download(book, path, own, stored, plan, known, pages);
    } catch (e) {
      problem = problemOf(e);
      this.reportFailure(e);
    } finally {
      stops.ended(own);
      if (book.id !== null) {
        events.emit({
          ...(own.isStale ? { stale: true } : {}),
          type: 'end',
          reason,
          bookId: book.id,
          isCacheIndex: book.isCacheIndex,
          isCacheArticleId: book.isCacheArticleId,
          catalogNum: book.catalogNum,
          storedChapters: stored.size,
          ...(problem ? { problem } : {}),
          ...(known.catalogLength >= 0 ? { catalogLength: known.catalogLength } : {}),
        });
      }
    }
  }

  /**
   * One chapter: fetch and parse its page, and write its file unless the download was stopped
   * meanwhile. False for a page that could not be fetched (recorded in `articels`) or a stop.
   */
  async ioWriteSync(
    template: Article,
    linkUrl: string,
    path: string,
    bookId: string,
    token?: DownloadToken,
    pages?: HttpClient,
  ): Promise<boolean> {
    return (await this.writeChapter(template, linkUrl, path, bookId, token, pages)) === 'written';
  }

  /** ioWriteSync, telling why a chapter was not written: its page failed, or the download stopped. */
  private async writeChapter(
    template: Article,
    linkUrl: string,
    path: string,
    bookId: string,
    token?: DownloadToken,
    pages?: HttpClient,
    read?: ChapterReader,
  ): Promise<'written' | 'stopped' | ChapterFailure> {
    const { store, stops, pagePorts } = this.deps;
    let article: Article | null;
    let failure: ChapterFailure = 'network';
    const signal = token?.signal;
    try {
      const via = pages ?? pagePorts.http;
      const reading = read
        ? read(linkUrl)
        : RedaerRequest.getAixdzsArticleFor(linkUrl, signal ? stoppable(via, signal) : via, pagePorts.html);
      // A cancel ends the wait for the page: it is not stored, whenever it comes. The counter's
      // stop and the screen's own leave it to come (the client's cap bounds it), as they always have.
      const got = signal ? await untilStopped(reading, signal) : await reading;
      if (got === stopped) return 'stopped';
      article = got;
    } catch (e) {
      if (signal?.aborted) return 'stopped';
      if (!isUnreadablePage(e)) throw e;
      log(`章节页面无法保存:${errorText(e)}`);
      article = null;
      failure = 'page';
    }
    // A page of the right shape with no text in it (a placeholder the site serves while a
    // chapter is not out yet) is no chapter: stored, it would never be fetched again.
    if (article && (article.content ?? '').trim() === '') {
      log(`章节页面无法保存:${linkUrl} 没有正文`);
      article = null;
      failure = 'page';
    }
    // The book was deleted meanwhile (its id may be another book's now): nothing of it is recorded.
    if (token?.isStale) token.cancel();
    if (token?.cancelled) return 'stopped';
    if (!article) {
      log(`为空写入${'-'.repeat(38)}`);
      // A copy: the template is reused for the next chapter while this insert may still run. Its
      // row id is left to SQLite (the chapter's number stays in currentIndex), so the same
      // chapter failing again, in a later run or in another book, is recorded as well instead
      // of clashing with the record already there.
      const record = new Article(template);
      record.id = null;
      store.books.insertArticel(record).catch((e: unknown) => {
        log(`失败章节记录未写入:${errorText(e)}`);
      });
      return failure;
    }
    article.novelId = template.novelId;
    article.id = template.id;
    article.nextArticleId = template.nextArticleId;
    article.preArticleId = template.preArticleId;
    article.currentIndex = template.currentIndex;
    log(`实际开始缓存章节:${article.title}`);
    const own = token ?? new DownloadToken(template.novelId);
    if (stops.shouldStop(own)) return 'stopped';
    let written: boolean;
    try {
      written = await own.write(() => store.files.writeArticleFile(path, bookId, article));
    } catch (e) {
      throw new StorageFailure(e);
    }
    return written ? 'written' : 'stopped';
  }

  private async download(
    book: Book,
    path: string,
    token: DownloadToken,
    stored: Set<number>,
    plan: readonly number[] | null,
    known: { catalogLength: number },
    pages: HttpClient | undefined,
  ): Promise<DownloadEndReason> {
    const { store, stops, events, clock, catalogs } = this.deps;
    // A damaged or lost catalog file is fetched again; without one the download ends as failed.
    const catalog = await untilStopped(
      catalogs.downloadCatalogData(path, book.id, token.guard, pages && stoppable(pages, token.signal)),
      token.signal,
    );
    if (catalog === stopped || token.cancelled) return 'cancelled';
    const data = catalog;
    known.catalogLength = data.length;
    // What the book holds already: the progress reported counts chapter files, not positions.
    for (const n of await store.files.storedChapterNumbers(path, book.id)) if (n < data.length) stored.add(n);
    // Chapter numbers are catalog positions; a plan names the positions still to fetch.
    const first = book.isCacheArticleId ?? 0;
    const steps: { n: number; entry: Catalog }[] = plan
      ? plan.filter((n) => n >= 0 && n < data.length).map((n) => ({ n, entry: Catalog.fromJson(data[n]) }))
      : data
          .slice(book.isCacheIndex ?? 0)
          .map((entry, k) => ({ n: first + k, entry: Catalog.fromJson(entry) }));
    const template = new Article({
      novelId: book.id,
      title: book.name,
      content: '',
      price: 0,
      currentIndex: 0,
      nextArticleId: 0,
      preArticleId: 0,
    });
    let failures = 0;
    log(`开始时间:${timeOfDay(clock)}`);
    const bookId = String(book.id);
    const ruleBooks = this.deps.ruleBooks;
    for (const { n, entry } of steps) {
      if (stops.shouldStop(token)) return 'cancelled';
      setTemplate(template, n, book.id, entry.linkUrl);
      const read =
        ruleBooks && isRuleBook(book) ? ruleChapterReader(ruleBooks, book, data, n, token.signal) : undefined;
      const outcome = await this.writeChapter(
        template,
        String(entry.linkUrl),
        path,
        bookId,
        token,
        pages,
        read,
      );
      if (outcome === 'written') {
        stored.add(n);
        // The row follows the file: it never claims a chapter whose file is not in place. A
        // chapter fetched again behind the row's progress (one that failed before) leaves it.
        const top = plan ? Math.max(n, book.isCacheArticleId ?? n) : n;
        book.isCacheArticleId = top;
        book.isCacheIndex = top;
        if (plan ? stored.size === data.length : n === data.length - 1) book.isCache = 2;
        log(`更新书籍信息:${JSON.stringify(book.toJson())}`);
        try {
          if (!(await token.write(() => store.books.update(book)))) return 'cancelled';
        } catch (e) {
          // A database that can no longer store (its storage full) ends the download like a
          // chapter file that cannot be written, and the user is told the same.
          throw new StorageFailure(e);
        }
        if (book.id !== null && !token.isStale) {
          events.emit({
            type: 'chapter',
            bookId: book.id,
            isCacheIndex: book.isCacheIndex,
            isCacheArticleId: book.isCacheArticleId,
            catalogNum: book.catalogNum,
            storedChapters: stored.size,
          });
        }
      } else {
        // A deleted book's chapter under way is no failed chapter: the download ends here.
        if (token.cancelled) return 'cancelled';
        log(`可能因网速原因终止缓存,页面地址:${entry.linkUrl}`);
        failures += 1;
        const last = failures === maxFailedChapters;
        // The tile says why the download waits, and that it goes on after the pause.
        if (outcome !== 'stopped' && book.id !== null) {
          events.emit({
            type: 'pause',
            bookId: book.id,
            cause: outcome,
            ms: failedChapterPauseMs,
            last,
          });
        }
        // A stopped download has no next page to pause for: it ends at once, in the pause too.
        if (!token.haltSignal.aborted)
          await untilStopped(clock.sleep(failedChapterPauseMs), token.haltSignal);
        if (last) return stops.shouldStop(token) ? 'cancelled' : 'failures';
        if (outcome !== 'stopped' && book.id !== null) events.emit({ type: 'resume', bookId: book.id });
      }
      log(`${'-'.repeat(25)}${n + 1}`);
    }
    log(`结束时间:${timeOfDay(clock)}`);
    return 'finished';
  }

  /**
   * A download that ends on an error says so on the console; a storage failure also tells the
   * user, since every later chapter would fail the same way. A book directory that is gone means
   * the book was deleted meanwhile: nothing to tell.
   */
  private reportFailure(e: unknown): void {
    log(`缓存终止:${errorText(e)}`);
    if (!(e instanceof StorageFailure) || isAppError(e.failure, 'not_found')) return;
    this.deps.store.toasts.show(isAppError(e.failure, 'quota') ? storageFullToast : storageFailedToast);
  }
}
