// The read-only page tree the parsers query, read back from a packed page (pack_page.ts): the
// few DOM reads the parsers use (selector queries, first child node, child elements, attributes
// and text) over small classes. No window, no events, no style. The same tree serves Node and,
// built from what the parsing worker hands back, the browser.
import type { HtmlDocument, HtmlElement, HtmlNode } from '../types';
import type { PackedPage } from './pack_page';
import { asciiLower, matchesSelector, parseSelector, type SelectorSubject } from './simple_selector';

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
    private readonly attributes: ReadonlyArray<{ name: string; value: string }>,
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
      if (attr.name === name) return attr.value;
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

/**
 * Reads a packed page back into the tree, a slice at a time: a page of many nodes can be read
 * between frames, so it never holds the app's thread for long in one go.
 */
export class PageTreeReader {
  readonly document: TreeDocument;
  private at = 0;
  private offset = 0;
  // Each open parent with the number of children still to read.
  private readonly parents: TreeParent[];
  private readonly remaining: number[];

  constructor(private readonly page: PackedPage) {
    this.document = new TreeDocument(page.quirks);
    this.parents = [this.document];
    this.remaining = [this.next()];
  }

  get done(): boolean {
    return this.parents.length === 0;
  }

  private next(): number {
    return this.page.shape[this.at++]!;
  }

  private text(): string {
    const length = this.next();
    const value = this.page.strings.slice(this.offset, this.offset + length);
    this.offset += length;
    return value;
  }

  /** Reads up to `count` more nodes; true once the whole tree is read. */
  read(count: number): boolean {
    const { parents, remaining, document } = this;
    for (let n = 0; n < count && parents.length > 0; ) {
      if (remaining[remaining.length - 1] === 0) {
        parents.pop();
        remaining.pop();
        continue;
      }
      n += 1;
      remaining[remaining.length - 1]! -= 1;
      const parent = parents[parents.length - 1]!;
      const kind = this.next();
      let node: TreeNode;
      if (kind === 1) {
        const children = this.next();
        const attributeCount = this.next();
        const name = this.text();
        const namespace = this.text();
        const attributes: Array<{ name: string; value: string }> = [];
        for (let i = 0; i < attributeCount; i++) attributes.push({ name: this.text(), value: this.text() });
        const element = new TreeElement(name, namespace, attributes, document);
        parent.elementChildren.push(element);
        parents.push(element);
        remaining.push(children);
        node = element;
      } else if (kind === 3 || kind === 8) {
        node = new TreeData(kind, this.text());
      } else {
        node = new TreeDoctype();
      }
      node.parent = parent;
      parent.childNodes.push(node);
    }
    return this.done;
  }
}

/** The tree of a packed page, read in one go. */
export function buildPageTree(page: PackedPage): HtmlDocument {
  const reader = new PageTreeReader(page);
  reader.read(Number.POSITIVE_INFINITY);
  return reader.document;
}
