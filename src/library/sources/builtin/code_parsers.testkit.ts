// The two built-in sources' parsers as they were written in code, before their pages were read
// by rules: the reference the rule-run parsers are compared with (field by field in the table
// test, and for speed in the benchmark).
import { AppError } from '../../../common/errors';
import type { HtmlPage } from '../../../common/utils/html_page';
import { log } from '../../../common/utils/log';
import { Article } from '../../../models/article';
import { Book } from '../../../models/book';
import { Chapter } from '../../../models/chapter';
import { aixdzsDirectoryOf } from '../../reader_source_core';
import { bookIdOfTitleLink } from '../../search_source_core';

/**
 * Turns parsed pages of two book sites into Book, Chapter and Article models by walking the
 * element tree with selectors and child positions. Each exported function takes one page and
 * shares no state with the others. The catalog functions number chapters by their place on the
 * page, and both article functions join their neighbour links as plain strings before handing them
 * to onlineArticle. The previous link first passes through this filter, which turns a link without
 * ".html" into null; the next link is kept as built.
 */
function chapterLinkOrNull(link: string): string | null {
  return link.includes('.html') ? link : null;
}

/**
 * The origin is scheme, host and any non-default port with no trailing slash, so callers add the
 * "/" themselves. A relative URL throws here.
 */
function originOf(url: string): string {
  return new URL(url).origin;
}

function onlineArticle(
  page: HtmlPage,
  parsed: { title: string; content: string; nextLink: string; preLink: string | null },
): Article {
  // currentLink comes after the spread, so the page's own URL would win over a field of that name
  // in `parsed`.
  return new Article({ novelId: -1, ...parsed, currentLink: page.url });
}

export function codeAixdzsSearch(page: HtmlPage, base: string): Book[] {
  const books: Book[] = [];
  for (const item of page.all('li', page.first('.box_k'))) {
    const picture = page.first('.list_img', item);
    // The book's href is read as required, while the cover and catalog link below may be null
    // without losing the row.
    const bookLink = page.attribute(page.first('a', picture), 'href');
    const cover = page.attributeOrNull(page.first('img', picture), 'src');
    // This takes the first child node, not the first child element: white space before the link is
    // then that node, and no catalog link is found.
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

export function codeAixdzsCatalog(page: HtmlPage): Chapter[] {
  const url = page.url;
  const items = page.all('.chapter');
  log(`---------${url}`);
  return items.map((item, index) => {
    const link = page.firstChildNode(item);
    return new Chapter({
      id: 0,
      title: page.text(link),
      linkUrl: url + page.attribute(link, 'href'),
      index,
    });
  });
}

export function codeAixdzsArticle(page: HtmlPage): Article {
  const directory = aixdzsDirectoryOf(page.url);
  const body = page.first('body');
  const title = page.text(page.first('h1', body));
  const links = page.first('.link', body);
  // Neighbour links are found by position among the element children of ".link": 2 is the next
  // chapter, 0 the previous.
  const nextLink = `${directory}/${page.attribute(page.childElement(links, 2), 'href')}`;
  const preLink = `${directory}/${page.attribute(page.childElement(links, 0), 'href')}`;
  let content = '';
  for (const paragraph of page.all('p', page.first('.content', body))) {
    // Each paragraph brings its own line break and indent, so the content starts with a newline,
    // and a page without paragraphs gives "".
    content += `\n   ${page.text(paragraph)}`;
  }
  const article = onlineArticle(page, { title, content, nextLink, preLink: chapterLinkOrNull(preLink) });
  log('解析==============');
  log(`${title}`);
  return article;
}

export function codeXbiqugeCatalog(page: HtmlPage): Chapter[] {
  const url = page.url;
  const links = page.all('a', page.first('#list'));
  log(`---------${url}`);
  // The site's hrefs are site-absolute ("/1_1/2.html"): the root plus the href minus its "/".
  const root = `${originOf(url)}/`;
  return links.map((a, index) => {
    const href = page.attribute(a, 'href');
    // An empty href would otherwise become the site root itself, a link that looks valid but leads
    // to no chapter.
    if (href === '') throw new AppError('parse', `${url}: "#list a[${index}]" has an empty "href"`);
    return new Chapter({ id: 0, title: page.text(a), linkUrl: root + href.substring(1), index });
  });
}

export function codeXbiqugeArticle(page: HtmlPage): Article {
  const host = originOf(page.url);
  const box = page.first('.box_con');
  const title = page.text(page.first('h1', box));
  const bottom = page.first('.bottem1', box);
  const nextLink = `${host}/${page.attribute(page.childElement(bottom, 2), 'href')}`;
  const preLink = `${host}/${page.attribute(page.childElement(bottom, 0), 'href')}`;
  // The page separates paragraphs by <br> only; a break after every full stop keeps it readable.
  const content = page.text(page.first('#content', box)).replaceAll('。', '。\n   ');
  const article = onlineArticle(page, { title, content, nextLink, preLink: chapterLinkOrNull(preLink) });
  log(`${title}`);
  return article;
}
