// The demo's sites of other shapes read through their own rule files, imported from the running
// site into the library and run by the rule engine with the real fetcher (the site is the
// configured source, so loopback is let through).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../src/library/library.testkit';
import { type DemoSite, startDemoSite } from './site';
import { pagedTocPageSize } from './site_paged';

let site: DemoSite;
let t: TestLibrary;

beforeAll(async () => {
  site = await startDemoSite({ seed: 7 });
});
afterAll(async () => {
  await site.close();
});
beforeEach(async () => {
  // Each test gets a fresh library, while the site is shared by the whole file. The source address
  // has to be set before a rule file is imported, because that is what lets the fetcher reach
  // loopback.
  t = await createTestLibrary({}, { speed: 1000 });
  t.library.sourceAddress.set(site.url);
  site.requests.length = 0;
});
afterEach(async () => {
  // The markup switch lives on the shared site, so a test that left it at v2 would break the tests
  // that import the "paged" file after it.
  site.pagedMarkup = 'v1';
  await t.cleanup();
});

const bookOf = (id: number) => site.books.find((b) => b.id === id)!;
/**
 * The site records URLs without an origin, such as "/gb/search.php", so a base is needed to parse
 * them. Taking the pathname drops the query.
 */
const paths = () => site.requests.map((r) => new URL(r.url, site.url).pathname);

/** The rule file NAME imported from the site, as the library stored it, run by the engine. */
async function imported(name: string, stored?: 'updated') {
  // The checks here make a bad import fail at the import and not later as an empty search. The
  // source returned is built from the stored row, so what the library saved is what gets tested.
  // Pass `stored` when the import should replace an earlier file.
  const report = await t.library.bookSources.importUrl(`${site.url}/sources/${name}.json`);
  expect(report.failure).toBeNull();
  expect(report.entries).toHaveLength(1);
  expect(report.entries[0]).toMatchObject({ verdict: 'usable', rule: null });
  if (stored) expect(report.entries[0]!.stored).toBe(stored);
  const row = await t.library.bookSources.get(report.entries[0]!.bookSourceUrl ?? '');
  return t.library.ruleSource(row!.source);
}

