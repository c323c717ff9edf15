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

/** `signal`: aborted once the page is no longer wanted (a download stopped); it is then not fetched. */
export type PageFetcher = (request: SourceRequest, signal?: AbortSignal) => Promise<FetchedPage>;

export interface RuleSourceDeps {
  html: HtmlParser;
  fetch: PageFetcher;
  /**
   * Where the rules run on each fetched page: in a worker in the browser, so that no rule (a
   * regex on a large page) holds the app's thread; here, over `html`, by default.
   */
  work?: PageWork;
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
    case 'intro':
      // An intro taken as markup (or given breaks by its replacement) is read as lines of text.
      return evaluateValues(scope, item, rule)
        .map((v) => (/<\/?[a-z][^>]*>/i.test(v) ? paragraphsOf(v).join('\n') : v))
        .map((v) => unescapeHtml(v).trim())
        .filter((v) => v !== '')
        .join('\n');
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

const sectionOf = (source: Record<string, unknown>, name: string): RuleSection => {
  const value = source[name];
  return value && typeof value === 'object' ? (value as RuleSection) : {};
};

/** What the rules read on one catalog page: its chapters and the next pages it links. */
export interface TocPage {
  chapters: ChapterLink[];
  next: string[];
}

/** What the rules read on one page of a chapter: its text and the next page's link, if any. */
export interface ContentPage {
  text: string;
  next: string | null;
}

/** The results of the rules' work on one page, by kind of page. */
export interface PageResults {
  search: BookFields[];
  /** The book's fields, and its page read as the catalog too when asked and it is the catalog. */
  book: { detail: BookDetail; toc: TocPage | null };
  toc: TocPage;
  content: ContentPage;
  /** A chapter page's text after the source's `replaceRegex` (no page: `text` is the text). */
  replace: string;
}

export type PageKind = keyof PageResults;

/**
 * The rules' work on one fetched page, as plain data: the page, the source, and the values kept
 * so far (`@put`), which come back with the result as they stand after it.
 */
export interface PageJob<K extends PageKind = PageKind> {
  kind: K;
  url: string;
  text: string;
  source: Record<string, unknown>;
  vars: Array<[string, string]>;
  key?: string;
  page?: number;
  /** For a book page: read it as the catalog too when it is the catalog's page. */
  withToc?: boolean;
}

export interface PageOutcome<K extends PageKind = PageKind> {
  value: PageResults[K];
  vars: Array<[string, string]>;
  /** On a search page: the kept values of each book found, in the order of `value`. */
  bookVars?: Array<Array<[string, string]>>;
}

export interface PageWork {
  run<K extends PageKind>(job: PageJob<K>): Promise<PageOutcome<K>>;
}

function tocOf(scope: RuleScope, rules: RuleSection): TocPage {
  const chapters: ChapterLink[] = [];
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
  const next: string[] = [];
  const nextRule = ruleOf(rules, 'nextTocUrl');
  if (nextRule.trim() !== '') {
    for (const link of evaluateValues(scope, scope.page.root, nextRule)) {
      const trimmed = link.trim();
      if (trimmed === '' || /^javascript/i.test(trimmed)) continue;
      next.push(absoluteUrl(unescapeHtml(trimmed), scope.page.url));
    }
  }
  return { chapters, next };
}

function bookOn(scope: RuleScope, source: Record<string, unknown>, withToc: boolean): PageResults['book'] {
  const rules = sectionOf(source, 'ruleBookInfo');
  const init = ruleOf(rules, 'init');
  const item =
    init.trim() === '' ? scope.page.root : (evaluateList(scope, scope.page.root, init)[0] ?? scope.page.root);
  const fields = bookOf(scope, item, rules);
  const tocRule = ruleOf(rules, 'tocUrl');
  const tocUrl = tocRule.trim() === '' ? scope.page.url : urlField(scope, item, tocRule);
  const detail = { ...fields, bookUrl: scope.page.url, tocUrl };
  const toc = withToc && sameUrl(scope.page.url, tocUrl) ? tocOf(scope, sectionOf(source, 'ruleToc')) : null;
  return { detail, toc };
}

function contentOn(scope: RuleScope, rules: RuleSection): ContentPage {
  const text = paragraphsOf(evaluateValues(scope, scope.page.root, ruleOf(rules, 'content')).join('\n')).join(
    '\n',
  );
  const nextRule = ruleOf(rules, 'nextContentUrl');
  if (nextRule.trim() === '') return { text, next: null };
  const link = evaluateValues(scope, scope.page.root, nextRule)
    .find((v) => v.trim() !== '')
    ?.trim();
  if (!link || /^javascript/i.test(link)) return { text, next: null };
  return { text, next: absoluteUrl(unescapeHtml(link), scope.page.url) };
}

function replaced(scope: RuleScope, text: string, rule: string): string {
  if (rule.trim() === '') return text;
  const { replace: r } = splitReplacement(rule.startsWith('##') ? rule : `##${rule}`);
  if (!r || r.pattern === '') return text;
  const re = scope.regex(r.pattern);
  return r.firstOnly ? (re.replaceFirstOnly(text, r.replacement) ?? '') : re.replaceAll(text, r.replacement);
}

/** Runs the rules of one page job over the page tree `html` builds. */
export async function runPageJob<K extends PageKind>(
  job: PageJob<K>,
  html: HtmlParser,
): Promise<PageOutcome<K>> {
  const vars = new Map(job.vars);
  const inputs = {
    ...(job.key === undefined ? {} : { key: job.key }),
    ...(job.page === undefined ? {} : { page: job.page }),
  };
  const page =
    job.kind === 'replace' ? new RulePage(job.url, '', null) : await loadRulePage(html, job.url, job.text);
  const scope = new RuleScope(page, vars, inputs);
  const source = job.source;
  let value: PageResults[PageKind];
  let bookVars: PageOutcome['bookVars'];
  switch (job.kind) {
    case 'search': {
      // Each result keeps the values its own row put (`@put`), for its book's later pages.
      const rules = sectionOf(source, 'ruleSearch');
      const books: BookFields[] = [];
      bookVars = [];
      for (const row of evaluateList(scope, scope.page.root, ruleOf(rules, 'bookList'))) {
        vars.clear();
        for (const [name, kept] of job.vars) vars.set(name, kept);
        const book = bookOf(scope, row, rules);
        if (book.name === '') continue;
        books.push(book);
        bookVars.push([...vars]);
      }
      value = books;
      break;
    }
    case 'book':
      value = bookOn(scope, source, job.withToc === true);
      break;
    case 'toc':
      value = tocOf(scope, sectionOf(source, 'ruleToc'));
      break;
    case 'content':
      value = contentOn(scope, sectionOf(source, 'ruleContent'));
      break;
    default:
      value = replaced(scope, job.text, ruleOf(sectionOf(source, 'ruleContent'), 'replaceRegex'));
  }
  return { value: value as PageResults[K], vars: [...vars], ...(bookVars ? { bookVars } : {}) };
}

/** The rules run here, on the calling thread. */
export function pageWorkHere(html: HtmlParser): PageWork {
  return { run: (job) => runPageJob(job, html) };
}

/** A source object run through the engine, with its kept values (`@put`) for one book. */
export class RuleSource {
  readonly vars = new Map<string, string>();
  /** The kept values of each book the searches found, by its book URL. */
  private readonly bookVars = new Map<string, Array<[string, string]>>();
  private readonly headers: Record<string, string>;
  private readonly work: PageWork;

