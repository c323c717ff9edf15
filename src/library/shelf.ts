// The bookshelf: listing its books, adding one (row, catalog file, download request) and removing
// one (row, files, its download).
import { errorText, isAppError } from '../common/errors';
import { type BookStore, retiredIdFloorKey } from '../common/store';
import { bookDirOf } from '../common/utils/cache_paths';
import { log } from '../common/utils/log';
import { Book } from '../models/book';
import { Catalog } from '../models/catalog';
import type { Clock, FileSystem, HtmlParser, HttpClient, SqliteDriver } from '../platform/types';
import { AddMarks } from './add_marks';
import { BookIdentities } from './book_identity';
import type { DownloadToken } from './cache_net_book_core';
import type { Downloads } from './downloads';
import type { ReadingPositions } from './positions';
import { RedaerRequest } from './reader_source_core';
import { bookDirState, isAddDone, type RepairReport, repairFailed, repairShelf } from './shelf_repair';
import { isRuleBook, type RuleBooks } from './sources/rule_books';

/** An add whose row or catalog could not be stored: told, and the half of it undone. */
export const addStorageFullToast = '存储空间不足，未能加入书桌';
export const addStorageFailedToast = '保存失败，未能加入书桌';
/** The shelf's database could not be opened or read (at start, or when the shelf is listed). */
export const shelfFullToast = '存储空间不足，书桌无法打开';
export const shelfFailedToast = '书桌数据库无法打开，请稍后重试';

/** Said once at start-up for books whose folder or catalog was lost: they download again. */
export function lostBooksToast(lost: readonly Book[]): string {
  const only = lost.length === 1 ? lost[0] : undefined;
  const which = only ? `《${only.name ?? ''}》` : `${lost.length}本书`;
  return `${which}的文件已丢失，正在重新下载`;
}

/** The same message is not repeated within this time: start-up and the shelf ask at once. */
const repeatMs = 3000;

/** Pause between opening a search result's detail screen and adding the book. */
export const addDelayMs = 1000;

function jsonOf(book: Book): string {
  return JSON.stringify(book.toJson());
}

/** One run of adding a book, as the screen that started it sees it. */
export interface AddRun {
  /** True once the screen was left without keeping the book: the run stores nothing more. */
  isAbandoned(): boolean;
  /**
   * The row the run inserted: a record of its own, made from the given book (or a stored one
   * inserted anew), which the download then updates. The given book is never changed.
   */
  onInserted(book: Book): void;
  /** The row of the same name and author found on the shelf. */
  onFound?(book: Book): void;
  /** The download the run started; not called when it was refused. */
  onDownload?(token: DownloadToken): void;
  /** True when the user keeps the book ("加入书桌"): the shelf is told once its row is stored. */
  isKept?(): boolean;
}

/** 'stored': the book was on the shelf already; 'added': row, catalog and download are in place. */
export type AddOutcome = 'stored' | 'added' | 'stopped' | 'failed';

export class Shelf {
  private readonly listeners = new Set<() => void>();
  private readonly removalListeners = new Set<(id: number) => void>();
  /** The start-up run, while the shelf waits for it. */
  private opening: Promise<void> | null = null;
  /** Adds under way by book ("name\nauthor"): a second add of one book waits for the first. */
  private readonly adding = new Map<string, Promise<unknown>>();
  private lastTold: { text: string; at: number } | null = null;
  /** Adds between their row and their catalog file, stored so the next start can tell them. */
  private readonly marks: AddMarks;
  /** True while the shelf waits for another tab to let the database go. */
  private waitingForHolder = false;

  constructor(
    private readonly store: BookStore,
    private readonly ports: {
      readonly fs: FileSystem;
      readonly clock: Clock;
      readonly sqlite: SqliteDriver;
      readonly http: HttpClient;
      readonly html: HtmlParser;
    },
    private readonly downloads: Downloads,
    private readonly positions: ReadingPositions,
    /** Which book each id names; every delete and insert of a row goes through it. */
    private readonly identities: BookIdentities = new BookIdentities(),
    /** A rule source's book takes its catalog through its source. */
    private readonly ruleBooks: RuleBooks | null = null,
    /** A 换源 cut off by the last run is finished or dropped at the start, before the repair. */
    private readonly switches: { recover(files: string): Promise<void> } | null = null,
  ) {
    this.marks = new AddMarks(store.settings);
  }

