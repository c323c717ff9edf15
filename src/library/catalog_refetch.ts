// A book's catalog file fetched again from the book's catalog link when the stored one is damaged
// or lost (with its directory, too), and written back whole: the reader and the download both go
// on from it. Chapters already stored keep their entries (catalog_rebuild.ts).
import { errorText } from '../common/errors';
import type { BookStore } from '../common/store';
import { bookDirPath, type CacheId } from '../common/utils/cache_paths';
import { log } from '../common/utils/log';
import type { FileSystem, HtmlParser, HttpClient } from '../platform/types';
import type { BookGuard } from './book_identity';
import { rebuildCatalog, type StoredChapter } from './catalog_rebuild';
import { RedaerRequest } from './reader_source_core';
import { isRuleBook, type RuleBooks } from './sources/rule_books';
import { readCheckState, writeCheckState } from './updates/check_state';

/** Told when a refetched catalog differs from the stored chapters before the last of them. */
export const middleChangeToast = '目录中间有变动，未更新';

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class CatalogRefetch {
  constructor(
    private readonly store: BookStore,
    private readonly ports: { readonly fs: FileSystem; readonly http: HttpClient; readonly html: HtmlParser },
    /** A rule source's book is fetched again through its source. */
    private readonly ruleBooks: RuleBooks | null = null,
  ) {}

  /** The book's chapter files that read, by number; a damaged one counts as not stored. */
  private async storedChapters(files: string, id: number): Promise<Map<number, StoredChapter>> {
    const stored = new Map<number, StoredChapter>();
    for (const n of await this.store.files.storedChapterNumbers(files, id)) {
      try {
        const json = (await this.store.files.getArticleByPath(files, id, n)) as Record<string, unknown>;
        const link = textOrNull(json.currentLink);
        if (link === null) continue;
        stored.set(n, {
          title: textOrNull(json.title),
          link,
          preLink: textOrNull(json.preLink),
          nextLink: textOrNull(json.nextLink),
        });
      } catch {
        // read again online when opened; its entry is rebuilt from its neighbours
      }
    }
    return stored;
  }

  /**
   * Fetches the catalog again and writes it back; its entries as stored, or null without a row, a
   * link or a catalog from it. With a guard, the write is made only for the same book (else it fails
   * with BookGoneError). Fails when the fetch or the write fails.
   */
  async refetch(
    files: string,
    bookId: CacheId,
    guard: BookGuard | null = null,
    via?: HttpClient,
  ): Promise<unknown[] | null> {
    const id = Number(bookId);
    if (bookId === null || !Number.isSafeInteger(id)) return null;
    const book = await this.store.books.getBook(id);
    if (!book?.catalogUrl) return null;
    const chapters =
      this.ruleBooks && isRuleBook(book)
        ? await this.ruleBooks.catalog(book)
        : await RedaerRequest.getCotalogByOline(
            book.catalogUrl,
            book.sourceType,
            via ?? this.ports.http,
            this.ports.html,
          );
    if (chapters.length === 0) return null;
    const write = async () => {
      const { catalogs, middleChange } = rebuildCatalog(await this.storedChapters(files, id), chapters);
      await this.store.files.writeCatalog(files, id, catalogs);
      log(`目录文件无法读取，已重新获取并写入:${files}/${id}/catalog.json`);
      if (!middleChange) return;
      // marked where the update check marks it, and told the way the check tells it
      const dir = bookDirPath(files, id);
      const state = await readCheckState(this.ports.fs, dir);
      await writeCheckState(this.ports.fs, dir, { ...state, middleChange: true });
      log(`目录中间有变动，未更新:${book.name}`);
      this.store.toasts.show(`《${book.name ?? ''}》${middleChangeToast}`);
    };
    await (guard ? guard.write(write) : write());
    return this.store.files.readCatalogData(files, id);
  }

  /** `refetch`, its failure told on the console and answered as null. */
  refetchOrNull(
    files: string,
    bookId: CacheId,
    guard: BookGuard | null = null,
    via?: HttpClient,
  ): Promise<unknown[] | null> {
    return this.refetch(files, bookId, guard, via).catch((again: unknown) => {
      log(`目录重新获取失败:${errorText(again)}`);
      return null;
    });
  }

  /**
   * The stored catalog's entries for a download; a file that cannot be read is fetched again first,
   * through `via` (the downloads' polite lane, so the host's limit holds for this request too).
   * Fails with the stored file's fault when the catalog cannot be had either way.
   */
  async downloadCatalogData(
    files: string,
    bookId: CacheId,
    guard: BookGuard | null = null,
    via?: HttpClient,
  ): Promise<unknown[]> {
    try {
      return await this.store.files.readCatalogData(files, bookId);
    } catch (e) {
      const fetched = await this.refetchOrNull(files, bookId, guard, via);
      if (!fetched) throw e;
      return fetched;
    }
  }
}
