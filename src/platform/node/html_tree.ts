// A read-only page tree for Node: parse5 builds the tree the HTML standard's parser builds (the
// same parser jsdom runs, scripting off as in a DOMParser document), and these small classes
// give the parsers the few DOM reads they use: selector queries, first child node, child
// elements, attributes and text. No window, no events, no style: a page parses in well under a
// millisecond where a jsdom window costs tens.
import { type DefaultTreeAdapterMap, html as html5, parse } from 'parse5';
import type { HtmlDocument, HtmlElement, HtmlNode } from '../types';
import { asciiLower, matchesSelector, parseSelector, type SelectorSubject } from './simple_selector';

type P5Node = DefaultTreeAdapterMap['node'];
type P5Parent = DefaultTreeAdapterMap['parentNode'];

const htmlNamespace = 'http://www.w3.org/1999/xhtml';

abstract class TreeNode implements HtmlNode {
  abstract readonly nodeType: number;
  parent: TreeParent | null = null;
  get firstChild(): TreeNode | null {
    return null;
  }
  get textContent(): string | null {
    return null;
  }
}

/** A text node (3) or a comment (8): its data is its text. */
class TreeData extends TreeNode {
  constructor(
    readonly nodeType: 3 | 8,
    readonly data: string,
  ) {
    super();
  }
  override get textContent(): string {
    return this.data;
  }
}

class TreeDoctype extends TreeNode {
  readonly nodeType = 10;
}

class ElementChildren {
  constructor(private readonly list: TreeElement[]) {}
  get length(): number {
    return this.list.length;
  }
  item(index: number): TreeElement | null {
    return this.list[index] ?? null;
  }
}

abstract class TreeParent extends TreeNode {
  readonly childNodes: TreeNode[] = [];
  readonly elementChildren: TreeElement[] = [];
  abstract readonly quirks: boolean;

  override get firstChild(): TreeNode | null {
    return this.childNodes[0] ?? null;
  }

  querySelector(selectors: string): TreeElement | null {
    const list = parseSelector(selectors);
    const quirks = this.quirks;
    let found: TreeElement | null = null;
    this.eachDescendant((el) => {
      if (!matchesSelector(el, list, quirks)) return false;
      found = el;
      return true;
    });
    return found;
  }

  querySelectorAll(selectors: string): TreeElement[] {
    const list = parseSelector(selectors);
    const quirks = this.quirks;
    const found: TreeElement[] = [];
    this.eachDescendant((el) => {
      if (matchesSelector(el, list, quirks)) found.push(el);
      return false;
    });
    return found;
  }

  /** Descendant elements in tree order until `visit` says stop. */
  private eachDescendant(visit: (el: TreeElement) => boolean): void {
    const stack: TreeElement[] = [];
    for (let i = this.elementChildren.length - 1; i >= 0; i--) stack.push(this.elementChildren[i]!);
    while (stack.length > 0) {
      const el = stack.pop()!;
      if (visit(el)) return;
      const kids = el.elementChildren;
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
    }
  }
}

class TreeDocument extends TreeParent implements HtmlDocument {
  readonly nodeType = 9;
  constructor(readonly quirks: boolean) {
    super();
  }
}

class TreeElement extends TreeParent implements HtmlElement, SelectorSubject {
  readonly nodeType = 1;
  readonly isHtml: boolean;
  readonly typeName: string;
  readonly children = new ElementChildren(this.elementChildren);
  private classList: string[] | null = null;

  constructor(
    readonly localName: string,
    namespace: string,
    private readonly attributes: ReadonlyArray<{ name: string; value: string; prefix?: string }>,
    private readonly document: TreeDocument,
  ) {
    super();
    this.isHtml = namespace === htmlNamespace;
    this.typeName = asciiLower(localName);
  }

  get quirks(): boolean {
    return this.document.quirks;
  }

  get tagName(): string {
    return this.isHtml ? this.localName.replace(/[a-z]+/g, (lower) => lower.toUpperCase()) : this.localName;
  }

  get parentElement(): TreeElement | null {
    return this.parent instanceof TreeElement ? this.parent : null;
  }

  getAttribute(qualifiedName: string): string | null {
    const name = this.isHtml ? asciiLower(qualifiedName) : qualifiedName;
    for (const attr of this.attributes) {
      if ((attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name) === name) return attr.value;
    }
    return null;
  }

  get idValue(): string | null {
    return this.getAttribute('id');
  }

  get classNames(): readonly string[] {
    if (this.classList === null) {
      const value = this.getAttribute('class');
      this.classList = value === null ? [] : value.split(/[\t\n\f\r ]+/).filter((c) => c !== '');
    }
    return this.classList;
  }

  /** The text of every text node inside, in tree order (comments left out, as the DOM does). */
  override get textContent(): string {
    let text = '';
    const stack: TreeNode[] = [this];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node instanceof TreeData) {
        if (node.nodeType === 3) text += node.data;
      } else if (node instanceof TreeParent) {
        for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
      }
    }
    return text;
  }
}

function convert(from: P5Parent, to: TreeParent, document: TreeDocument): void {
  // An explicit stack: a page of deeply nested tags must not overflow the call stack.
  const work: Array<[P5Parent, TreeParent]> = [[from, to]];
  while (work.length > 0) {
    const [source, target] = work.pop()!;
    for (const child of source.childNodes as P5Node[]) {
      let node: TreeNode;
      if (child.nodeName === '#text')
        node = new TreeData(3, (child as DefaultTreeAdapterMap['textNode']).value);
      else if (child.nodeName === '#comment') {
        node = new TreeData(8, (child as DefaultTreeAdapterMap['commentNode']).data);
      } else if (child.nodeName === '#documentType') node = new TreeDoctype();
      else {
        const el = child as DefaultTreeAdapterMap['element'];
        const element = new TreeElement(el.tagName, el.namespaceURI, el.attrs, document);
        target.elementChildren.push(element);
        // A template's contents live in a fragment of their own, outside the tree, as in the DOM.
        work.push([el, element]);
        node = element;
      }
      node.parent = target;
      target.childNodes.push(node);
    }
  }
}

/** Parses a whole page as a browser's DOMParser does ("text/html"). */
export function parseHtmlTree(html: string): HtmlDocument {
  const source = parse(html, { scriptingEnabled: false });
  const document = new TreeDocument(source.mode === html5.DOCUMENT_MODE.QUIRKS);
  convert(source, document, document);
  return document;
}
