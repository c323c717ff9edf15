// Browser side of the page split's tests and benchmark: the DOM text layout with the page text's
// style, the reader's split, the page-by-page reference, and a page box drawn as the page view
// draws it, to see that every line of every page shows whole.
import { runTextLayoutContract } from '../../src/platform/text_layout_contract.testkit';
import { createDomTextLayout } from '../../src/platform/web/text_layout';
import { pageSplitStyle, pageTextStyle } from '../../src/views/reader/page_text_style';
import {
  type FirstPages,
  type PageRange,
  type PageReach,
  pageLineCount,
  ReaderPageAgent,
} from '../../src/views/reader/reader_page_agent';
import { generateChapter, inParagraphs, oneLineChapter } from './pagination.fixtures';
import { referencePageOffsets } from './reference_pagination';

export interface PageArea {
  width: number;
  height: number;
}

export interface Split {
  ours: PageRange[];
  reference: PageRange[];
}

export type BenchKind = 'reference' | 'ours' | 'layout';

const textLayout = createDomTextLayout(pageSplitStyle);

function applyCss(element: HTMLElement, css: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(css)) {
    element.style.setProperty(
      name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      value,
    );
  }
}

function split(content: string, area: PageArea, fontSize: number, lineSpacing?: number): Split {
  return {
    ours: ReaderPageAgent.getPageOffsets(content, area.height, area.width, fontSize, textLayout, lineSpacing),
    reference: referencePageOffsets(content, area.height, area.width, fontSize, textLayout, lineSpacing),
  };
}

/** An opening's first pages (as far as `reach` asks) beside the whole split of the same text. */
function firstPages(
  content: string,
  area: PageArea,
  fontSize: number,
  lineSpacing: number,
  reach: PageReach,
): { first: FirstPages; whole: PageRange[] } {
  return {
    first: ReaderPageAgent.getFirstPageOffsets(
      content,
      reach,
      area.height,
      area.width,
      fontSize,
      textLayout,
      lineSpacing,
    ),
    whole: ReaderPageAgent.getPageOffsets(
      content,
      area.height,
      area.width,
      fontSize,
      textLayout,
      lineSpacing,
    ),
  };
}

/**
 * Draws every page in a box like the page view's (the page text style, the split's width, the
 * split's height + 20, the one leading "\n" dropped) and lists what is wrong: a line outside the
 * box, text overflowing it, or a page holding other than the split's number of lines.
 */
function checkPages(
  content: string,
  pages: PageRange[],
  area: PageArea,
  fontSize: number,
  lineSpacing?: number,
): string[] {
  const problems: string[] = [];
  const boxHeight = area.height + 20;
  // The page view sits under the app's root, which carries the device language.
  const root = document.createElement('div');
  root.lang = navigator.language;
  const box = document.createElement('div');
  box.style.setProperty('position', 'fixed');
  box.style.setProperty('left', '15px');
  box.style.setProperty('top', '37px');
  box.style.setProperty('width', `${area.width}px`);
  box.style.setProperty('overflow', 'hidden');
  root.append(box);
  document.body.append(root);
  const range = document.createRange();
  try {
    pages.forEach(({ start, end }, page) => {
      const raw = content.slice(start, end);
      const text = raw.startsWith('\n') ? raw.slice(1) : raw;
      const endsInParagraph = end < content.length && content[end] !== '\n';
      const style = pageTextStyle(fontSize, { justifyLastLine: endsInParagraph, lineSpacing });
      applyCss(box, style.css);
      if (style.lang) box.lang = style.lang;
      box.textContent = text;
      // The lines the fresh layout of the page had: those drawn, the leading "\n" dropped, and an
      // empty last line (its "\n" opens the next page), which a trailing "\n" does not draw.
      box.style.setProperty('height', 'auto');
      const drawnLines = Math.round(box.getBoundingClientRect().height / style.lineHeight);
      const leading = raw.startsWith('\n') ? 1 : 0;
      const emptyLast = raw.endsWith('\n') && end < content.length ? 1 : 0;
      const lines = drawnLines + leading + emptyLast;
      const perPage = pageLineCount(area.height, style.lineHeight);
      // a one-line page on a "\n" also takes the line after it
      const expected = perPage === 1 && leading ? 2 : perPage;
      const isLast = page === pages.length - 1;
      if (isLast ? lines > expected : lines !== expected) {
        problems.push(`page ${page}: ${lines} lines, ${expected} expected`);
      }
      if (style.lineHeight > boxHeight) return; // a box lower than one line cannot show it whole
      box.style.setProperty('height', `${boxHeight}px`);
      const frame = box.getBoundingClientRect();
      if (box.scrollHeight > box.clientHeight || box.scrollWidth > box.clientWidth) {
        problems.push(`page ${page}: text of ${box.scrollWidth}×${box.scrollHeight} overflows the box`);
      }
      range.selectNodeContents(box);
      for (const rect of range.getClientRects()) {
        if (rect.bottom > frame.bottom || rect.top < frame.top) {
          problems.push(
            `page ${page}: a line at ${rect.top - frame.top}..${rect.bottom - frame.top} of ${boxHeight}`,
          );
          break;
        }
      }
    });
  } finally {
    root.remove();
  }
  return problems;
}

