// The book detail screen. Opened from a search result (type 1) it adds the book to the shelf by
// itself one second after opening, with its catalog file and download; "加入书桌" keeps it and
// "返回" without that undoes the addition. Opened from the shelf (type 0) it only shows the book.
import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { DownloadToken } from '../../library/cache_net_book_core';
import { aixdzsSourceType } from '../../library/reader_source_core';
import { isRuleBook } from '../../library/sources/rule_books';
import { Book } from '../../models/book';
import type { ReaderSceneArgs } from '../app_navigator';
import { ScreenState } from '../screen_state';

export { addDelayMs } from '../../library/shelf';
/**
 * "已缓存N章  已读至：第M章": the chapters stored and the chapter last read (counted from 1);
 * a book never read says "尚未阅读" in place of the second part.
 */
export function cacheInfoOf(storedChapters: number, lastRead: number | null): string {
  return `已缓存${storedChapters}章  ${lastRead === null ? '尚未阅读' : `已读至：第${lastRead + 1}章`}`;
}
export const ratingBlock = Object.freeze({ label: 'zu评分', score: '暂无', stars: '★★★★★' });

/**
 * The status line of the cover band: status, three spaces, "共N章" (two spaces without a chapter
 * count), then the word count without its three-character label. Missing texts show as nothing.
 */
export function statusLineOf(book: Book): string {
  const count = book.catalogNum !== null ? `共${book.catalogNum}章` : '  ';
  return `${book.status ?? ''}   ${count}${(book.wordCount ?? '').substring(3)}`;
}

/** "介绍：" and the introduction trimmed at both ends. */
export function introTextOf(book: Book): string {
  return `介绍：${(book.info ?? '').trim()}`;
}

export interface BookDetailOptions {
  /** Pushes the reader (CustomRoute type 1) with these arguments. */
  openReader?: (args: ReaderSceneArgs) => void;
  /** Pops the screen's route. */
  close?: () => void;
  /** The library the screen was mounted with. */
  library: Library;
}

export class BookDetailScreenWidget extends ScreenState {
  /**
   * The book shown. For a search result, the screen's own copy: the add writes what it stored
   * into it (the count, the cache fields, the new id), never into the search's record.
   */
  readonly book: Book;
  /** 1 = opened from the search results; anything else = from the bookshelf, view only. */
  readonly type: number;
  /** Set by "加入书桌": leaving then keeps the book. */
  isAddBookshelf = false;
  /** This book's stored and read chapters, followed while its download runs. */
  cacheInfo = cacheInfoOf(0, null);

  private readonly options: BookDetailOptions;
  private readonly library: Library;
  private created = false;
  /** Runs of the add flow, one after another: two runs never add the book twice. */
  private adding: Promise<void> = Promise.resolve();
  /** "返回" unconfirmed: a running add stops at its next step and stores nothing more. */
  private abandoned = false;
  /** The row this screen inserted (the screen's own record, or a stored one inserted anew). */
  private inserted: Book | null = null;
  /** The download this screen started; "返回" stops that one and no other. */
  private ownDownload: DownloadToken | null = null;
  /** The shelf's row of the same book, when the add found one. */
  private found: Book | null = null;
  private stopListening: (() => void) | null = null;
  private stopRemovals: (() => void) | null = null;
  /** Reads of the cache line: the last one started is shown, an older, slower one never after it. */
  private refreshes = 0;
  private shown: Promise<void> = Promise.resolve();
  private left = false;
  /** The last "开始阅读": it ends once the reader has been opened, or not. */
  private reading: Promise<void> = Promise.resolve();
  /** Why "开始阅读" could not open the reader; null when it did. */
  readError: string | null = null;

  constructor(book: Book, type: number, options: BookDetailOptions) {
    super();
    this.book = type === 1 ? new Book({ ...book }) : book;
    this.type = type;
    this.options = options;
    this.library = options.library;
  }

  get isFromSearch(): boolean {
    return this.type === 1;
  }

  get statusLine(): string {
    return statusLineOf(this.book);
  }

  get introText(): string {
    return introTextOf(this.book);
  }

  /** Opening: prints the type and, for a search result, starts adding the book. */
  init(): void {
    this.revive();
    this.stopListening ??= this.library.downloads.events.subscribe((event) => {
      if (event.bookId === this.row?.id) void this.refreshCacheInfo();
    });
    this.stopRemovals ??= this.library.shelf.subscribeRemovals((id) => {
      if (id === this.row?.id) void this.refreshCacheInfo();
    });
    if (this.created) return;
    this.created = true;
    void this.initData();
  }

  async initData(): Promise<void> {
    log(String(this.type));
    if (this.type === 1) void this.addBookshelfApi();
    else void this.refreshCacheInfo();
  }

  /** The shelf's row of this book: the book itself from the shelf, else the one the add stored or found. */
  private get row(): Book | null {
    return this.type === 1 ? (this.inserted ?? this.found) : this.book;
  }

  /** Completes when the cache line shows what the last look at the book found. */
  whenShown(): Promise<void> {
    return this.shown;
  }

  private refreshCacheInfo(): Promise<void> {
    this.shown = this.readCacheInfo(++this.refreshes);
    return this.shown;
  }