  constructor(
    readonly source: Record<string, unknown>,
    private readonly deps: RuleSourceDeps,
    private readonly caps: PageCaps = defaultPageCaps,
  ) {
    this.headers = sourceHeaders(source.header);
    this.work = deps.work ?? pageWorkHere(deps.html);
  }

  private get baseUrl(): string {
    return String(this.source.bookSourceUrl ?? '').trim();
  }

  /** The search request for the words and the page number. */
  searchRequest(key: string, page = 1): SourceRequest {
    return buildRequest(String(this.source.searchUrl ?? ''), this.baseUrl, { key, page }, this.headers);
  }

  /** The request of a URL a rule gave (it may carry its own options), relative to `from`. */
  requestOf(url: string, from: string): SourceRequest {
    return buildRequest(url, from, {}, this.headers);
  }

  /** The rules of `kind` on a fetched page, the kept values carried in and back. */
  private async run<K extends PageKind>(
    kind: K,
    fetched: FetchedPage,
    extra: Pick<PageJob, 'key' | 'page' | 'withToc'> = {},
  ): Promise<PageResults[K]> {
    return (await this.runOutcome(kind, fetched, extra)).value;
  }

  private async runOutcome<K extends PageKind>(
    kind: K,
    fetched: FetchedPage,
    extra: Pick<PageJob, 'key' | 'page' | 'withToc'> = {},
  ): Promise<PageOutcome<K>> {
    const outcome = await this.work.run({
      kind,
      url: fetched.url,
      text: fetched.text,
      source: this.source,
      vars: [...this.vars],
      ...extra,
    });
    this.keep(outcome.vars);
    return outcome;
  }

