// The update check of a whole shelf: 200 books on two hosts of the demo site (127.0.0.1 and
// 127.0.0.2), 50 ms latency per request. A check after every book grew two chapters, and the
// same shelf checked again when nothing changed, with and without conditional requests; at the
// scheduler's own pace (2 in flight per host, 250 ms between starts) and with no pause at all.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLibrary, type Library } from '../../src/library';
import { catalogPageParserOf, parseCatalogPage } from '../../src/library/updates/catalog_page';
import { PoliteScheduler } from '../../src/library/updates/polite_scheduler';
import { checkShelf } from '../../src/library/updates/shelf_check';
import { Book } from '../../src/models/book';
import { Catalog } from '../../src/models/catalog';
import { installPlatform, platform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { createNodeClock } from '../../src/platform/node/shell';
import type { HttpClient } from '../../src/platform/types';
import { startDemoSite } from '../demo-site/site';
import type { BenchModule, BenchRow } from './framework';

/**
 * Also the number of extra demo books the site generates, so ids 2001 to 2200 exist and each is
 * shelved once.
 */
const shelfSize = 200;
const hosts = ['127.0.0.1', '127.0.0.2'];

export const updatesBench: BenchModule = {
  name: 'updates',
  description:
    'checking 200 shelf books on 2 hosts of the demo site (50 ms latency) for new chapters: total time, requests in flight per host at the site (max), catalog bytes received',
  // The shelf is built once and reused by six measurements, three at each pace, so catalog growth
  // and stored chapter counts carry over from one to the next.
  async run() {
    const site = await startDemoSite({ hosts, extraBooks: { count: shelfSize, chapterCount: 20 } });
    const root = await mkdtemp(join(tmpdir(), 'inkmoor-bench-updates-'));
    const log = console.log;
    try {
      const device = createNodePlatform({ root });
      // Must come before the shelving and the measuring, which both fetch through platform().
      installPlatform(device);
      const library = createLibrary(device);
      library.sourceAddress.set(site.url);
      const files = await library.config.getLocalFilePath();
      // Stays silent through shelving and measuring; the finally block puts the saved function
      // back even when a run throws.
      console.log = () => undefined;
      const books: Book[] = [];
      // Hosts alternate: 2001 goes to the first, 2002 to the second, 100 books each. No latency
      // rule is set yet, so the setup is not slowed by it.
      for (let i = 0; i < shelfSize; i++)
        books.push(await shelve(library, site.hostUrls[i % 2]!, 2001 + i, files));

      let received = 0;
      // Passes requests through and adds up the body bytes of answered GETs; a GET that throws
      // adds nothing, and send is not counted.
      const counting: HttpClient = {
        get: async (url, options) => {
          const answer = await platform().http.get(url, options);
          received += answer.body.byteLength;
          return answer;
        },
        send: (request) => platform().http.send(request),
      };
      const rows: BenchRow[] = [];
      const measure = async (label: string, pauseMs: number, conditional: boolean) => {
        // A new scheduler for each measurement, so no pacing state from the previous one shortens
        // or delays this one.
        const scheduler = new PoliteScheduler(counting, createNodeClock(), { pauseMs });
        site.setFaults([{ path: '*', kind: 'latency', ms: 50 }]);
        // Arrivals and the byte count restart here, so the notes describe this measurement alone.
        site.traffic.reset();
        received = 0;
        const started = performance.now();
        const summary = await checkShelf(books, {
          fs: platform().fs,
          scheduler,
          parseCatalog: catalogPageParserOf(library.platform.html),
          setCatalogNum: (bookId, catalogNum) => library.store.books.updateCatalogNum(bookId, catalogNum),
          files,
          conditional,
        });
        // Read before the faults are cleared and the notes are built, so only the check itself is
        // timed. It is a single run: a total of 10,000 ms gives 50 ms per book.
        const ms = performance.now() - started;
        site.clearFaults();
        const statuses = site.traffic.arrivals.map((a) => a.status);
        rows.push({
          label,
          medians: { total: ms, 'per book': ms / books.length },
          notes: {
            'max in flight': hosts.map((h) => site.traffic.maxInFlight(h)).join(' / '),
            requests: `${statuses.length} (${statuses.filter((s) => s === 304).length}× 304)`,
            received: `${(received / 1024).toFixed(0)} KiB`,
            found: `${summary.updated} books, ${summary.chapters} ch., ${summary.failed} failed`,
          },
        });
      };
      for (const [pace, pauseMs] of [
        ['250 ms pause', 250],
        ['no pause', 0],
      ] as const) {
        // Growth has to precede the first measurement, which picks it up; the two after it then
        // find the same catalogs again. Both paces grow the books, taking each from 20 chapters to
        // 22 and then 24.
        for (const book of books) site.growBook(demoIdOf(book), 2);
        await measure(`${pace}: every book grew 2 chapters`, pauseMs, true);
        await measure(`${pace}: nothing changed, conditional`, pauseMs, true);
        await measure(`${pace}: nothing changed, unconditional`, pauseMs, false);
      }
      return rows;
    } finally {
      console.log = log;
      await site.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};

/**
 * Keyed by the Book object itself, so only the instances shelve returned are found; a copy of one
 * would get 0, an id no demo book has.
 */
const demoIds = new WeakMap<Book, number>();
const demoIdOf = (book: Book) => demoIds.get(book) ?? 0;

/** Row and catalog file as the detail screen writes them. */
export async function shelve(
  library: Library,
  hostUrl: string,
  demoId: number,
  files: string,
): Promise<Book> {
  const catalogUrl = `${hostUrl}/read/${demoId}/`;
  const answer = await platform().http.get(catalogUrl);
  const chapters = await parseCatalogPage(answer.body, catalogUrl, 'aixdzs', library.platform.html);
  const book = new Book({
    name: `书${demoId}`,
    author: '作者',
    catalogUrl,
    sourceType: 'aixdzs',
    isCache: 1,
    isCacheIndex: 0,
    isCacheArticleId: 0,
    catalogNum: chapters.length,
  });
  // The book is built without an id and writeCatalog takes book.id, so the row is inserted first.
  await library.bookApi.insertBook(book);
  demoIds.set(book, demoId);
  const catalogs = chapters.map(
    (c, k) => new Catalog({ id: 0, title: c.title, linkUrl: c.linkUrl, index: k }),
  );
  await library.request.writeCatalog(files, book.id, catalogs);
  return book;
}
