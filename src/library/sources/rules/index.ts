// The rule engine for shared book sources: rules evaluated on pages, requests built from URL
// templates, and the verdict on each imported source. No rule's code is ever run: a script,
// code in `{{ }}`, a `java.` call, a rendered page (webView), a login or a script library is
// refused and named; regexes run on a linear-time engine (safe_regex.ts).
//
// Where the format leaves a reading open, the engine takes the one real source files need:
// - a path step searches the element it runs on too (`tag.li@tag.a` on an `li` row, and
//   `class.line@…` on a `.line` row, as shared files write them); a step that is no
//   `type.name` is a CSS selector (`#nr1`, `.right`, `h4`, `[property="og:title"]`);
// - the joins cut a rule before `##`, so a replacement cleans only the part it ends (one that
//   ends the last part of `&&` cleans every part);
// - `rule##regex##replacement###` with no match gives "" (nothing was matched to keep);
// - an XPath from `/` on a row reads from that row (the row is its own page);
// - on a JSON row a plain name is a key (`@put:{bid:bookId}` keeps the row's bookId);
// - an empty rule before `##` reads the page's source (or the row's markup);
// - a body without a method is posted; `enabledCookieJar` is read as a switch, not a login;
// - the discovery pages (exploreUrl, ruleExplore) are optional and decide no verdict;
// - a replacement on an href or src works on the link as the page writes it (`/book/(\d+)/##…`),
//   and the URL field makes its result absolute;
// - `rule##regex##replacement##` (an empty part after the replacement) is first-only, as `###`;
// - `[name~=pattern]` with a pattern that is no plain word matches the attribute by regex;
// - an intro taken as markup (or given `<br>` by its replacement) is read as lines of text;
// - `replaceRegex` cleans each page of a chapter before the pages are joined;
// - the values a search result keeps (`@put`) are that book's, for its later pages.
export { classifySource, classifySources, type SourceVerdict, type Verdict } from './classify';
export { RuleError, ScriptRefused } from './rule_error';
export {
  evaluateList,
  evaluateText,
  evaluateUrl,
  evaluateUrls,
  evaluateValues,
  JsonItem,
  MatchItem,
  type RuleItem,
  RulePage,
  RuleScope,
} from './rule_eval';
export { RegexRefused } from './safe_regex';
export {
  type BookDetail,
  type BookFields,
  type ChapterLink,
  type ContentPage,
  defaultPageCaps,
  type FetchedPage,
  fieldValue,
  loadRulePage,
  type PageCaps,
  type PageFetcher,
  type PageJob,
  type PageKind,
  type PageOutcome,
  type PageResults,
  type PageWork,
  pageWorkHere,
  RuleSource,
  type RuleSourceDeps,
  runPageJob,
  type TocPage,
  textField,
  urlField,
} from './source_flows';
export { buildRequest, type SourceRequest, sourceHeaders } from './source_url';
