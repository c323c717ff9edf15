// Parses a page with the HTML standard's tree builder (parse5, scripting off as in a DOMParser
// document) within the page bounds, and packs the tree into two flat values: an Int32Array of
// records and one string of every name, value and text. The packed page crosses from the parsing
// worker to the app's thread as a transfer and a single string, and page_tree.ts reads it back.
import {
  type DefaultTreeAdapterMap,
  defaultTreeAdapter,
  html as html5,
  parse,
  type TreeAdapter,
} from 'parse5';
import { PageBoundError, type PageBounds, pageBounds, sizeText } from './page_bounds';

/**
 * The tree in document order. After the document's child count, each node is one record:
 * element  [1, children, attributes, name length, namespace length, (name length, value length)…]
 * text [3, length], comment [8, length], doctype [10].
 * The strings of each record follow one another in `strings` in the same order.
 */
export interface PackedPage {
  quirks: boolean;
  shape: Int32Array;
  strings: string;
}

type P5Node = DefaultTreeAdapterMap['node'];
type P5Parent = DefaultTreeAdapterMap['parentNode'];
type P5Element = DefaultTreeAdapterMap['element'];

function tooDeep(bounds: PageBounds): PageBoundError {
  return new PageBoundError(`the page nests elements more than ${bounds.maxDepth} deep`);
}

function tooMany(bounds: PageBounds): PageBoundError {
  return new PageBoundError(`the page has more than ${bounds.maxNodes} nodes`);
}

/**
 * The default tree adapter, stopping the parse as soon as the page grows past a bound, so a
 * hostile page costs no more than a page at the bounds. The depth kept here is an estimate (nodes
 * moved by misnesting repairs keep their old depth); packing measures it exactly.
 */
function boundedTreeAdapter(bounds: PageBounds): TreeAdapter<DefaultTreeAdapterMap> {
  const depths = new WeakMap<P5Node, number>();
  let made = 0;
  const count = (): void => {
    made += 1;
    if (made > bounds.maxNodes) throw tooMany(bounds);
  };
  const placed = (parent: P5Parent, node: P5Node): void => {
    const depth = (depths.get(parent) ?? 0) + 1;
    if (depth > bounds.maxDepth + 2) throw tooDeep(bounds);
    depths.set(node, depth);
  };
  return {
    ...defaultTreeAdapter,
    createElement(tagName, namespaceURI, attrs) {
      count();
      return defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
    },
    createCommentNode(data) {
      count();
      return defaultTreeAdapter.createCommentNode(data);
    },
    appendChild(parent, node) {
      placed(parent, node);
      defaultTreeAdapter.appendChild(parent, node);
    },
    insertBefore(parent, node, reference) {
      placed(parent, node);
      defaultTreeAdapter.insertBefore(parent, node, reference);
    },
  };
}

function pack(document: DefaultTreeAdapterMap['document'], bounds: PageBounds): PackedPage {
  const shape: number[] = [document.childNodes.length];
  const strings: string[] = [];
  let nodes = 0;
  const text = (value: string): number => {
    strings.push(value);
    return value.length;
  };
  // An explicit stack: a page nested deeper than the call stack must not overflow it. Children are
  // pushed last-first so they come off in document order. The html element sits at depth 1.
  const work: Array<[P5Node, number]> = [];
  for (let i = document.childNodes.length - 1; i >= 0; i--) work.push([document.childNodes[i]!, 1]);
  while (work.length > 0) {
    const [node, depth] = work.pop()!;
    nodes += 1;
    if (nodes > bounds.maxNodes) throw tooMany(bounds);
    if (node.nodeName === '#text') {
      shape.push(3, text((node as DefaultTreeAdapterMap['textNode']).value));
    } else if (node.nodeName === '#comment') {
      shape.push(8, text((node as DefaultTreeAdapterMap['commentNode']).data));
    } else if (node.nodeName === '#documentType') {
      shape.push(10);
    } else {
      if (depth > bounds.maxDepth) throw tooDeep(bounds);
      const el = node as P5Element;
      // A template's contents live in a fragment of their own, outside the tree, as in the DOM.
      const kids = el.childNodes;
      shape.push(1, kids.length, el.attrs.length, text(el.tagName), text(el.namespaceURI));
      for (const attr of el.attrs) {
        shape.push(text(attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name), text(attr.value));
      }
      for (let i = kids.length - 1; i >= 0; i--) work.push([kids[i]!, depth + 1]);
    }
  }
  return {
    quirks: document.mode === html5.DOCUMENT_MODE.QUIRKS,
    shape: Int32Array.from(shape),
    strings: strings.join(''),
  };
}

/**
 * Parses a whole page as a browser's DOMParser does ("text/html"); throws PageBoundError when
 * the page exceeds a bound, before it is parsed any further.
 */
export function packPage(html: string, bounds: PageBounds = pageBounds): PackedPage {
  if (html.length > bounds.maxLength) {
    throw new PageBoundError(`the page is larger than ${sizeText(bounds.maxLength)}`);
  }
  const document = parse(html, { scriptingEnabled: false, treeAdapter: boundedTreeAdapter(bounds) });
  return pack(document, bounds);
}
