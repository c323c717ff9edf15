// The page-by-page split, kept to check the reader's linear split against and to time it: every
// page lays out the whole remaining text afresh and asks for the position at the page's last line,
// a chapter of N pages costing N + 1 layouts of ever shorter text. It probes the same line as the
// reader (the last line wholly inside the drawn box), so the two compare like for like.
import type { TextLayout } from '../../src/platform/types';
import { type PageRange, pageLineCount } from '../../src/views/reader/reader_page_agent';

export function referencePageOffsets(
  content: string,
  height: number,
  width: number,
  fontSize: number,
  textLayout: TextLayout,
  lineSpacing?: number,
): PageRange[] {
  const pages: PageRange[] = [];
  let consumed = 0;
  let remaining = content;
  for (;;) {
    const laid = textLayout.layout(remaining, { width, fontSize, lineSpacing });
    const lineHeight = laid.lineHeight;
    const probe = (line: number) => laid.positionAt(width, (line + 0.5) * lineHeight);
    const lines = pageLineCount(height, lineHeight);
    let n = probe(lines - 1);
    // the empty first line of a text that starts with "\n" would make an empty one-line page
    if (n === 0 && remaining.length > 0) n = probe(lines);
    laid.dispose();
    if (n === 0) return pages;
    pages.push({ start: consumed, end: consumed + n });
    consumed += n;
    remaining = remaining.slice(n);
  }
}
