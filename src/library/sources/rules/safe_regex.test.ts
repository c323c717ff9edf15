/*
 * Exercises SafeRegex through replaceAll, where a table pins how patterns and replacements are
 * read, and through the caps that make it throw RegexRefused.
 */
import { describe, expect, it } from 'vitest';
import { maxPatternLength, maxRegexInput, maxRegexWork, RegexRefused, SafeRegex } from './safe_regex';

describe('source regexes', () => {
  // For `b|` on `ab`, the empty match at 0 gives `-a`, `b` gives `-`, and the empty match at the
  // end gives the last `-`.
  it.each([
    ['groups in the replacement', '(\\d)(\\d)', 'a12b34', '$2$1', 'a21b43'],
    ['a group number past the last group reads fewer digits', '(a)', 'a', '$10', 'a0'],
    ['escaped dollar and backslash', 'x', 'x', '\\$1\\\\', '$1\\'],
    ['an empty alternative matches between characters', 'b|', 'ab', '-', '-a--'],
    ['a Java-style escaped full-width character', '作者\\：', '作者：张三', '', '张三'],
    ['dot stops at a line break, as Java reads it', '广告.*', '一广告二\n三', '', '一\n三'],
  ])('%s', (_, pattern, text, replacement, expected) => {
    expect(new SafeRegex(pattern).replaceAll(text, replacement)).toBe(expected);
  });

  it('refuses a pattern, a text and a pattern-by-text product over their caps, before running', () => {
    expect(() => new SafeRegex('a'.repeat(maxPatternLength + 1))).toThrow(RegexRefused);
    expect(() => new SafeRegex('a').test('a'.repeat(maxRegexInput + 1))).toThrow(/text longer/);
    const pattern = 'a'.repeat(1000);
    // 2 ** 31 / 1000 rounds up to 2,147,484, plus one; that stays under maxRegexInput, so only the
    // product cap can throw.
    const text = 'b'.repeat(Math.ceil(maxRegexWork / pattern.length) + 1);
    expect(() => new SafeRegex(pattern).test(text)).toThrow(/too costly/);
  });
});
