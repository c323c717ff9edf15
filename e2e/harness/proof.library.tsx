// Browser side of the library benchmarks: the search parser on a given results page, and the
// bookshelf over a database of many books (getBooks, and the shelf screen from mounting to its
// first page of tiles drawn), with the web platform's real SQLite and OPFS.
import { createRoot, type Root } from 'react-dom/client';
import { installLibrary, swapAdapters } from '../../src/library/install.testkit';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { Book } from '../../src/models/book';
import { platform } from '../../src/platform';
import { packPage } from '../../src/platform/html/pack_page';
import { buildPageTree } from '../../src/platform/html/page_tree';
import type { HtmlParser, HttpClient } from '../../src/platform/types';
import { createWebFileSystem, createWebPlatform, createWebToaster } from '../../src/platform/web';
import type { WebFileSystem } from '../../src/platform/web/fs';
import type { FsWriteStats } from '../../src/platform/web/fs_protocol';
import { createDomParserHtmlParser } from '../../src/platform/web/html';
import type { WebSqliteDriver } from '../../src/platform/web/sqlite';
import type { WorkerStats } from '../../src/platform/web/sqlite_protocol';
import { NavigatorHost } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { HomePageWidget } from '../../src/views/home/home_page';
import { pageSplitStyle } from '../../src/views/reader/page_text_style';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { timeSearchParses } from '../../tools/bench/search_timing';

let pageBytes = new Uint8Array();
const http: HttpClient = {
  get: async () => ({ status: 200, body: pageBytes }),
  send: async ({ url }) => ({ status: 200, body: pageBytes, url }),
};
const scope = screenScopeOf(
  installLibrary(
    await createWebPlatform({ toaster: createWebToaster(), textStyle: pageSplitStyle, overrides: { http } }),
  ),
);
const quiet = () => {
  const log = console.log;
  console.log = () => undefined;
  return () => {
    console.log = log;
  };
};

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** The app's parser (the worker) or the browser's DOMParser on the app's thread. */
export type PageTree = 'worker' | 'dom';
const parsers: Record<PageTree, HtmlParser> = { worker: platform().html, dom: createDomParserHtmlParser() };

async function withTree<T>(tree: PageTree, work: () => Promise<T>): Promise<T> {
  swapAdapters(platform(), { html: parsers[tree] });
  try {
    return await work();
  } finally {
    swapAdapters(platform(), { html: parsers.worker });
  }
}

/**
 * Of the worker's parse, the part that runs on the app's thread: reading the packed tree back.
 * Milliseconds per page for the packing (the worker's part, timed here) and for the reading.
 */
function workerSplit(pages: string[], rounds: number) {
  const pack: number[] = [];
  const read: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    let packing = 0;
    let reading = 0;
    for (const html of pages) {
      const t0 = performance.now();
      const packed = packPage(html);
      const t1 = performance.now();
      buildPageTree(packed);
      packing += t1 - t0;
      reading += performance.now() - t1;
    }
    if (round === 0) continue; // warm-up
    pack.push(packing / pages.length);
    read.push(reading / pages.length);
  }
  return { pack, read };
}

