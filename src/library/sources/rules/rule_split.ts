// How a rule string is cut into its parts before anything is evaluated: the joins (`&&`, `||`,
// `%%`), the replacement after `##`, the values kept with `@put:{…}`, and the rule's kind.
//
// The joins are found outside brackets, braces, parentheses and escapes, so a CSS attribute
// selector, a JSONPath filter or a regex class holding `|` or `&` stays whole. The first join
// that appears at the top level cuts the rule; each part may hold the others. A replacement
// belongs to the part it ends (`a||b##x` cleans only b's result), as the shared files use it,
// except that one ending the last part of `&&` cleans every part (see shareReplacement).

export type Join = '&&' | '||' | '%%';

export type RuleTree = { join: Join; parts: RuleTree[] } | { rule: string };

/** Index of each top-level occurrence of `token` in `rule` (outside (), [], {} and escapes). */
function topLevel(rule: string, tokens: readonly string[]): Array<{ at: number; token: string }> {
  const found: Array<{ at: number; token: string }> = [];
  let depth = 0;
  let inClass = false;
  for (let i = 0; i < rule.length; i++) {
    const c = rule[i]!;
    if (c === '\\') {
      i += 1;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      continue;
    }
    if (c === '(' || c === '{') depth += 1;
    else if ((c === ')' || c === '}') && depth > 0) depth -= 1;
    else if (c === '[') {
      // A bracket opens a regex class or a selector/filter; either way nothing inside is a join.
      inClass = true;
    } else if (depth === 0) {
      for (const token of tokens) {
        if (rule.startsWith(token, i)) {
          found.push({ at: i, token });
          i += token.length - 1;
          break;
        }
      }
    }
  }
  return found;
}

const joins: readonly Join[] = ['&&', '||', '%%'];

/** The rule as a tree of joins; a regex list rule (`:…`) is never cut. */
export function splitJoins(rule: string): RuleTree {
  if (rule.startsWith(':')) return { rule };
  const found = topLevel(rule, joins);
  if (found.length === 0) return { rule };
  const join = found[0]!.token as Join;
  const cuts = found.filter((f) => f.token === join);
  const parts: RuleTree[] = [];
  let from = 0;
  for (const cut of cuts) {
    parts.push(splitJoins(rule.slice(from, cut.at)));
    from = cut.at + join.length;
  }
  parts.push(splitJoins(rule.slice(from)));
  if (join === '&&') shareReplacement(parts);
  return { join, parts };
}

/**
 * `a&&b&&c##regex`: the replacement that ends the last part cleans each part's values (shared
 * files clean all three of `A&&B&&C##小说|写作进度.|更新时间.`); a part with its own `##` keeps it.
 */
function shareReplacement(parts: RuleTree[]): void {
  const last = parts[parts.length - 1]!;
  if (!('rule' in last)) return;
  const { base, replace } = splitReplacement(last.rule);
  if (!replace) return;
  const suffix = last.rule.slice(base.length);
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i]!;
    if ('rule' in part && !splitReplacement(part.rule).replace) parts[i] = { rule: part.rule + suffix };
  }
}

export interface Replacement {
  pattern: string;
  replacement: string;
  /** `###` at the end: only the first match, replaced, is kept. */
  firstOnly: boolean;
}

/** The rule before `##` and the replacement after it (outside `{{ }}`), if any. */
export function splitReplacement(rule: string): { base: string; replace: Replacement | null } {
  let at = -1;
  let braces = 0;
  for (let i = 0; i < rule.length - 1; i++) {
    if (rule.startsWith('{{', i)) {
      braces += 1;
      i += 1;
    } else if (rule.startsWith('}}', i) && braces > 0) {
      braces -= 1;
      i += 1;
    } else if (braces === 0 && rule.startsWith('##', i)) {
      at = i;
      break;
    }
  }
  if (at < 0) return { base: rule, replace: null };
  let rest = rule.slice(at + 2);
  let firstOnly = false;
  if (rest.endsWith('###')) {
    firstOnly = true;
    rest = rest.slice(0, -3);
  }
  const cut = rest.indexOf('##');
  const pattern = cut < 0 ? rest : rest.slice(0, cut);
  let replacement = cut < 0 ? '' : rest.slice(cut + 2);
  // `rule##regex##replacement##`: a part after the replacement, even an empty one, asks for the
  // first match only, as `###` does.
  const after = replacement.indexOf('##');
  if (after >= 0) {
    firstOnly = true;
    replacement = replacement.slice(0, after);
  }
  return { base: rule.slice(0, at), replace: { pattern, replacement, firstOnly } };
}