/**
 * Where the DOM adapter's answers differ from those of the same text laid out in one text node
 * (the adapter cuts long paragraphs into several): each line's end and three points inside each
 * line, told from the rectangle of every character of the one node.
 */
function lineEndsAgainstOneNode(text: string, width: number, fontSize: number): string[] {
  const style = pageSplitStyle(fontSize);
  const target = document.createElement('div');
  applyCss(target, style.css);
  if (style.lang) target.lang = style.lang;
  Object.assign(target.style, { position: 'fixed', left: '0px', top: '0px', width: `${width}px` });
  target.textContent = text;
  document.body.append(target);
  const laid = textLayout.layout(text, { width, fontSize });
  const differences: string[] = [];
  try {
    const node = target.firstChild as Text;
    const top = target.getBoundingClientRect().top;
    const range = document.createRange();
    const left = target.getBoundingClientRect().left;
    const rectOf = (i: number) => {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect();
    };
    const lineOf = (i: number) => {
      const r = rectOf(i);
      return Math.floor((r.top + r.height / 2 - top) / style.lineHeight);
    };
    let line = 0;
    let lineStart = 0;
    for (let i = 1; i <= text.length; i++) {
      if (i < text.length && lineOf(i) === line) continue;
      const y = (line + 0.5) * style.lineHeight;
      const ours = laid.positionAt(width, y);
      if (ours !== i) differences.push(`line ${line}: ends at ${i} in one node, ${ours} in the adapter`);
      // points inside the line: the boundary before the first character whose middle lies right
      for (const x of [1, width / 3, (2 * width) / 3]) {
        let expected = lineStart;
        while (expected < i) {
          const r = rectOf(expected);
          if (r.left + r.width / 2 - left > x) break;
          expected += 1;
        }
        const at = laid.positionAt(x, y);
        if (at !== expected)
          differences.push(`line ${line}, x ${x}: ${expected} in one node, ${at} in the adapter`);
      }
      if (differences.length > 10) break;
      line += 1;
      lineStart = i;
    }
  } finally {
    laid.dispose();
    target.remove();
  }
  return differences;
}

/**
 * The reader's split of one chapter in one line and of the same text in 1,000-character
 * paragraphs: milliseconds of each run, taking turns, after a run of each to warm up.
 */
function benchShapes(length: number, area: PageArea, fontSize: number, repetitions: number) {
  const line = oneLineChapter(length, 7);
  const texts = { line, paragraphs: inParagraphs(line) };
  const run = (text: string) =>
    ReaderPageAgent.getPageOffsets(text, area.height, area.width, fontSize, textLayout).length;
  const pages = { line: run(texts.line), paragraphs: run(texts.paragraphs) };
  const samples = { line: [] as number[], paragraphs: [] as number[] };
  for (let round = 0; round < repetitions; round++) {
    for (const kind of round % 2 ? (['paragraphs', 'line'] as const) : (['line', 'paragraphs'] as const)) {
      const t0 = performance.now();
      run(texts[kind]);
      samples[kind].push(performance.now() - t0);
    }
  }
  return { pages, samples };
}

/**
 * The first pages of an opening at the chapter's start (what the reader splits before it draws
 * its first page), for a chapter in one line against the same text in paragraphs.
 */
function benchFirstPages(length: number, area: PageArea, fontSize: number, repetitions: number) {
  const line = oneLineChapter(length, 7);
  const texts = { line, paragraphs: inParagraphs(line) };
  const run = (text: string) =>
    ReaderPageAgent.getFirstPageOffsets(
      text,
      { offset: 0, pages: 2 },
      area.height,
      area.width,
      fontSize,
      textLayout,
    );
  const pages = { line: run(texts.line).pages.length, paragraphs: run(texts.paragraphs).pages.length };
  const samples = { line: [] as number[], paragraphs: [] as number[] };
  for (let round = 0; round < repetitions; round++) {
    for (const kind of round % 2 ? (['paragraphs', 'line'] as const) : (['line', 'paragraphs'] as const)) {
      const t0 = performance.now();
      run(texts[kind]);
      samples[kind].push(performance.now() - t0);
    }
  }
  return { pages, samples };
}

