/*
 * Checks which verdict a shared book source gets and which field is named as the cause. Most cases
 * take one usable source and change a single field, so the change alone explains the result.
 * classifySource returns at the first check that fails, which makes the order of its checks part
 * of what is tested. The later tests go through classifySources, from JSON text to a list of
 * verdicts, and end with a file of sample sources compared entry by entry.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { classifySource, classifySources } from './classify';

/**
 * Holds all that a usable verdict needs: a valid URL as key, type 0, a search URL and the five
 * required rules. The empty tocUrl is deliberate filler that must not count against it, as that
 * rule is not a required one.
 */
const usable = {
  bookSourceUrl: 'http://s.test',
  bookSourceName: 'S',
  bookSourceType: 0,
  searchUrl: '/s.php?q={{key}}',
  ruleSearch: { bookList: 'class.book', name: 'tag.a@text', bookUrl: 'tag.a@href' },
  ruleBookInfo: { tocUrl: '' },
  ruleToc: { chapterList: 'id.list@tag.dd', chapterName: 'tag.a@text', chapterUrl: 'tag.a@href' },
  ruleContent: { content: 'id.content@html' },
};

/**
 * Copies the section as well as the source, so the shared base stays untouched between cases. The
 * field may be new, such as webJs, or replace one: an empty chapterList leaves chapterName and
 * chapterUrl in place.
 */
const withRule = (section: string, field: string, rule: unknown) => ({
  ...usable,
  [section]: { ...((usable as Record<string, unknown>)[section] as object), [field]: rule },
});

describe('the verdict on a source, and the field that decided it', () => {
  // Each row gives a title, the source, its verdict and the deciding field. Some rows pin the
  // order or the reading of a check: a loginUrl holding a script is needs-login because logins are
  // checked before scripts, and the type "2" is converted to a number, so it is refused like 2. A
  // lookbehind is malformed because the regex engine refuses it when the rule is compiled.
  it.each([
    ['all rules', usable, 'usable', null],
    [
      'a script in a field rule',
      withRule('ruleToc', 'chapterUrl', '<js>result+"?x"</js>'),
      'needs-scripts',
      'ruleToc.chapterUrl',
    ],
    [
      '@js: in the content',
      withRule('ruleContent', 'content', 'id.c@html@js:result.trim()'),
      'needs-scripts',
      'ruleContent.content',
    ],
    [
      'code in {{ }} of the search URL',
      { ...usable, searchUrl: '/s?q={{key}}&p={{(page-1)*20}}' },
      'needs-scripts',
      'searchUrl',
    ],
    [
      'a java. word in a regex is no call',
      withRule('ruleBookInfo', 'intro', 'class.i@text##java.util'),
      'usable',
      null,
    ],
    [
      'a java. call',
      withRule('ruleBookInfo', 'intro', 'java.ajax("http://s.test/i")'),
      'needs-scripts',
      'ruleBookInfo.intro',
    ],
    [
      'a java. call in a template',
      withRule('ruleSearch', 'bookUrl', '/b/{{java.encode(key)}}'),
      'needs-scripts',
      'ruleSearch.bookUrl',
    ],
    [
      'a rendered page',
      { ...usable, searchUrl: '/s?q={{key}},{"webView":true}' },
      'needs-scripts',
      'searchUrl',
    ],
    [
      'a rendered page for a chapter',
      withRule('ruleToc', 'chapterUrl', 'tag.a@href,{"webView": true}'),
      'needs-scripts',
      'ruleToc.chapterUrl',
    ],
    [
      'a page script',
      withRule('ruleContent', 'webJs', 'document.body.innerText'),
      'needs-scripts',
      'ruleContent.webJs',
    ],
    ['a script library', { ...usable, jsLib: 'function f(){}' }, 'needs-scripts', 'jsLib'],
    ['a login, before its scripts', { ...usable, loginUrl: '<js>login()</js>' }, 'needs-login', 'loginUrl'],
    ['a login form', { ...usable, loginUi: '[{"name":"user"}]' }, 'needs-login', 'loginUi'],
    ['an audio source', { ...usable, bookSourceType: 1 }, 'not-text', 'bookSourceType'],
    ['an image source, type as text', { ...usable, bookSourceType: '2' }, 'not-text', 'bookSourceType'],
    ['no key', { ...usable, bookSourceUrl: '' }, 'malformed', 'bookSourceUrl'],
    ['a header that is not JSON', { ...usable, header: '{User-Agent: x' }, 'malformed', 'header'],
    [
      'search options that are not JSON',
      { ...usable, searchUrl: '/s?q={{key}},{"method":"POST",' },
      'malformed',
      'searchUrl',
    ],
    ['no chapter list', withRule('ruleToc', 'chapterList', ''), 'malformed', 'ruleToc.chapterList'],
    ['no content rule', { ...usable, ruleContent: {} }, 'malformed', 'ruleContent.content'],
    [
      'a regex the safe engine cannot run',
      withRule('ruleSearch', 'name', 'tag.a@text##(?<=x)y'),
      'malformed',
      'ruleSearch.name',
    ],
    ['rules that are not an object', { ...usable, ruleToc: 'id.list' }, 'malformed', 'ruleToc'],
  ])('%s', (_, source, verdict, rule) => {
    const found = classifySource(source);
    expect(found.verdict).toBe(verdict);
    // A usable source must name no field, so null is compared there too. The field check would be
    // skipped just for a failing row that expects null, and the table has no such row.
    if (rule !== null || verdict === 'usable') expect(found.rule).toBe(rule);
  });

  // A lone object is wrapped in a list, so both forms of input give a list, with verdicts in the
  // order of the sources.
  it('reads one source or an array, and reports text that is not JSON as one malformed entry', () => {
    expect(classifySources(JSON.stringify(usable)).map((v) => v.verdict)).toEqual(['usable']);
    expect(
      classifySources(JSON.stringify([usable, { ...usable, bookSourceType: 3 }])).map((v) => v.verdict),
    ).toEqual(['usable', 'not-text']);
    // The text breaks off after a key, so nothing can be read from it and URL, name and field are
    // all null. The reason is left out of the comparison because it includes the JSON parser's own
    // message.
    expect(classifySources('[{"bookSourceUrl": ')).toEqual([
      expect.objectContaining({ bookSourceUrl: null, verdict: 'malformed', rule: null }),
    ]);
  });
});

