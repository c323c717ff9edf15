// Which shared sources the engine can use, and why not the others: each source gets a verdict
// and the first field that decided it. Checked in this order: the object itself, its kind, login,
// scripts (anywhere in a field the app reads), then the rules a text source cannot do without.
// The discovery pages (exploreUrl, ruleExplore) are optional and not read, so they decide nothing.

import { RuleError, ScriptRefused } from './rule_error';
import { type RuleTree, ruleKind, scriptIn, splitJoins, splitReplacement } from './rule_split';
import { RegexRefused, SafeRegex } from './safe_regex';
import { buildRequest, sourceHeaders } from './source_url';

export type Verdict = 'usable' | 'needs-scripts' | 'needs-login' | 'not-text' | 'malformed';

export interface SourceVerdict {
  bookSourceUrl: string | null;
  bookSourceName: string | null;
  verdict: Verdict;
  /** The field that decided it (`ruleToc.chapterList`), or null for a usable source. */
  rule: string | null;
  /** What the field holds that decided it, in words for the source's author. */
  reason: string | null;
}

const sections = ['ruleSearch', 'ruleBookInfo', 'ruleToc', 'ruleContent'] as const;

/** Rules without which a text source cannot search, list chapters or read one. */
const required: ReadonlyArray<readonly [string, string]> = [
  ['ruleSearch', 'bookList'],
  ['ruleSearch', 'name'],
  ['ruleToc', 'chapterList'],
  ['ruleToc', 'chapterName'],
  ['ruleContent', 'content'],
];

const filled = (v: unknown) =>
  typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null && v !== false;

/** The regexes a rule holds (its `##` patterns and regex list rules), compiled to see they run. */
function checkRegexes(tree: RuleTree): void {
  if ('parts' in tree) {
    for (const part of tree.parts) checkRegexes(part);
    return;
  }
  const { base, replace } = splitReplacement(tree.rule);
  if (replace) new SafeRegex(replace.pattern);
  const { kind, body } = ruleKind(base.replace(/^[-+]/, ''));
  if (kind === 'regex') new SafeRegex(body);
}

export function classifySource(source: unknown): SourceVerdict {
  const s = (source && typeof source === 'object' && !Array.isArray(source) ? source : null) as Record<
    string,
    unknown
  > | null;
  const url = typeof s?.bookSourceUrl === 'string' ? s.bookSourceUrl : null;
  const name = typeof s?.bookSourceName === 'string' ? s.bookSourceName : null;
  const verdict = (v: Verdict, rule: string | null = null, reason: string | null = null): SourceVerdict => ({
    bookSourceUrl: url,
    bookSourceName: name,
    verdict: v,
    rule,
    reason,
  });
  if (!s) return verdict('malformed', null, 'not a source object');
  if (url === null || url.trim() === '') return verdict('malformed', 'bookSourceUrl', 'no bookSourceUrl');
  try {
    new URL(url.trim());
  } catch {
    return verdict('malformed', 'bookSourceUrl', 'not a URL');
  }
  if (
    s.bookSourceType !== undefined &&
    s.bookSourceType !== null &&
    s.bookSourceType !== '' &&
    Number(s.bookSourceType) !== 0
  ) {
    return verdict(
      'not-text',
      'bookSourceType',
      `a source of type ${String(s.bookSourceType)} (only 0, text, is read)`,
    );
  }
  for (const field of ['loginUrl', 'loginUi', 'loginCheckJs']) {
    if (filled(s[field])) return verdict('needs-login', field, 'the source asks for a login');
  }
  if (filled(s.jsLib)) return verdict('needs-scripts', 'jsLib', 'a script library');

  // Scripts first, in reading order; then whether what is there can be read at all.
  const fields: Array<[string, string]> = [];
  if (typeof s.header === 'string') fields.push(['header', s.header]);
  if (typeof s.searchUrl === 'string') fields.push(['searchUrl', s.searchUrl]);
  for (const section of sections) {
    const rules = s[section];
    if (rules === undefined || rules === null || rules === '') continue;
    if (typeof rules !== 'object' || Array.isArray(rules))
      return verdict('malformed', section, 'not an object of rules');
    for (const [field, value] of Object.entries(rules as Record<string, unknown>)) {
      if (typeof value === 'string') fields.push([`${section}.${field}`, value]);
    }
  }
  for (const [field, value] of fields) {
    if (field === 'ruleContent.webJs' && value.trim() !== '')
      return verdict('needs-scripts', field, 'a script run in the page');
    const script = scriptIn(value);
    if (script) return verdict('needs-scripts', field, script);
    // Any URL a source gives may ask for a rendered page, not only its search.
    if (/"webView"\s*:\s*(true|"true")/.test(value)) {
      return verdict('needs-scripts', field, 'webView: a page rendered by its scripts');
    }
  }
  try {
    sourceHeaders(s.header);
  } catch (e) {
    return verdict('malformed', 'header', (e as Error).message);
  }
  const searchUrl = typeof s.searchUrl === 'string' ? s.searchUrl.trim() : '';
  if (searchUrl === '') return verdict('malformed', 'searchUrl', 'no search URL');
  try {
    buildRequest(searchUrl, url.trim(), { key: '我', page: 1 });
  } catch (e) {
    if (e instanceof ScriptRefused) return verdict('needs-scripts', 'searchUrl', e.message);
    return verdict('malformed', 'searchUrl', (e as Error).message);
  }
  for (const [field, value] of fields) {
    if (field === 'header' || field === 'searchUrl' || !field.startsWith('rule')) continue;
    if (/\.(checkKeyWord|imageStyle|sourceRegex|webJs)$/.test(field)) continue;
    try {
      checkRegexes(splitJoins(value.trim().replace(/^[-+]/, '')));
    } catch (e) {
      if (e instanceof RegexRefused || e instanceof RuleError) return verdict('malformed', field, e.message);
      throw e;
    }
  }
  for (const [section, field] of required) {
    const rules = s[section] as Record<string, unknown> | undefined;
    if (!filled(rules?.[field]))
      return verdict('malformed', `${section}.${field}`, 'a rule the source cannot do without is empty');
  }
  return verdict('usable');
}

/** The report of an import: text holding one source or an array of them. */
export function classifySources(text: string): SourceVerdict[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    return [
      {
        bookSourceUrl: null,
        bookSourceName: null,
        verdict: 'malformed',
        rule: null,
        reason: `not JSON: ${(e as Error).message}`,
      },
    ];
  }
  return (Array.isArray(parsed) ? parsed : [parsed]).map(classifySource);
}
