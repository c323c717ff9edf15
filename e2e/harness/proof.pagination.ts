// Two ways reader apps commonly paginate, set against the reader's own split in the same browser:
// CSS multi-column layout (the chapter in one fixed-height element, its columns counted) and a
// canvas measureText line walker (characters summed into lines, lines counted into pages). Each
// is timed, counts its pages, and is checked for lines cut by the page's bottom edge, the way the
// page view draws a page (the split's width, the box 20 px taller than the split's area).
import { createDomTextLayout } from '../../src/platform/web/text_layout';
import { pageSplitStyle, pageTextStyle } from '../../src/views/reader/page_text_style';
import { type PageRange, pageLineCount, ReaderPageAgent } from '../../src/views/reader/reader_page_agent';
import { generateChapter } from './pagination.fixtures';

export interface Area {
  width: number;
  height: number;
}

export type Way = 'ours' | 'columns' | 'canvas';

const textLayout = createDomTextLayout(pageSplitStyle);
const extraHeight = 20;

function styled(element: HTMLElement, fontSize: number): HTMLElement {
  for (const [name, value] of Object.entries(pageTextStyle(fontSize).css)) {
    element.style.setProperty(
      name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      value,
    );
  }
  return element;
}

/** The reader's split: page ranges of the content. */
function ours(content: string, area: Area, fontSize: number): PageRange[] {
  return ReaderPageAgent.getPageOffsets(content, area.height, area.width, fontSize, textLayout);
}

/**
 * CSS columns: the chapter in one element as high as the drawn page box, one column per page.
 * Answers the element (left in the document for the check) and its page count.
 */
function columns(content: string, area: Area, fontSize: number): { element: HTMLElement; pages: number } {
  const element = styled(document.createElement('div'), fontSize);
  Object.assign(element.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${area.width}px`,
    height: `${area.height + extraHeight}px`,
    columnWidth: `${area.width}px`,
    columnGap: '0px',
    columnFill: 'auto',
    overflow: 'visible',
  });
  element.textContent = content;
  document.body.append(element);
  const pages = Math.max(1, Math.round(element.scrollWidth / area.width));
  return { element, pages };
}

/** Canvas measureText: greedy lines of characters (widths cached per character), 18 lines a page. */
function canvas(content: string, area: Area, fontSize: number): PageRange[] {
  const context = document.createElement('canvas').getContext('2d')!;
  const style = pageTextStyle(fontSize);
  context.font = `${fontSize}px ${style.css.fontFamily}`;
  const widths = new Map<string, number>();
  const widthOf = (ch: string) => {
    let w = widths.get(ch);
    if (w === undefined) {
      w = context.measureText(ch).width;
      widths.set(ch, w);
    }
    return w;
  };
  const perPage = pageLineCount(area.height, style.lineHeight);
  const pages: PageRange[] = [];
  let pageStart = 0;
  let lines = 0;
  let lineWidth = 0;
  const endLine = (at: number) => {
    lines += 1;
    lineWidth = 0;
    if (lines === perPage) {
      pages.push({ start: pageStart, end: at });
      pageStart = at;
      lines = 0;
    }
  };
  for (let i = 0; i < content.length; i++) {
    const ch = content[i]!;
    if (ch === '\n') {
      endLine(i + 1);
      continue;
    }
    const w = widthOf(ch);
    if (lineWidth + w > area.width && lineWidth > 0) endLine(i);
    lineWidth += w;
  }
  if (pageStart < content.length) pages.push({ start: pageStart, end: content.length });
  return pages;
}

/** Pages of ranges drawn as the page view draws them: how many have a line cut at the bottom. */
function cutPagesOfRanges(content: string, pages: PageRange[], area: Area, fontSize: number): number {
  const box = styled(document.createElement('div'), fontSize);
  Object.assign(box.style, {
    position: 'fixed',
    left: '15px',
    top: '37px',
    width: `${area.width}px`,
    height: `${area.height + extraHeight}px`,
    overflow: 'hidden',
  });
  document.body.append(box);
  const range = document.createRange();
  let cut = 0;
  try {
    for (const { start, end } of pages) {
      const raw = content.slice(start, end);
      box.textContent = raw.startsWith('\n') ? raw.slice(1) : raw;
      const frame = box.getBoundingClientRect();
      range.selectNodeContents(box);
      for (const rect of range.getClientRects()) {
        if (rect.bottom > frame.bottom + 0.5) {
          cut += 1;
          break;
        }
      }
    }
  } finally {
    box.remove();
  }
  return cut;
}

/** Columns whose last line runs past the column's bottom edge. */
function cutColumns(element: HTMLElement, area: Area): number {
  const frame = element.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(element);
  const cut = new Set<number>();
  for (const rect of range.getClientRects()) {
    if (rect.width === 0) continue;
    if (rect.bottom > frame.bottom + 0.5 || rect.top < frame.top - 0.5)
      cut.add(Math.floor((rect.left - frame.left) / area.width));
  }
  return cut.size;
}

/**
 * Milliseconds of each run of each way (one run of each first, to warm up), taking turns round by
 * round; then the page count and the pages with a cut line of each.
 */
function bench(length: number, area: Area, fontSize: number, repetitions: number) {
  const content = generateChapter(length, 7);
  const runs: Record<Way, () => void> = {
    ours: () => void ours(content, area, fontSize),
    columns: () => columns(content, area, fontSize).element.remove(),
    canvas: () => void canvas(content, area, fontSize),
  };
  const ways = Object.keys(runs) as Way[];
  for (const way of ways) runs[way]();
  const samples: Record<Way, number[]> = { ours: [], columns: [], canvas: [] };
  for (let round = 0; round < repetitions; round++) {
    for (const way of round % 2 ? [...ways].reverse() : ways) {
      const t0 = performance.now();
      runs[way]();
      samples[way].push(performance.now() - t0);
    }
  }
  const ourPages = ours(content, area, fontSize);
  const canvasPages = canvas(content, area, fontSize);
  const laid = columns(content, area, fontSize);
  const columnCut = cutColumns(laid.element, area);
  laid.element.remove();
  return {
    samples,
    pages: { ours: ourPages.length, columns: laid.pages, canvas: canvasPages.length },
    cut: {
      ours: cutPagesOfRanges(content, ourPages, area, fontSize),
      columns: columnCut,
      canvas: cutPagesOfRanges(content, canvasPages, area, fontSize),
    },
  };
}

const harness = { bench };
export type PaginationAlternativesHarness = typeof harness;

declare global {
  interface Window {
    paginationAlternatives?: PaginationAlternativesHarness;
  }
}

window.paginationAlternatives = harness;
