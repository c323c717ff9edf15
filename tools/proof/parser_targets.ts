// The page parsers under fuzzing: for each, pages of the demo site in its shape (built with the
// site's own page code, no server needed), the call that parses the page a fake HTTP client hands
// out, and a check of what a parser may return.
import { isAppError } from '../../src/common/errors';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { SearchSourceProcessing } from '../../src/library/search_source_core';
import { Article } from '../../src/models/article';
import { Book } from '../../src/models/book';
import { Chapter } from '../../src/models/chapter';
import { platform } from '../../src/platform';
import { clientOverGet } from '../../src/platform/http_redirects';
import type { HttpClient } from '../../src/platform/types';
import { DemoLibrary } from '../demo-site/books';
import { aixdzsCatalogPage, aixdzsChapterPage, aixdzsSearchPage } from '../demo-site/pages_aixdzs';
import { xbiqugeCatalogPage, xbiqugeChapterPage } from '../demo-site/pages_xbiquge';

export type FuzzedParser = 'search' | 'aixdzsCatalog' | 'aixdzsChapter' | 'xbiqugeCatalog' | 'xbiqugeChapter';

export interface FuzzTarget {
  /** The aixdzs base URL the search builds its URLs from. */
  baseUrl: string;
  pages: string[];
  parse(): Promise<unknown>;
  /** What is wrong with a result, or null. */
  checkResult(result: unknown): string | null;
}

const origin = 'http://127.0.0.1:4180';
const library = new DemoLibrary(1);
const book = (id: number) => {
  const found = library.book(id);
  if (!found) throw new Error(`no demo book ${id}`);
  return found;
};
const small = book(1004);
const single = book(1005);
const titles = (b: typeof small) =>
  Array.from({ length: b.chapterCount }, (_, i) => library.chapterTitle(b, i + 1));
const chapters = (b: typeof small, numbers: number[]) => numbers.map((n) => library.chapter(b, n));

function listOf<T>(
  result: unknown,
  type: abstract new (...args: never[]) => T,
  check: (item: T) => string | null,
): string | null {
  if (!Array.isArray(result)) return `not a list: ${typeof result}`;
  for (const item of result) {
    if (!(item instanceof type)) return `an item that is no ${type.name}`;
    const problem = check(item);
    if (problem) return problem;
  }
  return null;
}

function chapterList(result: unknown): string | null {
  return listOf(result, Chapter, (c) =>
    typeof c.title === 'string' && typeof c.linkUrl === 'string' ? null : 'a chapter without title or link',
  );
}

function articleOrNull(result: unknown): string | null {
  if (result === null) return null;
  if (!(result instanceof Article)) return 'neither an Article nor null';
  return typeof result.content === 'string' && typeof result.nextLink === 'string'
    ? null
    : 'an article without content or next link';
}

export const fuzzTargets: Record<FuzzedParser, FuzzTarget> = {
  search: {
    baseUrl: origin,
    pages: [aixdzsSearchPage(origin, '', library.books), aixdzsSearchPage(origin, '雪', [single])],
    parse: () => SearchSourceProcessing.aixdzsData('雪落', platform(), origin),
    checkResult: (result) =>
      listOf(result, Book, (b) =>
        b.sourceType === 'aixdzs' && typeof b.name === 'string' ? null : 'a book without name or source',
      ),
  },
  aixdzsCatalog: {
    baseUrl: origin,
    pages: [aixdzsCatalogPage(small, titles(small)), aixdzsCatalogPage(single, titles(single))],
    parse: () => RedaerRequest.getAixdzsCatalog(`${origin}/read/1004/`, platform().http, platform().html),
    checkResult: chapterList,
  },
  aixdzsChapter: {
    baseUrl: origin,
    pages: chapters(small, [1, 6, 12]).map((c) => aixdzsChapterPage(small, c)),
    parse: () =>
      RedaerRequest.getAixdzsArticle(`${origin}/read/1004/p6.html`, platform().http, platform().html),
    checkResult: articleOrNull,
  },
  xbiqugeCatalog: {
    baseUrl: origin,
    pages: [xbiqugeCatalogPage(small, titles(small)), xbiqugeCatalogPage(single, titles(single))],
    parse: () => RedaerRequest.getXbiqugeCatalog(`${origin}/xb/1004/`, platform().http, platform().html),
    checkResult: chapterList,
  },
  xbiqugeChapter: {
    baseUrl: origin,
    pages: chapters(small, [1, 6, 12]).map((c) => xbiqugeChapterPage(small, c)),
    parse: () =>
      RedaerRequest.getXbiqugeArticle(`${origin}/xb/1004/6.html`, platform().http, platform().html),
    checkResult: articleOrNull,
  },
};

/** A parser's result as JSON, or its AppError's message. */
export type ParseOutcome = { value: string } | { error: string };

/**
 * Runs one parser on each page in turn (null: a request that gets no answer), handing the page
 * out through a fake HTTP client that `installHttp` installs. The same in Node and in the browser.
 */
export async function parseOutcomes(
  parser: FuzzedParser,
  pages: Array<Uint8Array | null>,
  installHttp: (client: HttpClient) => void,
): Promise<ParseOutcome[]> {
  const target = fuzzTargets[parser];
  let page: Uint8Array | null = null;
  installHttp(
    clientOverGet(async () => {
      if (page === null) throw new Error('connection refused');
      return { status: 200, body: page };
    }),
  );
  const log = console.log;
  console.log = () => undefined;
  const outcomes: ParseOutcome[] = [];
  try {
    for (const bytes of pages) {
      page = bytes;
      try {
        outcomes.push({ value: JSON.stringify(await target.parse()) });
      } catch (e) {
        outcomes.push({ error: isAppError(e) ? e.message : `not an AppError: ${String(e)}` });
      }
    }
  } finally {
    console.log = log;
  }
  return outcomes;
}
