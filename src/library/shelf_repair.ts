// What start-up does to the files and rows an interrupted add or write left: a half-done add
// (a row without its directory, or a directory without a whole catalog and no chapter yet) is
// undone, so the book can be added again; temp files of cut-off writes go. A book with stored
// chapters is never touched here, whatever its catalog looks like.
import { errorText } from '../common/errors';
import { BookApi } from '../common/server/books_curd';
import { bookDirOf } from '../common/utils/cache_paths';
import { log } from '../common/utils/log';
import { Request } from '../common/utils/request';
import type { FileSystem } from '../platform/types';
import type { ReadingPositions } from './positions';

const chapterFile = /^article_\d+\.json$/;
const bookDirName = /^[1-9]\d*$/;

/** The state of a book's directory, as far as an add is concerned. */
export interface BookDirState {
  exists: boolean;
  /** The catalog file decodes as a catalog. */
  wholeCatalog: boolean;
  /** At least one chapter file is stored. */
  hasChapters: boolean;
}

export async function bookDirState(fs: FileSystem, files: string, id: number): Promise<BookDirState> {
  const dir = bookDirOf(files, id);
  if (!dir.usable || !(await fs.exists(dir.path)))
    return { exists: false, wholeCatalog: false, hasChapters: false };
  const names = await fs.list(dir.path);
  const wholeCatalog =
    names.includes('catalog.json') &&
    (await Request.readCatalogEntries(files, id).then(
      () => true,
      () => false,
    ));
  return { exists: true, wholeCatalog, hasChapters: names.some((name) => chapterFile.test(name)) };
}

/** An add got as far as a usable book: a whole catalog, or chapters that are worth keeping. */
export function isAddDone(state: BookDirState): boolean {
  return state.wholeCatalog || state.hasChapters;
}

export interface RepairReport {
  /** Rows of adds that were cut off, taken away. */
  undone: number[];
  /** Temp files removed. */
  leftovers: number;
}

export async function repairShelf(
  fs: FileSystem,
  positions: ReadingPositions,
  files: string,
): Promise<RepairReport> {
  const report: RepairReport = { undone: [], leftovers: 0 };
  const rows = await BookApi.getBooks();
  const rowIds = new Set<number>();
  for (const book of rows) {
    const id = book.id;
    if (id === null || id < 1) continue;
    rowIds.add(id);
    report.leftovers += await fs.removeLeftovers(bookDirOf(files, id).path);
    if (isAddDone(await bookDirState(fs, files, id))) continue;
    await BookApi.delete(id);
    await Request.removeBookDir(files, id);
    await positions.forget(id);
    report.undone.push(id);
    log(`撤销未完成的加入:${id}`);
  }
  // Directories without a row: their temp files go, and one that never got past its catalog
  // (an add undone before its row went) with it. One holding chapters is left as it is.
  const names = (await fs.exists(files)) ? await fs.list(files) : [];
  for (const name of names) {
    if (!bookDirName.test(name) || rowIds.has(Number(name))) continue;
    const id = Number(name);
    report.leftovers += await fs.removeLeftovers(bookDirOf(files, id).path);
    const state = await bookDirState(fs, files, id);
    if (state.exists && !state.hasChapters && !state.wholeCatalog) await Request.removeBookDir(files, id);
  }
  if (report.leftovers > 0) log(`清除未写完的临时文件:${report.leftovers}`);
  return report;
}

/** Logs a failed repair and lets start-up go on: the shelf is still usable. */
export function repairFailed(e: unknown): void {
  log(`书架修复失败:${errorText(e)}`);
}
