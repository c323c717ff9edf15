/*
 * Checks how URL templates become requests, calling `buildRequest` and `sourceHeaders` directly
 * with no network or page. Templates are split into URL and options, filled with the words and
 * page, then encoded and merged with headers; inputs that can't be handled must throw.
 */
import { describe, expect, it } from 'vitest';
import { ScriptRefused } from './rule_error';
import { buildRequest, sourceHeaders } from './source_url';

const base = 'http://s.test/';

describe('search requests', () => {
  it.each([
    [
      'a GBK query: the words from their GBK bytes, "&" and space encoded',
      '/s.php?k={{key}}&p={{page}},{"charset":"gbk"}',
      { method: 'GET', url: 'http://s.test/s.php?k=%B6%B7%C6%C6%20a%26b&p=2', body: null },
    ],
    [
      'UTF-8 without a charset, the words in the path',
      'http://s.test/s/{{key}}/{{page}}/',
      { method: 'GET', url: 'http://s.test/s/%E6%96%97%E7%A0%B4%20a%26b/2/', body: null },
    ],
    [
      'literal text outside the safe set encoded in the charset too',
      '/q?type=站内&q={{key}},{"charset":"gb2312"}',
      { method: 'GET', url: 'http://s.test/q?type=%D5%BE%C4%DA&q=%B6%B7%C6%C6%20a%26b', body: null },
    ],
    [
      'a GBK POST form: keys and values form-encoded, a space as +',
      '/search.php,{"method":"post","charset":"gbk","body":"searchkey={{key}}&submit=搜索&page={{page}}"}',
      {
        method: 'POST',
        url: 'http://s.test/search.php',
        body: 'searchkey=%B6%B7%C6%C6+a%26b&submit=%CB%D1%CB%F7&page=2',
      },
    ],
    [
      'a body without a method is posted; a raw line break in the JSON is read',
      '/e/search/index.php,{"body":"show=title,\nwriter&keyboard={{key}}"}',
      {
        method: 'POST',
        url: 'http://s.test/e/search/index.php',
        body: 'show=title%2C%0Awriter&keyboard=%E6%96%97%E7%A0%B4+a%26b',
      },
    ],
  ])('%s', (_, template, expected) => {
    // One key covers three cases: characters whose bytes depend on the charset (斗 is %B6%B7 in
    // GBK, %E6%96%97 in UTF-8), a space, and an "&" that must become %26 while the template's own
    // "&" still separates parameters.
    const request = buildRequest(template, base, { key: '斗破 a&b', page: 2 });
    expect({ method: request.method, url: request.url, body: request.body }).toEqual(expected);
  });

  it("sends the source's header on every request, the URL's headers winning", () => {
    const header = sourceHeaders('{"User-Agent":"Inkmoor","Referer":"http://s.test/"}');
    const request = buildRequest(
      '/s?q={{key}},{"headers":{"Referer":"http://s.test/s"}}',
      base,
      { key: 'x' },
      header,
    );
    // The URL's headers are spread after the source's, so a same-named key replaces it; names are
    // compared case-sensitively.
    expect(request.headers).toEqual({ 'User-Agent': 'Inkmoor', Referer: 'http://s.test/s' });
    expect(buildRequest('/s?q={{key}}', base, { key: 'x' }, header).headers).toEqual(header);
  });

  it.each([
    ['code in {{ }}', '/s?q={{key}}&p={{page-1}}'],
    ['a rendered page', '/s?q={{key}},{"webView":true}'],
  ])('refuses %s as a script', (_, template) => {
    // `page-1` is neither `key` nor `page`, and no `rule` input is given, so filling it throws;
    // `webView` throws before anything is filled.
    expect(() => buildRequest(template, base, { key: 'x', page: 1 })).toThrow(ScriptRefused);
  });

  it('says which part is broken: options that are not JSON, a header that is not an object', () => {
    expect(() => buildRequest('/s?q={{key}},{"method":', base, { key: 'x' })).toThrow(/not valid JSON/);
    // `["a"]` parses as JSON, so the array check rejects it, not the parser.
    expect(() => sourceHeaders('["a"]')).toThrow(/header is not a JSON object/);
  });
});
