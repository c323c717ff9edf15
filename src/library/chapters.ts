// The chapters of a book: its catalog, one chapter from its stored file or from its source, and
// the one rule for whether a chapter is stored.
import { AppError, errorText } from '../common/errors';
import { type BookStore, isChapterStored } from '../common/store';
import { articleFileOf, type CacheId, catalogFileOf } from '../common/utils/cache_paths';
import { log } from '../common/utils/log';
import { Article } from '../models/article';
import type { Book } from '../models/book';
import { Catalog } from '../models/catalog';
import { Chapter } from '../models/chapter';
import type { FileSystem, HtmlParser, HttpClient } from '../platform/types';
import { BookIdentities } from './book_identity';
import type { CatalogRefetch } from './catalog_refetch';
import { RedaerRequest } from './reader_source_core';
import type { Sources } from './sources';
import { type ChapterPlace, type RuleBooks, ruleSourceType } from './sources/rule_books';

/** A chapter to load: its catalog position (null when unknown) and the link of its page. */
export interface ChapterTarget {
  articleId: number | null;
  linkUrl: string | null;
}

/** The one rule for whether the row says a chapter is stored (kept with the chapter files). */
export { isChapterStored };

export class Chapters {
  constructor(
    private readonly sources: Sources,
    private readonly store: BookStore,
    private readonly files: { readonly fs: FileSystem; readonly http: HttpClient; readonly html: HtmlParser },
    private readonly refetch: CatalogRefetch,
    private readonly identities: BookIdentities = new BookIdentities(),
    /** A rule source's book is read online through its source. */
    private readonly ruleBooks: RuleBooks | null = null,
  ) {}

  /** The row of a rule source's book, for a read through its source; fails without one. */
  private async ruleBook(bookId: CacheId): Promise<Book> {
    const book = await this.store.books.getBook(Number(bookId));
    if (!book) throw new AppError('not_found', `Book ${bookId} is not on the shelf`);
    return book;
  }

  /** Chapter n's title and neighbours' links in the stored catalog (none when it does not read). */
  private async placeOf(files: string, bookId: CacheId, n: number | null): Promise<ChapterPlace> {
    try {
      const data = await this.store.files.readCatalogData(files, bookId);
      const at = (k: number) => (n !== null && k >= 0 && k < data.length ? Catalog.fromJson(data[k]) : null);
      return {
        title: at(n ?? -1)?.title ?? null,
        preLink: at((n ?? -1) - 1)?.linkUrl ?? null,
        nextLink: at((n ?? -1) + 1)?.linkUrl ?? null,
      };
    } catch {
      return { title: null, preLink: null, nextLink: null };
    }
  }

  /** Whether chapter n's file is in place (prints "地址:" and the path). */
  hasFile(files: string, bookId: CacheId, n: CacheId): Promise<boolean> {
    return this.store.files.isExistsCacheByArticle(files, bookId, n);
  }

  /** Chapter n is about to be opened: its file, if stored, is read now (see FileSystem.readAhead). */
  readAhead(files: string, bookId: CacheId, n: CacheId): void {
    const file = articleFileOf(files, bookId, n);
    if (file.usable) this.files.fs.readAhead(file.path);
  }

  /**
   * An opening at chapter n is about to read the stored catalog and chapter n's file: both are
   * read now, and this resolves once both reads have answered (found or not; it never fails), so
   * that the opening then answers from them without waiting on storage.
   */
  async readOpeningAhead(files: string, bookId: CacheId, n: CacheId): Promise<void> {
    const fs = this.files.fs;
    await Promise.all(
      [catalogFileOf(files, bookId), articleFileOf(files, bookId, n)].map(({ path, usable }) => {
        if (!usable) return null;
        fs.readAhead(path);
        return fs.exists(path).catch(() => false);
      }),
    );
  }

  /**
   * The catalog as the reader lists it, from the stored catalog file. A file that is damaged or
   * gone (with its directory, too) is fetched again from the book's catalog link and written back
   * whole; without a row, a link or a catalog from it, the read fails as it did.
   */
  async storedCatalog(files: string, bookId: CacheId): Promise<Chapter[]> {
    try {
      return await this.store.files.readCatalogChapters(files, bookId);
    } catch (e) {
      // stamped before the refetch reads the row: a book deleted meanwhile gets no catalog
      const id = Number(bookId);
      const guard = bookId !== null && Number.isSafeInteger(id) ? this.identities.guard(id) : null;
      const fetched = await this.refetch.refetchOrNull(files, bookId, guard);
      if (!fetched) throw e;
      return fetched.map((entry) => Chapter.fromJson(entry));
    }
  }

  /** The stored catalog when the book has one, else its source's (empty when the page failed). */
  async catalog(files: string, bookId: CacheId, catalogUrl: string | null, sourceType: string | null) {
    if (await this.store.files.isExistsCatalog(files, bookId)) {
      return this.store.files.readCatalogChapters(files, bookId);
    }
    if (this.ruleBooks && sourceType === ruleSourceType) {
      const ruleBooks = this.ruleBooks;
      return this.ruleBook(bookId)
        .then((book) => ruleBooks.catalog(book))
        .catch((e: unknown) => {
          log(`目录无法获取:${errorText(e)}`);
          return [];
        });
    }
    return RedaerRequest.getCotalogByOline(catalogUrl, sourceType, this.files.http, this.files.html);
  }

  /**
   * One chapter: its file when it is stored, else its page online. A damaged file (cut short,
   * not JSON, not a chapter) is read online instead, after `onDamagedFile` has been told; without
   * a link there is nothing to fall back to. Fails when the chapter cannot be had.
   */
  async load(
    files: string,
    bookId: CacheId,
    { articleId, linkUrl }: ChapterTarget,
    sourceType: string | null,
    onDamagedFile: (e: unknown) => void,
  ): Promise<Article> {
    const cached = await this.hasFile(files, bookId, articleId);
    log(`当前章节是否存在缓存:${cached},id:${articleId}`);
    if (cached) {
      try {
        return Article.fromJson(await this.store.files.getArticleByPath(files, bookId, articleId));
      } catch (e) {
        if (!linkUrl) throw e;
        onDamagedFile(e);
      }
    }
    if (!linkUrl) throw new AppError('not_found', `Chapter ${articleId} has no file and no link`);
    if (this.ruleBooks && sourceType === ruleSourceType) {
      const book = await this.ruleBook(bookId);
      return this.ruleBooks.article(book, linkUrl, await this.placeOf(files, bookId, articleId));
    }
    return this.sources.chapter(linkUrl, sourceType);
  }

  /**
   * How far a book's download has got, counted in chapter files up to the catalog's length: a
   * chapter that failed is not counted, so a book that lost one never shows 100 %.
   */
  async storedCount(files: string, book: Book): Promise<number> {
    const limit = book.catalogNum ?? Number.POSITIVE_INFINITY;
    return (await this.store.files.storedChapterNumbers(files, book.id)).filter((n) => n < limit).length;
  }
}
