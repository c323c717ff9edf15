// The rules' own view of a parsed page: a copy of the page tree with the links every rule kind
// walks (parent, siblings, attributes in order). It has two faces over the same nodes: the
// fields css-select reads (type, name, attribs, children, parent, prev, next, as domhandler
// lays them out) and the DOM fields the XPath engine reads (nodeType, nodeName, childNodes, …).
// It is read-only after it is built, and holds no markup of its own beyond the page's.
import type { HtmlDocument } from '../../../platform/types';

export interface PageAttr {
  readonly nodeType: 2;
  readonly name: string;
  readonly nodeName: string;
  readonly localName: string;
  readonly value: string;
  readonly nodeValue: string;
  readonly namespaceURI: null;
  readonly prefix: null;
  readonly ownerElement: PageElement;
  readonly ownerDocument: PageDocument;
  readonly parentNode: null;
  readonly textContent: string;
  /** Its place in document order: after its element, before the element's children. */
  readonly order: number;
  compareDocumentPosition(other: { order: number }): number;
}

// The DOM's answer for the XPath engine's document order (it sorts every node set it builds):
// "other" precedes (2) or follows (4), read off the places numbered when the copy was built.
// Without it the engine compares two nodes by walking up to their common parent and along its
// children, which makes a path over a long list quadratic.
function compareDocumentPosition(this: { order: number }, other: { order: number }): number {
  return other.order < this.order ? 2 : other.order > this.order ? 4 : 0;
}

/** Attributes in source order, indexable and with the DOM's item(). */
export class PageAttrList extends Array<PageAttr> {
  item(index: number): PageAttr | null {
    return this[index] ?? null;
  }
}

export abstract class PageNode {
  abstract readonly nodeType: number;
  abstract readonly type: string;
  parent: PageParent | null = null;
  prev: PageNode | null = null;
  next: PageNode | null = null;
  ownerDocument!: PageDocument;
  /** Its place in document order (the document is 0), numbered when the copy is built. */
  order = 0;

  compareDocumentPosition(other: { order: number }): number {
    return compareDocumentPosition.call(this, other);
  }

  get parentNode(): PageParent | null {
    return this.parent;
  }
  get previousSibling(): PageNode | null {
    return this.prev;
  }
  get nextSibling(): PageNode | null {
    return this.next;
  }
  get childNodes(): readonly PageNode[] {
    return [];
  }
  get firstChild(): PageNode | null {
    return null;
  }
  get lastChild(): PageNode | null {
    return null;
  }
  get namespaceURI(): null {
    return null;
  }
  get prefix(): null {
    return null;
  }
}

/** A text node (3) or a comment (8). */
export class PageData extends PageNode {
  constructor(
    readonly nodeType: 3 | 8,
    readonly data: string,
  ) {
    super();
  }
  get type(): string {
    return this.nodeType === 3 ? 'text' : 'comment';
  }
  get nodeName(): string {
    return this.nodeType === 3 ? '#text' : '#comment';
  }
  get nodeValue(): string {
    return this.data;
  }
  get textContent(): string {
    return this.data;
  }
}

export abstract class PageParent extends PageNode {
  readonly children: PageNode[] = [];
  override get childNodes(): readonly PageNode[] {
    return this.children;
  }
  override get firstChild(): PageNode | null {
    return this.children[0] ?? null;
  }
  override get lastChild(): PageNode | null {
    return this.children[this.children.length - 1] ?? null;
  }
  get nodeValue(): null {
    return null;
  }
}

export class PageDocument extends PageParent {
  readonly nodeType = 9;
  readonly type = 'root';
  readonly nodeName = '#document';
  readonly name = 'root';
  override ownerDocument: PageDocument = this;
  /** An HTML document, as the XPath engine asks (it compares names without case then). */
  readonly implementation = { hasFeature: () => true };
  get documentElement(): PageElement | null {
    return (this.children.find((c) => c instanceof PageElement) as PageElement | undefined) ?? null;
  }
  get textContent(): null {
    return null;
  }
}

export class PageElement extends PageParent {
  readonly nodeType = 1;
  /** The ASCII-lower-case local name. */
  readonly name: string;
  readonly attribs: Record<string, string> = {};
  private attributeList: PageAttrList | null = null;
  private classList: string[] | null = null;

