// The rule engine for shared book sources: rules evaluated on pages, requests built from URL
// templates, and the verdict on each imported source. No rule's code is ever run.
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
  defaultPageCaps,
  type FetchedPage,
  fieldValue,
  loadRulePage,
  type PageCaps,
  type PageFetcher,
  RuleSource,
  type RuleSourceDeps,
  textField,
  urlField,
} from './source_flows';
export { buildRequest, type SourceRequest, sourceHeaders } from './source_url';
