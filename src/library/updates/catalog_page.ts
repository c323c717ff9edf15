// A fetched catalog page read by the parser of the book's source, as the sources pick it.
import { HtmlPage } from '../../common/utils/html_page';
import { aixdzsSourceType, RedaerRequest } from '../reader_source_core';
import type { CatalogPageParser } from './book_check';

export const parseCatalogPage: CatalogPageParser = async (body, url, sourceType) => {
  const page = await HtmlPage.fromBytes(body, url);
  return sourceType === aixdzsSourceType
    ? RedaerRequest.parseAixdzsCatalog(page)
    : RedaerRequest.parseXbiqugeCatalog(page);
};
