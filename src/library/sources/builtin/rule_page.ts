// The engine's view of a page the built-in sources' parsers were handed: the same parsed tree,
// copied once into the rules' page, and the few ways those parsers read a rule's result.
import { AppError } from '../../../common/errors';
import type { HtmlPage } from '../../../common/utils/html_page';
import { evaluateList, evaluateValues, type RuleItem, RulePage, RuleScope } from '../rules';
import { isElement, pageDocumentOf } from '../rules/page_node';

/**
 * A run of rules on a parsed page, taking texts and attributes as the page writes them (the
 * parsers keep a title's own spaces, and join hrefs as written). The page's source text is not
 * kept by the parsed page, so a rule over the source (a regex list, an empty rule) reads "": the
 * built-in sources have none.
 */
export function rulesOn(page: HtmlPage): RuleScope {
  return new RuleScope(new RulePage(page.url, '', pageDocumentOf(page.document)), new Map(), {}, true);
}

/** The first value a field rule gives, or null when it finds nothing (an absent attribute, say). */
export function firstValue(scope: RuleScope, item: RuleItem, rule: string): string | null {
  return evaluateValues(scope, item, rule)[0] ?? null;
}

/** The rows a list rule finds. */
export function rowsOf(scope: RuleScope, item: RuleItem, rule: string): RuleItem[] {
  return evaluateList(scope, item, rule);
}

/**
 * Hook: the first child node of a row when it is an element, else null. The path syntax counts
 * child elements only; a white-space text node before a link makes it no link, as the sites'
 * parsers have always read it.
 */
export function firstNodeElement(item: RuleItem): RuleItem | null {
  const first = isElement(item) ? item.firstChild : null;
  return isElement(first) ? first : null;
}

/** Rows found on a page, each read when asked for (so an error comes where the old walk had it). */
export interface Rows<T> {
  count: number;
  row(index: number): T;
}

/** After a hook found nothing missing where a rule gave nothing: the rule and the walk disagree. */
export function unexplained(page: HtmlPage, what: string): never {
  throw new AppError('parse', `${page.url}: no ${what} found`);
}
