// Catalog and chapter pages of the two sources, and the dispatch by a book's source type.
// Links are joined by plain text concatenation, exactly as each site's pages are laid out; hrefs
// are never resolved against the page URL.
import { AppError } from '../common/errors';
import { HtmlPage, loadHtmlPage } from '../common/utils/html_page';
import { answerThrough } from '../common/utils/http';
import { log } from '../common/utils/log';
import { Article } from '../models/article';
import { Chapter } from '../models/chapter';
import type { HtmlParser, HttpClient, HttpResponse } from '../platform/types';
import { aixdzsCatalogRows, aixdzsChapterParts } from './sources/builtin/aixdzs_source';
import {
  breakAfterFullStops,
  xbiqugeCatalogRows,
  xbiqugeChapterParts,
} from './sources/builtin/xbiquge_source';

export const aixdzsSourceType = 'aixdzs';

/** What a library fetches and parses pages with: its platform's client and page parser. */
export interface PagePorts {
  readonly http: HttpClient;
  readonly html: HtmlParser;
}

/** A previous link that is not a chapter page (the catalog, say) is no previous chapter. */
function chapterLinkOrNull(link: string): string | null {
  return link.includes('.html') ? link : null;
}

/** The directory of an aixdzs chapter link, where its neighbours' relative links start. */
export function aixdzsDirectoryOf(linkUrl: string): string {
  const slash = linkUrl.lastIndexOf('/');
  if (slash < 0) throw new AppError('parse', `A chapter link without "/": ${linkUrl}`);
  return linkUrl.substring(0, slash);
}

/** The site root of a page URL, without a trailing "/". */
function originOf(url: string): string {
  return new URL(url).origin;
}

// Failures of a page as a whole (over the size or shape bounds, not valid UTF-8) rather than of
// its structure: the download takes such a chapter as failed, like one whose page did not come.
// The mark travels on the error itself, so nothing is kept between calls.
const unreadableMark = Symbol('unreadable page');

/** The chapter's page itself could not be read (see getAixdzsArticle). */
export function isUnreadablePage(e: unknown): boolean {
  return typeof e === 'object' && e !== null && unreadableMark in e;
}

/** Marks `e` as a page that was fetched but cannot be read (a failed chapter), and throws it. */
export function unreadable(e: unknown): never {
  if (typeof e === 'object' && e !== null) Object.defineProperty(e, unreadableMark, { value: true });
  throw e;
}

