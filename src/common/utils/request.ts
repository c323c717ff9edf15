// The chapter file cache: one directory per book holding "catalog.json" and one
// "article_<id>.json" per downloaded chapter, each a compact UTF-8 JSON text.
import type { Article } from '../../models/article';
import { Catalog } from '../../models/catalog';
import { Chapter } from '../../models/chapter';
import { AppError } from '../errors';
import { ports } from '../ports';
import {
  articleFileOf,
  articleFilePath,
  bookDirOf,
  bookDirPath,
  type CacheId,
  catalogFilePath,
} from './cache_paths';
import { log } from './log';

function decodeJson(path: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new AppError('parse', `Not valid JSON: ${path}`, { cause: e });
  }
}

async function readJsonFile(path: string): Promise<unknown> {
  return decodeJson(path, await ports().fs.readText(path));
}

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class Request {
  /** Prints "地址:" and the chapter file's path; a chapter or book without id is never cached. */
  static async isExistsCacheByArticle(files: string, bookId: CacheId, articleId: CacheId): Promise<boolean> {
    const file = articleFileOf(files, bookId, articleId);
    log(`地址:${file.path}`);
    if (!file.usable) return false;
    return ports().fs.exists(file.path);
  }

  /** The decoded chapter file (a map for Article.fromJson). */
  static async getArticleByPath(files: string, bookId: CacheId, articleId: CacheId): Promise<unknown> {
    return readJsonFile(articleFilePath(files, bookId, articleId));
  }

  /** Writes a downloaded chapter as "article_<id>.json", replacing an older file whole. */
  static async writeArticleFile(files: string, bookId: CacheId, article: Article): Promise<string> {
    const path = articleFilePath(files, bookId, article.id);
    // The book's directory is not created here: when it is gone the book was deleted meanwhile,
    // and the write fails instead of bringing the directory back.
    await ports().fs.writeText(path, JSON.stringify(article.toJson()));
    return path;
  }

  /** The directory's existence means the book has been added; a book without id has none. */
  static async isExistsBookDir(files: string, bookId: CacheId): Promise<boolean> {
    const dir = bookDirOf(files, bookId);
    if (!dir.usable) return false;
    return ports().fs.exists(dir.path);
  }

  static async isExistsCatalog(files: string, bookId: CacheId): Promise<boolean> {
    const dir = bookDirOf(files, bookId);
    if (!dir.usable) return false;
    return ports().fs.exists(catalogFilePath(files, bookId));
  }

  /**
   * The catalog file's text: each entry's compact JSON followed by ",", then the text cut before
   * its last "," and closed with "]}". A catalog without entries has no comma to cut.
   */
  static buildCatalogText(catalogs: readonly Catalog[]): string {
    if (catalogs.length === 0) return '{"data":[]}';
    let text = '{"data":[';
    for (const catalog of catalogs) text += `${JSON.stringify(catalog.toJson())},`;
    return `${text.substring(0, text.lastIndexOf(','))}]}`;
  }

  /** Creates the book's directory with its parents and writes the catalog text; returns the path. */
  static async writeCatalogFile(files: string, bookId: CacheId, text: string): Promise<string> {
    const path = catalogFilePath(files, bookId);
    await ports().fs.mkdir(bookDirPath(files, bookId));
    await ports().fs.writeText(path, text);
    return path;
  }

  static async writeCatalog(files: string, bookId: CacheId, catalogs: readonly Catalog[]): Promise<string> {
    return Request.writeCatalogFile(files, bookId, Request.buildCatalogText(catalogs));
  }

  /** The entries under "data" of the catalog file; fails when the file holds no such list. */
  static async readCatalogData(files: string, bookId: CacheId): Promise<unknown[]> {
    const path = catalogFilePath(files, bookId);
    const decoded = await readJsonFile(path);
    const data =
      decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>).data
        : undefined;
    if (!Array.isArray(data)) throw new AppError('parse', `No "data" list in the catalog file ${path}`);
    return data;
  }

  /** The catalog as the reader lists it (long titles shortened). */
  static async readCatalogChapters(files: string, bookId: CacheId): Promise<Chapter[]> {
    return (await Request.readCatalogData(files, bookId)).map((entry) => Chapter.fromJson(entry));
  }

  /** The catalog as the download walks it (full titles). */
  static async readCatalogEntries(files: string, bookId: CacheId): Promise<Catalog[]> {
    return (await Request.readCatalogData(files, bookId)).map((entry) => Catalog.fromJson(entry));
  }

  /** Removes the book's directory with its catalog and chapter files, when it exists. */
  static async removeBookDir(files: string, bookId: CacheId): Promise<void> {
    const dir = bookDirOf(files, bookId);
    if (!dir.usable) return;
    if (await ports().fs.exists(dir.path)) await ports().fs.remove(dir.path);
  }
}
