// What a parsed page must look like to the page parsers, whichever parser built it: tricky pages
// and the selectors the parsers use, read through the HtmlParser port's few calls into one plain
// trace. The Node tree is held to the trace of jsdom in Vitest and to Chromium's DOMParser in the
// browser tests.
import type { HtmlDocument, HtmlElement, HtmlNode, HtmlScope } from './types';

/**
 * One page and the queries to trace on it. The name doubles as the test title, and the selectors
 * must stay within what parseSelector accepts, or the query throws instead of giving a trace.
 */
export interface HtmlTreeCase {
  name: string;
  html: string;
  selectors: string[];
  /** Where jsdom reads this case unlike browsers do (so only Chromium can judge it). */
  jsdomDiffers?: string;
}

/**
 * The line breaks between tags become text nodes, so they show up in the text and firstChild of
 * the trace but not among children. The relative links must come back exactly as written, since
 * getAttribute does not resolve them.
 */
const chapterPage = `<!DOCTYPE html><html><head><title>第一章</title></head><body>
<div class="box_con"><h1>第一章 雪落</h1><div class="bottem1"><a href="0.html">上一章</a><a href="./">目录</a><a href="2.html">下一章</a></div>
<div id="content">　　雪落了。<br><br>　　天亮了。</div></div></body></html>`;

/**
 * Several cases work by contrast. The Box_K page appears without and with a doctype: .box_k finds
 * the div in the first and nothing in the second. In the noscript case p matches once, because
 * noscript content is parsed as elements while the template's paragraph stays outside the tree.
 * The empty page still has html, head and body, but no p.
 */
export const htmlTreeCases: HtmlTreeCase[] = [
  { name: 'a chapter page', html: chapterPage, selectors: ['.box_con', 'h1', '.bottem1', '#content', 'a'] },
  {
    name: 'white space and comments before the first tag',
    html: '<body><ul class="chapter">\n  <li><a href="p1.html">一</a></li><!-- x --></ul><ul class="chapter"><!--ad--><li>二</li></ul></body>',
    selectors: ['.chapter', 'li', 'a'],
  },
  {
    name: 'misnested and unclosed tags',
    html: '<div class="content"><p>一<b>粗<i>斜</b>二</i><p>三<div>块</div><p>四</div><span>尾',
    selectors: ['.content', 'p', 'b', 'i', 'div', 'span', 'body'],
  },
  {
    name: 'an implied tbody and a table with stray text',
    html: '<table id="list"><tr><td><a href="/1.html">甲</a></td>散字<td><a href="/2.html">乙</a></td></tr></table>',
    selectors: ['#list', 'tbody', 'tr', 'td', 'a', 'table'],
  },
  {
    name: 'no doctype: quirks mode, class and id compared without case',
    html: '<div class="Box_K"><li ID="X"><span class="L1">作者</span></li></div>',
    selectors: ['.box_k', '.Box_K', '#x', '#X', '.l1', 'LI', 'li'],
    jsdomDiffers: 'its querySelector compares class and id with case even in quirks mode',
  },
  {
    name: 'a doctype: class and id compared with case',
    html: '<!DOCTYPE html><div class="Box_K"><li id="X"><span class="L1">作者</span></li></div>',
    selectors: ['.box_k', '.Box_K', '#x', '#X', '.l1', 'li'],
  },
  {
    name: 'attributes in any case, repeated, without value',
    html: '<div class="link"><A HREF="a.html" href="b.html">甲</A><a data-x>乙</a><img SRC="c.jpg" alt=""></div>',
    selectors: ['.link', 'a', 'img'],
  },
  {
    name: 'noscript, script, style and template content',
    html: '<div class="b_intro"><noscript><p>无脚本</p></noscript><script>var a = "<p>x</p>";</script><style>p{}</style><template><p>模板</p></template>文</div>',
    selectors: ['.b_intro', 'p', 'noscript', 'script', 'template'],
  },
  {
    name: 'entities and character references',
    html: '<p class="l2">&lt;b&gt; &amp;amp &copy; &#x4e2d;&#25991; &notanentity; &nbsp;</p>',
    selectors: ['.l2', 'p'],
  },
  {
    name: 'markup in text is text',
    html: '<div class="b_name"><a href="/d/1">&lt;script&gt;alert(1)&lt;/script&gt;<img src=x onerror=alert(1)></a></div>',
    selectors: ['.b_name', 'a', 'img', 'script'],
  },
  {
    name: 'svg and math elements',
    html: '<div class="list_img"><svg viewBox="0 0 1 1"><foreignObject><p>外</p></foreignObject><a xlink:href="#s">s</a></svg><math><mi>x</mi></math></div>',
    selectors: ['.list_img', 'svg', 'foreignObject', 'a', 'p', 'mi'],
  },
  {
    name: 'a type selector in any case on an svg element',
    html: '<svg><foreignObject><p>外</p></foreignObject><clipPath id="c"></clipPath></svg>',
    selectors: ['foreignobject', 'FOREIGNOBJECT', 'clippath', 'clipPath', 'P'],
    jsdomDiffers: 'it compares the type of an svg element with case',
  },
  {
    name: 'compounds, lists and combinators',
    html: '<div class="a b" id="m"><div class="a"><p class="b">一</p></div><p>二</p></div><p class="b">三</p>',
    selectors: ['div.a', '.a.b', '#m.a', 'div p', 'div > p', '#m > .a > p', 'p, div', '.b, #m', '*'],
  },
  {
    name: 'a query inside an element whose match has its ancestor outside',
    html: '<div class="a"><p class="b">一</p></div>',
    selectors: ['.a', 'body *', 'body p', 'html .b'],
    jsdomDiffers: 'its querySelector misses a match whose ancestor lies outside the scope',
  },
  {
    name: 'an empty page',
    html: '',
    selectors: ['body', 'head', 'html', 'p'],
  },
  {
    name: 'a stray closing tag, text before html, and a second body',
    html: '前</p><html lang="zh"><body class="x"><h1>题</h1></body><p>后</p>',
    selectors: ['body', 'html', 'h1', 'p', '.x'],
  },
  {
    name: 'a second body tag adds only attributes not already there',
    html: '<body class="x"><h1>题</h1></body><body class="y" id="b"><p>后</p>',
    selectors: ['body', '.x', '.y', '#b'],
    jsdomDiffers: "it lets a later body tag's attributes replace the first one's",
  },
];