/** The page of an answer, which fails as unreadable for an error status or bytes that do not parse. */
async function chapterPageOf(answer: HttpResponse, url: string, html: HtmlParser): Promise<HtmlPage> {
  if (answer.status >= 400) unreadable(new AppError('network', `${url}: HTTP ${answer.status}`));
  return await HtmlPage.fromBytes(answer.body, url, html).catch(unreadable);
}

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class RedaerRequest {
  /**
   * The catalog of a book through the parser of its source; every type but "aixdzs" is xbiquge.
   * `via` and `html`: the library's client and page parser.
   */
  static getCotalogByOline(
    url: string | null,
    sourceType: string | null,
    via: HttpClient,
    html: HtmlParser,
  ): Promise<Chapter[]> {
    log(`源类型目录:${sourceType}`);
    const target = String(url);
    return sourceType === aixdzsSourceType
      ? RedaerRequest.getAixdzsCatalog(target, via, html)
      : RedaerRequest.getXbiqugeCatalog(target, via, html);
  }

  /** One chapter through the parser of its source; null when the page could not be fetched. */
  static getArticleByOline(
    {
      linkUrl,
      sourceType,
    }: {
      linkUrl: string | null;
      sourceType: string | null;
    },
    via: HttpClient,
    html: HtmlParser,
  ): Promise<Article | null> {
    log(`源类型:${sourceType}`);
    const target = String(linkUrl);
    return sourceType === aixdzsSourceType
      ? RedaerRequest.getAixdzsArticle(target, via, html)
      : RedaerRequest.getXbiqugeArticle(target, via, html);
  }

  /** `via`: the client the page is fetched through (background work's: its polite lane). */
  static async getAixdzsCatalog(url: string, via: HttpClient, html: HtmlParser): Promise<Chapter[]> {
    const page = await loadHtmlPage(url, via, html);
    return page ? RedaerRequest.parseAixdzsCatalog(page) : [];
  }

  static parseAixdzsCatalog(page: HtmlPage): Chapter[] {
    const url = page.url;
    const rows = aixdzsCatalogRows(page);
    log(`---------${url}`);
    return Array.from({ length: rows.count }, (_, index) => {
      const { title, href } = rows.row(index);
      return new Chapter({ id: 0, title, linkUrl: url + href, index });
    });
  }

  static async getAixdzsArticle(linkUrl: string, via: HttpClient, html: HtmlParser): Promise<Article | null> {
    aixdzsDirectoryOf(linkUrl);
    const page = await loadHtmlPage(linkUrl, via, html).catch(unreadable);
    return page ? RedaerRequest.parseAixdzsArticle(page) : null;
  }

  /**
   * A chapter for the download, its page fetched through `via`:
   * as getAixdzsArticle, except that a page answered with an error status (400 or more) is no
   * chapter, whatever it holds — a site's "server busy" notice in the chapter layout would
   * otherwise be stored as the chapter's text. It fails as an unreadable page.
   */
  static async getAixdzsArticleFor(
    linkUrl: string,
    via: HttpClient,
    html: HtmlParser,
  ): Promise<Article | null> {
    aixdzsDirectoryOf(linkUrl);
    const answer = await answerThrough(via, linkUrl);
    return answer ? RedaerRequest.parseAixdzsArticle(await chapterPageOf(answer, linkUrl, html)) : null;
  }

  static parseAixdzsArticle(page: HtmlPage): Article {
    const directory = aixdzsDirectoryOf(page.url);
    const parts = aixdzsChapterParts(page);
    const title = parts.title;
    const nextLink = `${directory}/${parts.nextHref}`;
    const preLink = `${directory}/${parts.prevHref}`;
    let content = '';
    for (const paragraph of parts.paragraphs) content += `\n   ${paragraph}`;
    const article = onlineArticle(page, { title, content, nextLink, preLink: chapterLinkOrNull(preLink) });
    log('解析==============');
    log(`${title}`);
    return article;
  }

  static async getXbiqugeCatalog(url: string, via: HttpClient, html: HtmlParser): Promise<Chapter[]> {
    const page = await loadHtmlPage(url, via, html);
    return page ? RedaerRequest.parseXbiqugeCatalog(page) : [];
  }

  static parseXbiqugeCatalog(page: HtmlPage): Chapter[] {
    const url = page.url;
    const rows = xbiqugeCatalogRows(page);
    log(`---------${url}`);
    // The site's hrefs are site-absolute ("/1_1/2.html"): the root plus the href minus its "/".
    const root = `${originOf(url)}/`;
    return Array.from({ length: rows.count }, (_, index) => {
      const { title, href } = rows.row(index);
      if (href === '') throw new AppError('parse', `${url}: "#list a[${index}]" has an empty "href"`);
      return new Chapter({ id: 0, title, linkUrl: root + href.substring(1), index });
    });
  }

  static async getXbiqugeArticle(
    linkUrl: string,
    via: HttpClient,
    html: HtmlParser,
  ): Promise<Article | null> {
    const page = await loadHtmlPage(linkUrl, via, html);
    return page ? RedaerRequest.parseXbiqugeArticle(page) : null;
  }

  static parseXbiqugeArticle(page: HtmlPage): Article {
    const host = originOf(page.url);
    const parts = xbiqugeChapterParts(page);
    const title = parts.title;
    const nextLink = `${host}/${parts.nextHref}`;
    const preLink = `${host}/${parts.prevHref}`;
    // The page separates paragraphs by <br> only; a break after every full stop keeps it readable.
    const content = breakAfterFullStops(parts.text);
    const article = onlineArticle(page, { title, content, nextLink, preLink: chapterLinkOrNull(preLink) });
    log(`${title}`);
    return article;
  }
}

function onlineArticle(
  page: HtmlPage,
  parsed: { title: string; content: string; nextLink: string; preLink: string | null },
): Article {
  return new Article({ novelId: -1, ...parsed, currentLink: page.url });
}
