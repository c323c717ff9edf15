// The engine's view of a page the built-in sources' parsers were handed: the same parsed tree,
// copied once into the rules' page, and the few ways those parsers read a rule's result.
import { AppError } from '../../../common/errors';
import type { HtmlPage } from '../../../common/utils/html_page';
import { evaluateList, evaluateValues, type RuleItem, RulePage, RuleScope } from '../rules';
import { isElement, pageDocumentOf } from '../rules/page_node';

/**
 * A run of rules on a parsed page. The page's source text is not kept by the parsed page, so a
 * rule over the source (a regex list, an empty rule) reads "": the built-in sources have none.
 */
export function rulesOn(page: HtmlPage): RuleScope {
  return new RuleScope(new RulePage(page.url, '', pageDocumentOf(page.document)));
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
 * The text of each element a list rule finds, exactly as the page has it (untrimmed, its own
 * spaces and line breaks kept). The format's text takes collapse white space, which would lose
 * the paragraphs' own spacing the stored chapters keep.
 */
export function wholeTexts(scope: RuleScope, item: RuleItem, rule: string): string[] {
  return evaluateList(scope, item, rule).map((row) => (isElement(row) ? row.textContent : ''));
}

/** The XPath test for an element holding a class, as a CSS class selector matches it. */
export function hasClass(name: string): string {
  return `contains(concat(' ', normalize-space(@class), ' '), ' ${name} ')`;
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
