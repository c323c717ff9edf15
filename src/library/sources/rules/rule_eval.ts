// Evaluates rule strings on a page: the joins, the kinds, templates, kept values and the
// replacements, for list rules (what the rows are) and for field rules (what text each gives).
import { selectCss } from './css_rule';
import { jsonQuery, jsonText, parseJson } from './json_rule';
import { markupOf } from './node_text';
import { isElement, type PageDocument, PageParent } from './page_node';
import { absoluteUrl, type PathCache, pathList, pathValues, takeOf } from './path_rule';
import { ScriptRefused } from './rule_error';
import {
  fillGets,
  isTemplateRule,
  type Replacement,
  type RuleKind,
  type RuleTree,
  ruleKind,
  splitJoins,
  splitOrder,
  splitPuts,
  splitReplacement,
} from './rule_split';
import { SafeRegex } from './safe_regex';
import { type CompiledXpath, xpathSelect, xpathText } from './xpath_rule';

/** A row of a JSON page. */
export class JsonItem {
  constructor(readonly value: unknown) {}
}

/** A row of a regex list rule: the match and its groups, taken by `$1`, `$2` … */
export class MatchItem {
  constructor(readonly groups: readonly string[]) {}
}

/** What a rule runs on: the page, one of its elements, a JSON value or a regex match. */
export type RuleItem = PageParent | JsonItem | MatchItem;

/** A leaf rule cut into its parts: templates, kept values, its kind and its replacement. */
interface LeafParts {
  templated: boolean;
  jsonTemplated: boolean;
  groups: boolean;
  puts: Array<[string, string]>;
  base: string;
  kind: { kind: RuleKind; body: string };
  replace: Replacement | null;
}

/** A fetched page as rules see it: its URL, its text, and its tree unless it is JSON. */
export class RulePage {
  private jsonValue: unknown;
  private jsonRead = false;

  constructor(
    readonly url: string,
    readonly text: string,
    readonly document: PageDocument | null,
  ) {}

  get json(): unknown {
    if (!this.jsonRead) {
      this.jsonValue = parseJson(this.text);
      this.jsonRead = true;
    }
    return this.jsonValue;
  }

  /** Where rules on the page start: its tree, or its JSON value. */
  get root(): RuleItem {
    return this.document ?? new JsonItem(this.json);
  }
}

/**
 * The state of one run of rules: the page, the values kept with `@put` (they outlive the page:
 * a book's later pages read them with `@get`), the search words and page number, and the
 * compiled regexes of the run. `asWritten`: the path syntax and `@css:` take texts and
 * attributes exactly as the page has them (see takeOf), for callers that keep page text as is.
 */
export class RuleScope {
  private readonly regexes = new Map<string, SafeRegex>();
  /** The run's XPath expressions, each compiled once. */
  readonly xpaths = new Map<string, CompiledXpath>();
  /** The run's path rules, their steps parsed once. */
  readonly paths: PathCache = new Map();
  private readonly trees = new Map<string, RuleTree>();
  private readonly leaves = new Map<string, LeafParts>();

  constructor(
    readonly page: RulePage,
    readonly vars: Map<string, string> = new Map(),
    readonly inputs: { key?: string; page?: number } = {},
    readonly asWritten = false,
  ) {}

  /** The same kept values and inputs on another page. */
  on(page: RulePage): RuleScope {
    return new RuleScope(page, this.vars, this.inputs, this.asWritten);
  }

  /** A rule cut at its joins, once per run: a rule applied to every row is cut once. */
  joinsOf(rule: string): RuleTree {
    let tree = this.trees.get(rule);
    if (!tree) {
      tree = splitJoins(rule);
      this.trees.set(rule, tree);
    }
    return tree;
  }

