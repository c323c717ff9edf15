// Shared set-up of the library tests: a fresh Node platform with a fast clock, the demo site, and
// books put on the shelf the way the detail screen does it (row + catalog file).
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../../tools/demo-site/site';
import { Config } from '../../../common/config/config';
import { setAixdzsBaseUrl } from '../../../common/config/source_config';
import { BookApi } from '../../../common/server/books_curd';
import { LocalDb } from '../../../common/utils/db_utils';
import { captureLogs } from '../../../common/utils/log';
import { Request } from '../../../common/utils/request';
import type { Library } from '../../../library';
import { CacheNetBookCore } from '../../../library/cache_net_book_core';
import { RedaerRequest } from '../../../library/reader_source_core';
import type { AddRun } from '../../../library/shelf';
import { createTestLibrary, type TestPlatform } from '../../../library/testkit';
import { Book } from '../../../models/book';
import { Catalog } from '../../../models/catalog';
import { patchPlatform, platform } from '../../../platform';
import type { Clock, SqlRow } from '../../../platform/types';

/** 1000 times faster: the 30-second pause takes 30 ms, the detail screen's second 1 ms. */
export const fastSpeed = 1000;

export interface LibraryTest {
  tp: TestPlatform;
  /** The library built over `tp`. */
  library: Library;
  files: string;
  /** Every sleep asked for, in ms of app time. */
  sleeps: number[];
}

export async function openLibrary(site: DemoSite): Promise<LibraryTest> {
  Config.dbPath = '';
  Config.isLodingDown = 0;
  setAixdzsBaseUrl(site.url);
  site.clearFaults();
  const tp = await createTestLibrary({}, { speed: fastSpeed });
  const sleeps: number[] = [];
  const clock: Clock = {
    now: () => tp.clock.now(),
    sleep: (ms) => {
      sleeps.push(ms);
      return tp.clock.sleep(ms);
    },
  };
  patchPlatform({ clock });
  return { tp, library: tp.library, files: await Config.getLocalFilePath(), sleeps };
}

export async function closeLibrary(lib: LibraryTest | undefined, site: DemoSite): Promise<void> {
  site.clearFaults();
  // Nothing queued may start once the test's files are gone.
  lib?.library.downloads.dispose();
  site.release();
  await CacheNetBookCore.whenIdle();
  await lib?.tp.cleanup();
}

export { startDemoSite };

export interface LibraryFixture {
  site: DemoSite;
  lib: LibraryTest;
  logs: ReturnType<typeof captureLogs>;
}

/**
 * The hooks of a library test file: the demo site for the whole file, and for each test a fresh
 * library with the console captured, handed to `use` before the test (and before the file's own
 * beforeEach hooks registered after this call); closed again after it.
 */
export function withLibrary(use: (fixture: LibraryFixture) => void): void {
  let site: DemoSite;
  let fixture: LibraryFixture | undefined;
  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(() => site.close());
  beforeEach(async () => {
    fixture = { site, lib: await openLibrary(site), logs: captureLogs() };
    use(fixture);
  });
  afterEach(async () => {
    fixture?.logs.stop();
    await closeLibrary(fixture?.lib, site);
    fixture = undefined;
  });
}

/** A demo book as its search result carries it. */
export function searchResultOf(site: DemoSite, demoId: number): Book {
  const demo = site.library.book(demoId);
  if (!demo) throw new Error(`no demo book ${demoId}`);
  return new Book({
    name: demo.name,
    author: demo.author,
    status: demo.status,
    wordCount: demo.wordCount,
    info: demo.intro,
    imgUrl: `${site.url}/cover/${demoId}.svg`,
    catalogUrl: site.catalogUrl(demoId),
    sourceAddress: `${site.url}/book/${demoId}`,
    importUrl: `${site.url}/down?id=${demoId}&p=1`,
    sourceType: 'aixdzs',
  });
}

/** Row and catalog file of a freshly added book, progress at 0, as the detail screen stores them. */
export async function shelveBook(site: DemoSite, files: string, demoId: number): Promise<Book> {
  const book = searchResultOf(site, demoId);
  const chapters = await RedaerRequest.getAixdzsCatalog(site.catalogUrl(demoId));
  Object.assign(book, { isCache: 1, isCacheIndex: 0, isCacheArticleId: 0, catalogNum: chapters.length });
  await BookApi.insertBook(book);
  const catalogs = chapters.map(
    (c, k) => new Catalog({ id: c.id, title: c.title, linkUrl: c.linkUrl, index: k }),
  );
  await Request.writeCatalog(files, book.id, catalogs);
  return book;
}

/** Raises the counter and asks for the download, as the detail screen does. */
export function requestDownload(book: Book, files: string): void {
  Config.isLodingDown += 1;
  CacheNetBookCore.splitTxtByStream(book, files);
}

export async function bookFiles(files: string, id: number | null): Promise<string[]> {
  return platform().fs.list(`${files}/${id}`);
}

/** The chapter files of a book, as chapter numbers in ascending order. */
export async function chapterNumbers(files: string, id: number | null): Promise<number[]> {
  return (await bookFiles(files, id))
    .map((name) => /^article_(\d+)\.json$/.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

export async function readChapterFile(
  files: string,
  id: number | null,
  n: number,
): Promise<Record<string, unknown>> {
  return JSON.parse(await platform().fs.readText(`${files}/${id}/article_${n}.json`));
}

export async function tableRows(table: string): Promise<SqlRow[]> {
  return LocalDb.withConn((db) => db.query(table));
}

export function range(n: number, from = 0): number[] {
  return Array.from({ length: n }, (_, i) => from + i);
}

/** A detail screen's add that is kept and never left: the add's callbacks of an ordinary add. */
export const keptAdd = { isAbandoned: () => false, onInserted: () => {} };

/**
 * A kept add that copies the row it inserted into `book`, as the detail screen shows the added
 * book in its own record: the shelf never changes the record it is given.
 */
export function keptAddInto(book: Book): AddRun {
  return {
    isAbandoned: () => false,
    onInserted: (row) => {
      Object.assign(book, row);
    },
  };
}
