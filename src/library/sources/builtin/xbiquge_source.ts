// The catalog and chapter site (新笔趣阁) as a book source, its pages read by the rule engine.
//
// The rules run with texts and attributes taken as written (see rulesOn), as the parsers have
// always read them. What the format cannot say stays in code beside the rules, as named hooks:
// - `explainCatalog` / `explainChapter`: a page that lacks an element fails with an error naming
//   the element's selector path and the URL (run only when a rule came back empty).
// - The parsers join the site root and an href by plain concatenation, never resolved.
// - `breakAfterFullStops`: a new indented line after every full stop. A replacement ending in
//   white space cannot be written, since a rule is read trimmed.
import type { HtmlPage } from '../../../common/utils/html_page';
import { firstValue, type Rows, rowsOf, rulesOn, unexplained } from './rule_page';

export const xbiqugeSource = {
  bookSourceUrl: 'http://www.xbiquge.com',
  bookSourceName: '新笔趣阁',
  bookSourceGroup: '内置',
  bookSourceType: 0,
  enabled: true,
  ruleToc: {
    chapterList: 'id.list.0@tag.a',
    chapterName: 'text',
    chapterUrl: 'href',
  },
  ruleContent: {
    title: 'class.box_con.0@tag.h1.0@text',
    content: 'class.box_con.0@id.content.0@text',
    prevChapterUrl: 'class.box_con.0@class.bottem1.0@children.0@href',
    nextChapterUrl: 'class.box_con.0@class.bottem1.0@children.2@href',
  },
} as const;

/** Hook: names what the catalog lacks (its list), or the href its link `index` lacks. */
export function explainCatalog(page: HtmlPage, index: number | null): void {
  const links = page.all('a', page.first('#list'));
  if (index !== null && links[index]) page.attribute(links[index], 'href');
}

export function xbiqugeCatalogRows(page: HtmlPage): Rows<{ title: string; href: string }> {
  const scope = rulesOn(page);
  const rules = xbiqugeSource.ruleToc;
  const rows = rowsOf(scope, scope.page.root, rules.chapterList);
  if (rows.length === 0) explainCatalog(page, null);
  return {
    count: rows.length,
    row(index) {
      const item = rows[index]!;
      const href = firstValue(scope, item, rules.chapterUrl);
      if (href === null) {
        explainCatalog(page, index);
        unexplained(page, `href in catalog link ${index}`);
      }
      return { title: firstValue(scope, item, rules.chapterName) ?? '', href };
    },
  };
}

/** Hook: names the first element a chapter page lacks. */
export function explainChapter(page: HtmlPage): void {
  const box = page.first('.box_con');
  page.first('h1', box);
  const bottom = page.first('.bottem1', box);
  page.attribute(page.childElement(bottom, 2), 'href');
  page.attribute(page.childElement(bottom, 0), 'href');
  page.first('#content', box);
}

/** Hook: a line break after every full stop, as the page separates paragraphs by <br> only. */
export function breakAfterFullStops(text: string): string {
  return text.replaceAll('。', '。\n   ');
}

/** The chapter's title, its text as the page has it, and its neighbours' hrefs. */
export function xbiqugeChapterParts(page: HtmlPage): {
  title: string;
  text: string;
  prevHref: string;
  nextHref: string;
} {
  const scope = rulesOn(page);
  const root = scope.page.root;
  const rules = xbiqugeSource.ruleContent;
  const title = firstValue(scope, root, rules.title) ?? '';
  const nextHref = firstValue(scope, root, rules.nextChapterUrl);
  const prevHref = firstValue(scope, root, rules.prevChapterUrl);
  const text = firstValue(scope, root, rules.content) ?? '';
  if (title === '' || nextHref === null || prevHref === null || text === '') explainChapter(page);
  if (nextHref === null || prevHref === null) unexplained(page, 'chapter links');
  return { title, text, prevHref, nextHref };
}
