// The chapter file cache (see ChapterFiles in src/common/store), as the static helper callers name.

import type { Article } from '../../models/article';
import type { Catalog } from '../../models/catalog';
import type { Chapter } from '../../models/chapter';
import { boundStore } from '../ports';
import type { BookStore } from '../store';
import { buildCatalogText } from '../store/chapter_files';
import type { CacheId } from './cache_paths';

export { chapterNumberOf } from '../store/chapter_files';

export class Request {
  constructor(private readonly store: BookStore) {}

  async isExistsCacheByArticle(files: string, bookId: CacheId, articleId: CacheId): Promise<boolean> {
    return this.store.files.isExistsCacheByArticle(files, bookId, articleId);
  }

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

  async writeCatalogFile(files: string, bookId: CacheId, text: string): Promise<string> {
    return this.store.files.writeCatalogFile(files, bookId, text);
  }

  async writeCatalog(files: string, bookId: CacheId, catalogs: readonly Catalog[]): Promise<string> {
    return this.store.files.writeCatalog(files, bookId, catalogs);
  }

  async readCatalogData(files: string, bookId: CacheId): Promise<unknown[]> {
    return this.store.files.readCatalogData(files, bookId);
  }

  async readCatalogChapters(files: string, bookId: CacheId): Promise<Chapter[]> {
    return this.store.files.readCatalogChapters(files, bookId);
  }

  async readCatalogEntries(files: string, bookId: CacheId): Promise<Catalog[]> {
    return this.store.files.readCatalogEntries(files, bookId);
  }

  async storedChapterNumbers(files: string, bookId: CacheId): Promise<number[]> {
    return this.store.files.storedChapterNumbers(files, bookId);
  }

  async removeBookDir(files: string, bookId: CacheId): Promise<void> {
    return this.store.files.removeBookDir(files, bookId);
  }

  // The static forms reach the store of the library the app was started with (bindPorts), for
  // the screens that do not reach theirs yet.
  static async isExistsCacheByArticle(files: string, bookId: CacheId, articleId: CacheId): Promise<boolean> {
    return boundStore().files.isExistsCacheByArticle(files, bookId, articleId);
  }

  static async getArticleByPath(files: string, bookId: CacheId, articleId: CacheId): Promise<unknown> {
    return boundStore().files.getArticleByPath(files, bookId, articleId);
  }

  static async writeArticleFile(files: string, bookId: CacheId, article: Article): Promise<string> {
    return boundStore().files.writeArticleFile(files, bookId, article);
  }

  static async isExistsBookDir(files: string, bookId: CacheId): Promise<boolean> {
    return boundStore().files.isExistsBookDir(files, bookId);
  }

  static async isExistsCatalog(files: string, bookId: CacheId): Promise<boolean> {
    return boundStore().files.isExistsCatalog(files, bookId);
  }

  static buildCatalogText(catalogs: readonly Catalog[]): string {
    return buildCatalogText(catalogs);
  }

  static async writeCatalogFile(files: string, bookId: CacheId, text: string): Promise<string> {
    return boundStore().files.writeCatalogFile(files, bookId, text);
  }

  static async writeCatalog(files: string, bookId: CacheId, catalogs: readonly Catalog[]): Promise<string> {
    return boundStore().files.writeCatalog(files, bookId, catalogs);
  }

  static async readCatalogData(files: string, bookId: CacheId): Promise<unknown[]> {
    return boundStore().files.readCatalogData(files, bookId);
  }

  static async readCatalogChapters(files: string, bookId: CacheId): Promise<Chapter[]> {
    return boundStore().files.readCatalogChapters(files, bookId);
  }

  static async readCatalogEntries(files: string, bookId: CacheId): Promise<Catalog[]> {
    return boundStore().files.readCatalogEntries(files, bookId);
  }

  static async storedChapterNumbers(files: string, bookId: CacheId): Promise<number[]> {
    return boundStore().files.storedChapterNumbers(files, bookId);
  }

  static async removeBookDir(files: string, bookId: CacheId): Promise<void> {
    return boundStore().files.removeBookDir(files, bookId);
  }
}
