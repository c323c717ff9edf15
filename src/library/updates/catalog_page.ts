// A fetched catalog page read by the parser of the book's source, as the sources pick it.
import { HtmlPage } from '../../common/utils/html_page';
import type { HtmlParser } from '../../platform/types';
import { aixdzsSourceType, RedaerRequest } from '../reader_source_core';
import type { CatalogPageParser } from './book_check';

/** `html`: the library's page parser. */
export const parseCatalogPage = async (
  body: Uint8Array,
  url: string,
  sourceType: string | null,
  html: HtmlParser,
): ReturnType<CatalogPageParser> => {
  const page = await HtmlPage.fromBytes(body, url, html);
  return sourceType === aixdzsSourceType
    ? RedaerRequest.parseAixdzsCatalog(page)
    : RedaerRequest.parseXbiqugeCatalog(page);
};

/** The check's catalog parser over a library's page parser. */
export function catalogPageParserOf(html: HtmlParser): CatalogPageParser {
  return (body, url, sourceType) => parseCatalogPage(body, url, sourceType, html);
}