describe('the sites of other shapes, each through its rule file', () => {
  // Each pair under `chapters` is a chapter number and how many page requests reading it must
  // take. `pathOfPage` matches only chapter pages, so other requests do not count.
  it.each([
    // a JSON API: search, book and chapters as JSON
    {
      file: 'json',
      bookId: 1003,
      chapters: [
        [1, 1],
        [36, 1],
      ],
      pathOfPage: /^\/api\/book\/\d+\/\d+$/,
    },
    // GBK pages, a GBK-encoded search query, chapters over 3 (odd) and 2 (even) pages
    {
      file: 'gbk',
      bookId: 1004,
      chapters: [
        [3, 3],
        [12, 2],
      ],
      pathOfPage: /^\/gb\/\d+\/\d+(_\d)?\.html$/,
    },
    // a catalog over several pages (101 chapters at 20 a page)
    {
      file: 'paged',
      bookId: 1001,
      chapters: [
        [1, 1],
        [101, 1],
      ],
      pathOfPage: /^\/pg\/\d+\/\d+\.html$/,
    },
  ])('$file: finds the book, lists its whole catalog and reads chapters whole', async (row) => {
    const source = await imported(row.file);
    const book = bookOf(row.bookId);

    // A search may return more than the wanted book, so the exact name picks it out.
    const found = (await source.search(book.name)).find((b) => b.name === book.name);
    expect(found).toMatchObject({ name: book.name, author: book.author });

    const { chapters, capped } = await source.bookWithToc(found!.bookUrl);
    expect(capped).toBe(false);
    // Comparing the full list of titles in order catches a lost catalog page, a repeated one and a
    // wrong order alike.
    expect(chapters.map((c) => c.title)).toEqual(
      Array.from({ length: book.chapterCount }, (_, i) => site.library.chapterTitle(book, i + 1)),
    );

    for (const [number, pageCount] of row.chapters as Array<[number, number]>) {
      // Emptying the log in each round keeps the page count below to this one chapter.
      site.requests.length = 0;
      // The list starts at 0 and chapter numbers at 1, so chapters[number] is the chapter after
      // this one. For chapter 101 of the 101-chapter book, index 101 is past the end and `next`
      // becomes null.
      const next = chapters[number]?.url ?? null;
      const read = await source.content(chapters[number - 1]!.url, next);
      expect(read).toEqual({ paragraphs: site.library.chapter(book, number).paragraphs, capped: false });
      // A chapter split over pages must be fetched in full and no further: chapter 3 of the GBK
      // book takes three requests, chapter 12 takes two.
      expect(paths().filter((p) => row.pathOfPage.test(p))).toHaveLength(pageCount);
    }
  });

  it('gbk: the search is a POST form with the words as GBK bytes', async () => {
    const source = await imported('gbk');
    const book = bookOf(1004);
    // Importing the rule file made requests too. They are cleared so that the search must account
    // for exactly one.
    site.requests.length = 0;
    await source.search(book.name);
    expect(site.requests).toHaveLength(1);
    const { method, url, body } = site.requests[0]!;
    expect([method, url]).toEqual(['POST', '/gb/search.php']);
    const [, key, page] = /^searchkey=([^&]*)&page=(\d+)$/.exec(body ?? '') ?? [];
    // decodeURIComponent would throw on bytes that are not UTF-8, so the escapes are undone by
    // hand. Each %XX becomes one character of that code, and latin1 turns each character back into
    // one byte: "%D6%D0" gives 0xD6 0xD0, which is 中 in GBK.
    const bytes = Buffer.from(
      key!.replace(/%([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
      'latin1',
    );
    expect(new TextDecoder('gbk').decode(bytes)).toBe(book.name);
    // Guards against a query that was sent as UTF-8.
    expect(bytes).not.toEqual(Buffer.from(book.name, 'utf8'));
    expect(page).toBe('1');
  });

  it('paged: the catalog is read page by page, every page once', async () => {
    const source = await imported('paged');
    const book = bookOf(1002);
    site.requests.length = 0;
    const { chapters } = await source.toc(`${site.url}/pg/${book.id}/`);
    expect(chapters).toHaveLength(book.chapterCount);
    const pages = Math.ceil(book.chapterCount / pagedTocPageSize);
    // The first page is the catalog path itself, and the later ones are numbered from 2. With 101
    // chapters at 20 a page there would be 6 pages: the path, then index_2 to index_6. Exact
    // equality also fixes the order and rules out a second fetch of the same page.
    expect(paths()).toEqual([
      `/pg/${book.id}/`,
      ...Array.from({ length: pages - 1 }, (_, i) => `/pg/${book.id}/index_${i + 2}.html`),
    ]);
  });
});

describe('a book on two of the three sites', () => {
  // A function, because the describe body runs before beforeAll has started the site.
  const partial = () => site.library.partialBooks[0]!.book;

  it('json and gbk list, catalog and read it; the paged site and the main site do not have it', async () => {
    const book = partial();
    expect(site.library.partialBooks[0]!.sites).toEqual(['json', 'gbk']);
    for (const file of ['json', 'gbk']) {
      const source = await imported(file);
      const found = await source.search(book.name);
      // The whole result is compared, so a second hit would fail as well.
      expect(found.map((b) => [b.name, b.author])).toEqual([[book.name, book.author]]);
      const { chapters } = await source.bookWithToc(found[0]!.bookUrl);
      expect(chapters.map((c) => c.title)).toEqual(
        Array.from({ length: book.chapterCount }, (_, i) => site.library.chapterTitle(book, i + 1)),
      );
      // Indexes 2 and 3 are chapters 3 and 4. The second URL tells the reader which chapter comes
      // next.
      expect((await source.content(chapters[2]!.url, chapters[3]!.url)).paragraphs).toEqual(
        site.library.chapter(book, 3).paragraphs,
      );
    }
    expect(await (await imported('paged')).search(book.name)).toEqual([]);
    const main = await t.library.sources.search(book.name);
    expect(main).toEqual([]);
    // Being absent from the search is not enough: the book's direct addresses must answer 404 too,
    // on the paged site and on the main one.
    for (const path of [
      `/pg/${book.id}/`,
      `/pg/${book.id}/1.html`,
      `/read/${book.id}/`,
      `/book/${book.id}`,
    ]) {
      expect((await fetch(`${site.url}${path}`)).status, path).toBe(404);
    }
  });

  it('is found by no search for a main-site book, and finds none of them', async () => {
    const book = partial();
    const json = await imported('json');
    for (const other of site.books) {
      // If one name contained the other, a search by part of a name could return both books and
      // the comparisons below would prove nothing.
      expect(other.name.includes(book.name) || book.name.includes(other.name)).toBe(false);
      for (const key of [other.name, other.author]) {
        // The JSON site must return just what the main library does, in the same order, so the
        // partial book cannot slip in through a shared name or author.
        expect((await json.search(key)).map((b) => b.name)).toEqual(
          site.library.search(key).map((b) => b.name),
        );
      }
    }
    expect(site.library.search(book.name)).toEqual([]);
    expect(site.library.search(book.author)).toEqual([]);
  });
});

describe('the markup switch of the paged site', () => {
  it('breaks the old rule file (no books, no chapters, no text) and the new one reads the redesign', async () => {
    const old = await imported('paged');
    const book = bookOf(1003);
    const tocUrl = `${site.url}/pg/${book.id}/`;
    const chapterUrl = `${site.url}/pg/${book.id}/2.html`;
    // Shows that the old file works on the first markup, so the empty results after the switch
    // come from the switch.
    expect((await old.search(book.name)).some((b) => b.name === book.name)).toBe(true);

    const switched = await fetch(`${site.url}/__markup`, { method: 'POST', body: 'v2' });
    expect(await switched.json()).toEqual({ paged: 'v2' });
    // A rule file that no longer fits the markup gives empty results, not errors, for search,
    // catalog and text alike.
    expect(await old.search(book.name)).toEqual([]);
    expect(await old.toc(tocUrl)).toEqual({ chapters: [], capped: false });
    expect(await old.content(chapterUrl)).toEqual({ paragraphs: [], capped: false });

    // the fix is a new file for the same source: importing it replaces the old one
    const fixed = await imported('paged-v2', 'updated');
    expect((await fixed.search(book.name)).find((b) => b.name === book.name)).toMatchObject({
      author: book.author,
      bookUrl: tocUrl,
    });
    const { chapters } = await fixed.bookWithToc(tocUrl);
    // The chapter addresses stay the same across the redesign; only the markup around them
    // changes.
    expect(chapters.map((c) => c.url)).toEqual(
      Array.from({ length: book.chapterCount }, (_, i) => `${site.url}/pg/${book.id}/${i + 1}.html`),
    );
    expect((await fixed.content(chapterUrl)).paragraphs).toEqual(site.library.chapter(book, 2).paragraphs);

    // and the redesign's file finds nothing on the first markup
    site.pagedMarkup = 'v1';
    expect(await fixed.search(book.name)).toEqual([]);
  });

  it('refuses a markup it does not have', async () => {
    const answer = await fetch(`${site.url}/__markup`, { method: 'POST', body: 'v3' });
    expect(answer.status).toBe(400);
    // A refused switch must leave the current markup in place, which a plain GET reports.
    expect(await (await fetch(`${site.url}/__markup`)).json()).toEqual({ paged: 'v1' });
  });
});
