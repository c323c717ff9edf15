// The library's benchmarks: the search parser on a results page of 50 books, in Node (the app's
// page tree, and jsdom's full DOM for comparison) and in Chromium (DOMParser); and the bookshelf over 10, 100 and 1,000 books in Chromium's SQLite:
// getBooks, and the shelf screen from mounting to its first page of tiles drawn.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { installLibrary } from '../../src/library/install.testkit';
import { clientOverGet } from '../../src/platform/http_redirects';
import { createNodePlatform } from '../../src/platform/node';
import type { HtmlParser, HttpClient } from '../../src/platform/types';
import { DemoLibrary } from '../demo-site/books';
import { aixdzsSearchPage } from '../demo-site/pages_aixdzs';
import { startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';
import { timeSearchParses } from './search_timing';

/**
 * The same origin goes into building the page and into the parse in Node and in Chromium. In Node
 * it is never contacted, because the stubbed client answers from memory.
 */
const origin = 'http://127.0.0.1:4180';
const screen = { width: 360, height: 640 };

/** A results page of `count` books, made from the demo site's books and its own page code. */
export function searchPageOf(count: number): string {
  const library = new DemoLibrary(1);
  // Wraps round the demo books when count exceeds them, and gives each entry its own id and name
  // suffix so that repeats stay distinct. With 20 demo books, entry 20 would be book 0 again, with
  // id 3020 and a name ending in 21.
  const books = Array.from({ length: count }, (_, i) => {
    const book = library.books[i % library.books.length]!;
    return { ...book, id: 3000 + i, name: `${book.name}${i + 1}` };
  });
  return aixdzsSearchPage(origin, '', books);
}

/**
 * Builds a complete jsdom window for each page and hands on only its document.
 */
const fullDom: HtmlParser = { parse: async (html) => new JSDOM(html).window.document };

/**
 * Without a parser the Node platform keeps its own HTML parser and only HTTP is replaced. Calls
 * must not overlap, since console.log is swapped for the whole process: a second call would save
 * the silenced version and could leave it in place.
 */
async function nodeSearch(
  html: string,
  runs: number,
  parser?: HtmlParser,
): Promise<{ found: number; samples: number[] }> {
  const root = await mkdtemp(join(tmpdir(), 'inkmoor-bench-search-'));
  // Encoded once, before any timing, so each request is answered with the same bytes.
  const body = new TextEncoder().encode(html);
  const http: HttpClient = clientOverGet(async () => ({ status: 200, body }));
  const library = installLibrary(
    createNodePlatform({ root, overrides: parser ? { http, html: parser } : { http } }),
  );
  const log = console.log;
  console.log = () => undefined;
  // The await in the return matters: without it the finally block would restore the log and delete
  // the folder while parses were still running.
  try {
    // a turn of the event loop after each, as a real fetch gives (jsdom frees a page's window only then)
    return await timeSearchParses(
      library.platform,
      origin,
      runs,
      () => new Promise((done) => setImmediate(done)),
    );
  } finally {
    console.log = log;
    await rm(root, { recursive: true, force: true });
  }
}

export const searchBench: BenchModule = {
  name: 'search',
  description:
    "parsing a search results page of 50 books (fetch handed the bytes): Node with the app's page tree and with jsdom, Chromium with the app's parsing worker and with DOMParser on the app thread",
  async run() {
    const html = searchPageOf(50);
    // Both Node passes finish before the browser starts, so they don't compete with it for the
    // processor.
    const runs = 31;
    const node = await nodeSearch(html, runs);
    const jsdom = await nodeSearch(html, runs, fullDom);
    const browser = await startBenchBrowser();
    try {
      const page = await browser.open('/e2e/harness/proof.library.html', screen);
      await page.waitForFunction(() => window.libraryBench !== undefined);
      // The callback runs inside the page and can't see this module's variables, so the html,
      // origin and run count are passed as its argument.
      const chromium = await page.evaluate(
        ({ html, origin, runs }) => window.libraryBench!.searchParse(html, origin, runs, 'worker'),
        { html, origin, runs },
      );
      const domParser = await page.evaluate(
        ({ html, origin, runs }) => window.libraryBench!.searchParse(html, origin, runs, 'dom'),
        { html, origin, runs },
      );
      const split = await page.evaluate(({ html, runs }) => window.libraryBench!.workerSplit([html], runs), {
        html,
        runs,
      });
      // A parser that misses books could look fast, so a wrong count fails the benchmark before
      // any figure is reported.
      if (node.found !== 50 || jsdom.found !== 50 || chromium.found !== 50 || domParser.found !== 50) {
        throw new Error(
          `books found: Node ${node.found}, jsdom ${jsdom.found}, Chromium ${chromium.found} (DOMParser ${domParser.found}), 50 expected`,
        );
      }
      const n = median(node.samples);
      const j = median(jsdom.samples);
      const c = median(chromium.samples);
      const d = median(domParser.samples);
      // The label's size counts UTF-8 bytes, not characters. In the ratios the first name is the
      // numerator: Node at 6 ms and Chromium at 3 ms print as 2.00×.
      return [
        {
          label: `50 results, ${(new TextEncoder().encode(html).length / 1024).toFixed(0)} KiB page`,
          medians: {
            Node: n,
            'Node, jsdom': j,
            'Chromium, worker': c,
            'Chromium, DOMParser': d,
            'worker: packing (its own thread)': median(split.pack),
            'worker: tree read on the app thread': median(split.read),
          },
          ratios: { 'Node / Chromium': n / c, 'jsdom / Node': j / n, 'worker / DOMParser': c / d },
          notes: { runs: String(runs) },
        },
      ];
    } finally {
      await browser.close();
    }
  },
};

export const shelfBench: BenchModule = {
  name: 'shelf',
  description: `the bookshelf in Chromium (SQLite in OPFS): getBooks, and the shelf screen from mounting to its first page of tiles drawn, ${screen.width}×${screen.height}`,
  async run() {
    const browser = await startBenchBrowser();
    try {
      const page = await browser.open('/e2e/harness/proof.library.html', screen);
      await page.waitForFunction(() => window.libraryBench !== undefined);
      const rows: BenchRow[] = [];
      // Holds the medians of the smallest shelf, the base for the ratios of all rows.
      let first: { getBooks: number; firstPage: number } | null = null;
      // 10 has to stay first, because whichever size runs first becomes the base that the "vs 10
      // books" columns divide by.
      for (const count of [10, 100, 1000]) {
        // covers that never load, so the measure is the shelf's own work
        await page.evaluate((n) => window.libraryBench!.fillShelf(n, 'data:,'), count);
        const getBooks: number[] = [];
        const firstPage: number[] = [];
        // Nine passes less the warm-up leave eight samples, so each median is the mean of the
        // fourth and fifth in sorted order.
        for (let i = 0; i < 9; i++) {
          const once = await page.evaluate((n) => window.libraryBench!.shelfOnce(n), count);
          if (i === 0) continue; // warm-up
          getBooks.push(once.getBooks);
          firstPage.push(once.firstPage);
        }
        const row = { getBooks: median(getBooks), firstPage: median(firstPage) };
        // Assigns only on the first size, whose own ratios are therefore 1.00×. If getBooks takes
        // 2 ms at 10 books and 8 ms at 100, the second row shows 4.00×.
        first ??= row;
        rows.push({
          label: `${count.toLocaleString('en-US')} books`,
          medians: { getBooks: row.getBooks, 'first page drawn': row.firstPage },
          ratios: {
            'getBooks vs 10 books': row.getBooks / first.getBooks,
            'first page vs 10 books': row.firstPage / first.firstPage,
          },
          notes: { runs: String(getBooks.length) },
        });
      }
      return rows;
    } finally {
      await browser.close();
    }
  },
};
