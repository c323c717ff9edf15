/*
 * Checks strict decoding and the page helpers with small inline HTML, using the test library's
 * parser. The `page` helper encodes a body to bytes and goes through `HtmlPage.fromBytes`, so
 * decoding and parsing both run before a lookup. Error texts are compared closely because the
 * selector path in them is built up from one lookup to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestPlatform } from '../../library/library.testkit';
import { decodeUtf8Strict, HtmlPage } from './html_page';

let test: TestPlatform;
beforeAll(async () => {
  test = await createTestLibrary();
});
afterAll(() => test.cleanup());

describe('strict UTF-8', () => {
  // 0xE4 announces three bytes but two are there; 0xC0 0xAF spells "/" (0x2F) in two bytes where
  // one is enough; 0xED 0xA0 0x80 would be U+D800, half of a surrogate pair.
  it.each([
    ['GBK bytes of 中文', [0xd6, 0xd0, 0xce, 0xc4]],
    ['a sequence cut short', [0x61, 0xe4, 0xb8]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
  ])('rejects %s, naming the URL', (_name, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes), 'http://x.test/p')).toThrow(
      'http://x.test/p: the page is not valid UTF-8',
    );
  });

  it('decodes valid text, a leading byte-order mark dropped', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('章节')]);
    expect(decodeUtf8Strict(bytes, 'u')).toBe('章节');
  });
});

describe('HtmlPage', () => {
  const page = (body: string) =>
    HtmlPage.fromBytes(
      new TextEncoder().encode(`<html><body>${body}</body></html>`),
      'http://x.test/p',
      test.platform.html,
    );

  it('gives attributes as written and text untrimmed', async () => {
    const p = await page('<div class="box"><a href="../p1.html"> 第一章 <b>上</b></a></div>');
    const a = p.first('a', p.first('.box'));
    expect(p.attribute(a, 'href')).toBe('../p1.html');
    expect(p.text(a)).toBe(' 第一章 上');
  });

  it('counts a comment or text node as the first child node, never as a child element', async () => {
    // The comment directly follows the `ul` tag, so it is the first child node, while child
    // element 0 is the `li`.
    const p = await page('<ul class="l"><!-- ad --><li><a href="a">甲</a></li></ul>');
    const list = p.first('.l');
    const first = p.firstChildNode(list);
    expect(p.attributeOrNull(first, 'href')).toBeNull();
    expect(() => p.attribute(first, 'href')).toThrow('".l > first child node" has no "href" attribute');
    expect(p.childElement(list, 0).tagName).toBe('LI');
  });

  it('names nested selectors and positions in its errors', async () => {
    const p = await page('<div class="a"><span>1</span></div><div class="a"></div>');
    // `all` labels its matches by position, so the second is `.a[1]`, and a search inside it
    // extends that to `.a[1] b`.
    const [, second] = p.all('.a');
    expect(() => p.first('b', second)).toThrow('http://x.test/p: no element matches ".a[1] b"');
    expect(() => p.childElement(p.first('.a'), 1)).toThrow(
      '".a" has 1 child elements, no element at position 1',
    );
    expect(() => p.firstChildNode(second!)).toThrow('".a[1]" has no child node');
    expect(p.all('.none')).toEqual([]);
  });
});
