// Text layout on the DOM: a hidden measuring element set with the page text's own CSS, queried
// through character rectangles. Hidden elements cannot be hit-tested, so caret-from-point is not
// an option; Range rectangles work anywhere, also far below the viewport, which a chapter laid
// out at once always reaches.
import type { LaidOutText, TextLayout, TextLayoutOptions, TextRunStyle } from '../types';

export type TextRunStyleFor = (fontSize: number, lineSpacing?: number) => TextRunStyle;

function cssName(camel: string): string {
  return camel.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// Box properties of the measuring element only; the text properties come from the run style.
const measuringBox: Record<string, string> = {
  position: 'fixed',
  left: '0px',
  top: '0px',
  display: 'block',
  margin: '0px',
  padding: '0px',
  border: '0px none',
  boxSizing: 'content-box',
  height: 'auto',
  minWidth: '0px',
  maxWidth: 'none',
  transform: 'none',
  visibility: 'hidden',
  pointerEvents: 'none',
  // the chapter-long element must not make the rest of the document lay out again
  contain: 'layout paint style',
};

/** About how many characters a text node holds when a paragraph is longer. */
const nodeSize = 1000;

function isIdeograph(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);
}

/**
 * Where the text node that begins at `start` ends: after the paragraph's "\n" when that comes
 * within `nodeSize` characters, else just before an ideograph from `nodeSize` on (it starts a
 * character of its own: no surrogate pair or combining mark is split), failing one after a space,
 * and failing that at a code point boundary.
 */
function nodeEnd(text: string, start: number): number {
  const feed = text.indexOf('\n', start);
  if (feed >= 0 && feed < start + nodeSize) return feed + 1;
  const limit = Math.min(text.length, start + 2 * nodeSize, feed < 0 ? text.length : feed + 1);
  if (limit - start <= nodeSize) return limit;
  let space = -1;
  for (let i = start + nodeSize; i < limit; i++) {
    const code = text.charCodeAt(i);
    if (isIdeograph(code)) return i;
    if (space < 0 && text.charCodeAt(i - 1) === 0x20) space = i;
  }
  if (space >= 0) return space;
  const cut = start + nodeSize;
  const low = text.charCodeAt(cut);
  return low >= 0xdc00 && low <= 0xdfff ? cut + 1 : cut;
}

/**
 * `styleFor` gives the CSS of the text at a font size: the page text's style, so the measuring
 * element lays out exactly as the page view draws.
 */
export function createDomTextLayout(styleFor: TextRunStyleFor, doc: Document = document): TextLayout {
  return {
    layout(text: string, options: TextLayoutOptions): LaidOutText {
      const style = styleFor(options.fontSize, options.lineSpacing);
      const element = doc.createElement('div');
      for (const [name, value] of Object.entries(style.css)) element.style.setProperty(cssName(name), value);
      for (const [name, value] of Object.entries(measuringBox))
        element.style.setProperty(cssName(name), value);
      element.style.setProperty('width', `${options.width}px`);
      element.setAttribute('aria-hidden', 'true');
      // Marked itself, not inherited from wherever the element is put: the page view marks its
      // text the same, and under another language the browser would pick other glyphs.
      if (style.lang) element.setAttribute('lang', style.lang);
      // Text nodes of at most a paragraph and about `nodeSize` characters: a Range on a short node
      // is resolved quickly, on a chapter-long one every look-up walks the whole text, and Chromium
      // lays a paragraph held in one huge node out in time that grows with its square. Line breaks
      // are found on the block's whole text, so where the nodes are cut moves none of them.
      const nodes: Text[] = [];
      const starts: number[] = [];
      const fragment = doc.createDocumentFragment();
      for (let start = 0; start < text.length; ) {
        const end = nodeEnd(text, start);
        const node = doc.createTextNode(text.slice(start, end));
        nodes.push(node);
        starts.push(start);
        fragment.append(node);
        start = end;
      }
      element.append(fragment);
      (doc.body ?? doc.documentElement).append(element);
      return new DomLaidOutText(element, text.length, nodes, starts, style.lineHeight, options.width);
    },
  };
}

class DomLaidOutText implements LaidOutText {
  private readonly range: Range;
  /** First and last line of each text node, -1 until looked up. */
  private readonly nodeFirstLine: Int32Array;
  private readonly nodeLastLine: Int32Array;
  private nodeHint = 0;
  private measured = false;
  private lineCount = 0;
  private top = 0;
  private left = 0;
  private disposed = false;

  constructor(
    private readonly element: HTMLElement,
    private readonly length: number,
    private readonly nodes: Text[],
    private readonly starts: number[],
    readonly lineHeight: number,
    private readonly width: number,
  ) {
    this.range = element.ownerDocument.createRange();
    this.nodeFirstLine = new Int32Array(nodes.length).fill(-1);
    this.nodeLastLine = new Int32Array(nodes.length).fill(-1);
  }

  positionAt(x: number, y: number): number {
    if (this.disposed) throw new Error('positionAt on a disposed text layout');
    if (this.length === 0) return 0;
    this.measure();
    if (!(y < this.lineCount * this.lineHeight)) return this.length;
    const line = y < 0 ? 0 : Math.floor(y / this.lineHeight);
    // the node the line ends in; a line may also begin in nodes before it
    const j = this.nodeOfLine(line);
    const end = this.lineEndIn(j, line);
    if (x >= this.width) return this.starts[j]! + end;
    for (let k = j; ; k--) {
      const node = this.nodes[k]!;
      const start = this.lineStartIn(k, line);
      // first character of the line whose middle lies right of x: the nearest boundary is before it
      let lo = start;
      let hi = k === j ? end : node.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const rect = this.rectOf(node, mid);
        if (rect.left + rect.width / 2 - this.left > x) hi = mid;
        else lo = mid + 1;
      }
      if (lo > 0 || !this.continuesLine(k)) return this.starts[k]! + lo;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.range.detach();
    this.element.remove();
  }

