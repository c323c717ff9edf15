// The memory an update check holds on a large shelf: 300 books of 2,000 chapters on two hosts of
// the demo site (50 ms latency, every answer a whole page). The check as it runs now (a book's
// catalog read when its turn on its host comes: 2 books per host at a time) beside every catalog
// read at the start and held while the book waits for the site, as the check once did. The peak
// of what the check keeps (JS heap plus array buffers after a forced garbage collection, at every
// fourth answer of the site) above the level before the check.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createLibrary } from '../../src/library';
import { catalogPageParserOf } from '../../src/library/updates/catalog_page';
import { PoliteScheduler } from '../../src/library/updates/polite_scheduler';
import { checkShelf } from '../../src/library/updates/shelf_check';
import type { Book } from '../../src/models/book';
import { installPlatform, platform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { createNodeClock } from '../../src/platform/node/shell';
import type { HttpClient } from '../../src/platform/types';
import { startDemoSite } from '../demo-site/site';
import type { BenchModule, BenchRow } from './framework';
import { shelve } from './updates';

const shelfSize = 300;
const chapterCount = 2000;
const hosts = ['127.0.0.1', '127.0.0.2'];

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

export const checkMemoryBench: BenchModule = {
  name: 'check-memory',
  description: `memory an update check holds: ${shelfSize} books × ${chapterCount.toLocaleString('en')} chapters on 2 hosts of the demo site (50 ms latency), peak of JS heap + array buffers (after GC) above the level before the check; the total time includes the GCs`,
  async run() {
    const gc = collector();
    const site = await startDemoSite({ hosts, extraBooks: { count: shelfSize, chapterCount } });
    const root = await mkdtemp(join(tmpdir(), 'inkmoor-bench-check-memory-'));
    const log = console.log;
    try {
      const device = createNodePlatform({ root });
      installPlatform(device);
      const library = createLibrary(device);
      library.sourceAddress.set(site.url);
      const files = await library.config.getLocalFilePath();
      console.log = () => undefined;
      const books: Book[] = [];
      for (let i = 0; i < shelfSize; i++)
        books.push(await shelve(library, site.hostUrls[i % 2]!, 2001 + i, files));

      let peak = 0;
      let answers = 0;
      const sampling: HttpClient = {
        get: async (url, options) => {
          const answer = await platform().http.get(url, options);
          if (++answers % 4 === 0) {
            gc();
            peak = Math.max(peak, used());
          }
          return answer;
        },
        send: (request) => platform().http.send(request),
      };
      const rows: BenchRow[] = [];
      const measure = async (label: string, perHost: number) => {
        const scheduler = new PoliteScheduler(sampling, createNodeClock(), { pauseMs: 0 });
        site.setFaults([{ path: '*', kind: 'latency', ms: 50 }]);
        site.traffic.reset();
        gc();
        gc();
        const before = used();
        peak = before;
        answers = 0;
        const started = performance.now();
        const summary = await checkShelf(books, {
          fs: platform().fs,
          scheduler,
          parseCatalog: catalogPageParserOf(library.platform.html),
          setCatalogNum: (bookId, catalogNum) => library.store.books.updateCatalogNum(bookId, catalogNum),
          files,
          conditional: false,
          perHost,
        });
        const ms = performance.now() - started;
        site.clearFaults();
        rows.push({
          label,
          medians: { total: ms },
          notes: {
            'peak above start': `+${mib(peak - before)}`,
            'max in flight': hosts.map((h) => site.traffic.maxInFlight(h)).join(' / '),
            checked: `${summary.checked - summary.failed} of ${summary.checked}`,
          },
        });
      };
      await measure('every catalog read at the start (as before)', shelfSize);
      // as the app's check runs: twice as many books per host as requests in flight to it
      await measure('a catalog read when its turn comes (now)', 4);
      return rows;
    } finally {
      console.log = log;
      await site.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};
