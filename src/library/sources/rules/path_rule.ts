// The default path syntax of book sources, written by hand (no library reads it).
//
// A rule is steps joined by `@`. A step is `type.name` (class, id, tag, text) or `children`, or
// else a CSS selector, each with an optional position: `.0` first, `.-1` last, `!0` all but the
// first, `.0:2` the positions 0 and 2, `[0,2]` those in that order, `[1:3]` a range (both ends
// in), `[-1:0]` a range backwards, `[!0,2]` all but those. Each step applies to every element
// the step before found, its positions counted among what it found inside that one element.
// A search includes the element itself (so `tag.li@tag.a` on an `li` row, or `class.line@…`
// on a `.line` row, finds what sources written for it expect). The last step of a field rule
// says what to take; a list rule's steps all select.
import { selectCss } from './css_rule';
import { markupOf, ownTextOf, textNodesOf, textOf } from './node_text';
import { isElement, PageData, PageDocument, type PageElement, type PageParent } from './page_node';
import { RuleError } from './rule_error';

type Positions = {
  kind: 'pick';
  exclude: boolean;
  items: Array<number | [number | null, number | null]>;
} | null;

interface Step {
  select: { type: 'class' | 'id' | 'tag' | 'text' | 'children' | 'css'; name: string };
  positions: Positions;
  /** Which elements a typed step finds (made once, when the step is parsed). */
  test: ((el: PageElement) => boolean) | null;
  /** Matches worth finding: a step that keeps only its match k stops after k + 1 of them. */
  limit: number;
}

const bracketPositions = /\[(!?)\s*(-?\d*\s*(?::\s*-?\d*\s*)?(?:,\s*-?\d*\s*(?::\s*-?\d*\s*)?)*)\]$/;
const dotPositions = /([.!])(-?\d+(?::-?\d+)*)$/;

function parsePositions(step: string): { head: string; positions: Positions } {
  const bracket = step.match(bracketPositions);
  if (bracket && bracket[2]!.trim() !== '') {
    const items = bracket[2]!.split(',').map((part): number | [number | null, number | null] => {
      if (!part.includes(':')) return Number(part.trim());
      const [from, to] = part.split(':').map((n) => n.trim());
      return [from === '' ? null : Number(from), to === '' ? null : Number(to)];
    });
    return {
      head: step.slice(0, bracket.index),
      positions: { kind: 'pick', exclude: bracket[1] === '!', items },
    };
  }
  const dot = step.match(dotPositions);
  if (dot && dot.index! > 0) {
    const items = dot[2]!.split(':').map(Number);
    return { head: step.slice(0, dot.index), positions: { kind: 'pick', exclude: dot[1] === '!', items } };
  }
  return { head: step, positions: null };
}

function testOf(type: Step['select']['type'], name: string): Step['test'] {
  switch (type) {
    case 'class': {
      const wanted = name.split(/\s+/).filter((c) => c !== '');
      return (el) => wanted.every((c) => el.classNames.includes(c));
    }
    case 'id':
      return (el) => el.attribs.id === name;
    case 'tag': {
      const lower = name.toLowerCase();
      return (el) => el.name === lower;
    }
    case 'text':
      return (el) => ownText(el).includes(name);
    default:
      return null;
  }
}

function limitOf(positions: Positions): number {
  const only = positions?.items.length === 1 && !positions.exclude ? positions.items[0] : undefined;
  return typeof only === 'number' && only >= 0 ? only + 1 : Number.POSITIVE_INFINITY;
}

function parseStep(step: string): Step {
  const { head, positions } = parsePositions(step.trim());
  const limit = limitOf(positions);
  if (head === 'children') return { select: { type: 'children', name: '' }, positions, test: null, limit };
  const typed = head.match(/^(class|id|tag|text)\.([\s\S]+)$/);
  if (typed) {
    const type = typed[1] as Step['select']['type'];
    return { select: { type, name: typed[2]! }, positions, test: testOf(type, typed[2]!), limit };
  }
  if (head === '') throw new RuleError(`an empty step in "${step}"`);
  return { select: { type: 'css', name: head }, positions, test: null, limit };
}

function pickPositions<T>(found: T[], positions: Positions): T[] {
  if (!positions) return found;
  const only = positions.items.length === 1 && !positions.exclude ? positions.items[0] : undefined;
  if (typeof only === 'number') {
    const at = only < 0 ? found.length + only : only;
    return at >= 0 && at < found.length ? [found[at]!] : [];
  }
  const n = found.length;
  const at = (i: number) => (i < 0 ? n + i : i);
  const chosen: number[] = [];
  for (const item of positions.items) {
    if (typeof item === 'number') {
      chosen.push(at(item));
      continue;
    }
    const from = at(item[0] ?? 0);
    const to = at(item[1] ?? n - 1);
    if (from <= to) for (let i = from; i <= to; i++) chosen.push(i);
    else for (let i = from; i >= to; i--) chosen.push(i);
  }
  const valid = chosen.filter((i) => i >= 0 && i < n);
  if (positions.exclude) {
    const skip = new Set(valid);
    return found.filter((_, i) => !skip.has(i));
  }
  return valid.map((i) => found[i]!);
}

