// A source's rules run as the reader's steps: search, the book's page, its catalog over its
// next pages, a chapter over its next pages. Pages come through the fetcher handed in (the
// engine yields requests; it fetches nothing itself). Every loop over next pages has a cap
// and never fetches a page twice, so a site that links a page to itself ends.
import type { HtmlParser } from '../../../platform/types';
import { parseJson } from './json_rule';
import { paragraphsOf, unescapeHtml } from './node_text';
import { pageDocumentOf } from './page_node';
import { absoluteUrl } from './path_rule';
import { evaluateList, evaluateValues, type RuleItem, RulePage, RuleScope } from './rule_eval';
import { splitReplacement } from './rule_split';
import { buildRequest, type SourceRequest, sourceHeaders, splitUrlOptions } from './source_url';

export interface FetchedPage {
  /** The page's URL after redirects: relative links resolve against it. */
  url: string;
  text: string;
}

export type PageFetcher = (request: SourceRequest) => Promise<FetchedPage>;

export interface RuleSourceDeps {
  html: HtmlParser;
  fetch: PageFetcher;
}

/** Next pages followed at most, per catalog and per chapter. */
export interface PageCaps {
  tocPages: number;
  contentPages: number;
}

export const defaultPageCaps: PageCaps = { tocPages: 200, contentPages: 30 };

export interface BookFields {
  name: string;
  author: string;
  intro: string;
  kind: string;
  lastChapter: string;
  updateTime: string;
  wordCount: string;
  coverUrl: string;
  bookUrl: string;
}

export interface BookDetail extends Omit<BookFields, 'bookUrl'> {
  bookUrl: string;
  tocUrl: string;
}

export interface ChapterLink {
  title: string;
  url: string;
  isVolume: boolean;
  isVip: boolean;
}

export type RuleSection = Record<string, unknown>;

/** A page's text as rules read it: its tree, unless it is JSON. */
export async function loadRulePage(html: HtmlParser, url: string, text: string): Promise<RulePage> {
  if (parseJson(text) !== undefined) return new RulePage(url, text, null);
  return new RulePage(url, text, pageDocumentOf(await html.parse(text)));
}

const ruleOf = (section: RuleSection | undefined, field: string): string => {
  const value = section?.[field];
  return typeof value === 'string' ? value : '';
};

/** A text field: its values, trimmed and HTML-unescaped once more, joined by line breaks. */
export function textField(scope: RuleScope, item: RuleItem, rule: string): string {
  return evaluateValues(scope, item, rule)
    .map((v) => unescapeHtml(v).trim())
    .filter((v) => v !== '')
    .join('\n');
}

/** A URL field: its first value made absolute against the page, or the page's own URL. */
export function urlField(scope: RuleScope, item: RuleItem, rule: string): string {
  const first = evaluateValues(scope, item, rule).find((v) => v.trim() !== '');
  if (first === undefined) return scope.page.url;
  const { url, options } = splitUrlOptions(first);
  const absolute = absoluteUrl(unescapeHtml(url), scope.page.url);
  return Object.keys(options).length === 0 ? absolute : `${absolute},${JSON.stringify(options)}`;
}

const isTrue = (text: string) => text !== '' && !/^(false|0|null|no)$/i.test(text);

/** One field of a row by its name, with the handling its kind of field gets. */
export function fieldValue(scope: RuleScope, item: RuleItem, field: string, rule: string): string {
  switch (field) {
    case 'bookUrl':
    case 'tocUrl':
    case 'chapterUrl':
      return urlField(scope, item, rule);
    case 'coverUrl': {
      const first = evaluateValues(scope, item, rule).find((v) => v.trim() !== '');
      return first === undefined ? '' : absoluteUrl(unescapeHtml(first), scope.page.url);
    }
    case 'kind':
      return evaluateValues(scope, item, rule)
        .flatMap((v) => unescapeHtml(v).split('\n'))
        .map((v) => v.trim())
        .filter((v) => v !== '')
        .join(',');
    case 'author':
      return textField(scope, item, rule).replace(/^\s*作者\s*[：:]\s*/, '');
    default:
      return textField(scope, item, rule);
  }
}

