// The search site (爱下电子书) as a book source: its search results, catalog and chapter pages
// read by the rule engine, in the shared source format so the same object could be exported.
//
// The rules run with texts and attributes taken as written (see rulesOn): a title keeps its
// own spaces and line breaks, an href comes untouched, as the parsers have always read them.
// What the format cannot say stays in code beside the rules, as named hooks:
// - `explainSearch` / `explainCatalog` / `explainChapter`: a page that lacks an element fails
//   with an error naming the element's selector path and the URL. A rule only finds nothing; the
//   hook walks the page to name what is missing, and runs only when a rule came back empty.
// - `firstNodeElement`: the catalog link of a result and the link of a catalog row are the
//   first child *node* (a text node before the link means there is none); the path syntax
//   counts elements only. The rules for them are written for readers that do not know this.
// - The links are joined by the parsers by plain concatenation (the site's layout, not URL
//   resolution), and the book id is cut from the title link (`bookIdOfTitleLink`).
// Keys the format lacks (`titleUrl` and `tocUrl` of a search row, the chapter's neighbour links)
// are ignored by readers that do not know them.
import type { HtmlPage } from '../../../common/utils/html_page';
import { evaluateValues } from '../rules';
import { firstNodeElement, firstValue, type Rows, rowsOf, rulesOn, unexplained } from './rule_page';

export const aixdzsSource = {
  bookSourceUrl: 'https://www.aixdzs.com',
  bookSourceName: '爱下电子书',
  bookSourceGroup: '内置',
  bookSourceType: 0,
  enabled: true,
  searchUrl: '/bsearch?q={{key}}',
  ruleSearch: {
    bookList: 'class.box_k.0@tag.li',
    name: 'class.b_name.0@children.0@text',
    author: 'class.l1.0@text',
    intro: 'class.b_intro.0@text',
    wordCount: 'class.l2.0@text',
    kind: 'class.cp.0@text',
    bookUrl: 'class.list_img.0@tag.a.0@href',
    coverUrl: 'class.list_img.0@tag.img.0@src',
    /** The row's element whose first child node is the catalog link. */
    tocBox: 'class.b_r.0',
    tocUrl: 'class.b_r.0@children.0@href',
    titleUrl: 'class.b_name.0@children.0@href',
  },
  ruleToc: {
    chapterList: 'class.chapter',
    chapterName: 'children.0@text',
    chapterUrl: 'children.0@href',
  },
  ruleContent: {
    title: 'tag.body.0@tag.h1.0@text',
    content: 'tag.body.0@class.content.0@tag.p@text',
    prevChapterUrl: 'tag.body.0@class.link.0@children.0@href',
    nextChapterUrl: 'tag.body.0@class.link.0@children.2@href',
  },
} as const;

/** A search result as the rules read it: texts whole, links as written. */
export interface AixdzsResult {
  name: string;
  author: string;
  intro: string;
  wordCount: string;
  status: string;
  bookHref: string;
  coverSrc: string | null;
  catalogHref: string | null;
  titleHref: string;
}

/** Hook: names the first element a results page (or its row `index`) lacks, as an error. */
export function explainSearch(page: HtmlPage, index: number | null): void {
  const box = page.first('.box_k');
  if (index === null) return;
  const item = page.all('li', box)[index];
  if (!item) return;
  const picture = page.first('.list_img', item);
  page.attribute(page.first('a', picture), 'href');
  page.first('img', picture);
  page.firstChildNode(page.first('.b_r', item));
  page.attribute(page.childElement(page.first('.b_name', item), 0), 'href');
  for (const selector of ['.l1', '.b_intro', '.l2', '.cp']) page.first(selector, item);
}

export function aixdzsSearchRows(page: HtmlPage): Rows<AixdzsResult> {
  const scope = rulesOn(page);
  const rules = aixdzsSource.ruleSearch;
  const rows = rowsOf(scope, scope.page.root, rules.bookList);
  if (rows.length === 0) explainSearch(page, null);
  return {
    count: rows.length,
    row(index) {
      const item = rows[index]!;
      const value = (rule: string) => firstValue(scope, item, rule);
      const texts = [rules.name, rules.author, rules.intro, rules.wordCount, rules.kind].map(
        (rule) => value(rule) ?? '',
      );
      const bookHref = value(rules.bookUrl);
      const coverSrc = value(rules.coverUrl);
      const box = rowsOf(scope, item, rules.tocBox)[0];
      const link = box ? firstNodeElement(box) : null;
      const catalogHref = link ? firstValue(scope, link, 'href') : null;
      const titleHref = value(rules.titleUrl);
      if (
        texts.includes('') ||
        bookHref === null ||
        coverSrc === null ||
        catalogHref === null ||
        titleHref === null
      ) {
        explainSearch(page, index);
      }
      const [name, author, intro, wordCount, status] = texts as [string, string, string, string, string];
      if (bookHref === null) unexplained(page, 'book link');
      if (titleHref === null) unexplained(page, 'title link');
      return { name, author, intro, wordCount, status, bookHref, coverSrc, catalogHref, titleHref };
    },
  };
}

/** Hook: names what catalog row `index` lacks (a first child node, or the link's href). */
export function explainCatalog(page: HtmlPage, index: number): void {
  const item = page.all('.chapter')[index];
  if (item) page.attribute(page.firstChildNode(item), 'href');
}

export function aixdzsCatalogRows(page: HtmlPage): Rows<{ title: string; href: string }> {
  const scope = rulesOn(page);
  const rules = aixdzsSource.ruleToc;
  const rows = rowsOf(scope, scope.page.root, rules.chapterList);
  return {
    count: rows.length,
    row(index) {
      const item = rows[index]!;
      const href = firstNodeElement(item) ? firstValue(scope, item, rules.chapterUrl) : null;
      if (href === null) {
        explainCatalog(page, index);
        unexplained(page, `link in catalog row ${index}`);
      }
      return { title: firstValue(scope, item, rules.chapterName) ?? '', href };
    },
  };
}

export interface ChapterParts {
  title: string;
  prevHref: string;
  nextHref: string;
}

/** Hook: names the first element a chapter page lacks. */
export function explainChapter(page: HtmlPage): void {
  const body = page.first('body');
  page.first('h1', body);
  const links = page.first('.link', body);
  page.attribute(page.childElement(links, 2), 'href');
  page.attribute(page.childElement(links, 0), 'href');
  page.first('.content', body);
}

/** The chapter's title, its paragraphs as the page has them, and its neighbours' hrefs. */
export function aixdzsChapterParts(page: HtmlPage): ChapterParts & { paragraphs: string[] } {
  const scope = rulesOn(page);
  const root = scope.page.root;
  const rules = aixdzsSource.ruleContent;
  const title = firstValue(scope, root, rules.title) ?? '';
  const nextHref = firstValue(scope, root, rules.nextChapterUrl);
  const prevHref = firstValue(scope, root, rules.prevChapterUrl);
  const paragraphs = evaluateValues(scope, root, rules.content);
  if (title === '' || nextHref === null || prevHref === null || paragraphs.length === 0) explainChapter(page);
  if (nextHref === null || prevHref === null) unexplained(page, 'chapter links');
  return { title, prevHref, nextHref, paragraphs };
}
