// The library's test kit. A fresh Node platform in its own temp directory (createTestPlatform) with
// the library built over it, as main.tsx builds it for the app, and the toolkit's Screen reading its
// window; and the shared set-up of the library tests over it: a fast clock, the demo site, and
// books put on the shelf the way the detail screen does it (row + catalog file).

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type DemoSite, startDemoSite } from '../../tools/demo-site/site';
import { captureLogs } from '../common/utils/log';
import { Book } from '../models/book';
import { Catalog } from '../models/catalog';
import { platform } from '../platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/node/testkit';
import type { Clock, Platform, SqlRow } from '../platform/types';
import { Screen } from '../toolkit/screen';
import { createLibrary, type Library } from './index';
import { RedaerRequest } from './reader_source_core';

export { addRuleBook } from './install.testkit';

import type { AddRun } from './shelf';

export type { TestPlatform, TestPlatformOptions };

export interface TestLibrary extends TestPlatform {
  library: Library;
}

export async function createTestLibrary(
  overrides: Partial<Platform> = {},
  options: TestPlatformOptions = {},
): Promise<TestLibrary> {
  const tp = await createTestPlatform(overrides, options);
  Screen.use(tp.platform);
  const library = createLibrary(tp.platform);
  return {
    ...tp,
    library,
    // The queue stores its order in the background: its last write lands before the folder goes.
    cleanup: async () => {
      await library.downloads.queue.close();
      await tp.cleanup();
    },
  };
}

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
  site.clearFaults();
  const tp = await createTestLibrary({}, { speed: fastSpeed });
  tp.library.sourceAddress.set(site.url);
  const sleeps: number[] = [];
  const clock: Clock = {
    now: () => tp.clock.now(),
    sleep: (ms) => {
      sleeps.push(ms);
      return tp.clock.sleep(ms);
    },
  };
  tp.swap({ clock });
  return { tp, library: tp.library, files: await tp.library.config.getLocalFilePath(), sleeps };
}

export async function closeLibrary(lib: LibraryTest | undefined, site: DemoSite): Promise<void> {
  site.clearFaults();
  // Nothing queued may start once the test's files are gone.
  lib?.library.downloads.dispose();
  site.release();
  await lib?.library.downloads.whenIdle();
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
export async function shelveBook(
  library: Library,
  site: DemoSite,
  files: string,
  demoId: number,
): Promise<Book> {
  const book = searchResultOf(site, demoId);
  const { http, html } = library.platform;
  const chapters = await RedaerRequest.getAixdzsCatalog(site.catalogUrl(demoId), http, html);
  Object.assign(book, { isCache: 1, isCacheIndex: 0, isCacheArticleId: 0, catalogNum: chapters.length });
  await library.bookApi.insertBook(book);
  const catalogs = chapters.map(
    (c, k) => new Catalog({ id: c.id, title: c.title, linkUrl: c.linkUrl, index: k }),
  );
  await library.request.writeCatalog(files, book.id, catalogs);
  return book;
}

/**
 * Asks for the download (the counter raised) as the detail screen always did: outside the queue,
 * its pages fetched straight.
 */
export function requestDownload(lib: LibraryTest, book: Book, files: string): void {
  lib.library.downloads.start(book, files, null, null, null);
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

export async function tableRows(library: Library, table: string): Promise<SqlRow[]> {
  return library.localDb.withConn((db) => db.query(table));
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
