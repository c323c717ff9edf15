// The bookshelf: listing its books, adding one (row, catalog file, download request) and removing
// one (row, files, its download).
import { Config } from '../common/config/config';
import { errorText } from '../common/errors';
import { BookApi } from '../common/server/books_curd';
import { bookDirOf } from '../common/utils/cache_paths';
import { log } from '../common/utils/log';
import { Request } from '../common/utils/request';
import { Toast } from '../common/utils/toast';
import type { Book } from '../models/book';
import { Catalog } from '../models/catalog';
import type { Clock, FileSystem } from '../platform/types';
import type { DownloadToken } from './cache_net_book_core';
import type { Downloads } from './downloads';
import type { ReadingPositions } from './positions';
import { RedaerRequest } from './reader_source_core';

/** Pause between opening a search result's detail screen and adding the book. */
export const addDelayMs = 1000;

function jsonOf(book: Book): string {
  return JSON.stringify(book.toJson());
}

/** One run of adding a book, as the screen that started it sees it. */
export interface AddRun {
  /** True once the screen was left without keeping the book: the run stores nothing more. */
  isAbandoned(): boolean;
  /** The row the run inserted (the book itself, or a stored one inserted anew). */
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

  constructor(
    private readonly ports: { readonly fs: FileSystem; readonly clock: Clock },
    private readonly downloads: Downloads,
    private readonly positions: ReadingPositions,
  ) {}

  list(): Promise<Book[]> {
    return BookApi.getBooks();
  }

  /** Told when a book the user keeps gets its row; the result removes the listener. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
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
    const files = await Config.getLocalFilePath();
    let target = book;
    const stored = await BookApi.getBookByName(target.name, target.author);
    if (stored) {
      log(`已有当前书籍:${jsonOf(stored)}`);
      run.onFound?.(stored);
      target = stored;
    }
    log(`+=============================${jsonOf(target)}`);
    const dir = bookDirOf(files, target.id);
    if (dir.usable && (await this.ports.fs.exists(dir.path))) return 'stored';
    const chapters = await RedaerRequest.getCotalogByOline(target.catalogUrl, target.sourceType);
    if (run.isAbandoned()) return 'stopped';
    const catalogs = chapters.map(
      (chapter, k) =>
        new Catalog({ id: chapter.id, title: chapter.title, linkUrl: chapter.linkUrl, index: k }),
    );
    target.catalogNum = catalogs.length;
    target.id = null;
    target.isCache = 1;
    target.isCacheIndex = 0;
    target.isCacheArticleId = 0;
    log(`总章节数:${catalogs.length},,,,,${jsonOf(target)}`);
    await BookApi.insertBook(target);
    run.onInserted(target);
    // Kept while the add waited: a shelf shown meanwhile has not seen the row yet.
    if (run.isKept?.()) this.changed();
    if (run.isAbandoned()) return 'stopped';
    const id = target.id;
    if (id === null || id < 1) {
      // Nothing to name a directory after: the book cannot be on the shelf.
      Toast.show('加入失败，请检查网络');
      return 'failed';
    }
    // A new row takes the id of the last book deleted: that book's reading position is not this one's.
    await this.positions.forget(id).catch((e: unknown) => {
      log(`清除阅读记录失败:${errorText(e)}`);
    });
    log(`加入书桌的地址:${files}/${id}`);
    log(`写入地址:${files}/${id}/catalog.json`);
    await Request.writeCatalog(files, id, catalogs);
    log(`============${jsonOf(target)}`);
    if (run.isAbandoned()) return 'stopped';
    Toast.show('已加入书桌');
    const token = this.downloads.request(target, files);
    if (token) run.onDownload?.(token);
    return 'added';
  }

  /**
   * Removes a book: its row, then (when a row went) its download and its directory. Resolves to
   * the number of rows deleted; fails at the step that failed.
   */
  async remove(id: number | null): Promise<number> {
    const deleted = await BookApi.delete(id);
    if (deleted > 0) {
      // Its download must not write into a directory that is about to go.
      this.downloads.stop(id);
      const files = await Config.getLocalFilePath();
      await Request.removeBookDir(files, id);
    }
    return deleted;
  }

  /**
   * Takes back a book a detail screen added and did not keep: the row is deleted without waiting
   * (a failure reaches the console), then the directory is removed.
   */
  async discard(id: number): Promise<void> {
    BookApi.delete(id).catch((e: unknown) => {
      log(`删除书籍失败:${errorText(e)}`);
    });
    const files = await Config.getLocalFilePath();
    await Request.removeBookDir(files, id);
  }
}