/** Cuts `{…}` starting at `open` (a "{"), braces balanced; the index after its "}". */
function balancedEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Splits `a:rule,b:rule` (keys and rules may be quoted) at top-level commas. */
function parsePutBody(body: string): Array<[string, string]> {
  const trimmed = body.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('"')) {
    try {
      const parsed = JSON.parse(trimmed.startsWith('{') ? trimmed : `{${trimmed}}`) as Record<
        string,
        unknown
      >;
      return Object.entries(parsed).map(([k, v]) => [k, String(v)]);
    } catch {
      // fall through to the plain form
    }
  }
  const pairs: Array<[string, string]> = [];
  let depth = 0;
  let from = 0;
  const push = (end: number) => {
    const item = trimmed.slice(from, end);
    const colon = item.indexOf(':');
    if (colon > 0)
      pairs.push([
        item.slice(0, colon).trim().replace(/^"|"$/g, ''),
        item
          .slice(colon + 1)
          .trim()
          .replace(/^"|"$/g, ''),
      ]);
  };
  for (let i = 0; i < trimmed.length; i++) {
    const c = trimmed[i];
    if (c === '[' || c === '(' || c === '{') depth += 1;
    else if ((c === ']' || c === ')' || c === '}') && depth > 0) depth -= 1;
    else if (c === ',' && depth === 0) {
      push(i);
      from = i + 1;
    }
  }
  push(trimmed.length);
  return pairs;
}

/** The rule without its `@put:{…}` parts, and what they keep (name → rule). */
export function splitPuts(rule: string): { rule: string; puts: Array<[string, string]> } {
  const puts: Array<[string, string]> = [];
  let out = rule;
  for (;;) {
    const at = out.search(/@put:\{/i);
    if (at < 0) break;
    const end = balancedEnd(out, at + 5);
    if (end < 0) break;
    puts.push(...parsePutBody(out.slice(at + 6, end - 1)));
    out = out.slice(0, at) + out.slice(end);
  }
  return { rule: out, puts };
}

/** `@get:{name}` replaced by the kept value ("" for a name never kept). */
export function fillGets(rule: string, vars: ReadonlyMap<string, string>): string {
  return rule.replace(/@get:\{([^}]*)\}/gi, (_, name: string) => vars.get(name.trim()) ?? '');
}

export type RuleKind = 'css' | 'xpath' | 'json' | 'regex' | 'path' | 'script';

/** A rule's kind by its start, and the rule without its kind marker. */
export function ruleKind(rule: string): { kind: RuleKind; body: string } {
  const t = rule.trimStart();
  const lower = t.slice(0, 8).toLowerCase();
  if (lower.startsWith('<js>') || lower.startsWith('@js:')) return { kind: 'script', body: t };
  if (lower.startsWith('@css:')) return { kind: 'css', body: t.slice(5) };
  if (lower.startsWith('@xpath:')) return { kind: 'xpath', body: t.slice(7) };
  if (lower.startsWith('@json:')) return { kind: 'json', body: t.slice(6) };
  if (t.startsWith('@@')) return { kind: 'path', body: t.slice(2) };
  if (t.startsWith('//') || t.startsWith('./')) return { kind: 'xpath', body: t };
  if (t.startsWith('$.') || t.startsWith('$[') || t === '$') return { kind: 'json', body: t };
  if (t.startsWith(':')) return { kind: 'regex', body: t.slice(1) };
  return { kind: 'path', body: t };
}

/** Whether `{{inner}}` is a rule (rather than code): only rules of a marked kind qualify. */
export function isTemplateRule(inner: string): boolean {
  const t = inner.trim();
  if (t === 'key' || t === 'page') return true;
  const { kind } = ruleKind(t);
  if (kind === 'script') return false;
  if (kind !== 'path') return true;
  return t.startsWith('@@') || /^(class|id|tag|text)\.[^\s()+*/=<>'"]*(@[^\s()+*/=<>'"]+)+$/.test(t);
}

/** A list rule's leading `-` (reversed) or `+` (as is). */
export function splitOrder(rule: string): { rule: string; reversed: boolean } {
  if (rule.startsWith('-')) return { rule: rule.slice(1), reversed: true };
  if (rule.startsWith('+')) return { rule: rule.slice(1), reversed: false };
  return { rule, reversed: false };
}

/** Scripts anywhere in a rule string: `<js>`, `@js:`, code in `{{ }}`, `java.` calls. */
export function scriptIn(rule: string): string | null {
  if (/<js>|@js:/i.test(rule)) return 'a script (<js> or @js:)';
  for (const m of rule.matchAll(/\{\{([\s\S]*?)\}\}/g)) {
    if (!isTemplateRule(m[1]!)) return `code in {{${m[1]}}}`;
  }
  if (/(^|[^\w./])java\.\w+\s*\(/.test(rule)) return 'a java. call';
  return null;
}