  constructor(
    localName: string,
    private readonly sourceAttributes: ArrayLike<{ name: string; value: string }>,
    document: PageDocument,
  ) {
    super();
    this.name = /[A-Z]/.test(localName)
      ? localName.replace(/[A-Z]+/g, (upper) => upper.toLowerCase())
      : localName;
    this.ownerDocument = document;
    for (let i = 0; i < sourceAttributes.length; i++) {
      const { name, value } = sourceAttributes[i]!;
      if (!(name in this.attribs)) this.attribs[name] = value;
    }
  }

  /** The attributes as DOM nodes, made when first read (only XPath reads them). */
  get attributes(): PageAttrList {
    if (this.attributeList) return this.attributeList;
    const list = new PageAttrList();
    const seen = new Set<string>();
    const source = this.sourceAttributes;
    for (let i = 0; i < source.length; i++) {
      const { name, value } = source[i]!;
      if (seen.has(name) || this.attribs[name] !== value) continue;
      seen.add(name);
      list.push({
        nodeType: 2,
        name,
        nodeName: name,
        localName: name,
        value,
        nodeValue: value,
        textContent: value,
        namespaceURI: null,
        prefix: null,
        ownerElement: this,
        ownerDocument: this.ownerDocument,
        parentNode: null,
        order: 0,
        compareDocumentPosition,
      });
    }
    // An element's attributes share the step after it in document order.
    for (let i = 0; i < list.length; i++)
      (list[i] as { order: number }).order = this.order + (i + 1) / (list.length + 1);
    this.attributeList = list;
    return list;
  }
  get type(): string {
    return this.name === 'script' ? 'script' : this.name === 'style' ? 'style' : 'tag';
  }
  get localName(): string {
    return this.name;
  }
  get nodeName(): string {
    return this.name;
  }
  get tagName(): string {
    return this.name;
  }
  getAttribute(name: string): string | null {
    return this.attribs[name.toLowerCase()] ?? null;
  }
  get classNames(): readonly string[] {
    if (this.classList === null) {
      this.classList = (this.attribs.class ?? '').split(/[\t\n\f\r ]+/).filter((c) => c !== '');
    }
    return this.classList;
  }
  get elementChildren(): PageElement[] {
    return this.children.filter((c): c is PageElement => c instanceof PageElement);
  }
  get textContent(): string {
    let text = '';
    const stack: PageNode[] = [this];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node instanceof PageData) {
        if (node.nodeType === 3) text += node.data;
      } else if (node instanceof PageParent) {
        for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
      }
    }
    return text;
  }
}

/**
 * What the copy reads of a parsed node. The platform's page tree and a browser DOM both have it:
 * child nodes in order, a local name and attributes in source order for elements, data for text.
 */
interface SourceNode {
  readonly nodeType: number;
  readonly childNodes?: ArrayLike<SourceNode>;
  readonly localName?: string;
  readonly attributes?: ArrayLike<{ name: string; value: string }>;
  readonly data?: string;
}

function link(parent: PageParent, node: PageNode, order: number): void {
  node.order = order;
  const before = parent.children[parent.children.length - 1] ?? null;
  node.parent = parent;
  node.prev = before;
  if (before) before.next = node;
  parent.children.push(node);
}

/** The rules' copy of a parsed page (the platform parser's tree, or a DOM document). */
export function pageDocumentOf(parsed: HtmlDocument): PageDocument {
  const document = new PageDocument();
  // The page tree keeps its nodes' links in fields its interface does not name; they are the
  // DOM's own names (childNodes, localName, attributes, data), so one walk reads both.
  const stack: Array<[SourceNode, PageParent]> = [];
  const pushChildren = (from: SourceNode, into: PageParent) => {
    const kids = from.childNodes;
    if (!kids) return;
    for (let i = kids.length - 1; i >= 0; i--) stack.push([kids[i]!, into]);
  };
  pushChildren(parsed as unknown as SourceNode, document);
  // Children were pushed last-first, so popping visits them in order; each is linked on visit,
  // and so numbered in document order.
  let order = 0;
  while (stack.length > 0) {
    const [node, parent] = stack.pop()!;
    if (node.nodeType === 1) {
      const element = new PageElement(node.localName ?? '', node.attributes ?? [], document);
      order += 1;
      link(parent, element, order);
      pushChildren(node, element);
    } else if (node.nodeType === 3 || node.nodeType === 8) {
      const data = new PageData(node.nodeType, node.data ?? '');
      data.ownerDocument = document;
      order += 1;
      link(parent, data, order);
    }
  }
  return document;
}

export function isElement(node: unknown): node is PageElement {
  return node instanceof PageElement;
}
