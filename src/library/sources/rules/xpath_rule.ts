// XPath 1.0 rules through the `xpath` package, over the rules' page copy (its nodes have the
// DOM fields the package reads). A path that starts with `/` is read from the element the rule
// runs on, as if that element were the page: a row's `//p/text()` finds the row's own `p`,
// which is what sources written for row-by-row evaluation expect.
import * as xpath from 'xpath';
import { textOf } from './node_text';
import { isElement, PageData, type PageNode } from './page_node';
import { RuleError } from './rule_error';

/** What an evaluation gives: a node set, or a string, number or boolean (the package's classes). */
interface XpathValue {
  toArray?: () => unknown[];
  num?: number;
  stringValue(): string;
}

/** An XPath compiled once and evaluated on many rows. */
export type CompiledXpath = ReturnType<typeof xpath.parse>;

/** Compiles an expression; a malformed one fails as a RuleError. */
export function compileXpath(expression: string): CompiledXpath {
  try {
    return xpath.parse(expression);
  } catch (e) {
    throw new RuleError(`bad XPath "${expression}": ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * What an expression finds from `context`: nodes, or one string for a string, number or boolean
 * result. `compiled` keeps the expressions of a run, so a rule applied to every row of a long
 * list is parsed once.
 */
export function xpathSelect(
  context: PageNode,
  expression: string,
  compiled: Map<string, CompiledXpath> = new Map(),
): Array<PageNode | string> {
  const expr = isElement(context) && expression.startsWith('/') ? `.${expression}` : expression;
  let compiledExpr = compiled.get(expr);
  if (!compiledExpr) {
    compiledExpr = compileXpath(expr);
    compiled.set(expr, compiledExpr);
  }
  let result: unknown;
  try {
    // Names compared as HTML has them, whatever their case in the rule.
    // biome-ignore lint/suspicious/noExplicitAny: the page copy has the DOM's shape, not its types
    result = compiledExpr.evaluate({ node: context as any, isHtml: true });
  } catch (e) {
    throw new RuleError(`bad XPath "${expression}": ${e instanceof Error ? e.message : String(e)}`);
  }
  if (result === undefined || result === null) return [];
  const value = result as XpathValue;
  if (typeof value.toArray === 'function') return nodesOf(value.toArray());
  return [typeof value.num === 'number' ? String(value.num) : value.stringValue()];
}

function nodesOf(found: unknown[]): Array<PageNode | string> {
  return found.map((node: unknown) => {
    if (isElement(node)) return node;
    if (node instanceof PageData) return node.data;
    const attr = node as { nodeType?: number; value?: string };
    if (attr.nodeType === 2) return attr.value ?? '';
    return node as PageNode;
  });
}

/** A result as text: an element's text, a text node's or attribute's value. */
export function xpathText(found: PageNode | string): string {
  return typeof found === 'string' ? found : textOf(found);
}