/** Where the DOM adapter and the browser's own caret hit test disagree, inside the text's lines. */
function caretDisagreements(text: string, width: number, fontSize: number): string[] {
  const style = pageSplitStyle(fontSize);
  const target = document.createElement('div');
  applyCss(target, style.css);
  // hit-testable: caret-from-point skips hidden elements and answers only inside the viewport
  Object.assign(target.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${width}px`,
    opacity: '0',
  });
  target.textContent = text;
  document.body.append(target);
  const laid = textLayout.layout(text, { width, fontSize });
  const disagreements: string[] = [];
  try {
    const lines = Math.round(target.getBoundingClientRect().height / style.lineHeight);
    for (let line = 0; line < lines; line++) {
      const y = (line + 0.5) * style.lineHeight;
      for (let x = 1; x < width; x += 3) {
        const caret = document.caretPositionFromPoint(x, y);
        const ours = laid.positionAt(x, y);
        if (caret?.offsetNode !== target.firstChild) disagreements.push(`(${x}, ${y}): no caret`);
        else if (caret.offset !== ours)
          disagreements.push(`(${x}, ${y}): caret ${caret.offset}, ours ${ours}`);
      }
    }
  } finally {
    laid.dispose();
    target.remove();
  }
  return disagreements;
}

/**
 * Milliseconds of each run of each kind, after one run of each to warm up. The kinds take turns
 * round by round, so a slow stretch of the machine falls on all of them alike.
 */
function bench(length: number, area: PageArea, fontSize: number, repetitions: Record<BenchKind, number>) {
  const content = generateChapter(length, 7);
  const runs: Record<BenchKind, () => number> = {
    ours: () => ReaderPageAgent.getPageOffsets(content, area.height, area.width, fontSize, textLayout).length,
    reference: () => referencePageOffsets(content, area.height, area.width, fontSize, textLayout).length,
    // one layout of the whole text, forced, with no look-up beyond its height
    layout: () => {
      const laid = textLayout.layout(content, { width: area.width, fontSize });
      const end = laid.positionAt(0, Number.POSITIVE_INFINITY);
      laid.dispose();
      return end;
    },
  };
  const kinds = Object.keys(runs) as BenchKind[];
  const results = {} as Record<BenchKind, number>;
  const samples = { ours: [], reference: [], layout: [] } as Record<BenchKind, number[]>;
  for (const kind of kinds) results[kind] = runs[kind]();
  const rounds = Math.max(...kinds.map((kind) => repetitions[kind]));
  for (let round = 0; round < rounds; round++) {
    for (const kind of round % 2 ? [...kinds].reverse() : kinds) {
      if (round >= repetitions[kind]) continue;
      const t0 = performance.now();
      runs[kind]();
      samples[kind].push(performance.now() - t0);
    }
  }
  return { results, samples };
}

const justifiedLayout = createDomTextLayout((fontSize) => pageTextStyle(fontSize));

/** Lines whose end differs between the split's unjustified layout and the justified page text. */
function breaksMovedByJustification(text: string, width: number, fontSize: number): string[] {
  const plain = textLayout.layout(text, { width, fontSize });
  const justified = justifiedLayout.layout(text, { width, fontSize });
  const lineHeight = pageTextStyle(fontSize).lineHeight;
  const moved: string[] = [];
  try {
    for (let line = 0; ; line++) {
      const y = (line + 0.5) * lineHeight;
      const a = plain.positionAt(width, y);
      const b = justified.positionAt(width, y);
      if (a !== b) moved.push(`line ${line}: ends at ${a} unjustified, ${b} justified`);
      if (a >= text.length && b >= text.length) break;
    }
  } finally {
    plain.dispose();
    justified.dispose();
  }
  return moved;
}

const harness = {
  contract: () => runTextLayoutContract(textLayout),
  breaksMovedByJustification,
  caretDisagreements,
  split,
  firstPages,
  checkPages,
  lineEndsAgainstOneNode,
  generateChapter,
  oneLineChapter,
  bench,
  benchShapes,
  benchFirstPages,
};

export type PaginationHarness = typeof harness;

declare global {
  interface Window {
    paginationHarness?: PaginationHarness;
  }
}

window.paginationHarness = harness;