  private measure(): void {
    if (this.measured) return;
    const box = this.element.getBoundingClientRect();
    this.top = box.top;
    this.left = box.left;
    this.lineCount = Math.round(box.height / this.lineHeight);
    this.measured = true;
  }

  private rectOf(node: Text, offset: number): DOMRect {
    this.range.setStart(node, offset);
    this.range.setEnd(node, offset + 1);
    return this.range.getBoundingClientRect();
  }

  /** The last line of node j: a node cut out of a long paragraph may end inside a line. */
  private lastLineOf(j: number): number {
    let line = this.nodeLastLine[j]!;
    if (line < 0) {
      const node = this.nodes[j]!;
      if (j + 1 >= this.nodes.length) line = this.lineCount - 1;
      else if (node.data.endsWith('\n')) line = this.firstLineOf(j + 1) - 1;
      else {
        const low = node.data.charCodeAt(node.length - 1);
        const at = low >= 0xdc00 && low <= 0xdfff && node.length > 1 ? node.length - 2 : node.length - 1;
        line = this.lineOf(node, at);
      }
      this.nodeLastLine[j] = line;
    }
    return line;
  }

  /** Whether node j's first line began in the node before it. */
  private continuesLine(j: number): boolean {
    return j > 0 && !this.nodes[j - 1]!.data.endsWith('\n') && this.lastLineOf(j - 1) === this.firstLineOf(j);
  }

  /** Where `line` ends in node j, before the line feed that ends it; the line is on node j. */
  private lineEndIn(j: number, line: number): number {
    const node = this.nodes[j]!;
    const first = this.firstLineOf(j);
    const last = this.lastLineOf(j);
    if (line < last) return this.firstOffsetAfter(j, line, first, last);
    return node.data.endsWith('\n') ? node.length - 1 : node.length;
  }

  /** Where `line` begins in node j: 0 when it began at or before the node's start. */
  private lineStartIn(j: number, line: number): number {
    const first = this.firstLineOf(j);
    return line <= first ? 0 : this.firstOffsetAfter(j, line - 1, first, this.lastLineOf(j));
  }

  /** The line of a character. Its rectangle is centred in its line box, whatever font drew it. */
  private lineOf(node: Text, offset: number): number {
    const rect = this.rectOf(node, offset);
    const line = Math.floor((rect.top + rect.height / 2 - this.top) / this.lineHeight);
    return Math.min(Math.max(line, 0), this.lineCount - 1);
  }

  private firstLineOf(j: number): number {
    let line = this.nodeFirstLine[j]!;
    if (line < 0) {
      line = this.lineOf(this.nodes[j]!, 0);
      this.nodeFirstLine[j] = line;
    }
    return line;
  }

  /**
   * The last node whose first line is at or above `line`. Searched outward from the previous
   * answer: the page split asks for lines further down each time, a few nodes on.
   */
  private nodeOfLine(line: number): number {
    const count = this.nodes.length;
    const hint = Math.min(this.nodeHint, count - 1);
    let lo: number; // first line at or above `line`
    let hi: number; // first line below `line`, or count
    if (this.firstLineOf(hint) <= line) {
      lo = hint;
      let step = 1;
      hi = hint + 1;
      while (hi < count && this.firstLineOf(hi) <= line) {
        lo = hi;
        step *= 2;
        hi = Math.min(count, lo + step);
      }
    } else {
      hi = hint;
      let step = 1;
      lo = Math.max(0, hint - 1);
      while (lo > 0 && this.firstLineOf(lo) > line) {
        hi = lo;
        step *= 2;
        lo = Math.max(0, hi - step);
      }
    }
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.firstLineOf(mid) <= line) lo = mid;
      else hi = mid;
    }
    this.nodeHint = lo;
    return lo;
  }

  /**
   * The first offset in node j that lies on a line below `line`, where the node spans lines
   * first..last and first <= line < last. The guess assumes lines of even length, which holds
   * well for Chinese prose, and a galloping search corrects it.
   */
  private firstOffsetAfter(j: number, line: number, first: number, last: number): number {
    const node = this.nodes[j]!;
    const size = node.length;
    // the node's end counts as below, so every search below ends even if rectangles disagree
    const below = (offset: number) => offset >= size || this.lineOf(node, offset) > line;
    const guess = Math.round((size * (line + 1 - first)) / (last - first + 1));
    const probe = Math.min(Math.max(guess, 1), size);
    let lo: number; // on or above `line` (offset 0 is on the node's first line)
    let hi: number; // below `line`
    let step = 1;
    if (below(probe)) {
      hi = probe;
      lo = hi - 1;
      while (lo > 0 && below(lo)) {
        hi = lo;
        step *= 2;
        lo = Math.max(0, hi - step);
      }
    } else {
      lo = probe;
      hi = Math.min(size, lo + 1);
      while (!below(hi)) {
        lo = hi;
        step *= 2;
        hi = Math.min(size, lo + step);
      }
    }
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (below(mid)) hi = mid;
      else lo = mid;
    }
    return hi;
  }
}
