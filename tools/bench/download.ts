// Whole-book download in Node: the 500 chapters of demo book 1002 from the demo site at 0 ms
// latency, against a bare loop of the same fetches. What the download adds per chapter is its
// parse, its file write and its row update; each is also timed on its own, in Node and, on the
// same pages, in Chromium (DOMParser, OPFS, SQLite in its worker), where the app runs: with a
// profile on disk as a user's browser has, and in a private context, whose OPFS lives in memory
// behind a browser call per file access. For Chromium the row update is also broken down by what
// the SQLite worker spent on each request and on its file calls.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installLibrary, swapAdapters } from '../../src/library/install.testkit';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { Book } from '../../src/models/book';
import { Catalog } from '../../src/models/catalog';
import { platform } from '../../src/platform';
import { clientOverGet } from '../../src/platform/http_redirects';
import { createNodePlatform } from '../../src/platform/node';
import { createNodeSqliteDriver } from '../../src/platform/node/sqlite';
import type { HttpClient } from '../../src/platform/types';
import type { FsWriteStats } from '../../src/platform/web/fs_protocol';
import type { WorkerStats } from '../../src/platform/web/sqlite_protocol';
import { DemoLibrary } from '../demo-site/books';
import { nestedPage } from '../demo-site/bulky';
import { aixdzsCatalogPage } from '../demo-site/pages_aixdzs';
import { startDemoSite } from '../demo-site/site';
import { startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';

const demoId = 1002;
/**
 * Used by the timing loops here and handed to the harness page too. The oversized pages are the
 * exception: they are parsed once.
 */
const rounds = 5;
/** Chapters timed for the parts measured one by one. */
const sample = 100;
/** The hostile chapter's nesting: DOMParser's time grows much faster than the depth. */
const hostileDepth = 20_000;

/** Pages far past a real chapter: one nested deeply, a catalog of 20,000 chapters. */
function largePages(chapter: string): Array<[string, string]> {
  const book = new DemoLibrary(1).books[0]!;
  // Titles count from 1, so the entry at index 0 is 第1章 and the last, at index 19,999, is 第20000章.
  const titles = Array.from({ length: 20_000 }, (_, i) => `第${i + 1}章 标题`);
  return [
    [
      `a chapter with ${hostileDepth.toLocaleString('en-US')} nested elements`,
      nestedPage(chapter, hostileDepth),
    ],
    ['a catalog of 20,000 chapters', aixdzsCatalogPage(book, titles)],
  ];
}

/**
 * What the harness page hands back. The number lists are read as milliseconds per chapter just as
 * they are, while the worker and writeSteps entries hold totals for a round: workerBreakdown
 * divides them by chapters, and writeBreakdown by the writes counted in the same entry.
 */
type ChromiumParts = {
  parse: number[];
  write: number[];
  update: number[];
  updateOpen: number[];
  worker: WorkerStats[];
  writeOnPage: number[];
  writeSteps: FsWriteStats[];
  chapters: number;
};

/**
 * Starts a browser for this one measurement and closes it even when the page fails. The wait is
 * needed because window.libraryBench exists only once the harness page's own script has set it.
 * The pages and the round count travel as an argument, since the evaluated function runs inside
 * the browser and cannot see variables of this process.
 */
async function chromiumParts(html: string[], savedProfile: boolean): Promise<ChromiumParts> {
  const browser = await startBenchBrowser({ savedProfile });
  try {
    const page = await browser.open('/e2e/harness/proof.library.html', { width: 360, height: 640 });
    await page.waitForFunction(() => window.libraryBench !== undefined);
    return await page.evaluate(({ html, rounds }) => window.libraryBench!.downloadParts(html, rounds), {
      html,
      rounds,
    });
  } finally {
    await browser.close();
  }
}

/** Milliseconds per row update of each worker request kind and file call, median over the rounds. */
function workerBreakdown(parts: ChromiumParts): Pick<BenchRow, 'medians' | 'notes'> {
  // Divides each round's total by the chapters before taking the median, so 250 ms over 100
  // chapters enters as 2.5. A request kind or file call the worker never reported counts as 0 and
  // does not drop the round.
  const per = (pick: (s: WorkerStats) => { ms: number } | undefined) =>
    median(parts.worker.map((s) => (pick(s)?.ms ?? 0) / parts.chapters));
  const count = (pick: (s: WorkerStats) => { count: number } | undefined) =>
    median(parts.worker.map((s) => (pick(s)?.count ?? 0) / parts.chapters));
  // Adds up every request kind within a round first, including kinds that get no column of their
  // own. The columns are medians taken separately, so they need not add up to this figure.
  const inWorker = median(
    parts.worker.map((s) => Object.values(s.ops).reduce((sum, op) => sum + op.ms, 0) / parts.chapters),
  );
  // The page side is what remains: a whole update of 3.0 ms with 2.2 ms in the worker leaves 0.8
  // ms for messages and the page. It is a difference of two medians, not a median of differences.
  // The share of held handles divides by at least 1, so a round without opens gives 0% and not
  // NaN; 99 held and 1 fresh give 99%.
  return {
    medians: {
      'whole update': median(parts.update),
      'in the worker': inWorker,
      'messages and page side': median(parts.update) - inWorker,
      open: per((s) => s.ops.open),
      'schema check': per((s) => s.ops.all),
      statement: per((s) => s.ops.run),
      close: per((s) => s.ops.close),
      'file writes': per((s) => s.fileCalls.write),
      flushes: per((s) => s.fileCalls.flush),
    },
    notes: {
      'file writes / flushes per update': `${count((s) => s.fileCalls.write).toFixed(1)} / ${count((s) => s.fileCalls.flush).toFixed(1)}`,
      'opens served by a held handle': `${Math.round(100 * median(parts.worker.map((s) => s.reopenedHeld / Math.max(1, s.reopenedHeld + s.openedFresh))))}%`,
    },
  };
}

/** Milliseconds per chapter write of each step in the file worker, median over the rounds. */
function writeBreakdown(parts: ChromiumParts): Pick<BenchRow, 'medians' | 'notes'> {
  // Divides by the writes of the same round, or by 1 when there were none, which avoids 0/0. A
  // step missing from the record counts as 0 ms.
  const per = (step: string) =>
    median(parts.writeSteps.map((s) => (s.ms[step] ?? 0) / Math.max(1, s.writes)));
  const inWorker = per('whole');
  return {
    medians: {
      'whole write': median(parts.write),
      'in the worker': inWorker,
      'messages and page side': median(parts.write) - inWorker,
      'bytes written': per('write'),
      flush: per('flush'),
      close: per('close'),
      move: per('move'),
      'next staged file (off the write)': per('stage'),
      'on the app thread instead': median(parts.writeOnPage),
    },
    notes: {
      'writes with a staged file ready': `${Math.round(100 * median(parts.writeSteps.map((s) => s.staged / Math.max(1, s.writes))))}%`,
    },
  };
}

/**
 * Mutes console.log while the work runs and puts it back even if the work throws. The await in the
 * return matters: without it the finally block would restore the log while the work was still
 * going. Calls must not overlap, because the second would save the muted function and could put
 * that back last.
 */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

/**
 * Measures in three stages: whole downloads against bare fetches, then the parse, file write and
 * row update alone in Node, then the same parts in Chromium on the same pages. The later stages
 * lean on the first, which leaves its links, its book rows and its file root for them. All rows
 * are built at the end, so a failure at any stage yields no partial table.
 */
export const downloadBench: BenchModule = {
  name: 'download',
  description: `whole-book download in Node, demo book ${demoId} (500 chapters) from the demo site on loopback at 0 ms latency`,
  async run() {
    const site = await startDemoSite({ seed: 1 });
    const root = await mkdtemp(join(tmpdir(), 'inkmoor-bench-download-'));
    // Created here and not left to the platform, so that the finally block has a handle to close
    // the databases.
    const sqlite = createNodeSqliteDriver();
    try {
      const library = installLibrary(createNodePlatform({ root, overrides: { sqlite } }));
      library.sourceAddress.set(site.url);
      const files = await library.config.getLocalFilePath();
      const chapters = await quietly(() =>
        RedaerRequest.getAixdzsCatalog(site.catalogUrl(demoId), platform().http, platform().html),
      );
      const links = chapters.map((c) => c.linkUrl ?? '');
      const http = platform().http;

      const bare: number[] = [];
      const whole: number[] = [];
      // Both ways of fetching run in every round, so a machine that slows down midway affects both
      // lists and not just one.
      for (let round = 0; round < rounds; round++) {
        let t0 = performance.now();
        for (const link of links) await http.get(link);
        bare.push((performance.now() - t0) / links.length);

        // Every round gets a new row with its progress at 0, so no round picks up where an earlier
        // one ended. Inserting it and writing its catalog happen before the clock restarts and are
        // not counted.
        const book = new Book({
          name: `bench ${round}`,
          author: 'bench',
          catalogUrl: site.catalogUrl(demoId),
          sourceType: 'aixdzs',
          isCache: 1,
          isCacheIndex: 0,
          isCacheArticleId: 0,
          catalogNum: chapters.length,
        });
        await library.bookApi.insertBook(book);
        await library.request.writeCatalog(
          files,
          book.id,
          chapters.map((c, k) => new Catalog({ id: 0, title: c.title, linkUrl: c.linkUrl, index: k })),
        );
        t0 = performance.now();
        await quietly(async () => {
          // The call is not awaited; whenIdle is what holds the clock until the queue has run dry.
          library.downloads.start(book, files, null, null, null);
          await library.downloads.whenIdle();
        });
        whole.push((performance.now() - t0) / links.length);
        // Guards the figure itself: a download that gave up early would look fast. With 500
        // chapters the stored index must be 499.
        const stored = await library.bookApi.getBook(book.id);
        if (stored?.isCacheIndex !== chapters.length - 1) {
          throw new Error(`the download stopped at chapter ${stored?.isCacheIndex} of ${chapters.length}`);
        }
      }

      // The parts one by one, on pages fetched beforehand and handed out by a fake client.
      const pages = new Map<string, Uint8Array>();
      // Keyed by link in chapter order. Later timings divide by the map's size, so the average
      // stays right even if fewer than 100 pages are held.
      for (const link of links.slice(0, sample)) pages.set(link, (await http.get(link)).body);
      const fake: HttpClient = clientOverGet(async (url) => ({
        status: 200,
        body: pages.get(url) ?? new Uint8Array(),
      }));
      // Swaps in the fake client so that no network time enters the figure, and puts the real one
      // back before returning. The articles are handed on because the file write timing needs
      // parsed chapters. The event loop turn after each page is inside the measured time.
      const parsePages = async () => {
        swapAdapters(platform(), { http: fake });
        const articles = [];
        const t0 = performance.now();
        for (const link of pages.keys()) {
          articles.push(
            await quietly(() => RedaerRequest.getAixdzsArticle(link, platform().http, platform().html)),
          );
          // a turn of the event loop, as the real fetch gives
          await new Promise((done) => setImmediate(done));
        }
        const ms = (performance.now() - t0) / pages.size;
        swapAdapters(platform(), { http });
        return { ms, articles };
      };
      const parse: number[] = [];
      const write: number[] = [];
      const update: number[] = [];
      const updateOpen: number[] = [];
      // Any row will do here, and the download rounds above have left one each.
      const book = (await library.bookApi.getBooks())[0]!;
      for (let round = 0; round < rounds; round++) {
        const { ms, articles } = await parsePages();
        parse.push(ms);
        let t0 = performance.now();
        for (const [n, article] of articles.entries()) {
          if (!article) throw new Error('a chapter page did not parse');
          // Numbers the articles 0 to 99 by position, and the same numbers return in every round.
          article.id = n;
          await library.request.writeArticleFile(files, book.id, article);
        }
        write.push((performance.now() - t0) / articles.length);
        t0 = performance.now();
        // Each pass changes the stored values, so no update repeats the one just before it.
        for (let n = 0; n < sample; n++) {
          book.isCacheIndex = n;
          book.isCacheArticleId = n;
          await library.bookApi.update(book);
        }
        update.push((performance.now() - t0) / sample);
        // The connection is obtained before the clock restarts. The loop therefore times the
        // statement alone, and the gap to the figure above shows what bookApi.update adds around
        // it.
        const db = await library.localDb.getConn();
        t0 = performance.now();
        for (let n = 0; n < sample; n++) {
          await db.update(
            'books',
            { isCacheIndex: n, isCacheArticleId: n },
            { where: 'id = ?', whereArgs: [book.id] },
          );
        }
        updateOpen.push((performance.now() - t0) / sample);
      }

      // The same parts in Chromium, on the same pages.
      const html = [...pages.values()].map((bytes) => new TextDecoder().decode(bytes));
      // The two profiles are measured one after the other, so the browsers do not compete for the
      // processor.
      const saved = await chromiumParts(html, true);
      const privateContext = await chromiumParts(html, false);
      // Sums three medians: 4 ms of parsing, 3 of writing and 2 of updating make 9, which meets
      // the goal. Exactly 10 still passes, while the Node goal further down needs strictly less
      // than 5.
      const chromiumOverhead = (parts: ChromiumParts) =>
        median(parts.parse) + median(parts.write) + median(parts.update);
      const goal = (ms: number) => (ms <= 10 ? 'met: overhead ≤ 10 ms' : 'MISSED: overhead > 10 ms');

      // The page parse: the worker against DOMParser on the app thread, on the same pages.
      const browser = await startBenchBrowser();
      // Declared outside the try block because the rows are built after the browser has closed. If
      // a measurement throws, those rows are never reached.
      let domParser: ChromiumParts;
      let split: { pack: number[]; read: number[] };
      type Parse = { ms: number; gap: number; outcome: string };
      const large: Array<{ label: string; worker: Parse; dom: Parse }> = [];
      try {
        const page = await browser.open('/e2e/harness/proof.library.html', { width: 360, height: 640 });
        await page.waitForFunction(() => window.libraryBench !== undefined);
        // Only the parse list of this result is used; the write and update figures come from the
        // two runs above.
        domParser = await page.evaluate(
          ({ html, rounds }) => window.libraryBench!.downloadParts(html, rounds, 'dom'),
          { html, rounds },
        );
        split = await page.evaluate(({ html, rounds }) => window.libraryBench!.workerSplit(html, rounds), {
          html,
          rounds,
        });
        // The first fetched chapter is the text that gets nested. One pageParse call returns both
        // the worker's and DOMParser's result, so each pair comes from the same page.
        for (const [label, html] of largePages(new TextDecoder().decode(pages.values().next().value))) {
          large.push({
            label,
            ...(await page.evaluate((html) => window.libraryBench!.pageParse(html), html)),
          });
        }
      } finally {
        await browser.close();
      }

      // Both medians are already per chapter: 7 ms for the download and 3 ms for the bare fetch
      // leave an overhead of 4 ms, which meets the goal.
      const overhead = median(whole) - median(bare);
      // The flatMap turns each of the two browser profiles into three rows: the parts, then the
      // breakdown of the file write, then that of the row update.
      const rows: BenchRow[] = [
        {
          label: 'per chapter: bare fetch loop vs download',
          medians: { 'bare fetches': median(bare), download: median(whole), overhead },
          ratios: { 'download / bare': median(whole) / median(bare) },
          notes: {
            goal: overhead < 5 ? 'met: overhead < 5 ms' : 'MISSED: overhead ≥ 5 ms',
            runs: `${rounds}×${links.length}`,
          },
        },
        {
          label: 'per chapter: the parts of the overhead, Node',
          medians: {
            parse: median(parse),
            'file write': median(write),
            'row update': median(update),
            'row update, connection kept open': median(updateOpen),
          },
          notes: { runs: `${rounds}×${sample}` },
        },
        {
          label: 'per chapter: parsing in Chromium, the worker vs DOMParser',
          medians: {
            worker: median(saved.parse),
            'worker: packing (its own thread)': median(split.pack),
            'worker: tree read on the app thread': median(split.read),
            'DOMParser (app thread)': median(domParser.parse),
          },
          ratios: { 'worker / DOMParser': median(saved.parse) / median(domParser.parse) },
          notes: { runs: `${rounds}×${sample}` },
        },
        ...(
          [
            ['saved profile', saved],
            ['private context', privateContext],
          ] as const
        ).flatMap(([where, parts]): BenchRow[] => [
          {
            label: `per chapter: the parts of the overhead, Chromium, ${where}`,
            medians: {
              overhead: chromiumOverhead(parts),
              parse: median(parts.parse),
              'file write': median(parts.write),
              'row update': median(parts.update),
              'row update, connection kept open': median(parts.updateOpen),
            },
            notes: { goal: goal(chromiumOverhead(parts)), runs: `${rounds}×${sample}` },
          },
          {
            label: `per chapter file write: where the time goes, Chromium, ${where}`,
            ...writeBreakdown(parts),
          },
          {
            label: `per row update: where the time goes, Chromium, ${where}`,
            ...workerBreakdown(parts),
          },
        ]),
      ];
      // Each value here is a single measurement, although it sits under medians. The outcome text
      // goes into the notes, so a time can be read together with how that parse ended.
      rows.push(
        ...large.map(({ label, worker, dom }) => ({
          label: `${label}, Chromium, once`,
          medians: {
            worker: worker.ms,
            'worker: longest frame gap': worker.gap,
            'DOMParser (app thread)': dom.ms,
            'DOMParser: longest frame gap': dom.gap,
          },
          notes: { worker: worker.outcome, DOMParser: dom.outcome },
        })),
      );
      return rows;
    } finally {
      // The databases are closed before their folder is removed, since some systems refuse to
      // delete open files. This also runs when a measurement above has thrown.
      await sqlite.closeAll();
      await site.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};