function bookOf(scope: RuleScope, item: RuleItem, rules: RuleSection): BookFields {
  const field = (name: string) => fieldValue(scope, item, name, ruleOf(rules, name));
  return {
    name: field('name'),
    author: field('author'),
    intro: field('intro'),
    kind: field('kind'),
    lastChapter: field('lastChapter'),
    updateTime: field('updateTime'),
    wordCount: field('wordCount'),
    coverUrl: field('coverUrl'),
    bookUrl: field('bookUrl'),
  };
}

const sameUrl = (a: string, b: string) => a.replace(/#.*$/, '') === b.replace(/#.*$/, '');

/** A source object run through the engine, with its kept values (`@put`) for one book. */
export class RuleSource {
  readonly vars = new Map<string, string>();
  private readonly headers: Record<string, string>;

  constructor(
    readonly source: Record<string, unknown>,
    private readonly deps: RuleSourceDeps,
    private readonly caps: PageCaps = defaultPageCaps,
  ) {
    this.headers = sourceHeaders(source.header);
  }

  private get baseUrl(): string {
    return String(this.source.bookSourceUrl ?? '').trim();
  }

  private section(name: string): RuleSection {
    const value = this.source[name];
    return value && typeof value === 'object' ? (value as RuleSection) : {};
  }

  /** The search request for the words and the page number. */
  searchRequest(key: string, page = 1): SourceRequest {
    return buildRequest(String(this.source.searchUrl ?? ''), this.baseUrl, { key, page }, this.headers);
  }

  /** The request of a URL a rule gave (it may carry its own options), relative to `from`. */
  requestOf(url: string, from: string): SourceRequest {
    return buildRequest(url, from, {}, this.headers);
  }

  private async open(
    request: SourceRequest,
    inputs: { key?: string; page?: number } = {},
  ): Promise<RuleScope> {
    const fetched = await this.deps.fetch(request);
    const page = await loadRulePage(this.deps.html, fetched.url, fetched.text);
    return new RuleScope(page, this.vars, inputs);
  }

  /** Books found for the words (rows without a name left out). */
  async search(key: string, page = 1): Promise<BookFields[]> {
    const scope = await this.open(this.searchRequest(key, page), { key, page });
    const rules = this.section('ruleSearch');
    return evaluateList(scope, scope.page.root, ruleOf(rules, 'bookList'))
      .map((row) => bookOf(scope, row, rules))
      .filter((book) => book.name !== '');
  }

  private async bookPage(bookUrl: string): Promise<{ scope: RuleScope; item: RuleItem; detail: BookDetail }> {
    const scope = await this.open(this.requestOf(bookUrl, this.baseUrl));
    const rules = this.section('ruleBookInfo');
    const init = ruleOf(rules, 'init');
    const item =
      init.trim() === ''
        ? scope.page.root
        : (evaluateList(scope, scope.page.root, init)[0] ?? scope.page.root);
    const fields = bookOf(scope, item, rules);
    const tocRule = ruleOf(rules, 'tocUrl');
    const tocUrl = tocRule.trim() === '' ? scope.page.url : urlField(scope, item, tocRule);
    return { scope, item, detail: { ...fields, bookUrl: scope.page.url, tocUrl } };
  }

  /** The book's own page: its fields and where its catalog is. */
  async bookInfo(bookUrl: string): Promise<BookDetail> {
    return (await this.bookPage(bookUrl)).detail;
  }

  /** The chapters of the catalog at `tocUrl` and its next pages; `opened` reuses a page read already. */
  async toc(tocUrl: string, opened?: RuleScope): Promise<{ chapters: ChapterLink[]; capped: boolean }> {
    const rules = this.section('ruleToc');
    const chapters: ChapterLink[] = [];
    const queue = [tocUrl];
    const seen = new Set<string>();
    let pages = 0;
    while (queue.length > 0) {
      const url = queue.shift()!;
      if ([...seen].some((s) => sameUrl(s, url))) continue;
      if (pages >= this.caps.tocPages) return { chapters, capped: true };
      seen.add(url);
      pages += 1;
      const scope =
        opened && pages === 1 && sameUrl(opened.page.url, url)
          ? opened
          : await this.open(this.requestOf(url, this.baseUrl));
      seen.add(scope.page.url);
      for (const row of evaluateList(scope, scope.page.root, ruleOf(rules, 'chapterList'))) {
        const title = fieldValue(scope, row, 'chapterName', ruleOf(rules, 'chapterName')).replace(/\n/g, ' ');
        if (title === '') continue;
        chapters.push({
          title,
          url: fieldValue(scope, row, 'chapterUrl', ruleOf(rules, 'chapterUrl')),
          isVolume: isTrue(textField(scope, row, ruleOf(rules, 'isVolume'))),
          isVip: isTrue(textField(scope, row, ruleOf(rules, 'isVip'))),
        });
      }
      const next = ruleOf(rules, 'nextTocUrl');
      if (next.trim() === '') continue;
      for (const link of evaluateValues(scope, scope.page.root, next)) {
        const trimmed = link.trim();
        if (trimmed === '' || /^javascript/i.test(trimmed)) continue;
        queue.push(absoluteUrl(unescapeHtml(trimmed), scope.page.url));
      }
    }
    return { chapters, capped: false };
  }

  /** The book's page and then its catalog. */
  async bookWithToc(
    bookUrl: string,
  ): Promise<{ book: BookDetail; chapters: ChapterLink[]; capped: boolean }> {
    const { scope, detail } = await this.bookPage(bookUrl);
    const toc = await this.toc(detail.tocUrl, scope);
    return { book: detail, ...toc };
  }

  /**
   * A chapter's paragraphs over its pages, joined. The next page is followed while it is a new
   * URL: a `javascript` link, a page fetched already or the next chapter's URL ends it.
   */
  async content(
    chapterUrl: string,
    nextChapterUrl: string | null = null,
  ): Promise<{ paragraphs: string[]; capped: boolean }> {
    const rules = this.section('ruleContent');
    const seen: string[] = [];
    const parts: string[] = [];
    let url: string | null = chapterUrl;
    let capped = false;
    let pages = 0;
    while (url !== null) {
      if (pages >= this.caps.contentPages) {
        capped = true;
        break;
      }
      seen.push(url);
      pages += 1;
      const scope = await this.open(this.requestOf(url, this.baseUrl));
      seen.push(scope.page.url);
      parts.push(
        paragraphsOf(evaluateValues(scope, scope.page.root, ruleOf(rules, 'content')).join('\n')).join('\n'),
      );
      url = null;
      const next = ruleOf(rules, 'nextContentUrl');
      if (next.trim() === '') break;
      const link = evaluateValues(scope, scope.page.root, next)
        .find((v) => v.trim() !== '')
        ?.trim();
      if (!link || /^javascript/i.test(link)) break;
      const absolute = absoluteUrl(unescapeHtml(link), scope.page.url);
      if (seen.some((s) => sameUrl(s, absolute))) break;
      if (nextChapterUrl && sameUrl(absolute, absoluteUrl(nextChapterUrl, scope.page.url))) break;
      url = absolute;
    }
    let text = parts.filter((p) => p !== '').join('\n');
    const replace = ruleOf(rules, 'replaceRegex');
    if (replace.trim() !== '') {
      const { replace: r } = splitReplacement(replace.startsWith('##') ? replace : `##${replace}`);
      if (r && r.pattern !== '') {
        const scope = new RuleScope(new RulePage(chapterUrl, '', null), this.vars);
        const re = scope.regex(r.pattern);
        text = r.firstOnly
          ? (re.replaceFirstOnly(text, r.replacement) ?? '')
          : re.replaceAll(text, r.replacement);
      }
    }
    return {
      paragraphs: text
        .split('\n')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
      capped,
    };
  }
}
