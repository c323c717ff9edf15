// 换源 of a long book: a 2,000-chapter book of the demo site on the shelf from its JSON source,
// its first 100 chapters stored and read to chapter 80, moved to the GBK source of the same site
// (and back, every other run), wired as the library wires it. Timed from the call until the book
// is readable at its moved position: the switch's outcome in and the position's chapter loaded as
// the reader loads it. Beside it the floor: one fetch of the new catalog through the same source.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLibrary, type Library } from '../../src/library';
import { anchorKey, positionKeys } from '../../src/library/positions';
import type { StoredSource } from '../../src/library/sources/source_store';
import { Article } from '../../src/models/article';
import { Book } from '../../src/models/book';
import { Catalog } from '../../src/models/catalog';
import { installPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { startDemoSite } from '../demo-site/site';
import { type BenchModule, type BenchRow, median } from './framework';

const chapterCount = 2000;
const storedCount = 100;
const readTo = 80;
const runs = 5;

interface Side {
  source: StoredSource;
  /** The book as the source's book page gives it. */
  book: Book;
}

/** The book found on the source by its name, with its book page read. */
async function sideOf(library: Library, source: StoredSource, name: string): Promise<Side> {
  const found = (await library.ruleBooks.search(source, name)).find((b) => b.name === name);
  if (!found) throw new Error(`${source.bookSourceName}: no ${name}`);
  return { source, book: await library.ruleBooks.detail(found) };
}

/** A fresh shelf book of `from`: row, catalog, the stored chapters and the reading position. */
async function shelve(library: Library, files: string, from: Side, stored: Article[]): Promise<number> {
  const catalog = await library.ruleBooks.catalog(from.book);
  const book = new Book({
    ...from.book.toJson(),
    bookSourceUrl: from.book.bookSourceUrl,
    isCache: 1,
    catalogNum: catalog.length,
  });
  await library.bookApi.insertBook(book);
  const id = book.id as number;
  await library.store.files.writeCatalog(
    files,
    id,
    catalog.map((c, k) => new Catalog({ id: 0, title: c.title, index: k, linkUrl: c.linkUrl })),
  );
  for (const article of stored) await library.store.files.writeArticleFile(files, id, article);
  await library.positions.writeChapter(positionKeys(id, '')!, readTo);
  await library.positions.writeAnchor(anchorKey(id, '')!, 120);
  return id;
}

/** Ms from the switch's call until the moved position's chapter is loaded. */
async function timeSwitch(library: Library, files: string, id: number, to: Side): Promise<number> {
  const start = performance.now();
  const outcome = await library.sourceSwitch.switch(id, to.book);
  if (outcome.outcome !== 'switched' || outcome.chapter === null)
    throw new Error(`switch: ${JSON.stringify(outcome)}`);
  const row = (await library.store.books.getBook(id))!;
  const entry = (await library.store.files.readCatalogEntries(files, id))[outcome.chapter]!;
  const article = await library.chapters.load(
    files,
    id,
    { articleId: outcome.chapter, linkUrl: entry.linkUrl },
    row.sourceType,
    () => undefined,
  );
  const ms = performance.now() - start;
  if (!article.content || outcome.kept !== storedCount || outcome.chapter !== readTo)
    throw new Error(`switch: not readable as expected ${JSON.stringify(outcome)}`);
  return ms;
}

export const sourceSwitchBench: BenchModule = {
  name: 'source-switch',
  description: `换源 of a ${chapterCount.toLocaleString('en')}-chapter book (${storedCount} chapters stored) between two rule sources of the demo site, Node: time until readable at the moved position, beside one fetch of the new catalog`,
  async run() {
    const rows: BenchRow[] = [];
    const log = console.log;
    console.log = () => undefined;
    try {
      // the scheduler's own pace (250 ms between starts on a host), and no pause at all: the
      // difference is the pauses the switch's two requests wait out
      for (const [pace, pauseMs] of [
        ['250 ms pause', 250],
        ['no pause', 0],
      ] as const) {
        const switches: number[] = [];
        const floors: number[] = [];
        // each run on a site and a library of its own: the rest of the book, which the switch
        // hands to the download queue, is stopped with its library and does not load the next run
        for (let i = 0; i < runs; i++) {
          const t = await oneRun(i % 2 === 1, pauseMs);
          switches.push(t.switched);
          floors.push(t.floor);
        }
        const floor = median(floors);
        const switched = median(switches);
        rows.push({
          label: `${chapterCount.toLocaleString('en')} chapters, json ⇄ gbk, ${pace}`,
          medians: { 'until readable': switched, 'floor: one catalog fetch': floor },
          ratios: { 'readable / floor': switched / floor },
          notes: { runs: String(runs), stored: String(storedCount), position: `ch. ${readTo + 1}` },
        });
      }
    } finally {
      console.log = log;
    }
    return rows;
  },
};

async function oneRun(back: boolean, pauseMs: number): Promise<{ switched: number; floor: number }> {
  const site = await startDemoSite({ extraBooks: { count: 1, chapterCount } });
  const root = await mkdtemp(join(tmpdir(), 'inkmoor-bench-source-switch-'));
  const device = createNodePlatform({ root });
  installPlatform(device);
  const library = createLibrary(device, { polite: { pauseMs } });
  try {
    library.sourceAddress.set(site.url);
    const files = await library.config.getLocalFilePath();
    const sides: Side[] = [];
    const name = site.library.book(2001)!.name;
    for (const shape of back ? ['gbk', 'json'] : ['json', 'gbk']) {
      const report = await library.bookSources.importUrl(`${site.url}/sources/${shape}.json`);
      const source = (await library.bookSources.get(report.entries[0]!.bookSourceUrl!))!;
      sides.push(await sideOf(library, source, name));
    }
    const [from, to] = sides as [Side, Side];
    // the stored chapters as a download leaves them: the titles of the catalog, a text of their own
    const catalog = await library.ruleBooks.catalog(from.book);
    const paragraphs = site.library.chapter(site.library.book(2001)!, 1).paragraphs;
    const content = paragraphs.map((p) => `\n   ${p}`).join('');
    const stored = catalog.slice(0, storedCount).map(
      (c, k) =>
        new Article({
          id: k,
          novelId: -1,
          title: c.title,
          content,
          currentLink: c.linkUrl,
          preLink: catalog[k - 1]?.linkUrl ?? null,
          nextLink: catalog[k + 1]?.linkUrl ?? null,
        }),
    );
    const id = await shelve(library, files, from, stored);
    const t0 = performance.now();
    const fetched = await library.ruleBooks.catalog(to.book);
    const floor = performance.now() - t0;
    if (fetched.length !== chapterCount) throw new Error(`catalog of ${fetched.length}`);
    return { switched: await timeSwitch(library, files, id, to), floor };
  } finally {
    // The library closed first: the download the switch queued ends, and nothing more is fetched
    // from the site, which then closes with no request of this run left to fail.
    await library.downloads.close();
    await site.close().catch(() => undefined);
    await rm(root, { recursive: true, force: true }).catch(() => undefined);
  }
}