  /**
   * The book as the shelf holds it now: a deleted one (its row gone, or its id another book's)
   * holds nothing and has no reading.
   */
  private async readCacheInfo(turn: number): Promise<void> {
    const row = this.row;
    if (!row || row.id === null) return;
    try {
      const current = await this.library.shelf.rowOf(row);
      let stored = 0;
      let lastRead: number | null = null;
      if (current?.id != null) {
        const files = await this.library.config.getLocalFilePath();
        stored = await this.library.chapters.storedCount(files, current);
        lastRead = await this.library.positions.lastReadChapterOf(current.id);
      }
      if (turn !== this.refreshes) return;
      this.setState(() => {
        this.cacheInfo = cacheInfoOf(stored, lastRead);
      });
    } catch (e) {
      log(`读取缓存进度失败:${errorText(e)}`);
    }
  }

  /** "返回" (either button): undoes an unconfirmed addition in the background and closes. */
  onBackPressed(): void {
    this.leave();
    this.options.close?.();
  }

  /** The screen's route was popped (the phone's back button, the browser's back): as "返回". */
  onRoutePopped(): void {
    this.leave();
  }

  /** Once, however the screen is left. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    log('返回');
    void this.deleteBookFunc();
  }

  /** "加入书桌": keeps the book, and runs the add once more (it finds the book stored). */
  onAddPressed(): void {
    log('加入书桌');
    this.isAddBookshelf = true;
    // Stored before the keep: the shelf heard nothing of it at the insert.
    if (this.inserted) this.library.shelf.kept(this.inserted);
    void this.addBookshelfApi();
  }

  /** "开始阅读". */
  onReadPressed(): void {
    this.reading = this.goToRederScreen();
  }

  /** Completes when the last "开始阅读" has opened the reader or given up. */
  whenReading(): Promise<void> {
    return this.reading;
  }

  /**
   * Adds the book to the bookshelf: row, catalog file, download. Runs after any earlier run has
   * ended. Failures end it at their step without a toast; they reach the console.
   */
  addBookshelfApi(): Promise<void> {
    const run = this.adding.then(() => this.addOnce());
    this.adding = run.catch((e: unknown) => {
      log(`加入书桌失败:${errorText(e)}`);
    });
    return this.adding;
  }

  /** Completes when every add run started so far has ended. */
  whenIdle(): Promise<void> {
    return this.adding;
  }

  /**
   * Reads the book online from its catalog address: a book of source aixdzs by that address, a
   * rule book through its shelf row, whose source the reader's chapters are read through.
   */
  async goToRederScreen(): Promise<void> {
    if (isRuleBook(this.book)) return this.readRuleBook();
    if (this.book.sourceType !== aixdzsSourceType) return;
    this.options.openReader?.({
      novelId: null,
      sourceType: this.book.sourceType,
      catalogUrl: this.book.catalogUrl,
      isOlineRedaer: true,
    });
  }

  private async readRuleBook(): Promise<void> {
    // a rule book's chapters are read through the source its shelf row names: wait for the add
    await this.adding;
    const row = this.row;
    if (!row || row.id === null) {
      this.setState(() => {
        this.readError = '无法阅读：这本书未能加入书架';
      });
      return;
    }
    this.setState(() => {
      this.readError = null;
    });
    this.options.openReader?.({
      novelId: row.id,
      sourceType: row.sourceType,
      catalogUrl: row.catalogUrl,
      isOlineRedaer: true,
    });
  }

  /**
   * Leaving by "返回": for a search result not kept with "加入书桌", stops the download this screen
   * started (no other) and removes what it added. An add still under way stops first, so the undo
   * sees the row it inserted, if any.
   */
  async deleteBookFunc(): Promise<void> {
    if (this.type !== 1 || this.isAddBookshelf) return;
    log('进入清除下载记录');
    this.abandoned = true;
    if (this.ownDownload) this.library.downloads.stopOwn(this.ownDownload);
    try {
      await this.adding;
      const added = this.inserted;
      if (!added || added.id === null) return;
      await this.library.shelf.discard(added.id);
    } catch (e) {
      log(`清除下载记录失败:${errorText(e)}`);
    }
  }

  override dispose(): void {
    if (!this.isDisposed && this.type === 1) log('释放了....');
    this.stopListening?.();
    this.stopListening = null;
    this.stopRemovals?.();
    this.stopRemovals = null;
    super.dispose();
  }

  private showAdded(row: Book): void {
    this.book.catalogNum = row.catalogNum;
    this.book.isCache = 1;
    this.book.isCacheIndex = 0;
    this.book.isCacheArticleId = 0;
    this.book.id = row.id;
  }

  private async addOnce(): Promise<void> {
    const outcome = await this.library.shelf.add(this.book, {
      isAbandoned: () => this.abandoned,
      onInserted: (row) => {
        this.inserted = row;
        // A stored book inserted anew is not this screen's book, which keeps its empty id.
        if (!this.found) this.showAdded(row);
      },
      onFound: (book) => {
        this.found = book;
      },
      onDownload: (token) => {
        this.ownDownload = token;
      },
      isKept: () => this.isAddBookshelf,
    });
    if (outcome === 'stored' || outcome === 'added') {
      this.setState();
      void this.refreshCacheInfo();
    }
  }
}
