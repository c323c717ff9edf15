// The chapter file cache (see ChapterFiles in src/common/store), as the helper callers name: one per
// library, over its store.

import type { Article } from '../../models/article';
import type { Catalog } from '../../models/catalog';
import type { Chapter } from '../../models/chapter';
import type { BookStore } from '../store';
import { buildCatalogText } from '../store/chapter_files';
import type { CacheId } from './cache_paths';

export { chapterNumberOf } from '../store/chapter_files';

/**
 * Holds nothing but the store: apart from buildCatalogText, each method looks up store.files when
 * called and passes its arguments on unchanged, so rules about paths and file format belong in
 * ChapterFiles.
 */
export class Request {
  constructor(private readonly store: BookStore) {}

  /**
   * Being async, this turns even a synchronous throw on the way to store.files into a rejected
   * promise.
   */
  async isExistsCacheByArticle(files: string, bookId: CacheId, articleId: CacheId): Promise<boolean> {
    return this.store.files.isExistsCacheByArticle(files, bookId, articleId);
  }

  /**
   * The result is typed unknown, so a caller has to check its shape before reading fields.
   */
  async getArticleByPath(files: string, bookId: CacheId, articleId: CacheId): Promise<unknown> {
    return this.store.files.getArticleByPath(files, bookId, articleId);
  }

  async writeArticleFile(files: string, bookId: CacheId, article: Article): Promise<string> {
    return this.store.files.writeArticleFile(files, bookId, article);
  }

  async isExistsBookDir(files: string, bookId: CacheId): Promise<boolean> {
    return this.store.files.isExistsBookDir(files, bookId);
  }

  async isExistsCatalog(files: string, bookId: CacheId): Promise<boolean> {
    return this.store.files.isExistsCatalog(files, bookId);
  }

  /** The catalog file's text for `catalogs` (pure: the same for every library). */
  buildCatalogText(catalogs: readonly Catalog[]): string {
    return buildCatalogText(catalogs);
  }

  /**
   * Takes finished text, such as buildCatalogText returns; writeCatalog takes the entries instead.
   */
  async writeCatalogFile(files: string, bookId: CacheId, text: string): Promise<string> {
    return this.store.files.writeCatalogFile(files, bookId, text);
  }

  async writeCatalog(files: string, bookId: CacheId, catalogs: readonly Catalog[]): Promise<string> {
    return this.store.files.writeCatalog(files, bookId, catalogs);
  }

  /**
   * Leaves the elements unknown, where readCatalogChapters and readCatalogEntries promise typed
   * ones.
   */
  async readCatalogData(files: string, bookId: CacheId): Promise<unknown[]> {
    return this.store.files.readCatalogData(files, bookId);
  }

  async readCatalogChapters(files: string, bookId: CacheId): Promise<Chapter[]> {
    return this.store.files.readCatalogChapters(files, bookId);
  }

  async readCatalogEntries(files: string, bookId: CacheId): Promise<Catalog[]> {
    return this.store.files.readCatalogEntries(files, bookId);
  }

  /**
   * Numbers count from 0 and match positions in the catalog: chapter n belongs to the link at
   * index n.
   */
  async storedChapterNumbers(files: string, bookId: CacheId): Promise<number[]> {
    return this.store.files.storedChapterNumbers(files, bookId);
  }

  /**
   * No lock on the id is taken here; BookIdentities.change is what queues a removal behind guarded
   * writes.
   */
  async removeBookDir(files: string, bookId: CacheId): Promise<void> {
    return this.store.files.removeBookDir(files, bookId);
  }
}
