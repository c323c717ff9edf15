// `@css:` rules and the CSS steps of the path syntax, through css-select: full selectors
// (attribute operators, :nth-child, :contains, :not …) over the rules' page copy, whose nodes
// have the shape css-select's default adapter reads.
import { is, selectAll } from 'css-select';
import { isElement, type PageElement, type PageParent } from './page_node';
import { RuleError } from './rule_error';

/** The element itself (when it matches) and the descendants that match, in tree order. */
export function selectCss(root: PageParent, selector: string): PageElement[] {
  let found: PageElement[];
  try {
    // biome-ignore lint/suspicious/noExplicitAny: the page copy has domhandler's shape, not its classes
    found = selectAll(selector, root as any) as unknown as PageElement[];
  } catch (e) {
    throw new RuleError(`bad CSS selector "${selector}": ${e instanceof Error ? e.message : String(e)}`);
  }
  // biome-ignore lint/suspicious/noExplicitAny: as above
  if (isElement(root) && !found.includes(root) && is(root as any, selector)) found.unshift(root);
  return found;
}
