// A book's catalog file fetched again from the book's catalog link when the stored one is damaged
// or lost (with its directory, too), and written back whole: the reader and the download both go
// on from it.
import { errorText } from '../common/errors';
import { BookApi } from '../common/server/books_curd';
import type { CacheId } from '../common/utils/cache_paths';
import { log } from '../common/utils/log';
import { Request } from '../common/utils/request';
import { Catalog } from '../models/catalog';
import { RedaerRequest } from './reader_source_core';

/**
 * Fetches the catalog again and writes it back; its entries as stored, or null without a row, a
 * link or a catalog from it. Fails when the fetch or the write fails.
 */
export async function refetchCatalog(files: string, bookId: CacheId): Promise<unknown[] | null> {
  const id = Number(bookId);
  if (bookId === null || !Number.isSafeInteger(id)) return null;
  const book = await BookApi.getBook(id);
  if (!book?.catalogUrl) return null;
  const chapters = await RedaerRequest.getCotalogByOline(book.catalogUrl, book.sourceType);
  if (chapters.length === 0) return null;
  const catalogs = chapters.map(
    (chapter, k) => new Catalog({ id: chapter.id, title: chapter.title, linkUrl: chapter.linkUrl, index: k }),
  );
  await Request.writeCatalog(files, id, catalogs);
  log(`目录文件无法读取，已重新获取并写入:${files}/${id}/catalog.json`);
  return Request.readCatalogData(files, id);
}

/** `refetchCatalog`, its failure told on the console and answered as null. */
export function refetchCatalogOrNull(files: string, bookId: CacheId): Promise<unknown[] | null> {
  return refetchCatalog(files, bookId).catch((again: unknown) => {
    log(`目录重新获取失败:${errorText(again)}`);
    return null;
  });
}

/**
 * The stored catalog's entries for a download; a file that cannot be read is fetched again first.
 * Fails with the stored file's fault when the catalog cannot be had either way.
 */
export async function downloadCatalogData(files: string, bookId: CacheId): Promise<unknown[]> {
  try {
    return await Request.readCatalogData(files, bookId);
  } catch (e) {
    const fetched = await refetchCatalogOrNull(files, bookId);
    if (!fetched) throw e;
    return fetched;
  }
}