  /**
   * Start-up: the database set-up, then the repair of what an interrupted add or write left. A
   * failed repair is logged and the shelf goes on; a failed set-up fails the run. When the
   * database is held by another tab, the shelf takes it over once that tab lets it go.
   */
  open(): Promise<void> {
    const run = (async () => {
      await this.store.db.initDbTabel().catch((e: unknown) => {
        if (isAppError(e, 'busy')) this.takeOverWhenFree();
        return this.tellUnopened(e);
      });
      const files = await this.store.paths.filesRoot();
      await this.switches?.recover(files);
      const report = await repairShelf(this.store, this.ports.fs, this.positions, files).catch(repairFailed);
      if (report) {
        this.identities.changed(report.undone);
        await this.afterRepair(report);
      }
    })();
    this.opening = run.catch(() => undefined);
    return run;
  }

  /**
   * Books kept with their files lost are told of once (the queue, resumed next, fetches their
   * catalogs again and downloads them); the marks the former run left are used up.
   */
  private async afterRepair(report: RepairReport): Promise<void> {
    if (report.lost.length > 0) this.store.toasts.show(lostBooksToast(report.lost));
    if (report.marks > 0) await this.marks.forgetEarlier();
  }

  /**
   * Once the tab holding the database lets it go: the shelf opens here, whoever shows it reloads
   * (`subscribe`), and the downloads left unfinished go on, as at a start.
   */
  private takeOverWhenFree(): void {
    if (this.waitingForHolder) return;
    this.waitingForHolder = true;
    void this.ports.sqlite
      .whenAvailable()
      .then(() => {
        this.waitingForHolder = false;
        return this.open();
      })
      .then(() => {
        this.changed();
        return this.downloads.resume();
      })
      .catch((e: unknown) => {
        // Held again (a third tab was quicker): the open waits once more, and said so already.
        if (!isAppError(e, 'busy')) log(`接管书桌失败:${errorText(e)}`);
      });
  }

  async list(): Promise<Book[]> {
    // The first list of a start must not show a row the repair is about to take away.
    if (this.opening) await this.opening;
    return this.store.books.getBooks().catch((e: unknown) => this.tellUnopened(e));
  }

  /**
   * Tells the user the shelf's storage failed, then fails as it did: an empty shelf with no word
   * would look like books lost. A busy database (another tab) is told by the platform already.
   */
  private tellUnopened(e: unknown): never {
    if (!isAppError(e, 'busy')) {
      const text = isAppError(e, 'quota') ? shelfFullToast : shelfFailedToast;
      const at = this.ports.clock.now().getTime();
      if (!this.lastTold || this.lastTold.text !== text || at - this.lastTold.at > repeatMs) {
        this.lastTold = { text, at };
        this.store.toasts.show(text);
      }
    }
    throw e;
  }

  /**
   * Told when a book the user keeps is on the shelf (its row stored after the keep, or the keep
   * after its row: see kept), and when the shelf opened here after another tab let it go. The
   * result removes the listener.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Told of each book the user deletes, once its row is gone; the result removes the listener. */
  subscribeRemovals(listener: (id: number) => void): () => void {
    this.removalListeners.add(listener);
    return () => {
      this.removalListeners.delete(listener);
    };
  }

  /**
   * The shelf's row of a book: the row under its id while that is still this book (the same name
   * and author), else null: the book was deleted, and its id may be another book's by now.
   */
  async rowOf(book: Book): Promise<Book | null> {
    if (book.id === null) return null;
    const row = await this.store.books.getBook(book.id);
    return row && row.name === book.name && row.author === book.author ? row : null;
  }

  /**
   * The user keeps a book whose row the add stored before the keep: no shelf has been told of it
   * (a row is told only when it is stored kept), and one shown since, reached by any way back,
   * still lists the books without it.
   */
  kept(row: Book): void {
    if (row.id !== null && row.id >= 1) this.changed();
  }

