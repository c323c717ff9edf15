/*
 * Puts rules of each form through the evaluator against one small HTML page and one small JSON
 * page and compares what comes out. A test builds its own scope with scopeOf, so a value kept by
 * one cannot reach another. textField returns matches joined by line breaks, urlField one absolute
 * address, evaluateValues the separate values, and evaluateList rows that can be passed back in as
 * the starting point of a field rule. The last group expects an exception for scripts and for
 * regexes that need backtracking, and a normal result for a costly pattern.
 */
import { describe, expect, it } from 'vitest';
import { createNodeHtmlParser } from '../../../platform/node/html';
import { textOf } from './node_text';
import { ScriptRefused } from './rule_error';
import { evaluateList, evaluateValues, JsonItem, MatchItem, type RuleItem, RuleScope } from './rule_eval';
import { RegexRefused } from './safe_regex';
import { loadRulePage, textField, urlField } from './source_flows';

/**
 * The `/dir/` part makes the link forms differ: `2.html` resolves to `/dir/2.html`, `/b/1.html`
 * drops the directory, and `?p=2` keeps `page.html` and only sets the query.
 */
const pageUrl = 'http://s.test/dir/page.html';

const htmlPage = `<!doctype html><html><head>
<meta property="og:novel:author" content="作者：张三"></head><body>
<div id="main" class="box list">
 <h1>书名 &amp;lt;B&amp;gt;</h1>
 <ul class="chapters">
  <li class="c"><a href="/b/1.html">第一章</a></li>
  <li class="c"><a href="2.html">第二章</a></li>
  <li class="c vip"><a href="https://other.test/3.html">第三章</a></li>
 </ul>
 <p class="intro">  简介  <b>粗</b> 尾 </p>
 <div class="content">第一段<br>第二段<p>第三段</p><script>evil()</script></div>
 <img src="c.jpg">
 <a class="next" href="?p=2">下一页</a>
</div></body></html>`;

/**
 * JSON parsing leaves `A&amp;B` as it is, so an expected `A&B` shows that text fields decode
 * references here too. Only the first row has `tags`.
 */
const jsonPage = JSON.stringify({
  data: {
    list: [
      { name: 'A&amp;B', id: 1, tags: ['x', 'y'] },
      { name: 'B', id: 2 },
    ],
  },
});

async function scopeOf(text: string): Promise<RuleScope> {
  return new RuleScope(await loadRulePage(createNodeHtmlParser(), pageUrl, text), new Map(), {
    key: '斗破',
    page: 3,
  });
}

/**
 * Shows a row for comparison whatever its kind. An element goes through textOf, which collapses
 * space but decodes nothing, so a heading row reads `&lt;B&gt;` where a text field gives `<B>`.
 */
function rowText(row: RuleItem): string {
  if (row instanceof JsonItem) return JSON.stringify(row.value);
  if (row instanceof MatchItem) return row.groups[0]!;
  return textOf(row);
}