  private keep(vars: Array<[string, string]>): void {
    this.vars.clear();
    for (const [name, value] of vars) this.vars.set(name, value);
  }

  /** Books found for the words (rows without a name left out). */
  async search(key: string, page = 1): Promise<BookFields[]> {
    const fetched = await this.deps.fetch(this.searchRequest(key, page));
    const { value: books, bookVars } = await this.runOutcome('search', fetched, { key, page });
    books.forEach((book, i) => {
      const kept = bookVars?.[i];
      if (kept && kept.length > 0) this.bookVars.set(book.bookUrl, kept);
    });
    return books;
  }

  private async bookPage(bookUrl: string, withToc: boolean): Promise<PageResults['book'] & { url: string }> {
    const kept = this.bookVars.get(bookUrl);
    if (kept) this.keep(kept);
    const fetched = await this.deps.fetch(this.requestOf(bookUrl, this.baseUrl));
    return { ...(await this.run('book', fetched, { withToc })), url: fetched.url };
  }

  /** The book's own page: its fields and where its catalog is. */
  async bookInfo(bookUrl: string): Promise<BookDetail> {
    return (await this.bookPage(bookUrl, false)).detail;
  }

  /** The chapters of the catalog at `tocUrl` and its next pages; `opened` is its first page, read already. */
  async toc(
    tocUrl: string,
    opened?: { url: string; page: TocPage },
  ): Promise<{ chapters: ChapterLink[]; capped: boolean }> {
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
      let read: TocPage;
      if (opened && pages === 1 && sameUrl(opened.url, url)) {
        read = opened.page;
      } else {
        const fetched = await this.deps.fetch(this.requestOf(url, this.baseUrl));
        seen.add(fetched.url);
        read = await this.run('toc', fetched);
      }
      chapters.push(...read.chapters);
      queue.push(...read.next);
    }
    return { chapters, capped: false };
  }

  /** The book's page and then its catalog. */
  async bookWithToc(
    bookUrl: string,
  ): Promise<{ book: BookDetail; chapters: ChapterLink[]; capped: boolean }> {
    const { detail, toc, url } = await this.bookPage(bookUrl, true);
    const read = await this.toc(detail.tocUrl, toc ? { url, page: toc } : undefined);
    return { book: detail, ...read };
  }

  /**
   * A chapter's paragraphs over its pages, joined. The next page is followed while it is a new
   * URL: a `javascript` link, a page fetched already or the next chapter's URL ends it. Once
   * `signal` is aborted no further page is fetched.
   */
  async content(
    chapterUrl: string,
    nextChapterUrl: string | null = null,
    signal?: AbortSignal,
  ): Promise<{ paragraphs: string[]; capped: boolean }> {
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
      const fetched = await this.deps.fetch(this.requestOf(url, this.baseUrl), signal);
      seen.push(fetched.url);
      const read = await this.run('content', fetched);
      parts.push(read.text);
      url = null;
      const next = read.next;
      if (next === null || seen.some((s) => sameUrl(s, next))) break;
      if (nextChapterUrl && sameUrl(next, absoluteUrl(nextChapterUrl, fetched.url))) break;
      url = next;
    }
    // Each page is cleaned before the pages are joined: the ad lines a `replaceRegex` takes out
    // end a page, and its `\s*` would take the break between two pages with them.
    if (ruleOf(sectionOf(this.source, 'ruleContent'), 'replaceRegex').trim() !== '') {
      for (let i = 0; i < parts.length; i++)
        parts[i] = await this.run('replace', { url: chapterUrl, text: parts[i]! });
    }
    const text = parts.filter((p) => p !== '').join('\n');
    return {
      paragraphs: text
        .split('\n')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
      capped,
    };
  }
}