describe('the 40 shared sample sources', () => {
  // A copy of the shared sample. Read from the sources themselves: none has a script, a login or a non-text type; two have
  // no content rule (3Z's ruleContent is empty, 知轩藏书's content rule is "": it links to
  // downloads, not chapter pages).
  const expected: Array<[string, string, string | null]> = [
    ['🚬 广安中文网', 'usable', null],
    ['📜广安中文网', 'usable', null],
    ['云中书库', 'usable', null],
    ['🚬 3Z小说网', 'malformed', 'ruleContent.content'],
    ['爱下电子书', 'usable', null],
    ['中文书城', 'usable', null],
    ['📜 晋江', 'usable', null],
    ['📚无锡图书馆', 'usable', null],
    ['番茄小说[zym888]', 'usable', null],
    ['🚬 第一版主i12', 'usable', null],
    ['🚬 00有爱小说网', 'usable', null],
    ['🚬 23xo', 'usable', null],
    ['🚬 御书屋', 'usable', null],
    ['🚬 就要耽美', 'usable', null],
    ['💠 乐库小说', 'usable', null],
    ['笔趣阁㉕', 'usable', null],
    ['🚬 海岸线文学网', 'usable', null],
    ['🚬 吾爱耽美', 'usable', null],
    ['🚬 久久文学', 'usable', null],
    ['🚬 BL文吧', 'usable', null],
    ['🚬 AK小说', 'usable', null],
    ['🚬 九七阅读网', 'usable', null],
    ['🎉 大海中文网', 'usable', null],
    ['🚬 第一版主⑦', 'usable', null],
    ['🎉 饿狼小说', 'usable', null],
    ['盗墓小说网', 'usable', null],
    ['🍺 阅读库', 'usable', null],
    ['📚99藏书', 'usable', null],
    ['九桃小说', 'usable', null],
    ['临高启明同人', 'usable', null],
    ['🎉 爱书网', 'usable', null],
    ['笔趣阁', 'usable', null],
    ['🚬 都市言情dsyq.org', 'usable', null],
    ['💐 格格党网', 'usable', null],
    ['爱优喵', 'usable', null],
    ['NB中文网', 'usable', null],
    ['🎉 小说三千', 'usable', null],
    ['📥知轩藏书', 'malformed', 'ruleContent.content'],
    ['🚬 SiS文学', 'usable', null],
    ['番茄小说[fqxs123]', 'usable', null],
  ];

  // The two sources without a content rule pass every earlier check, regexes included, and fail in
  // the last loop over the required rules.
  it('gives each its verdict', () => {
    // Resolved against this module's URL, so the sample is found whatever directory the tests are
    // started from.
    const report = classifySources(
      readFileSync(new URL('./testdata/shared_sources.json', import.meta.url), 'utf8'),
    );
    // Compares the whole list at once, so a missing, extra or reordered source fails as well as a
    // changed verdict. A usable source must have null as its field.
    expect(report.map((v) => [v.bookSourceName, v.verdict, v.rule])).toEqual(expected);
  });
});