// Positions count from 0 among the three `li` rows. `.0:2` is a list, so it takes the first and
// third, while `[1:2]` is a range with both ends in. In `[-1:0]` the start becomes 3 - 1 = 2,
// which is above 0, so the range counts down 2, 1, 0.
describe('text fields, one row per rule form', () => {
  // [form, rule, expected text]
  const rows: Array<[string, string, string]> = [
    ['class, own text', 'class.intro@ownText', '简介 尾'],
    ['id then tag, unescaped once more', 'id.main@tag.h1@text', '书名 <B>'],
    ['first position', 'tag.li.0@text', '第一章'],
    ['second position', 'tag.li.1@text', '第二章'],
    ['last position', 'tag.li.-1@text', '第三章'],
    ['all but the first', 'tag.li!0@text', '第二章\n第三章'],
    ['older list of positions', 'tag.li.0:2@text', '第一章\n第三章'],
    ['bracket list, in the order written', 'tag.li[2,0]@text', '第三章\n第一章'],
    ['bracket range, both ends in', 'tag.li[1:2]@text', '第二章\n第三章'],
    ['bracket range reversed', 'tag.li[-1:0]@text', '第三章\n第二章\n第一章'],
    ['bracket exclusion', 'tag.li[!0,2]@text', '第二章'],
    ['own text contains', 'text.下一页@text', '下一页'],
    ['children', 'class.chapters@children.1@text', '第二章'],
    ['several classes', 'class.c vip@text', '第三章'],
    ['text nodes, one per line', 'class.intro@textNodes', '简介\n尾'],
    ['text, white space collapsed', 'class.intro@text', '简介 粗 尾'],
    ['an attribute', '[property="og:novel:author"]@content', '作者：张三'],
    ['an attribute the element lacks', 'tag.img@data-x', ''],
    ['an attribute matched by a regex', '[property~=author|title]@content', '作者：张三'],
    ['CSS step with a position', 'ul.chapters li a.1@text', '第二章'],
    ['search includes the row itself', 'tag.li.2@class.vip@tag.a@text', '第三章'],
    ['@css: selector', '@css:li.vip > a@text', '第三章'],
    ['@css: pseudo-class', '@css:li:nth-child(2) a@text', '第二章'],
    ['XPath text()', '//li[@class="c"]/a/text()', '第一章\n第二章'],
    ['XPath attribute', '//a[@class="next"]/@href', '?p=2'],
    ['@XPath: element', '@XPath://h1', '书名 <B>'],
    ['|| takes the first non-empty', 'tag.h2@text||tag.li.-1@text', '第三章'],
    ['&& joins both', 'tag.li.0@text&&tag.li.-1@text', '第一章\n第三章'],
    [
      '%% in turn while the first lasts',
      'tag.li@text%%tag.a@href',
      '第一章\nhttp://s.test/b/1.html\n第二章\nhttp://s.test/dir/2.html\n第三章\nhttps://other.test/3.html',
    ],
    ['## deletes', 'class.intro@ownText##简介\\s*', '尾'],
    ['## replaces with groups', 'class.intro@ownText##(简)(介)##$2$1', '介简 尾'],
    ['### keeps the first match, replaced', 'tag.li@text##第(.)章##$1###', '一\n二\n三'],
    ['### without a match gives nothing', 'class.intro@ownText##无(.)##$1###', ''],
    ['## after the replacement keeps the first match too', 'tag.li@text##第(.)章##$1##', '一\n二\n三'],
    [
      '## on a link works on the link as written',
      'tag.li.0@tag.a@href##^/b/##http://m.test/c/',
      'http://m.test/c/1.html',
    ],
    ['a Java-style escaped full-width colon', '[property="og:novel:author"]@content##.*\\：', '张三'],
    ['## on one part of ||', 'tag.h2@text||class.intro@ownText##尾', '简介'],
    ['## after the last part of && cleans every part', 'tag.li.0@text&&tag.li.1@text##第', '一章\n二章'],
    ['{{rule}} template', 'x/{{@css:li.vip a@text}}/{{tag.li.0@text}}', 'x/第三章/第一章'],
    ['{{key}} and {{page}}', 'q={{key}}&p={{page}}', 'q=斗破&p=3'],
    ['empty rule before ## reads the page source', '##<h1>(.*?)</h1>##$1###', '书名 &lt;B&gt;'],
    ['@@ forces the path syntax', '@@tag.li.0@text', '第一章'],
  ];
  it.each(rows)('%s: %s', async (_, rule, expected) => {
    const scope = await scopeOf(htmlPage);
    expect(textField(scope, scope.page.root, rule)).toBe(expected);
  });

  it('takes markup without scripts for html, whole for all', async () => {
    const scope = await scopeOf(htmlPage);
    // Comparing the whole string also fixes how markup is written back: attributes in double
    // quotes and `<br>` without an end tag.
    expect(evaluateValues(scope, scope.page.root, 'class.content@html')).toEqual([
      '<div class="content">第一段<br>第二段<p>第三段</p></div>',
    ]);
    // The script body comes back unchanged because `evil()` has none of the characters that
    // escapeText rewrites.
    expect(evaluateValues(scope, scope.page.root, 'class.content@all')[0]).toContain(
      '<script>evil()</script>',
    );
  });
});

// In this mode an absent attribute is null in takeOf and pathValues skips it, giving an empty
// list; in the usual mode it would be one empty string.
describe('values taken as written', () => {
  // [form, rule, expected values], on a run that keeps page text as the page has it
  const rows: Array<[string, string, string[]]> = [
    ['a text untrimmed, its own spaces kept', 'class.intro@text', ['  简介  粗 尾 ']],
    ['an href unresolved', 'tag.li.1@tag.a@href', ['2.html']],
    ['an @css: href unresolved', '@css:li:nth-child(3) a@href', ['https://other.test/3.html']],
    ['an absent attribute gives nothing', 'tag.img@data-x', []],
    ['an empty step list takes the row itself', 'tag.h1.0@text', ['书名 &lt;B&gt;']],
  ];
  it.each(rows)('%s: %s', async (_, rule, expected) => {
    const scope = await scopeOf(htmlPage);
    // Reuses the parsed page with no variables; the final `true` is what turns on taking values as
    // written.
    const asWritten = new RuleScope(scope.page, new Map(), {}, true);
    expect(evaluateValues(asWritten, asWritten.page.root, rule)).toEqual(expected);
  });
});