  private tellRemoved(id: number): void {
    for (const listener of [...this.removalListeners]) {
      try {
        listener(id);
      } catch (e) {
        log(`书籍删除通知失败:${errorText(e)}`);
      }
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log(`书架刷新失败:${errorText(e)}`);
      }
    }
  }

  /**
   * Adds the book a second after the screen opened: looks for it by name and author, then writes
   * its row (a stored one anew), its catalog file and asks for its download. A book whose directory
   * exists is on the shelf already. Fails at the step that failed; no toast but the two below.
   */
  async add(book: Book, run: AddRun): Promise<AddOutcome> {
    await this.ports.clock.sleep(addDelayMs);
    if (run.isAbandoned()) return 'stopped';
    // One add of a book at a time: a second one (the "加入书桌" run) finds the first one's row
    // with its catalog instead of a row without a directory.
    const key = `${book.name}\n${book.author}`;
    const before = this.adding.get(key);
    const running = (async () => {
      if (before) await before.catch(() => undefined);
      return this.addOnce(book, run);
    })();
    this.adding.set(key, running);
    try {
      return await running;
    } finally {
      if (this.adding.get(key) === running) this.adding.delete(key);
    }
  }

  private async addOnce(book: Book, run: AddRun): Promise<AddOutcome> {
    if (run.isAbandoned()) return 'stopped';
    const files = await this.store.paths.filesRoot();
    let target = book;
    const stored = await this.store.books.getBookByName(target.name, target.author);
    if (stored) {
      // a rule source's book keeps its source through a row made anew
      if (isRuleBook(stored) && !stored.bookSourceUrl) {
        const link = await this.store.books.bookSourceOf(stored.id);
        if (link) stored.bookSourceUrl = link;
      }
      log(`已有当前书籍:${jsonOf(stored)}`);
      run.onFound?.(stored);
      target = stored;
    }
    log(`+=============================${jsonOf(target)}`);
    const dir = bookDirOf(files, target.id);
    const state = dir.usable
      ? await bookDirState(this.store, this.ports.fs, files, target.id as number)
      : null;
    if (state && isAddDone(state)) return 'stored';
    // A row whose add was cut off before its catalog (no folder, or one with neither a whole
    // catalog nor a chapter): the new row replaces it, never joins it, and what its folder
    // holds goes with it.
    if (stored && state) {
      await this.identities.change(stored.id, async () => {
        await this.store.books.delete(stored.id);
        await this.store.files.removeBookDir(files, stored.id);
      });
    }
    const chapters =
      this.ruleBooks && isRuleBook(target)
        ? await this.ruleBooks.catalog(target)
        : await RedaerRequest.getCotalogByOline(
            target.catalogUrl,
            target.sourceType,
            this.ports.http,
            this.ports.html,
          );
    if (run.isAbandoned()) return 'stopped';
    const catalogs = chapters.map(
      (chapter, k) =>
        new Catalog({ id: chapter.id, title: chapter.title, linkUrl: chapter.linkUrl, index: k }),
    );
    // The row is the add's own record (the download moves its progress): the search result or
    // stored book it was made from stays as its owner holds it.
    const row = new Book({
      ...target,
      catalogNum: catalogs.length,
      id: null,
      isCache: 1,
      isCacheIndex: 0,
      isCacheArticleId: 0,
    });
    log(`总章节数:${catalogs.length},,,,,${jsonOf(row)}`);
    // From the row to the catalog file the add is marked as under way: cut off there, it is
    // undone at the next start; a book whose folder is lost later is kept and fetched again.
    await this.marks.mark(row);
    try {
      return await this.storeAdd(row, files, catalogs, run);
    } finally {
      await this.marks.unmark(row);
    }
  }

  /** The row, the catalog file and the download request of an add. */
  private async storeAdd(row: Book, files: string, catalogs: Catalog[], run: AddRun): Promise<AddOutcome> {
    try {
      row.id = await this.idAboveKeptBooks();
      await this.store.books.insertBook(row);
    } catch (e) {
      this.store.toasts.show(storageFailureToast(e));
      throw e;
    }
    // The row's own identity from its insert on: work for a book that had this id before is void.
    const guard = row.id === null ? null : this.identities.arrived(row.id);
    run.onInserted(row);
    // Kept while the add waited: a shelf shown meanwhile has not seen the row yet.
    if (run.isKept?.()) this.changed();
    if (run.isAbandoned()) return 'stopped';
    const id = row.id;
    if (id === null || id < 1) {
      // Nothing to name a directory after: the book cannot be on the shelf.
      this.store.toasts.show('加入失败，请检查网络');
      return 'failed';
    }
    // A new row takes the id of the last book deleted: that book's reading position is not this one's.
    await this.positions.forget(id).catch((e: unknown) => {
      log(`清除阅读记录失败:${errorText(e)}`);
    });
    log(`加入书桌的地址:${files}/${id}`);
    log(`写入地址:${files}/${id}/catalog.json`);
    try {
      // Files an earlier book left under this id (its row went, its directory stayed) are not
      // this book's: the reader would serve them as its chapters.
      await this.store.files.removeBookDir(files, id);
      await this.store.files.writeCatalog(files, id, catalogs);
    } catch (e) {
      // A row without its catalog is a book that can neither be read nor downloaded: undone.
      this.store.toasts.show(storageFailureToast(e));
      await this.undoAdd(id, files);
      throw e;
    }
    log(`============${jsonOf(row)}`);
    if (run.isAbandoned()) return 'stopped';
    this.store.toasts.show('已加入书桌');
    const token = this.downloads.request(row, files, guard);
    if (token) run.onDownload?.(token);
    return 'added';
  }

  /**
   * Null (SQLite picks the id) unless a database was kept aside and its books' directories
   * still lie where the new row's id would point: then the first id above them.
   */
  private async idAboveKeptBooks(): Promise<number | null> {
    const floor = await this.store.settings.getInt(retiredIdFloorKey);
    if (floor === null || floor < 1) return null;
    const top = Math.max(0, ...(await this.store.books.getBooks()).map((b) => b.id ?? 0));
    return top < floor ? floor + 1 : null;
  }

  private async undoAdd(id: number, files: string): Promise<void> {
    await this.identities.change(id, async () => {
      await this.store.books.delete(id).catch((e: unknown) => log(`删除书籍失败:${errorText(e)}`));
      await this.store.files
        .removeBookDir(files, id)
        .catch((e: unknown) => log(`删除书籍目录失败:${errorText(e)}`));
    });
  }

  /**
   * Removes a book: its row, then (when a row went) its download and its directory. Resolves to
   * the number of rows deleted; fails at the step that failed.
   */
  async remove(id: number | null): Promise<number> {
    // Once the writes under way for the book are done; none for it follows.
    return this.identities.change(id, async () => {
      const deleted = await this.store.books.delete(id);
      if (deleted > 0) {
        try {
          // Its download must not write into a directory that is about to go.
          this.downloads.stop(id);
          const files = await this.store.paths.filesRoot();
          await this.store.files.removeBookDir(files, id);
        } finally {
          // Without its row the book is gone, whatever became of its files.
          if (id !== null) this.tellRemoved(id);
        }
      }
      return deleted;
    });
  }

  /**
   * Takes back a book a detail screen added and did not keep: the row is deleted without waiting
   * (a failure reaches the console), then the directory is removed.
   */
  async discard(id: number): Promise<void> {
    await this.identities.change(id, async () => {
      // Its download may have started from the queue after the screen's request waited there.
      this.downloads.stop(id);
      const rowGone = this.store.books.delete(id).catch((e: unknown) => {
        log(`删除书籍失败:${errorText(e)}`);
      });
      const files = await this.store.paths.filesRoot();
      await this.store.files.removeBookDir(files, id);
      // the book's identity ends with its row, not before
      await rowGone;
    });
  }
}

function storageFailureToast(e: unknown): string {
  return isAppError(e, 'quota') ? addStorageFullToast : addStorageFailedToast;
}
