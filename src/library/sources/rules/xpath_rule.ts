// XPath 1.0 rules through the `xpath` package, over the rules' page copy (its nodes have the
// DOM fields the package reads). A path that starts with `/` is read from the element the rule
// runs on, as if that element were the page: a row's `//p/text()` finds the row's own `p`,
// which is what sources written for row-by-row evaluation expect.
import * as xpath from 'xpath';
import { textOf } from './node_text';
import { isElement, PageData, type PageNode } from './page_node';
import { RuleError } from './rule_error';

export function xpathSelect(context: PageNode, expression: string): Array<PageNode | string> {
  const expr = isElement(context) && expression.startsWith('/') ? `.${expression}` : expression;
  let result: unknown;
  try {
    // biome-ignore lint/suspicious/noExplicitAny: the page copy has the DOM's shape, not its types
    result = xpath.select(expr, context as any);
  } catch (e) {
    throw new RuleError(`bad XPath "${expression}": ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!Array.isArray(result)) return result === undefined || result === null ? [] : [String(result)];
  return result.map((node: unknown) => {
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
