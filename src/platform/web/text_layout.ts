// Text layout on the DOM: a hidden measuring element set with the page text's own CSS, queried
// through character rectangles. Hidden elements cannot be hit-tested, so caret-from-point is not
// an option; Range rectangles work anywhere, also far below the viewport, which a chapter laid
// out at once always reaches.
import type { LaidOutText, TextLayout, TextLayoutOptions, TextRunStyle } from '../types';

export type TextRunStyleFor = (fontSize: number) => TextRunStyle;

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

/**
 * `styleFor` gives the CSS of the text at a font size: the page text's style, so the measuring
 * element lays out exactly as the page view draws.
 */
export function createDomTextLayout(styleFor: TextRunStyleFor, doc: Document = document): TextLayout {
  return {
    layout(text: string, options: TextLayoutOptions): LaidOutText {
      const style = styleFor(options.fontSize);
      const element = doc.createElement('div');
      for (const [name, value] of Object.entries(style.css)) element.style.setProperty(cssName(name), value);
      for (const [name, value] of Object.entries(measuringBox))
        element.style.setProperty(cssName(name), value);
      element.style.setProperty('width', `${options.width}px`);
      element.setAttribute('aria-hidden', 'true');
      // Marked itself, not inherited from wherever the element is put: the page view marks its
      // text the same, and under another language the browser would pick other glyphs.
      if (style.lang) element.setAttribute('lang', style.lang);
      // One text node per paragraph (each with the "\n" that ends it): a Range on a short node is
      // resolved quickly, on one chapter-long node every look-up walks the whole text.
      const nodes: Text[] = [];
      const starts: number[] = [];
      const fragment = doc.createDocumentFragment();
      for (let start = 0; start < text.length; ) {
        const feed = text.indexOf('\n', start);
        const end = feed < 0 ? text.length : feed + 1;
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
  /** First line of each text node, -1 until looked up. */
  private readonly nodeFirstLine: Int32Array;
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
  }

  positionAt(x: number, y: number): number {
    if (this.disposed) throw new Error('positionAt on a disposed text layout');
    if (this.length === 0) return 0;
    this.measure();
    if (!(y < this.lineCount * this.lineHeight)) return this.length;
    const line = y < 0 ? 0 : Math.floor(y / this.lineHeight);
    const j = this.nodeOfLine(line);
    const node = this.nodes[j]!;
    const first = this.firstLineOf(j);
    const last = j + 1 < this.nodes.length ? this.firstLineOf(j + 1) - 1 : this.lineCount - 1;
    let end = line >= last ? node.length : this.firstOffsetAfter(j, line, first, last);
    if (end === node.length && node.data.endsWith('\n')) end -= 1;
    if (x >= this.width) return this.starts[j]! + end;
    const start = line <= first ? 0 : this.firstOffsetAfter(j, line - 1, first, last);
    // first character of the line whose middle lies right of x: the nearest boundary is before it
    let lo = start;
    let hi = end;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const rect = this.rectOf(node, mid);
      if (rect.left + rect.width / 2 - this.left > x) hi = mid;
      else lo = mid + 1;
    }
    return this.starts[j]! + lo;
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
