// The two content sources behind one interface: the book search (aixdzs only), catalogs and
// chapters. A page that could not be fetched is always the same failure here: an
// AppError('network') naming the address. The long-standing RedaerRequest keeps the forms its
// callers expect (an empty catalog, a null chapter) at its own edge.
import type { SourceAddress } from '../common/config/source_config';
import { AppError } from '../common/errors';
import { type HtmlPage, loadHtmlPage } from '../common/utils/html_page';
import { log } from '../common/utils/log';
import type { Article } from '../models/article';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import { aixdzsDirectoryOf, aixdzsSourceType, type PagePorts, RedaerRequest } from './reader_source_core';
import { SearchSourceProcessing } from './search_source_core';

export interface Sources {
  /** The books a search of source aixdzs finds, each a record of its own, in page order. */
  search(keyword: string): Promise<Book[]>;
  /** A book's catalog through the parser of its source; every type but "aixdzs" is xbiquge. */
  catalog(url: string | null, sourceType: string | null): Promise<Chapter[]>;
  /** One chapter through the parser of its source. */
  chapter(linkUrl: string | null, sourceType: string | null): Promise<Article>;
}

async function fetched(url: string, what: 'catalog' | 'chapter', ports: PagePorts): Promise<HtmlPage> {
  const page = await loadHtmlPage(url, ports.http, ports.html);
  if (!page) throw new AppError('network', `The ${what} page could not be fetched: ${url}`);
  return page;
}

/**
 * `ports`: the library's client and page parser; `address`: where its source lives (none: the
 * build's address).
 */
export function createSources(ports: PagePorts, address?: SourceAddress): Sources {
  return {
    search: (keyword) => SearchSourceProcessing.searchAllNetWork(keyword, ports, address?.get()),
    async catalog(url, sourceType) {
      log(`源类型目录:${sourceType}`);
      const page = await fetched(String(url), 'catalog', ports);
      return sourceType === aixdzsSourceType
        ? RedaerRequest.parseAixdzsCatalog(page)
        : RedaerRequest.parseXbiqugeCatalog(page);
    },
    async chapter(linkUrl, sourceType) {
      log(`源类型:${sourceType}`);
      const target = String(linkUrl);
      if (sourceType === aixdzsSourceType) aixdzsDirectoryOf(target);
      const page = await fetched(target, 'chapter', ports);
      return sourceType === aixdzsSourceType
        ? RedaerRequest.parseAixdzsArticle(page)
        : RedaerRequest.parseXbiqugeArticle(page);
    },
  };
}
