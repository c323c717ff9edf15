// The book store: everything the library keeps, over one Platform — the chapter files, the books
// table (with the failed-chapter record), the settings, where files and the database live, and
// where toasts go. Built once per library and handed in to each part that uses it; the ports are
// looked up at every call, so an adapter swapped on the same Platform object is used at once.
import type { Platform } from '../../platform/types';
import { BooksTable } from './books_table';
import { ChapterFiles } from './chapter_files';
import { ShelfDatabase } from './database';
import { StorePaths } from './paths';
import { Settings } from './settings';
import { Toasts } from './toasts';

export interface BookStore {
  readonly files: ChapterFiles;
  readonly books: BooksTable;
  readonly settings: Settings;
  readonly paths: StorePaths;
  readonly toasts: Toasts;
  readonly db: ShelfDatabase;
}

export function createBookStore(platform: Platform): BookStore {
  const paths = new StorePaths(platform);
  const settings = new Settings(platform);
  const toasts = new Toasts(platform);
  const db = new ShelfDatabase({ ports: platform, paths, settings, toasts });
  return { files: new ChapterFiles(platform), books: new BooksTable(db), settings, paths, toasts, db };
}

export { BooksTable } from './books_table';
export {
  appendCatalogText,
  buildCatalogText,
  ChapterFiles,
  catalogDataOf,
  chapterNumberOf,
  isChapterStored,
} from './chapter_files';
export { closeWithoutWaiting, damagedDatabaseToast, retiredIdFloorKey, ShelfDatabase } from './database';
export { StorePaths } from './paths';
export { Settings } from './settings';
export { Toasts } from './toasts';
