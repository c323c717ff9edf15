// Regular expressions from a source file, run so that none can hang the app.
//
// The guarantee is structural, not a timer: every pattern from a source runs on RE2JS, an
// automaton engine whose matching time grows linearly with the text (it never backtracks, so a
// pattern like `(a+)+$` costs what `a+$` costs). On top of that the pattern and the text have
// caps, and so does their product, which bounds the work of one call before it starts. What the
// engine cannot run in linear time (back-references, look-around, possessive quantifiers) does
// not compile, and the rule is refused with a clear reason instead of being run some other way.
import { RE2JS } from 're2js';

/** Longest pattern accepted. Real sources' longest regexes are a few hundred characters. */
export const maxPatternLength = 4_000;
/** Longest text a pattern runs on: the largest page the app reads. */
export const maxRegexInput = 8 * 1024 * 1024;
/** Pattern length × text length allowed for one call (about 2 s of work on a slow phone). */
export const maxRegexWork = 2 ** 31;

export class RegexRefused extends Error {
  override readonly name = 'RegexRefused';
}

/**
 * Source regexes are written for Java's engine: it takes an escaped character of any kind as
 * itself (`\：`), which RE2 refuses for anything but ASCII punctuation. Such escapes become the
 * plain character; everything else is passed on as written.
 */
function translate(pattern: string): string {
  return pattern.replace(/\\([^\p{ASCII}])/gu, '$1');
}

export class SafeRegex {
  private readonly re: RE2JS;

  constructor(readonly source: string) {
    if (source.length > maxPatternLength) {
      throw new RegexRefused(`regex longer than ${maxPatternLength} characters`);
    }
    try {
      this.re = RE2JS.compile(translate(source));
    } catch (e) {
      throw new RegexRefused(
        `regex not supported (${e instanceof Error ? e.message : String(e)}): ${source}`,
      );
    }
  }

  private check(text: string): void {
    if (text.length > maxRegexInput) throw new RegexRefused(`text longer than ${maxRegexInput} characters`);
    if (text.length * Math.max(1, this.source.length) > maxRegexWork) {
      throw new RegexRefused(`regex too costly for a text of ${text.length} characters`);
    }
  }

  /** Every match with its groups (group 0 the whole match; a group that took no part is ""). */
  matchAll(text: string, limit = Number.POSITIVE_INFINITY): string[][] {
    this.check(text);
    const found: string[][] = [];
    const m = this.re.matcher(text);
    const groups = m.groupCount();
    while (found.length < limit && m.find()) {
      const match: string[] = [];
      for (let g = 0; g <= groups; g++) match.push(m.group(g) ?? '');
      found.push(match);
    }
    return found;
  }

  test(text: string): boolean {
    this.check(text);
    return this.re.matcher(text).find();
  }

  /** Every match replaced; `$n` in the replacement is group n, `\x` is x. */
  replaceAll(text: string, replacement: string): string {
    this.check(text);
    const m = this.re.matcher(text);
    let out = '';
    let at = 0;
    while (at <= text.length && m.find(at)) {
      const start = m.start();
      const end = m.end();
      out += text.slice(at, start) + expandReplacement(replacement, groupsOf(m));
      at = end;
      if (end === start) {
        // An empty match: keep the next character and search on after it.
        if (end >= text.length) return out;
        out += text[end];
        at = end + 1;
      }
    }
    return out + text.slice(at);
  }

  /** The first match, replaced, alone (null when nothing matches). */
  replaceFirstOnly(text: string, replacement: string): string | null {
    this.check(text);
    const m = this.re.matcher(text);
    if (!m.find()) return null;
    return expandReplacement(replacement, groupsOf(m));
  }
}

function groupsOf(m: ReturnType<RE2JS['matcher']>): string[] {
  const groups: string[] = [];
  for (let g = 0; g <= m.groupCount(); g++) groups.push(m.group(g) ?? '');
  return groups;
}

/** `$n` (the longest group number that exists) and `\x` escapes, as Java's replacement reads. */
export function expandReplacement(replacement: string, groups: readonly string[]): string {
  if (!replacement.includes('$') && !replacement.includes('\\')) return replacement;
  let out = '';
  for (let i = 0; i < replacement.length; i++) {
    const c = replacement[i]!;
    if (c === '\\' && i + 1 < replacement.length) {
      out += replacement[++i];
    } else if (c === '$' && /[0-9]/.test(replacement[i + 1] ?? '')) {
      let j = i + 1;
      let n = Number(replacement[j]);
      j += 1;
      while (
        j < replacement.length &&
        /[0-9]/.test(replacement[j]!) &&
        n * 10 + Number(replacement[j]) < groups.length
      ) {
        n = n * 10 + Number(replacement[j]);
        j += 1;
      }
      out += groups[n] ?? '';
      i = j - 1;
    } else {
      out += c;
    }
  }
  return out;
}
