// The chapter file cache: one directory per book holding "catalog.json" and one
// "article_<id>.json" per downloaded chapter, each a compact UTF-8 JSON text. Every read and write
// of those files, and the rules of what they say (which chapters are stored, what the catalog
// holds), live here once.
import type { Article } from '../../models/article';
import type { Book } from '../../models/book';
import { Catalog } from '../../models/catalog';
import { Chapter } from '../../models/chapter';
import type { FileSystem } from '../../platform/types';
import { AppError } from '../errors';
import {
  articleFileOf,
  articleFilePath,
  bookDirOf,
  bookDirPath,
  type CacheId,
  catalogFilePath,
} from '../utils/cache_paths';
import { log } from '../utils/log';

function decodeJson(path: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new AppError('parse', `Not valid JSON: ${path}`, { cause: e });
  }
}

/** The chapter number of a chapter file's name ("article_<n>.json"), else null. */
export function chapterNumberOf(name: string): number | null {
  const digits = /^article_(\d+)\.json$/.exec(name)?.[1];
  return digits === undefined ? null : Number(digits);
}

/**
 * Whether the book's row says chapter n is stored. The download advances isCacheArticleId only
 * once the chapter's file is in place, so every chapter up to it is stored; a row whose download
 * has stored nothing yet holds null.
 */
export function isChapterStored(book: Pick<Book, 'isCacheArticleId'>, n: number): boolean {
  return book.isCacheArticleId !== null && n <= book.isCacheArticleId;
}

/** The entries under "data" of a catalog file's text; fails when it holds no such list. */
export function catalogDataOf(path: string, text: string): unknown[] {
  const decoded = decodeJson(path, text);
  const data =
    decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>).data
      : undefined;
  if (!Array.isArray(data)) throw new AppError('parse', `No "data" list in the catalog file ${path}`);
  return data;
}

/**
 * The catalog file's text: each entry's compact JSON followed by ",", then the text cut before
 * its last "," and closed with "]}". A catalog without entries has no comma to cut.
 */
export function buildCatalogText(catalogs: readonly Catalog[]): string {
  if (catalogs.length === 0) return '{"data":[]}';
  let text = '{"data":[';
  for (const catalog of catalogs) text += `${JSON.stringify(catalog.toJson())},`;
  return `${text.substring(0, text.lastIndexOf(','))}]}`;
}

/**
 * The text with `added` appended; `storedCount` is the number of entries `text` holds. The stored
 * part is kept byte for byte: the new entries are spliced in before the closing "]}", which gives
 * exactly the text buildCatalogText makes of the whole list.
 */
export function appendCatalogText(text: string, storedCount: number, added: readonly Catalog[]): string {
  const entries = added.map((c) => JSON.stringify(c.toJson())).join(',');
  if (added.length === 0) return text;
  if (storedCount === 0) return `{"data":[${entries}]}`;
  if (!text.endsWith(']}')) throw new AppError('parse', 'The catalog file does not end its list with "]}"');
  return `${text.slice(0, -2)},${entries}]}`;
}

export class ChapterFiles {
  /** The port is looked up at every call, so an adapter swapped on the platform is used at once. */
  constructor(private readonly ports: { readonly fs: FileSystem }) {}

  private get fs(): FileSystem {
    return this.ports.fs;
  }

  private async readJson(path: string): Promise<unknown> {
    return decodeJson(path, await this.fs.readText(path));
  }

  /** Prints "地址:" and the chapter file's path; a chapter or book without id is never cached. */
  async isExistsCacheByArticle(files: string, bookId: CacheId, articleId: CacheId): Promise<boolean> {
    const file = articleFileOf(files, bookId, articleId);
    log(`地址:${file.path}`);
    if (!file.usable) return false;
    return this.fs.exists(file.path);
  }

  /** The decoded chapter file (a map for Article.fromJson). */
  async getArticleByPath(files: string, bookId: CacheId, articleId: CacheId): Promise<unknown> {
    return this.readJson(articleFilePath(files, bookId, articleId));
  }

  /** Writes a downloaded chapter as "article_<id>.json", replacing an older file whole. */
  async writeArticleFile(files: string, bookId: CacheId, article: Article): Promise<string> {
    const path = articleFilePath(files, bookId, article.id);
    // The book's directory is not created here: when it is gone the book was deleted meanwhile,
    // and the write fails instead of bringing the directory back.
    await this.fs.writeText(path, JSON.stringify(article.toJson()));
    return path;
  }

  /** The directory's existence means the book has been added; a book without id has none. */
  async isExistsBookDir(files: string, bookId: CacheId): Promise<boolean> {
    const dir = bookDirOf(files, bookId);
    if (!dir.usable) return false;
    return this.fs.exists(dir.path);
  }

  async isExistsCatalog(files: string, bookId: CacheId): Promise<boolean> {
    const dir = bookDirOf(files, bookId);
    if (!dir.usable) return false;
    return this.fs.exists(catalogFilePath(files, bookId));
  }

  /** Creates the book's directory with its parents and writes the catalog text; returns the path. */
  async writeCatalogFile(files: string, bookId: CacheId, text: string): Promise<string> {
    const path = catalogFilePath(files, bookId);
    await this.fs.mkdir(bookDirPath(files, bookId));
    await this.fs.writeText(path, text);
    return path;
  }

  async writeCatalog(files: string, bookId: CacheId, catalogs: readonly Catalog[]): Promise<string> {
    return this.writeCatalogFile(files, bookId, buildCatalogText(catalogs));
  }

  /** The entries under "data" of the catalog file; fails when the file holds no such list. */
  async readCatalogData(files: string, bookId: CacheId): Promise<unknown[]> {
    const path = catalogFilePath(files, bookId);
    return catalogDataOf(path, await this.fs.readText(path));
  }

  /** The catalog as the reader lists it (long titles shortened). */
  async readCatalogChapters(files: string, bookId: CacheId): Promise<Chapter[]> {
    return (await this.readCatalogData(files, bookId)).map((entry) => Chapter.fromJson(entry));
  }

  /** The catalog as the download walks it (full titles). */
  async readCatalogEntries(files: string, bookId: CacheId): Promise<Catalog[]> {
    return (await this.readCatalogData(files, bookId)).map((entry) => Catalog.fromJson(entry));
  }

  /** The numbers of the chapter files the book's directory holds, ascending; none without one. */
  async storedChapterNumbers(files: string, bookId: CacheId): Promise<number[]> {
    const dir = bookDirOf(files, bookId);
    if (!dir.usable || !(await this.fs.exists(dir.path))) return [];
    return (await this.fs.list(dir.path))
      .map(chapterNumberOf)
      .filter((n): n is number => n !== null)
      .sort((a, b) => a - b);
  }

  /** Removes the book's directory with its catalog and chapter files, when it exists. */
  async removeBookDir(files: string, bookId: CacheId): Promise<void> {
    const dir = bookDirOf(files, bookId);
    if (!dir.usable) return;
    if (await this.fs.exists(dir.path)) await this.fs.remove(dir.path);
  }
}