  /** A leaf rule's parts; kept for the run unless kept values (`@get`) fill it in. */
  leafOf(rule: string): LeafParts {
    const cached = this.leaves.get(rule);
    if (cached) return cached;
    const gets = /@get:\{/i.test(rule);
    const { rule: withoutPuts, puts } = splitPuts(fillGets(rule, this.vars));
    const { base, replace } = splitReplacement(withoutPuts);
    const parts: LeafParts = {
      templated: rule.includes('{{') || gets,
      jsonTemplated: /\{\$[.[]/.test(rule),
      groups: /\$\d/.test(base),
      puts,
      base,
      kind: ruleKind(base),
      replace,
    };
    if (!gets) this.leaves.set(rule, parts);
    return parts;
  }

  regex(pattern: string): SafeRegex {
    let re = this.regexes.get(pattern);
    if (!re) {
      re = new SafeRegex(pattern);
      this.regexes.set(pattern, re);
    }
    return re;
  }
}

function sourceText(scope: RuleScope, item: RuleItem): string {
  if (item instanceof JsonItem) return jsonText(item.value);
  if (item instanceof MatchItem) return item.groups[0] ?? '';
  if (isElement(item)) return markupOf(item, false);
  return scope.page.text;
}

function jsonOf(scope: RuleScope, item: RuleItem): unknown {
  if (item instanceof JsonItem) return item.value;
  if (item instanceof MatchItem) return parseJson(item.groups[0] ?? '');
  if (isElement(item)) return parseJson(item.textContent);
  return scope.page.json;
}

/** A key path on a JSON row written in the plain syntax (`bookId`, `data.name`). */
function plainJsonPath(body: string): string | null {
  return /^[\w\u0080-\uffff]+(\.[\w\u0080-\uffff]+)*$/.test(body) ? `$.${body}` : null;
}

function flatten(values: unknown[]): unknown[] {
  return values.length === 1 && Array.isArray(values[0]) ? (values[0] as unknown[]) : values;
}

// ---- list rules ----

function listLeaf(scope: RuleScope, item: RuleItem, rule: string): RuleItem[] {
  const filled = fillGets(rule, scope.vars);
  // A list rule built from a template: the template's rules first, then the rule it makes.
  const made = filled.includes('{{') ? renderTemplate(scope, item, filled) : filled;
  const { rule: withoutPuts } = splitPuts(made);
  const { kind, body } = ruleKind(withoutPuts);
  switch (kind) {
    case 'script':
      throw new ScriptRefused(`a script: ${rule}`);
    case 'regex':
      return scope
        .regex(body)
        .matchAll(sourceText(scope, item))
        .map((groups) => new MatchItem(groups));
    case 'json': {
      const value = jsonOf(scope, item);
      return value === undefined ? [] : flatten(jsonQuery(value, body)).map((v) => new JsonItem(v));
    }
    case 'css':
      return item instanceof PageParent ? selectCss(item, body.trim()) : [];
    case 'xpath':
      return item instanceof PageParent
        ? (xpathSelect(item, body, scope.xpaths).filter(
            (n) => typeof n !== 'string' && isElement(n),
          ) as PageParent[])
        : [];
    case 'path': {
      if (body.trim() === '') return [item];
      if (item instanceof PageParent) return pathList(item, body);
      const path = item instanceof JsonItem ? plainJsonPath(body) : null;
      return path
        ? flatten(jsonQuery(item instanceof JsonItem ? item.value : null, path)).map((v) => new JsonItem(v))
        : [];
    }
  }
}

function combine<T>(tree: RuleTree, leaf: (rule: string) => T[], empty: (values: T[]) => boolean): T[] {
  if ('rule' in tree) return leaf(tree.rule);
  if (tree.join === '||') {
    for (const part of tree.parts) {
      const found = combine(part, leaf, empty);
      if (!empty(found)) return found;
    }
    return [];
  }
  const lists = tree.parts.map((part) => combine(part, leaf, empty));
  if (tree.join === '&&') return lists.flat();
  // %%: one of each in turn, as long as the first list lasts.
  const out: T[] = [];
  const first = lists[0] ?? [];
  for (let i = 0; i < first.length; i++) {
    for (const list of lists) if (i < list.length) out.push(list[i]!);
  }
  return out;
}

/** The rows a list rule finds (`-rule` gives them last first). */
export function evaluateList(scope: RuleScope, item: RuleItem, rule: string): RuleItem[] {
  const { rule: ordered, reversed } = splitOrder(rule.trim());
  if (ordered === '') return [];
  const rows = combine(
    splitJoins(ordered),
    (leaf) => listLeaf(scope, item, leaf),
    (v) => v.length === 0,
  );
  return reversed ? rows.reverse() : rows;
}

// ---- field rules ----

function renderTemplate(scope: RuleScope, item: RuleItem, template: string): string {
  let out = template.replace(/\{\{([\s\S]*?)\}\}/g, (_, inner: string) => {
    const name = inner.trim();
    if (name === 'key') return scope.inputs.key ?? '';
    if (name === 'page') return String(scope.inputs.page ?? 1);
    if (!isTemplateRule(inner)) throw new ScriptRefused(`code in {{${inner}}}`);
    return evaluateText(scope, item, inner);
  });
  if (item instanceof JsonItem) {
    out = out.replace(/\{(\$[.[][^{}]*)\}/g, (_, path: string) => evaluateText(scope, item, path));
  }
  return out;
}

function expandGroups(template: string, groups: readonly string[]): string {
  return template.replace(/\$(\d+)/g, (whole, n: string) => groups[Number(n)] ?? whole);
}

/**
 * The values of a rule of one kind. `linksAt`: the URL that links (href, src) are made absolute
 * against, or null to take them as written.
 */
function valuesOfKind(
  scope: RuleScope,
  item: RuleItem,
  base: string,
  { kind, body }: { kind: RuleKind; body: string } = ruleKind(base),
  linksAt: string | null = scope.page.url,
): string[] {
  switch (kind) {
    case 'script':
      throw new ScriptRefused(`a script: ${base}`);
    case 'css': {
      if (!(item instanceof PageParent)) return [];
      const at = body.lastIndexOf('@');
      const selector = at < 0 ? body : body.slice(0, at);
      const take = at < 0 ? 'text' : body.slice(at + 1);
      return selectCss(item, selector.trim())
        .map((el) => takeOf(el, take.trim(), linksAt, scope.asWritten))
        .filter((v): v is string => v !== null);
    }
    case 'xpath':
      return item instanceof PageParent ? xpathSelect(item, body, scope.xpaths).map(xpathText) : [];
    case 'json': {
      const value = jsonOf(scope, item);
      return value === undefined ? [] : flatten(jsonQuery(value, body)).map(jsonText);
    }
    case 'regex': {
      const matches = scope.regex(body).matchAll(sourceText(scope, item));
      return matches.map((g) => g[1] ?? g[0] ?? '');
    }
    case 'path': {
      if (body.trim() === '') return [sourceText(scope, item)];
      if (item instanceof PageParent) return pathValues(item, body, linksAt, scope.asWritten, scope.paths);
      if (item instanceof JsonItem) {
        const path = plainJsonPath(body);
        return path ? flatten(jsonQuery(item.value, path)).map(jsonText) : [];
      }
      return [];
    }
  }
}

function valuesLeaf(scope: RuleScope, item: RuleItem, rule: string): string[] {
  const leaf = scope.leafOf(rule);
  const { puts, base, replace } = leaf;
  const templated = leaf.templated || (item instanceof JsonItem && leaf.jsonTemplated);
  let values: string[];
  if (templated) values = [renderTemplate(scope, item, base)];
  else if (item instanceof MatchItem && leaf.groups) values = [expandGroups(base, item.groups)];
  // A replacement on a link works on the link as the page writes it (`/book/(\d+)/##…`): the
  // URL fields make its result absolute.
  else values = valuesOfKind(scope, item, base, leaf.kind, replace ? null : scope.page.url);
  for (const [name, putRule] of puts) scope.vars.set(name, evaluateText(scope, item, putRule));
  if (!replace) return values;
  const re = scope.regex(replace.pattern);
  return values.map((v) =>
    replace.firstOnly
      ? (re.replaceFirstOnly(v, replace.replacement) ?? '')
      : re.replaceAll(v, replace.replacement),
  );
}

/** What a field rule gives, one text per element (or value) it found. */
export function evaluateValues(scope: RuleScope, item: RuleItem, rule: string): string[] {
  if (rule.trim() === '') return [];
  return combine(
    scope.joinsOf(rule.trim()),
    (leaf) => valuesLeaf(scope, item, leaf),
    (v) => v.every((s) => s.trim() === ''),
  );
}

/** A text field: its values joined by line breaks. */
export function evaluateText(scope: RuleScope, item: RuleItem, rule: string): string {
  return evaluateValues(scope, item, rule).join('\n');
}

/** A URL field: the first value, made absolute against the page; "" when there is none. */
export function evaluateUrl(scope: RuleScope, item: RuleItem, rule: string): string {
  const first = evaluateValues(scope, item, rule).find((v) => v.trim() !== '');
  return first === undefined ? '' : absoluteUrl(first, scope.page.url);
}

/** A URL-list field: every value, made absolute against the page. */
export function evaluateUrls(scope: RuleScope, item: RuleItem, rule: string): string[] {
  return evaluateValues(scope, item, rule)
    .filter((v) => v.trim() !== '')
    .map((v) => absoluteUrl(v, scope.page.url));
}
