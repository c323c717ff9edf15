/*
 * Checks two promises of the page reader: a page past a size, depth or node bound fails with a
 * message naming that bound, and a page within them comes back whole. The first group goes from
 * the default bounds through the parser and HtmlPage, then uses tiny bounds to step over each
 * edge. The second group packs the shared contract pages and compares a tree read in slices with
 * one read in a single go.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../common/errors';
import { HtmlPage } from '../../common/utils/html_page';
import { describeHtmlTree, htmlTreeCases } from '../html_tree_contract.testkit';
import { createNodeHtmlParser } from '../node/html';
import { parseHtmlTree } from '../node/html_tree';
import { packPage } from './pack_page';
import { PageBoundError } from './page_bounds';
import { buildPageTree, PageTreeReader } from './page_tree';

const nested = (depth: number, element = '<div class="nest">层') =>
  `<!DOCTYPE html><html><body>${element.repeat(depth)}<p class="deep">底</p></body></html>`;

describe('a page over a bound is refused as a parse failure naming the bound', () => {
  const parser = createNodeHtmlParser();
  const url = 'http://x.test/read/1/p1.html';

  // Rows hold functions, so each huge string is built only when its test runs. The first page is
  // about 1.9 million characters, under the length bound, and nesting stops it before its nodes
  // are counted up.
  it.each([
    ['100,000 nested elements (2.2 MB)', () => nested(100_000), 'the page nests elements more than 256 deep'],
    [
      'nested formatting elements',
      () => `<body>${'<b>'.repeat(10_000)}字`,
      'the page nests elements more than 256 deep',
    ],
    [
      'nested tables',
      () => `<body>${'<table><tr><td>'.repeat(5_000)}字`,
      'the page nests elements more than 256 deep',
    ],
    [
      '300,000 paragraphs side by side',
      () => `<body>${'<p>字'.repeat(300_000)}`,
      'the page has more than 200000 nodes',
    ],
    ['300,000 comments', () => `<body>${'<!---->'.repeat(300_000)}`, 'the page has more than 200000 nodes'],
    ['9 MiB of text', () => `<body>${'x'.repeat(9 * 1024 * 1024)}`, 'the page is larger than 8 MiB'],
  ])('%s', async (_name, make, bound) => {
    const html = make();
    // The catch turns the rejection into a value; a page that parsed after all would land here too
    // and fail the instance check.
    const refusal = await parser.parse(html).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal).toMatchObject({ code: 'parse', message: bound });

    const failure = await HtmlPage.fromBytes(new TextEncoder().encode(html), url, parser).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ code: 'parse', message: `${url}: ${bound}` });
  });

  it('reads a page right at the bounds whole, and refuses it one step past', () => {
    const bounds = { maxLength: 10_000, maxDepth: 40, maxNodes: 60 };
    // html and body are levels 1 and 2; 38 divs bring the p to level 41
    const deep = (divs: number) => `<body>${'<div>'.repeat(divs)}<p class="deep">底</p>`;
    // 37 divs fill levels 3 to 39 and the p takes level 40, the last one allowed. The page has 42
    // nodes, so only depth can refuse the next one.
    expect(parseHtmlTree(deep(37), bounds).querySelector('.deep')?.textContent).toBe('底');
    expect(() => parseHtmlTree(deep(38), bounds)).toThrow(PageBoundError);
    // html, head, body, then the paragraphs and their text
    const wide = (count: number) => `<body>${'<p>字'.repeat(count)}`;
    // 3 + 28 × 2 = 59 nodes pass; one more paragraph adds two and makes 61.
    expect(parseHtmlTree(wide(28), bounds).querySelectorAll('p')).toHaveLength(28);
    expect(() => parseHtmlTree(wide(29), bounds)).toThrow('the page has more than 60 nodes');
    // sizeText rounds 10,000 / 1024 to 10, hence KiB in the message.
    expect(() => parseHtmlTree('x'.repeat(10_001), bounds)).toThrow('the page is larger than 10 KiB');
  });

  it('reads real pages far inside the bounds: misnesting repairs do not count as depth', () => {
    // the adoption agency moves nodes around; a page of many misnested tags stays shallow
    const misnested = `<body>${'<b><i>字</b>文</i>'.repeat(20_000)}`;
    // Each round yields two i elements, because the text after the closing b reopens the i: about
    // 40,000 in all.
    expect(parseHtmlTree(misnested).querySelectorAll('i').length).toBeGreaterThan(20_000);
  });
});

describe('the packed tree read back a slice at a time', () => {
  it.each(htmlTreeCases)('reads $name as in one go', (testCase) => {
    const packed = packPage(testCase.html);
    const reader = new PageTreeReader(packed);
    let slices = 0;
    // Even the empty page needs a second call: html, head and body use up the first three nodes
    // while their parents are still open.
    while (!reader.read(3)) slices += 1;
    expect(slices).toBeGreaterThan(0);
    expect(describeHtmlTree(reader.document, testCase)).toEqual(
      describeHtmlTree(buildPageTree(packed), testCase),
    );
  });
});
