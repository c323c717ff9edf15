// `npm run sources -- eval CASES.jsonl`: each line a rule (or a section, or a partial source)
// run on pages given in the line, with no network: `page` is the page's text, or a map from
// URL to text that serves every request (a URL not in it fails).
import {
  evaluateList,
  evaluateUrls,
  fieldValue,
  JsonItem,
  loadRulePage,
  MatchItem,
  type PageFetcher,
  type RuleItem,
  RuleScope,
  RuleSource,
  ScriptRefused,
  textField,
  urlField,
} from '../../src/library/sources/rules';
import { textOf } from '../../src/library/sources/rules/node_text';
import { createNodeHtmlParser } from '../../src/platform/node/html';

/**
 * Each property stays unknown because the line is only parsed and cast, with no check of its
 * shape. The code that uses a value converts it or tests its type at that point.
 */
interface Case {
  id?: unknown;
  field?: unknown;
  rule?: unknown;
  page?: unknown;
  baseUrl?: unknown;
  input?: Record<string, unknown>;
}

/**
 * The first group is the list rule and the second is the rule to read on each row, so
 * "ruleToc.chapterList+chapterName" splits into "ruleToc.chapterList" and "chapterName". Other
 * list names do not match and end as an unknown field.
 */
const listFields = /^(ruleSearch\.bookList|ruleToc\.chapterList)\+(\w+)$/;

/**
 * A page given as one string is filed under the base URL, or under the empty string when the case
 * has none. A case without a page gives an empty map, so a request made for it fails with "no page
 * for".
 */
function pagesOf(c: Case): Map<string, string> {
  const pages = new Map<string, string>();
  if (typeof c.page === 'string') pages.set(String(c.baseUrl ?? ''), c.page);
  else if (c.page && typeof c.page === 'object') {
    for (const [url, text] of Object.entries(c.page)) pages.set(url, String(text));
  }
  return pages;
}

function fetcherOf(pages: Map<string, string>): PageFetcher {
  return async (request) => {
    // The exact URL wins; otherwise the fragment is dropped, so a request for /c1#p2 is served by
    // the page stored as /c1.
    const text = pages.get(request.url) ?? pages.get(request.url.replace(/#.*$/, ''));
    // The test is for undefined, not for a falsy value, so an empty text still counts as a page.
    if (text === undefined) throw new Error(`no page for ${request.method} ${request.url}`);
    return { url: request.url, text };
  };
}

function rowText(row: RuleItem): string {
  if (row instanceof JsonItem) return typeof row.value === 'string' ? row.value : JSON.stringify(row.value);
  if (row instanceof MatchItem) return row.groups[0] ?? '';
  return textOf(row);
}

async function run(c: Case): Promise<unknown> {
  const html = createNodeHtmlParser();
  const pages = pagesOf(c);
  const baseUrl = String(c.baseUrl ?? '');
  const field = String(c.field ?? '');
  const input = c.input ?? {};
  const fetch = fetcherOf(pages);
  // The page is loaded only when a case calls this. That lets "searchUrl" run with no page at all,
  // and leaves the source cases to fetch their pages by URL.
  const scopeOn = async () => {
    const text = pages.get(baseUrl) ?? (typeof c.page === 'string' ? c.page : undefined);
    if (text === undefined) throw new Error(`no page for ${baseUrl}`);
    return new RuleScope(await loadRulePage(html, baseUrl, text), new Map(), {
      key: typeof input.key === 'string' ? input.key : undefined,
      page: typeof input.page === 'number' ? input.page : undefined,
    });
  };
  // The same property holds either one rule as a string or an object of rules. The shape that was
  // not given becomes an empty rule or an empty section rather than an error here.
  const rule = typeof c.rule === 'string' ? c.rule : '';
  const section = (c.rule && typeof c.rule === 'object' ? c.rule : {}) as Record<string, unknown>;
  switch (field) {
    case 'rule.string': {
      const scope = await scopeOn();
      return textField(scope, scope.page.root, rule);
    }
    case 'rule.list': {
      const scope = await scopeOn();
      return evaluateList(scope, scope.page.root, rule).map(rowText);
    }
    case 'rule.url': {
      const scope = await scopeOn();
      return urlField(scope, scope.page.root, rule);
    }
    case 'rule.urlList': {
      const scope = await scopeOn();
      return evaluateUrls(scope, scope.page.root, rule);
    }
    // This builds the request and returns its parts without sending it. The section is spread
    // after the base URL, so a bookSourceUrl inside the section replaces it.
    case 'searchUrl': {
      const source = new RuleSource({ bookSourceUrl: baseUrl, ...section }, { html, fetch });
      const { method, url, body, headers } = source.searchRequest(
        String(input.key ?? ''),
        Number(input.page ?? 1),
      );
      return { method, url, body, headers };
    }
    case 'search': {
      const source = new RuleSource({ bookSourceUrl: baseUrl, ...section }, { html, fetch });
      return await source.search(String(input.key ?? ''), Number(input.page ?? 1));
    }
    // Both fields read the page at bookUrl, or at the base URL when the input names none. The
    // longer one also returns the chapters, cut down to title and url.
    case 'bookInfo':
    case 'bookInfo+toc': {
      const source = new RuleSource({ bookSourceUrl: baseUrl, ...section }, { html, fetch });
      const bookUrl = String(input.bookUrl ?? baseUrl);
      if (field === 'bookInfo') return await source.bookInfo(bookUrl);
      const { book, chapters } = await source.bookWithToc(bookUrl);
      return { book, chapters: chapters.map(({ title, url }) => ({ title, url })) };
    }
    case 'content': {
      const source = new RuleSource({ bookSourceUrl: baseUrl, ...section }, { html, fetch });
      const chapterUrl = String(input.chapterUrl ?? baseUrl);
      const next = typeof input.nextChapterUrl === 'string' ? input.nextChapterUrl : null;
      return (await source.content(chapterUrl, next)).paragraphs;
    }
  }
  // Reached when no case above matched. Here the section is the ruleSearch or ruleToc object
  // itself, not a whole source: the list rule is looked up by the part after the dot, then the
  // named rule is evaluated on each row it finds.
  const list = field.match(listFields);
  if (list) {
    const [, listRule, name] = list;
    const scope = await scopeOn();
    const listName = listRule!.split('.')[1]!;
    return evaluateList(scope, scope.page.root, String(section[listName] ?? '')).map((row) =>
      fieldValue(scope, row, name!, String(section[name!] ?? '')),
    );
  }
  throw new Error(`unknown field "${field}"`);
}

/** One output line for one input line. */
export async function evalLine(line: string): Promise<string> {
  let c: Case;
  try {
    c = JSON.parse(line) as Case;
  } catch (e) {
    return JSON.stringify({ id: null, rejected: `not JSON: ${(e as Error).message}` });
  }
  try {
    // The await has to stay inside the try: without it a rejected run would escape the catch below
    // instead of becoming a "rejected" line.
    return JSON.stringify({ id: c.id ?? null, result: await run(c) });
  } catch (e) {
    const reason =
      e instanceof ScriptRefused ? `needs scripts: ${e.message}` : e instanceof Error ? e.message : String(e);
    return JSON.stringify({ id: c.id ?? null, rejected: reason });
  }
}

export async function evalLines(text: string): Promise<string[]> {
  const out: string[] = [];
  // Cases run one after another, so results keep the input order. Blank lines give no output,
  // which is why results are matched by id rather than by line number.
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    out.push(await evalLine(line));
  }
  return out;
}