/** The element itself (when it is one) and its descendants, in tree order, that pass `test`. */
function findAll(root: PageParent, test: (el: PageElement) => boolean, limit: number): PageElement[] {
  const found: PageElement[] = [];
  const stack: PageParent[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isElement(node) && test(node) && found.push(node) >= limit) break;
    for (let i = node.children.length - 1; i >= 0; i--) {
      const child = node.children[i]!;
      if (isElement(child)) stack.push(child);
    }
  }
  return found;
}

function ownText(el: PageElement): string {
  let text = '';
  for (const c of el.children) if (c instanceof PageData && c.nodeType === 3) text += c.data;
  return text;
}

function childElements(root: PageParent, limit: number): PageElement[] {
  const found: PageElement[] = [];
  for (const child of root.children) if (isElement(child) && found.push(child) >= limit) break;
  return found;
}

function selectStep(root: PageParent, step: Step): PageElement[] {
  const found =
    step.select.type === 'children'
      ? childElements(root, step.limit)
      : step.test
        ? findAll(root, step.test, step.limit)
        : selectCss(root, step.select.name);
  return pickPositions(found, step.positions);
}

/** Path rules with their steps parsed, kept by a run of rules (rule → steps and take). */
export type PathCache = Map<string, { steps: Step[]; take: string }>;

function stepsOf(steps: readonly string[]): Step[] {
  return steps.filter((raw) => raw.trim() !== '').map(parseStep);
}

/** The elements a chain of selection steps finds from `roots`. */
export function selectPath(roots: readonly PageParent[], steps: readonly string[]): PageElement[] {
  return selectSteps(roots, stepsOf(steps));
}

function selectSteps(roots: readonly PageParent[], steps: readonly Step[]): PageElement[] {
  let current: readonly PageParent[] = roots;
  for (const step of steps) {
    if (current.length === 1) {
      current = selectStep(current[0]!, step);
      continue;
    }
    const next: PageElement[] = [];
    for (const root of current) for (const el of selectStep(root, step)) next.push(el);
    current = next;
  }
  return current.filter(isElement);
}

/**
 * What to take of one element; URLs from href/src made absolute against the page's URL (with no
 * URL, as written). Taken `asWritten`, a text is the element's text exactly as the page has it
 * (untrimmed, its white space kept), an attribute is its value untouched, and an absent attribute
 * gives nothing (null).
 */
export function takeOf(
  el: PageElement,
  take: string,
  pageUrl: string | null,
  asWritten = false,
): string | null {
  const lower = take.toLowerCase();
  if (asWritten && lower === 'text') return el.textContent;
  switch (lower) {
    case 'text':
      return textOf(el);
    case 'textnodes':
      return textNodesOf(el);
    case 'owntext':
      return ownTextOf(el);
    case 'html':
      return markupOf(el, true);
    case 'all':
      return markupOf(el, false);
    default: {
      const value = el.getAttribute(take);
      if (asWritten) return value;
      if (value === null || value === '') return '';
      return (lower === 'href' || lower === 'src') && pageUrl !== null ? absoluteUrl(value, pageUrl) : value;
    }
  }
}

/** A link made absolute against a base; a link that does not parse stays as written. */
export function absoluteUrl(link: string, base: string): string {
  const trimmed = link.trim();
  if (/^(javascript|data|mailto):/i.test(trimmed)) return trimmed;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return trimmed;
  }
}

/** A default-syntax list rule: the elements it finds. */
export function pathList(root: PageParent, rule: string): PageElement[] {
  return selectPath([root], rule.split('@'));
}

/** A default-syntax field rule: what it takes of each element it finds. */
export function pathValues(
  root: PageParent,
  rule: string,
  pageUrl: string | null,
  asWritten = false,
  cache: PathCache = new Map(),
): string[] {
  let parsed = cache.get(rule);
  if (!parsed) {
    const raw = rule.split('@');
    const take = raw.pop()!.trim();
    parsed = { steps: stepsOf(raw), take };
    cache.set(rule, parsed);
  }
  const { steps, take } = parsed;
  const elements =
    steps.length === 0
      ? isElement(root)
        ? [root]
        : root instanceof PageDocument && root.documentElement
          ? [root.documentElement]
          : []
      : selectSteps([root], steps);
  const values: string[] = [];
  for (const el of elements) {
    const value = takeOf(el, take, pageUrl, asWritten);
    if (value !== null) values.push(value);
  }
  return values;
}
