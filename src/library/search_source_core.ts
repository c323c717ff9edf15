// The book search on source aixdzs, the only source that is searched: one results page, each
// item turned into a `Book` that carries everything the later steps need.
import { buildAixdzsBaseUrl } from '../common/config/source_config';
import { AppError } from '../common/errors';
import { HtmlPage } from '../common/utils/html_page';
import { answerThrough } from '../common/utils/http';
import { log } from '../common/utils/log';
import { Book } from '../models/book';
import type { PagePorts } from './reader_source_core';
import { aixdzsSearchRows } from './sources/builtin/aixdzs_source';

/**
 * The site's book id from a title link: drop the last two characters, then take what follows the
 * last "/" of the rest.
 */
export function bookIdOfTitleLink(titleLink: string): string {
  const rest = titleLink.substring(0, Math.max(0, titleLink.length - 2));
  return rest.substring(rest.lastIndexOf('/') + 1);
}

/** Percent-encodes a keyword for the query string, keeping the escapes ("%E5") it already holds. */
export function encodeKeyword(keyword: string): string {
  return keyword
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURIComponent(part)))
    .join('');
}

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class SearchSourceProcessing {
  /**
   * `ports`: the library's client and page parser. `base`: where the source lives (a library's
   * address; the build's by default).
   */
  static searchAllNetWork(keyword: string, ports: PagePorts, base?: string): Promise<Book[]> {
    return SearchSourceProcessing.aixdzsData(keyword, ports, base);
  }

  /** Fails when the page cannot be fetched, is not UTF-8, or an item lacks an element. */
  static async aixdzsData(
    keyword: string,
    ports: PagePorts,
    base: string = buildAixdzsBaseUrl(),
  ): Promise<Book[]> {
    // Encoded as a whole, so a "&", "#" or "+" in a title is searched for, not read as URL syntax.
    // The search screen sends Chinese keywords already percent-encoded; those escapes stay as
    // they are, as a URL parser leaves them, so they are not encoded twice.
    const url = `${base}/bsearch?q=${encodeKeyword(keyword)}`;
    const bytes = (await answerThrough(ports.http, url))?.body ?? null;
    if (bytes === null) throw new AppError('network', `The search page could not be fetched: ${url}`);
    const page = await HtmlPage.fromBytes(bytes, url, ports.html);
    return SearchSourceProcessing.parseAixdzsSearch(page, base);
  }

  /** The books of a results page, each printed as its JSON map; fails when an item lacks an element. */
  static parseAixdzsSearch(page: HtmlPage, base: string): Book[] {
    const rows = aixdzsSearchRows(page);
    const books: Book[] = [];
    for (let index = 0; index < rows.count; index++) {
      const found = rows.row(index);
      const book = new Book({
        name: found.name,
        author: found.author,
        info: found.intro,
        wordCount: found.wordCount,
        imgUrl: found.coverSrc,
        status: found.status,
        sourceAddress: base + found.bookHref,
        sourceType: 'aixdzs',
        catalogUrl: found.catalogHref,
        importUrl: `${base}/down?id=${bookIdOfTitleLink(found.titleHref)}&p=1`,
      });
      books.push(book);
      log(JSON.stringify(book.toJson()));
    }
    return books;
  }
}