// Attributes are numbered between their element and its children. A link numbered 10 has its one
// `href` at 10.5 and its text at 11, so each address comes just before its text. The `string()`
// row keeps the double space inside, which the path rule's `text` would collapse.
describe('XPath over the page copy', () => {
  it.each([
    [
      'nodes and attributes in document order',
      '//li/a/@href | //li/a/text()',
      '/b/1.html\n第一章\n2.html\n第二章\nhttps://other.test/3.html\n第三章',
    ],
    ['attributes in source order', '//div[@id="main"]/@*', 'main\nbox list'],
    ['names in any case, as in HTML', '//UL/LI[2]/A/text()', '第二章'],
    ['a string result', '@XPath:string(//p[@class="intro"])', '简介  粗 尾'],
    ['a number result', '@XPath:count(//li)', '3'],
  ])('%s: %s', async (_, rule, expected) => {
    const scope = await scopeOf(htmlPage);
    expect(textField(scope, scope.page.root, rule)).toBe(expected);
  });

  it('reads a path from "/" on each row from that row, one run reusing its expressions', async () => {
    const scope = await scopeOf(htmlPage);
    const rows = evaluateList(scope, scope.page.root, 'class.chapters@tag.li');
    expect(rows.map((row) => textField(scope, row, '//a/text()'))).toEqual(['第一章', '第二章', '第三章']);
    // The same rule text on the document must find all four links, so a reused expression cannot
    // hold on to the row it last ran on.
    expect(textField(scope, scope.page.root, '//a/text()')).toBe('第一章\n第二章\n第三章\n下一页');
  });

  it('keeps document order over a long list (numbered once, when the page is copied)', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => `<li><b>${i}</b></li>`).join('');
    const scope = await scopeOf(`<ul>${items}</ul><ol>${items}</ol>`);
    // The union names `ol` first, yet `0` from the `ul` is expected first: the page's order
    // decides, not the order in the rule.
    const found = evaluateValues(scope, scope.page.root, '//ol/li[last()]/b/text() | //ul/li[1]/b/text()');
    expect(found).toEqual(['0', '2999']);
  });
});

describe('URL fields', () => {
  const rows: Array<[string, string, string]> = [
    ['href against the page', 'tag.li.1@tag.a@href', 'http://s.test/dir/2.html'],
    ['root-relative href', 'tag.li.0@tag.a@href', 'http://s.test/b/1.html'],
    ['src', 'tag.img@src', 'http://s.test/dir/c.jpg'],
    ['a query-only link', 'class.next@href', 'http://s.test/dir/page.html?p=2'],
    ['an XPath attribute made absolute', '//a[@class="next"]/@href', 'http://s.test/dir/page.html?p=2'],
    ['several matches: the first', 'tag.a@href', 'http://s.test/b/1.html'],
    ['empty: the page itself', '', pageUrl],
  ];
  it.each(rows)('%s', async (_, rule, expected) => {
    const scope = await scopeOf(htmlPage);
    expect(urlField(scope, scope.page.root, rule)).toBe(expected);
  });
});

// With `&&` the rows follow the rule, not the page: the `h1` stands before the list but comes
// second. `tag.dd` finds nothing, so `||` moves on to the next list.
describe('list rules', () => {
  it.each([
    ['path', 'class.chapters@tag.li', ['第一章', '第二章', '第三章']],
    ['reversed', '-class.chapters@tag.li', ['第三章', '第二章', '第一章']],
    ['plus sign keeps the order', '+@css:ul li', ['第一章', '第二章', '第三章']],
    ['XPath elements', '//li[contains(@class,"vip")]', ['第三章']],
    ['|| the first list with rows', 'tag.dd||tag.li!0', ['第二章', '第三章']],
    ['&& one list after the other', 'tag.li.0&&tag.h1', ['第一章', '书名 &lt;B&gt;']],
  ])('%s: %s', async (_, rule, expected) => {
    const scope = await scopeOf(htmlPage);
    expect(evaluateList(scope, scope.page.root, rule).map(rowText)).toEqual(expected);
  });

  it('takes regex rows with their groups, field by field', async () => {
    const scope = await scopeOf(htmlPage);
    // The leading `:` marks a regex over the page source. Group 1 is the class, group 2 the
    // address and group 3 the link text, which stops at the next `<`.
    const rows = evaluateList(scope, scope.page.root, ':<li class="([^"]*)"><a href="([^"]*)">([^<]*)');
    expect(rows.map((row) => textField(scope, row, '$3'))).toEqual(['第一章', '第二章', '第三章']);
    expect(rows.map((row) => urlField(scope, row, '$2'))).toEqual([
      'http://s.test/b/1.html',
      'http://s.test/dir/2.html',
      'https://other.test/3.html',
    ]);
    // Text between group references stays as written, so the colon here is plain output and not a
    // regex marker.
    expect(textField(scope, rows[2]!, '$1:$3')).toBe('c vip:第三章');
  });
});

