// The built-in sources read through their rules give what their parsers in code gave, on the demo
// site's pages: several books, both sites, and the fault pages (each one's error, word for word).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../../tools/demo-site/faults';
import { type DemoSite, startDemoSite } from '../../../../tools/demo-site/site';
import { HtmlPage } from '../../../common/utils/html_page';
import { captureLogs } from '../../../common/utils/log';
import { createTestLibrary, type TestPlatform } from '../../library.testkit';
import { RedaerRequest } from '../../reader_source_core';
import { SearchSourceProcessing } from '../../search_source_core';
import { aixdzsSource } from './aixdzs_source';
import {
  codeAixdzsArticle,
  codeAixdzsCatalog,
  codeAixdzsSearch,
  codeXbiqugeArticle,
  codeXbiqugeCatalog,
} from './code_parsers.testkit';
import { xbiqugeSource } from './xbiquge_source';

/**
 * Feeds the same parsed page to two parsers, the one written in code and the one driven by rules,
 * and demands equal results, errors and log lines. `pagesOfBook` lists the addresses to try,
 * `pageAt` fetches each from the demo site, with a fault if asked, and `outcome` turns a parser's
 * run into a comparable value. The site and the test platform are shared by all tests here and
 * exist only after `beforeAll`, so the helpers use them when called, not while the module loads.
 */
let test: TestPlatform;
let site: DemoSite;

beforeAll(async () => {
  test = await createTestLibrary();
  site = await startDemoSite({ seed: 5 });
});
afterAll(async () => {
  await site.close();
  await test.cleanup();
});

type Parse = (page: HtmlPage) => unknown;

/** What a parser makes of a page: its records as plain objects or its error's message, and its log lines. */
function outcome(parse: Parse, page: HtmlPage): { result?: unknown; error?: string; logs: string[] } {
  // Capturing starts before the parse and ends in `finally`, so a parser that throws does not
  // leave it running for the next one.
  const logs = captureLogs();
  try {
    // The JSON round trip drops classes and undefined fields, leaving plain data to compare.
    return { result: JSON.parse(JSON.stringify(parse(page))), logs: logs.lines };
  } catch (e) {
    // The name is kept beside the message, so an error of another class counts as a difference.
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e), logs: logs.lines };
  } finally {
    logs.stop();
  }
}

const kinds = {
  search: {
    // Wrapped in a function because `site` is still unset when this table is built.
    code: (page: HtmlPage) => codeAixdzsSearch(page, site.url),
    rules: (page: HtmlPage) => SearchSourceProcessing.parseAixdzsSearch(page, site.url),
  },
  catalog: { code: codeAixdzsCatalog, rules: RedaerRequest.parseAixdzsCatalog },
  chapter: { code: codeAixdzsArticle, rules: RedaerRequest.parseAixdzsArticle },
  xbCatalog: { code: codeXbiqugeCatalog, rules: RedaerRequest.parseXbiqugeCatalog },
  xbChapter: { code: codeXbiqugeArticle, rules: RedaerRequest.parseXbiqugeArticle },
} satisfies Record<string, { code: Parse; rules: Parse }>;

async function pageAt(url: string, fault?: FaultKind): Promise<HtmlPage> {
  const path = new URL(url).pathname;
  // The fault is bound to the path without its query and lasts for one request, the fetch that
  // follows. Plain pages set an empty list, so no earlier fault is meant to linger.
  site.setFaults(fault ? [{ path, kind: fault, times: 1 }] : []);
  // The HTTP status is not checked, so the body of an error answer reaches the parsers as well.
  const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return await HtmlPage.fromBytes(body, url, test.platform.html);
}

function pagesOfBook(index: number): Array<[keyof typeof kinds, string]> {
  // An `index` must lie within `site.books`. The search keyword is the first two characters of the
  // book's name, encoded for the query.
  const book = site.books[index]!;
  const last = book.chapterCount;
  return [
    ['search', `${site.url}/bsearch?q=${encodeURIComponent(book.name.slice(0, 2))}`],
    ['catalog', site.catalogUrl(book.id)],
    ['chapter', site.chapterUrl(book.id, 1)],
    ['chapter', site.chapterUrl(book.id, last)],
    ['xbCatalog', site.xbiqugeCatalogUrl(book.id)],
    ['xbChapter', site.xbiqugeChapterUrl(book.id, 1)],
    ['xbChapter', site.xbiqugeChapterUrl(book.id, last)],
  ];
}

describe('rules and code read the demo site alike', () => {
  it.each([0, 1, 2, 3])(
    'book %i: search, catalogs and first and last chapters of both sites',
    async (index) => {
      for (const [kind, url] of pagesOfBook(index)) {
        const page = await pageAt(url);
        const code = outcome(kinds[kind].code, page);
        // Without this check, two parsers failing with the same error would pass as alike.
        expect(code, `${kind} ${url}`).toHaveProperty('result');
        expect(outcome(kinds[kind].rules, page), `${kind} ${url}`).toEqual(code);
      }
    },
  );

  const faults: FaultKind[] = [
    'missing',
    'blank',
    'busy',
    'hostile',
    'errorPage',
    'challenge',
    'empty',
    'notFound',
  ];
  // Filled by the fault cases and read by the test after them, so that test depends on their
  // having run first; on its own it would find the list empty and fail.
  const errors: string[] = [];
  it.each(faults)('the %s fault page of each kind', async (fault) => {
    for (const [kind, url] of pagesOfBook(1)) {
      const page = await pageAt(url, fault);
      // Unlike above, an error is a valid outcome here, as long as both parsers give the same one.
      const code = outcome(kinds[kind].code, page);
      if (code.error) errors.push(code.error);
      expect(outcome(kinds[kind].rules, page), `${kind} ${url}`).toEqual(code);
    }
  });
  it('the fault pages include pages the parsers refuse, each error naming what is missing', () => {
    // `every` is true for an empty list, so the length has to be checked first.
    expect(errors.length).toBeGreaterThan(5);
    expect(errors.every((e) => /no element matches|has no|child elements/.test(e))).toBe(true);
  });

  it('a search for everything: the whole results page, row by row', async () => {
    const page = await pageAt(`${site.url}/bsearch?q=`);
    const code = codeAixdzsSearch(page, site.url);
    // Ensures that the comparison covers several rows and does not merely match two empty lists.
    expect(code.length).toBeGreaterThan(3);
    expect(SearchSourceProcessing.parseAixdzsSearch(page, site.url).map((b) => b.toJson())).toEqual(
      code.map((b) => b.toJson()),
    );
  });
});

it('ships the sources as plain JSON objects', () => {
  for (const source of [aixdzsSource, xbiqugeSource]) {
    // `JSON.stringify` drops functions and turns a regular expression into `{}`, so a source
    // holding either would not come back equal.
    expect(JSON.parse(JSON.stringify(source))).toEqual(source);
    expect(source.bookSourceType).toBe(0);
  }
});
