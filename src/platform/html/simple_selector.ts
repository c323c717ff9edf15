// The CSS selectors the page parsers ask for, matched as Chromium matches them in an HTML
// document: type (case-insensitive, SVG and MathML elements too), universal, #id and .class selectors in
// compounds, joined by the descendant (" ") and child (">") combinators, in comma lists. Class and
// id compare ASCII case-insensitively in a quirks-mode document, as browsers do. Anything else
// (attribute selectors, pseudo-classes, escapes) is refused with an error rather than matched
// differently from the browser.

/** What a selector needs to know of an element. */
export interface SelectorSubject {
  /** The local name in ASCII lower case. */
  readonly typeName: string;
  readonly idValue: string | null;
  readonly classNames: readonly string[];
  readonly parentElement: SelectorSubject | null;
}

interface Compound {
  /** Lower case; null for none or "*". */
  type: string | null;
  ids: string[];
  classes: string[];
}

/** Compounds left to right; combinators[i] joins compounds[i] and compounds[i + 1]. */
interface Complex {
  compounds: Compound[];
  combinators: Array<' ' | '>'>;
}

export type SelectorList = Complex[];

const identChar = /[A-Za-z0-9_\-\u0080-\uffff]/;

function unsupported(selector: string, why: string): never {
  throw new Error(`unsupported selector "${selector}": ${why}`);
}

function readIdent(selector: string, at: number): number {
  let end = at;
  while (end < selector.length && identChar.test(selector[end]!)) end += 1;
  return end;
}

function parseComplex(selector: string, text: string): Complex {
  const compounds: Compound[] = [];
  const combinators: Array<' ' | '>'> = [];
  let i = 0;
  let pending: ' ' | '>' | null = null;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f') {
      if (compounds.length > 0 && pending === null) pending = ' ';
      i += 1;
      continue;
    }
    if (c === '>') {
      if (compounds.length === 0 || pending === '>')
        unsupported(selector, 'a combinator without a left side');
      pending = '>';
      i += 1;
      continue;
    }
    if (compounds.length > 0) {
      if (pending === null) unsupported(selector, `"${c}" at ${i}`);
      combinators.push(pending);
    }
    pending = null;
    const compound: Compound = { type: null, ids: [], classes: [] };
    if (c === '*') {
      i += 1;
    } else if (identChar.test(c)) {
      const end = readIdent(text, i);
      compound.type = asciiLower(text.slice(i, end));
      i = end;
    }
    while (i < text.length && (text[i] === '#' || text[i] === '.')) {
      const end = readIdent(text, i + 1);
      if (end === i + 1) unsupported(selector, `an empty name after "${text[i]}"`);
      (text[i] === '#' ? compound.ids : compound.classes).push(text.slice(i + 1, end));
      i = end;
    }
    if (i < text.length && !/[\s>]/.test(text[i]!)) unsupported(selector, `"${text[i]}" at ${i}`);
    if (compound.type === null && c !== '*' && compound.ids.length === 0 && compound.classes.length === 0) {
      unsupported(selector, 'an empty compound');
    }
    compounds.push(compound);
  }
  if (compounds.length === 0 || pending === '>') unsupported(selector, 'nothing to match');
  return { compounds, combinators };
}

const parsed = new Map<string, SelectorList>();

/** The selector parsed once; throws for syntax this matcher does not have. */
export function parseSelector(selector: string): SelectorList {
  let list = parsed.get(selector);
  if (!list) {
    if (/[\\[\]:"'()+~|]/.test(selector)) unsupported(selector, 'only type, #id and .class selectors');
    list = selector.split(',').map((part) => parseComplex(selector, part));
    parsed.set(selector, list);
  }
  return list;
}

export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}

function sameName(a: string, b: string, quirks: boolean): boolean {
  return quirks ? asciiLower(a) === asciiLower(b) : a === b;
}

function matchesCompound(el: SelectorSubject, c: Compound, quirks: boolean): boolean {
  if (c.type !== null && el.typeName !== c.type) return false;
  for (const id of c.ids) {
    if (el.idValue === null || !sameName(el.idValue, id, quirks)) return false;
  }
  for (const cls of c.classes) {
    if (!el.classNames.some((name) => sameName(name, cls, quirks))) return false;
  }
  return true;
}

function matchesFrom(el: SelectorSubject, complex: Complex, index: number, quirks: boolean): boolean {
  if (!matchesCompound(el, complex.compounds[index]!, quirks)) return false;
  if (index === 0) return true;
  const combinator = complex.combinators[index - 1];
  let up = el.parentElement;
  if (combinator === '>') return up !== null && matchesFrom(up, complex, index - 1, quirks);
  for (; up !== null; up = up.parentElement) {
    if (matchesFrom(up, complex, index - 1, quirks)) return true;
  }
  return false;
}

export function matchesSelector(el: SelectorSubject, list: SelectorList, quirks: boolean): boolean {
  return list.some((complex) => matchesFrom(el, complex, complex.compounds.length - 1, quirks));
}
