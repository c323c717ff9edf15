// What start-up does to the files and rows an interrupted add or write left: an add cut off
// before its catalog was written (its mark still stored, its row without a whole catalog and no
// chapter) is undone, so the book can be added again; temp files of cut-off writes go. A book whose
// folder or catalog went missing after its add is kept: the download queue fetches its catalog
// again and downloads it again. A book with stored chapters is never touched here.
import { errorText } from '../common/errors';
import type { BookStore } from '../common/store';
import { bookDirOf } from '../common/utils/cache_paths';
import { log } from '../common/utils/log';
import type { Book } from '../models/book';
import type { FileSystem } from '../platform/types';
import { addMarkOf, readAddMarks } from './add_marks';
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

export async function bookDirState(
  store: BookStore,
  fs: FileSystem,
  files: string,
  id: number,
): Promise<BookDirState> {
  const dir = bookDirOf(files, id);
  if (!dir.usable || !(await fs.exists(dir.path)))
    return { exists: false, wholeCatalog: false, hasChapters: false };
  const names = await fs.list(dir.path);
  const wholeCatalog =
    names.includes('catalog.json') &&
    (await store.files.readCatalogEntries(files, id).then(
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
  /** Books kept whose folder or catalog was lost: they are to be fetched again. */
  lost: Book[];
  /** Marks of adds under way that a former run left. */
  marks: number;
  /** Temp files removed. */
  leftovers: number;
}

export async function repairShelf(
  store: BookStore,
  fs: FileSystem,
  positions: ReadingPositions,
  files: string,
): Promise<RepairReport> {
  const cutOff = await readAddMarks(store.settings);
  const report: RepairReport = { undone: [], lost: [], marks: cutOff.size, leftovers: 0 };
  const rows = await store.books.getBooks();
  const rowIds = new Set<number>();
  for (const book of rows) {
    const id = book.id;
    if (id === null || id < 1) continue;
    rowIds.add(id);
    report.leftovers += await fs.removeLeftovers(bookDirOf(files, id).path);
    if (isAddDone(await bookDirState(store, fs, files, id))) continue;
    if (!cutOff.has(addMarkOf(book))) {
      report.lost.push(book);
      log(`书籍文件丢失，将重新获取目录并下载:${id}`);
      continue;
    }
    await store.books.delete(id);
    await store.files.removeBookDir(files, id);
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
    const state = await bookDirState(store, fs, files, id);
    if (state.exists && !state.hasChapters && !state.wholeCatalog) await store.files.removeBookDir(files, id);
  }
  if (report.leftovers > 0) log(`清除未写完的临时文件:${report.leftovers}`);
  return report;
}

/** Logs a failed repair and lets start-up go on: the shelf is still usable. */
export function repairFailed(e: unknown): void {
  log(`书架修复失败:${errorText(e)}`);
}
