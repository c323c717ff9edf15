/*
 * Checks the light page tree from parsing to lookup. For the shared cases one function describes
 * both the jsdom tree and the light tree, and the two descriptions must be equal. Hand-written
 * expectations cover browser quirks, very deep nesting and selectors that must be refused.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { pageBounds } from '../html/page_bounds';
import { describeHtmlTree, htmlTreeCases } from '../html_tree_contract.testkit';
import { parseHtmlTree } from './html_tree';

// jsdom runs the same tree builder with a full DOM on top: the light tree must read the same,
// except where jsdom reads unlike browsers (those cases are held to Chromium in the browser tests).
describe('the Node page tree reads as a full DOM does', () => {
  it.each(htmlTreeCases.filter((c) => !c.jsdomDiffers))('$name', (testCase) => {
    const expected = describeHtmlTree(new JSDOM(testCase.html).window.document, testCase);
    expect(describeHtmlTree(parseHtmlTree(testCase.html), testCase)).toEqual(expected);
  });

  it('reads as browsers do where jsdom does not', () => {
    // Returns the first match beside the list of all matches, so one comparison also shows that
    // the two query methods agree.
    const tags = (html: string, selector: string, scope?: string) => {
      const tree = parseHtmlTree(html);
      const from = scope ? tree.querySelector(scope)! : tree;
      return [
        from.querySelector(selector)?.tagName ?? null,
        Array.from(from.querySelectorAll(selector), (e) => e.tagName),
      ];
    };
    // Without a doctype the page is in quirks mode, where class and id selectors ignore case. With
    // the doctype added below, '.box_k' no longer matches 'Box_K'.
    const quirks = '<div class="Box_K"><li ID="X">作者</li></div>';
    expect(tags(quirks, '.box_k')).toEqual(['DIV', ['DIV']]);
    expect(tags(quirks, '#x')).toEqual(['LI', ['LI']]);
    expect(tags(`<!DOCTYPE html>${quirks}`, '.box_k')).toEqual([null, []]);
    // The search starts at .a but the selector is matched against the whole document, so body may
    // lie outside the scope.
    expect(tags('<div class="a"><p>一</p></div>', 'body p', '.a')).toEqual(['P', ['P']]);
    expect(tags('<svg><foreignObject></foreignObject></svg>', 'foreignobject')).toEqual([
      'foreignObject',
      ['foreignObject'],
    ]);
    // A second body tag only adds attributes the first one lacks: class stays 'x', while id 'b' is
    // taken over.
    const body = parseHtmlTree('<body class="x"></body><body class="y" id="b">').querySelector('body')!;
    expect([body.getAttribute('class'), body.getAttribute('id')]).toEqual(['x', 'b']);
  });

  it('finds matches in a page nested far deeper than the call stack allows', () => {
    const depth = 20_000;
    // The app refuses such a page (pageBounds.maxDepth); the tree itself must still not overflow.
    const bounds = { ...pageBounds, maxDepth: 2 * depth };
    const tree = parseHtmlTree(`${'<div>'.repeat(depth)}<p class="deep">底</p>`, bounds);
    expect(tree.querySelector('.deep')?.textContent).toBe('底');
    // Starting from body, the text has to be collected through all 20,000 levels; the line before
    // starts at the leaf.
    expect(tree.querySelector('body')?.textContent).toBe('底');
  });
});

describe('selectors', () => {
  it.each(['a[href]', 'a:first-child', 'p ~ p', 'p + p', '.a\\:b', '', 'p,', '> p', 'p >', '.', '#', 'p..a'])(
    'refuses %j rather than match it unlike a browser',
    (selector) => {
      const tree = parseHtmlTree('<p class="a">x</p>');
      expect(() => tree.querySelectorAll(selector)).toThrow('unsupported selector');
    },
  );
});