/** The longest gap between animation frames while the work runs, in milliseconds. */
async function longestGapDuring<T>(work: () => Promise<T>): Promise<{ result: T; gap: number }> {
  let last = performance.now();
  let max = 0;
  let running = true;
  const tick = (t: number) => {
    max = Math.max(max, t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await frame();
  const result = await work();
  await frame();
  running = false;
  return { result, gap: Math.max(max, performance.now() - last) };
}

/** One parse of a large or hostile page by each tree: milliseconds, the longest frame gap, the outcome. */
async function pageParse(html: string) {
  const out = {} as Record<PageTree, { ms: number; gap: number; outcome: string }>;
  for (const tree of ['worker', 'dom'] as const) {
    const t0 = performance.now();
    const { result, gap } = await longestGapDuring(() =>
      parsers[tree].parse(html).then(
        () => 'parsed',
        (e: Error) => e.message,
      ),
    );
    out[tree] = { ms: performance.now() - t0, gap, outcome: result };
  }
  return out;
}

/** Milliseconds of each of `runs` parses of the page (after one to warm up) and the books found. */
async function searchParse(html: string, baseUrl: string, runs: number, tree: PageTree = 'worker') {
  pageBytes = new TextEncoder().encode(html);
  const loud = quiet();
  try {
    return await withTree(tree, () => timeSearchParses(scope.library.platform, baseUrl, runs));
  } finally {
    loud();
  }
}

/** Adds books until the shelf holds `count`. */
async function fillShelf(count: number, coverUrl: string) {
  const loud = quiet();
  try {
    const have = (await scope.library.bookApi.getBooks()).length;
    for (let i = have; i < count; i++) {
      await scope.library.bookApi.insertBook(
        new Book({
          name: `书架测试之书第${i + 1}本`,
          author: '佚名',
          imgUrl: coverUrl,
          catalogUrl: `http://127.0.0.1:9/read/${i}/`,
          sourceType: 'aixdzs',
          isCache: 1,
          isCacheIndex: i % 40,
          isCacheArticleId: i % 40,
          catalogNum: 40,
        }),
      );
    }
    return (await scope.library.bookApi.getBooks()).length;
  } finally {
    loud();
  }
}

let root: Root | null = null;
const host = document.createElement('div');
host.style.cssText = 'position:fixed;inset:0';
document.body.append(host);

/**
 * One measurement: getBooks alone, then the shelf screen from its mounting to the frame after
 * its first page shows nine tiles (or all books, when fewer).
 */
async function shelfOnce(expected: number) {
  const loud = quiet();
  try {
    let t0 = performance.now();
    const books = await scope.library.bookApi.getBooks();
    const getBooks = performance.now() - t0;
    if (books.length !== expected) throw new Error(`${books.length} books, ${expected} expected`);

    root?.unmount();
    await frame();
    const nav = new NavigatorState({ observers: [routeObserver] });
    root = createRoot(host);
    const tiles = Math.min(9, expected);
    t0 = performance.now();
    root.render(
      <ScreenScopeContext.Provider value={scope}>
        <NavigatorHost navigator={nav} browserHistory={false} />
      </ScreenScopeContext.Provider>,
    );
    void nav.push(new StandardPageRoute(<HomePageWidget />, { name: '/home' }));
    for (;;) {
      await frame();
      const page = document.querySelector('[data-shelf-page="0"]');
      if (page && page.querySelectorAll('[data-book-tile]').length >= tiles) break;
      if (performance.now() - t0 > 30_000) throw new Error('the shelf drew no tiles in 30 s');
    }
    // the next frame starts once the one with the tiles has been painted
    await frame();
    return { getBooks, firstPage: performance.now() - t0 };
  } finally {
    loud();
  }
}

/**
 * What the download does for each chapter beyond its fetch, timed part by part over the given
 * chapter pages: the parse, the chapter file write (OPFS), the row update (SQLite), where the row
 * updates' time went in the SQLite worker and the writes' in the file worker, and the same files
 * written on the app's thread. Milliseconds per chapter, one figure per round.
 */
async function downloadParts(pages: string[], rounds: number, tree: PageTree = 'worker') {
  const loud = quiet();
  swapAdapters(platform(), { html: parsers[tree] });
  try {
    const book = await scope.library.bookApi.insertBook(
      new Book({
        name: '下载测试之书',
        author: '佚名',
        sourceType: 'aixdzs',
        isCache: 1,
        isCacheIndex: 0,
        isCacheArticleId: 0,
      }),
    );
    const files = await scope.library.config.getLocalFilePath();
    await scope.library.request.writeCatalog(files, book.id, []);
    const encoded = pages.map((html) => new TextEncoder().encode(html));
    const parse: number[] = [];
    const write: number[] = [];
    const update: number[] = [];
    const updateOpen: number[] = [];
    const worker: WorkerStats[] = [];
    const writeOnPage: number[] = [];
    const writeSteps: FsWriteStats[] = [];
    const sqlite = platform().sqlite as WebSqliteDriver;
    const fs = platform().fs as WebFileSystem;
    const pageFs = createWebFileSystem({ writer: 'page' });
    for (let round = 0; round <= rounds; round++) {
      // Chapter by chapter, each part timed, in the order a download runs them: the file writer
      // works ahead between writes as it does in a download.
      let parsing = 0;
      let writing = 0;
      let updating = 0;
      const articles = [];
      await sqlite.workerStats(true);
      await fs.writeStats(true);
      for (const [n, bytes] of encoded.entries()) {
        pageBytes = bytes;
        const t0 = performance.now();
        const article = await RedaerRequest.getAixdzsArticle(
          `http://127.0.0.1:4180/read/1002/p${n + 1}.html`,
          scope.library.platform.http,
          scope.library.platform.html,
        );
        if (!article) throw new Error('a chapter page did not parse');
        // new files every round, as a download writes them
        article.id = round * encoded.length + n;
        articles.push(article);
        const t1 = performance.now();
        await scope.library.request.writeArticleFile(files, book.id, article);
        const t2 = performance.now();
        book.isCacheIndex = n;
        book.isCacheArticleId = n;
        await scope.library.bookApi.update(book);
        const t3 = performance.now();
        parsing += t1 - t0;
        writing += t2 - t1;
        updating += t3 - t2;
      }
      const parsed = parsing / pages.length;
      const written = writing / pages.length;
      const updated = updating / pages.length;
      const steps = await fs.writeStats(true);
      // The same files written on the app's thread, as the adapter does without its worker.
      swapAdapters(platform(), { fs: pageFs });
      let t0 = performance.now();
      for (const article of articles) {
        article.id = (article.id ?? 0) + rounds * encoded.length * 2;
        await scope.library.request.writeArticleFile(files, book.id, article);
      }
      const writtenOnPage = (performance.now() - t0) / pages.length;
      swapAdapters(platform(), { fs });
      const stats = await sqlite.workerStats(true);
      // The same statement on one connection kept open, without the close after each update.
      const db = await scope.library.localDb.getConn();
      t0 = performance.now();
      for (let n = 0; n < pages.length; n++) {
        await db.update(
          'books',
          { isCacheIndex: n, isCacheArticleId: n },
          { where: 'id = ?', whereArgs: [book.id] },
        );
      }
      const updatedOpen = (performance.now() - t0) / pages.length;
      if (round === 0) continue; // warm-up
      parse.push(parsed);
      write.push(written);
      update.push(updated);
      updateOpen.push(updatedOpen);
      worker.push(stats);
      writeOnPage.push(writtenOnPage);
      if (steps) writeSteps.push(steps);
    }
    return { parse, write, update, updateOpen, worker, writeOnPage, writeSteps, chapters: pages.length };
  } finally {
    swapAdapters(platform(), { html: parsers.worker });
    loud();
  }
}

const harness = { searchParse, fillShelf, shelfOnce, downloadParts, workerSplit, pageParse };
export type LibraryBenchHarness = typeof harness;

declare global {
  interface Window {
    libraryBench?: LibraryBenchHarness;
  }
}

window.libraryBench = harness;
