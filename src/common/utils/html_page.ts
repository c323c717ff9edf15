// Page loading shared by every parser: fetch, strict UTF-8 decoding, lenient HTML parsing, and
// small selector helpers. A missing element or attribute fails with an AppError('parse') that
// names the selector and the URL, never with a bare TypeError further down. A page over a bound
// (size, nesting depth, node count) fails the same way, naming the bound and the URL.
import { sizeText } from '../../platform/html/page_bounds';
import { isOversizeBody } from '../../platform/http_body';
import type {
  HtmlDocument,
  HtmlElement,
  HtmlNode,
  HtmlParser,
  HtmlScope,
  HttpClient,
} from '../../platform/types';
import { AppError } from '../errors';
import { answerThrough } from './http';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict: a malformed byte sequence fails. No charset declared by the page is consulted. */
export function decodeUtf8Strict(bytes: Uint8Array, url: string): string {
  try {
    return utf8.decode(bytes);
  } catch (e) {
    throw new AppError('parse', `${url}: the page is not valid UTF-8`, { cause: e });
  }
}

/**
 * Parses as browsers do, off the app's thread in the browser; a page over a bound fails with
 * 'parse'. Through `html`, a library's parser.
 */
export async function parseHtml(text: string, html: HtmlParser): Promise<HtmlDocument> {
  return await html.parse(text);
}

const elementNode = 1;
const textNode = 3;

/**
 * A parsed page. Every element it hands out remembers the selector path it was found by, so an
 * error deep in a parser can still say which element was missing.
 */
export class HtmlPage {
  private readonly labels = new WeakMap<HtmlNode, string>();

  constructor(
    readonly url: string,
    readonly document: HtmlDocument,
  ) {}

  /** Decodes and parses page bytes; fails on malformed UTF-8, a body cut off at the size cap, or a bound. */
  static async fromBytes(bytes: Uint8Array, url: string, html: HtmlParser): Promise<HtmlPage> {
    if (isOversizeBody(bytes)) {
      throw new AppError('parse', `${url}: the page is larger than ${sizeText(bytes.limit)}`);
    }
    const text = decodeUtf8Strict(bytes, url);
    try {
      return new HtmlPage(url, await parseHtml(text, html));
    } catch (e) {
      if (e instanceof AppError && e.code === 'parse')
        throw new AppError('parse', `${url}: ${e.message}`, { cause: e });
      throw e;
    }
  }

  private label(node: HtmlNode): string {
    return this.labels.get(node) ?? (node === this.document ? 'document' : 'element');
  }

  private named<T extends HtmlNode>(node: T, label: string): T {
    this.labels.set(node, label);
    return node;
  }

  private fail(what: string): never {
    throw new AppError('parse', `${this.url}: ${what}`);
  }

  private scopedLabel(scope: HtmlScope, selector: string): string {
    return scope === this.document ? selector : `${this.label(scope)} ${selector}`;
  }

  /** The first match inside `scope` (the whole document by default), or an error. */
  first(selector: string, scope: HtmlScope = this.document): HtmlElement {
    const label = this.scopedLabel(scope, selector);
    const found = scope.querySelector(selector);
    if (!found) this.fail(`no element matches "${label}"`);
    return this.named(found, label);
  }

  /** Every match in document order; empty when nothing matches. */
  all(selector: string, scope: HtmlScope = this.document): HtmlElement[] {
    const label = this.scopedLabel(scope, selector);
    return Array.from(scope.querySelectorAll(selector), (el, i) => this.named(el, `${label}[${i}]`));
  }

  /** The first child node of any kind: a white-space text node before the first tag counts. */
  firstChildNode(parent: HtmlNode): HtmlNode {
    const node = parent.firstChild;
    if (!node) this.fail(`"${this.label(parent)}" has no child node`);
    return this.named(node, `${this.label(parent)} > first child node`);
  }

  /** Child element `index` (from 0); text nodes do not count. */
  childElement(parent: HtmlElement, index: number): HtmlElement {
    const child = parent.children.item(index);
    if (!child) {
      this.fail(
        `"${this.label(parent)}" has ${parent.children.length} child elements, no element at position ${index}`,
      );
    }
    return this.named(child, `${this.label(parent)} > child element ${index}`);
  }

  /** The attribute exactly as written (never a resolved URL); null when absent or not an element. */
  attributeOrNull(node: HtmlNode, name: string): string | null {
    return node.nodeType === elementNode ? (node as HtmlElement).getAttribute(name) : null;
  }

  /** The attribute exactly as written, or an error naming the element. */
  attribute(node: HtmlNode, name: string): string {
    const value = this.attributeOrNull(node, name);
    if (value === null) {
      const kind = node.nodeType === textNode ? ' (it is a text node)' : '';
      this.fail(`"${this.label(node)}" has no "${name}" attribute${kind}`);
    }
    return value;
  }

  /** All text inside, descendants included, untrimmed. */
  text(node: HtmlNode): string {
    return node.textContent ?? '';
  }
}

/** Fetches `url` through `via` and parses it with `html`; null when the fetch failed (logged). */
export async function loadHtmlPage(url: string, via: HttpClient, html: HtmlParser): Promise<HtmlPage | null> {
  const bytes = (await answerThrough(via, url))?.body ?? null;
  return bytes === null ? null : await HtmlPage.fromBytes(bytes, url, html);
}
