// The book search on source aixdzs, the only source that is searched: one results page, each
// item turned into a `Book` that carries everything the later steps need.
import { buildAixdzsBaseUrl } from '../common/config/source_config';
import { AppError } from '../common/errors';
import { HtmlPage } from '../common/utils/html_page';
import { Http } from '../common/utils/http';
import { log } from '../common/utils/log';
import { Book } from '../models/book';
import type { PagePorts } from './reader_source_core';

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
   * `base`: where the source lives (a library's address; the build's by default). `ports`: the
   * library's client and page parser (none: the app's platform's).
   */
  static searchAllNetWork(keyword: string, base?: string, ports?: PagePorts): Promise<Book[]> {
    return SearchSourceProcessing.aixdzsData(keyword, base, ports);
  }

  /** Fails when the page cannot be fetched, is not UTF-8, or an item lacks an element. */
  static async aixdzsData(
    keyword: string,
    base: string = buildAixdzsBaseUrl(),
    ports?: PagePorts,
  ): Promise<Book[]> {
    // Encoded as a whole, so a "&", "#" or "+" in a title is searched for, not read as URL syntax.
    // The search screen sends Chinese keywords already percent-encoded; those escapes stay as
    // they are, as a URL parser leaves them, so they are not encoded twice.
    const url = `${base}/bsearch?q=${encodeKeyword(keyword)}`;
    const bytes = ports ? ((await Http.answer(url, ports.http))?.body ?? null) : await Http.get(url);
    if (bytes === null) throw new AppError('network', `The search page could not be fetched: ${url}`);
    const page = await HtmlPage.fromBytes(bytes, url, ports?.html);

    const books: Book[] = [];
    for (const item of page.all('li', page.first('.box_k'))) {
      const picture = page.first('.list_img', item);
      const bookLink = page.attribute(page.first('a', picture), 'href');
      const cover = page.attributeOrNull(page.first('img', picture), 'src');
      const catalogLink = page.attributeOrNull(page.firstChildNode(page.first('.b_r', item)), 'href');
      const title = page.childElement(page.first('.b_name', item), 0);
      const titleLink = page.attribute(title, 'href');
      const book = new Book({
        name: page.text(title),
        author: page.text(page.first('.l1', item)),
        info: page.text(page.first('.b_intro', item)),
        wordCount: page.text(page.first('.l2', item)),
        imgUrl: cover,
        status: page.text(page.first('.cp', item)),
        sourceAddress: base + bookLink,
        sourceType: 'aixdzs',
        catalogUrl: catalogLink,
        importUrl: `${base}/down?id=${bookIdOfTitleLink(titleLink)}&p=1`,
      });
      books.push(book);
      log(JSON.stringify(book.toJson()));
    }
    return books;
  }
}