// An array of texts gives one line for each entry instead of its JSON form, and numbers such as
// the ids come back as text.
describe('JSON pages', () => {
  it.each([
    ['a path over the page', '$.data.list[*].name', 'A&B\nB'],
    ['@json: marker and descent', '@json:$..id', '1\n2'],
    ['a filter of the standard grammar', '$.data.list[?(@.id==2)].name', 'B'],
    ['an array of texts', '$.data.list[0].tags', 'x\ny'],
    ['&& on JSON', '$.data.list[0].id&&$.data.list[1].name', '1\nB'],
  ])('%s: %s', async (_, rule, expected) => {
    const scope = await scopeOf(jsonPage);
    expect(textField(scope, scope.page.root, rule)).toBe(expected);
  });

  it('runs field rules on each row: paths, plain keys, both template forms', async () => {
    const scope = await scopeOf(jsonPage);
    const rows = evaluateList(scope, scope.page.root, '$.data.list[*]');
    expect(rows.map((r) => textField(scope, r, '$.name'))).toEqual(['A&B', 'B']);
    expect(rows.map((r) => textField(scope, r, 'name'))).toEqual(['A&B', 'B']);
    // The URL field percent-encodes the key as UTF-8, three bytes for each character, while a text
    // field leaves `斗破` readable.
    expect(rows.map((r) => urlField(scope, r, '/b/{{$.id}}?k={{key}}'))).toEqual([
      'http://s.test/b/1?k=%E6%96%97%E7%A0%B4',
      'http://s.test/b/2?k=%E6%96%97%E7%A0%B4',
    ]);
    expect(rows.map((r) => textField(scope, r, 'id={$.id}'))).toEqual(['id=1', 'id=2']);
  });

  it('keeps a value with @put on one page for @get on a later one', async () => {
    const first = await scopeOf(jsonPage);
    const [row] = evaluateList(first, first.page.root, '$.data.list[*]');
    expect(textField(first, row!, '$.name@put:{bid:id,tag:$.tags[1]}')).toBe('A&B');
    const later = first.on((await scopeOf(htmlPage)).page);
    expect(urlField(later, later.page.root, '/c?book=@get:{bid}&t=@get:{tag}')).toBe(
      'http://s.test/c?book=1&t=y',
    );
    // a rule filled in from kept values is read anew each time, never kept from an earlier run
    later.vars.set('bid', '9');
    expect(urlField(later, later.page.root, '/c?book=@get:{bid}&t=@get:{tag}')).toBe(
      'http://s.test/c?book=9&t=y',
    );
  });
});

// `{{page}}` is a plain variable, but `{{page-1}}` is an expression and so counts as code. One
// such part refuses the whole rule, even beside a valid `{{$.id}}`.
describe('what is never run', () => {
  it.each([
    ['<js>', '<js>java.ajax("http://x")</js>'],
    ['@js:', '@js:result.replace("a","b")'],
    ['code in {{ }}', 'http://x/{{page-1}}'],
    ['code in {{ }} beside a rule', '{{$.id}}{{java.md5(key)}}'],
  ])('%s is refused as a script', async (_, rule) => {
    const scope = await scopeOf(htmlPage);
    expect(() => evaluateValues(scope, scope.page.root, rule)).toThrow(ScriptRefused);
    expect(() => evaluateList(scope, scope.page.root, rule)).toThrow(ScriptRefused);
  });

  // The first pattern has a lookahead and the second a backreference. Both must throw, so that a
  // rule that cannot run is not mistaken for one without matches.
  it('refuses a regex that needs backtracking instead of running it another way', async () => {
    const scope = await scopeOf(htmlPage);
    expect(() => textField(scope, scope.page.root, 'tag.li@text##第(?=一)')).toThrow(RegexRefused);
    expect(() => evaluateList(scope, scope.page.root, ':(<li)\\1')).toThrow(RegexRefused);
  });

  it('ends a catastrophic pattern on a 1 MB page with a result', async () => {
    // (a+)+$ backtracks exponentially on a run of "a" that ends in "b"; here it must just end.
    const text = `<p>${'a'.repeat(1024 * 1024)}b</p>`;
    const scope = await scopeOf(text);
    // The source ends in `b</p>`, so no run of `a` reaches the end and the list is empty.
    expect(evaluateList(scope, scope.page.root, ':(a+)+$')).toEqual([]);
    // The element's text ends in `b`, so the pattern fails there too; the surviving `ab` shows
    // that no `x` was put in.
    expect(textField(scope, scope.page.root, 'tag.p@text##(a+)+$##x').endsWith('ab')).toBe(true);
  });
});
