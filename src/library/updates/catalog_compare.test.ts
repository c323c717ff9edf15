/*
 * Checks the pure steps of an update check on values in memory, without files, a database or HTTP.
 * The comparison decides which site positions may be appended, the append turns such entries into
 * the new catalog text, and the Retry-After reader turns a header value into a wait. The append is
 * measured against `buildCatalogText`, so the two must keep writing the same format.
 */
import { describe, expect, it } from 'vitest';
import { appendCatalogText, buildCatalogText } from '../../common/store';
import { Catalog } from '../../models/catalog';
import { type CatalogChange, compareCatalogs } from './catalog_compare';
import { retryAfterMs } from './retry_after';

/**
 * One letter stands for one chapter link, so a letter's place is its catalog position; '' gives an
 * empty list.
 */
const L = (s: string) => s.split('');

describe('the catalog comparison by link', () => {
  // `added` holds site positions, not stored ones. For 'abc' against 'abde' the last stored link
  // still on the site is b at 1, so d and e at 2 and 3 are new and c is gone. For 'acb' that link
  // is c at 1, and b, stored earlier, turns up behind it: reordered.
  it.each<[string, string, string, CatalogChange]>([
    ['nothing changed', 'abc', 'abc', { kind: 'unchanged', gone: 0 }],
    ['grown at the end', 'abc', 'abcde', { kind: 'grown', added: [3, 4], gone: 0 }],
    ['an empty stored catalog takes every chapter', '', 'ab', { kind: 'grown', added: [0, 1], gone: 0 }],
    [
      'the last stored chapter gone, new ones after the one before',
      'abc',
      'abde',
      { kind: 'grown', added: [2, 3], gone: 1 },
    ],
    ['a chapter gone in the middle, new at the end', 'abcd', 'acde', { kind: 'grown', added: [3], gone: 1 }],
    ['chapters gone at the end only', 'abcd', 'ab', { kind: 'unchanged', gone: 2 }],
    ['inserted before the last stored one', 'abc', 'axbc', { kind: 'middle', reason: 'inserted' }],
    ['inserted and grown: still nothing taken', 'abc', 'xabcd', { kind: 'middle', reason: 'inserted' }],
    ['two stored chapters swapped', 'abc', 'acb', { kind: 'middle', reason: 'reordered' }],
    ['a stored chapter moved behind new ones', 'abc', 'bcda', { kind: 'middle', reason: 'reordered' }],
    ['no stored chapter on the site', 'abc', 'xyz', { kind: 'middle', reason: 'unrelated' }],
    ['a link listed twice is appended once', 'ab', 'abcc', { kind: 'grown', added: [2], gone: 0 }],
    ['a stored catalog with a repeat, grown', 'aba', 'abac', { kind: 'grown', added: [3], gone: 0 }],
  ])('%s', (_name, stored, site, expected) => {
    expect(compareCatalogs(L(stored), L(site))).toEqual(expected);
  });
});

describe('the grown catalog file', () => {
  // `from` moves both index and link, so added entries continue the stored numbering.
  const entries = (titles: string[], from = 0) =>
    titles.map(
      (t, i) => new Catalog({ id: 0, title: t, index: from + i, linkUrl: `http://s/p${from + i}.html` }),
    );

  // Quotes and a backslash in the titles check that both ways of writing escape alike.
  it.each([
    ['to an empty catalog', [], ['第1章 "引号"']],
    ['to one entry', ['第1章'], ['第2章', '第3章 \\ 反斜杠']],
    ['to three', ['一', '二', '三'], ['四']],
  ])(
    'appending %s keeps the stored bytes and gives the text the add step writes for the whole list',
    (_n, old, added) => {
      const stored = entries(old);
      const text = buildCatalogText(stored);
      const grown = appendCatalogText(text, stored.length, entries(added, stored.length));
      expect(grown).toBe(buildCatalogText([...stored, ...entries(added, stored.length)]));
      // An empty catalog has no stored entry whose bytes could move.
      if (stored.length > 0) expect(grown.startsWith(text.slice(0, -2))).toBe(true);
    },
  );
});

describe('Retry-After', () => {
  // A fixed clock makes the date cases exact: 30 seconds ahead is 30,000 ms.
  const now = Date.parse('Sun, 20 Dec 2026 12:00:00 GMT');
  it.each([
    ['seconds', '120', 120_000],
    ['zero', '0', 0],
    ['an HTTP date', 'Sun, 20 Dec 2026 12:00:30 GMT', 30_000],
    ['a date gone by', 'Sun, 20 Dec 2026 11:00:00 GMT', 0],
    ['no value', null, null],
    ['a negative number', '-5', null],
    ['words', 'soon', null],
    ['a loose date', '2026-12-20', null],
  ] as const)('%s', (_name, value, expected) => {
    // 0 means no wait and null means no usable value, so a past date gives 0, not a negative wait,
    // while a date in another format gives null even though `Date.parse` would read it.
    expect(retryAfterMs(value, now)).toBe(expected);
  });
});