/** A node as the parsers see it: kind, text, first child and, for elements, tag, children, attributes. */
function describeNode(node: HtmlNode | null, depth: number): unknown {
  // A query without a match and a node without a first child both trace as null, so finding
  // nothing is compared like any other result.
  if (node === null) return null;
  // For an element this is the joined text of all its descendants without comments, for a comment
  // its own data, and for a doctype null.
  const out: Record<string, unknown> = { type: node.nodeType, text: node.textContent };
  if (node.nodeType === 1) {
    const el = node as HtmlElement;
    out.tag = el.tagName;
    // The fixed list probes name handling as well as values. On an HTML element href and HREF must
    // agree, while on an svg element viewBox is found only in its exact case. An absent attribute
    // gives null and one without a value gives an empty string, so the two stay apart.
    out.attributes = ['href', 'HREF', 'src', 'class', 'id', 'data-x', 'alt', 'xlink:href', 'viewBox'].map(
      (name) => el.getAttribute(name),
    );
    const children: unknown[] = [];
    // Walks by length and item because ElementChildren offers nothing else. Depth falls by one per
    // level, and at 0 a child is reduced to its tag name, which keeps the trace of a large page
    // small.
    for (let i = 0; i < el.children.length; i++) {
      children.push(depth > 0 ? describeNode(el.children.item(i), depth - 1) : el.children.item(i)?.tagName);
    }
    out.children = children;
    // Reading one past the end must give null, not undefined or an error.
    out.missingChild = el.children.item(el.children.length);
  }
  // Unlike children, the first child may be text or a comment: for the list that opens with an ad
  // comment it is type 8. At depth 0 only that type is kept.
  out.firstChild = depth > 0 ? describeNode(node.firstChild, depth - 1) : (node.firstChild?.nodeType ?? null);
  return out;
}

/**
 * Runs each selector on the scope, then the others inside its first three matches until depth
 * reaches 0. With nine selectors that means at most 9 × 3 × 8 = 216 inner rounds. The inner
 * queries also cover matches that rely on an ancestor outside the scope, such as "body p" asked
 * inside .a.
 */
function describeQueries(scope: HtmlScope, selectors: string[], depth: number): unknown {
  return selectors.map((selector) => {
    // querySelectorAll may return a plain array or a DOM node list; Array.from gives both the map
    // and slice used below.
    const all = Array.from(scope.querySelectorAll(selector));
    return {
      selector,
      first: describeNode(scope.querySelector(selector), 1),
      all: all.map((el) => describeNode(el, 0)),
      // the same selectors again inside each match, as the parsers scope their queries
      inside:
        depth > 0
          ? all.slice(0, 3).map((el) =>
              describeQueries(
                el,
                selectors.filter((s) => s !== selector),
                depth - 1,
              ),
            )
          : null,
    };
  });
}

/** The whole trace of one case on a parsed document. */
export function describeHtmlTree(document: HtmlDocument, testCase: HtmlTreeCase): unknown {
  // The first child's type tells whether a doctype was kept: 10 for the chapter page, 1 for a page
  // that starts straight with html. Quirks mode has no entry of its own and shows only through
  // which class and id selectors match. Depth 1 gives one round of queries inside the matches.
  return {
    document: {
      type: document.nodeType,
      text: document.textContent,
      firstChild: document.firstChild?.nodeType,
    },
    queries: describeQueries(document, testCase.selectors, 1),
  };
}
