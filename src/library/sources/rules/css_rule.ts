// `@css:` rules and the CSS steps of the path syntax, through css-select: full selectors
// (attribute operators, :nth-child, :contains, :not …) over the rules' page copy, whose nodes
// have the shape css-select's default adapter reads.
//
// One reading differs from CSS: `[name~=pattern]` whose pattern is no plain word
// (`[property~=category|status]`) matches the attribute by that regular expression, as the
// shared files write it for the selector engine they were made with.
import { is, selectAll } from 'css-select';
import { isElement, type PageElement, type PageParent } from './page_node';
import { RuleError } from './rule_error';
import { SafeRegex } from './safe_regex';

const attributeRegex = /\[\s*([\w:.-]+)\s*~=\s*(?:"([^"]*)"|'([^']*)'|([^\]"']*?))\s*\]/g;

/** The selector with each regex attribute test as a pseudo-class, and those tests. */
function withAttributeRegexes(selector: string): { selector: string; pseudos?: Record<string, unknown> } {
  const tests: Array<{ name: string; regex: SafeRegex }> = [];
  const rewritten = selector.replace(
    attributeRegex,
    (whole, name: string, dq?: string, sq?: string, bare?: string) => {
      const pattern = dq ?? sq ?? bare ?? '';
      if (/^[\w-]*$/.test(pattern)) return whole;
      tests.push({ name, regex: new SafeRegex(pattern) });
      return `:rule-attribute-regex(${tests.length - 1})`;
    },
  );
  if (tests.length === 0) return { selector };
  return {
    selector: rewritten,
    pseudos: {
      'rule-attribute-regex': (el: PageElement, index: string | null) => {
        const test = tests[Number(index)];
        const value = test ? el.getAttribute(test.name) : null;
        return test !== undefined && value !== null && test.regex.test(value);
      },
    },
  };
}

/** The element itself (when it matches) and the descendants that match, in tree order. */
export function selectCss(root: PageParent, selector: string): PageElement[] {
  let found: PageElement[];
  const { selector: query, pseudos } = withAttributeRegexes(selector);
  const options = pseudos ? { pseudos } : undefined;
  try {
    // biome-ignore lint/suspicious/noExplicitAny: the page copy has domhandler's shape, not its classes
    found = selectAll(query, root as any, options as any) as unknown as PageElement[];
  } catch (e) {
    throw new RuleError(`bad CSS selector "${selector}": ${e instanceof Error ? e.message : String(e)}`);
  }
  // biome-ignore lint/suspicious/noExplicitAny: as above
  if (isElement(root) && !found.includes(root) && is(root as any, query, options as any)) found.unshift(root);
  return found;
}
