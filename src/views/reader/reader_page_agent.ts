// Splits a chapter into pages at the size of a page's text area.
import { AppError } from '../../common/errors';
import type { LaidOutText, TextLayout } from '../../platform/types';
import { pageLineHeight, pageTextGeometry } from './page_text_style';

/** One page: offsets into the content in UTF-16 code units, end exclusive. */
export interface PageRange {
  start: number;
  end: number;
}

/** How far an opening's pages must reach: the page holding `offset` and the page after it, and `pages` pages at least. */
export interface PageReach {
  offset: number;
  pages: number;
}

/** The first pages of a chapter's split, and whether they are all of it. */
export interface FirstPages {
  pages: PageRange[];
  whole: boolean;
}

/** Past this share of the chapter a prefix saves too little: the whole chapter is split. */
const prefixShare = 0.6;

/**
 * How many lines a page holds: every line that lies wholly inside the box the page view draws
 * (the split's height plus the extra height), and at least one.
 */
export function pageLineCount(height: number, lineHeight: number): number {
  // the small allowance keeps a box of exactly k lines at k when its height carries rounding noise
  return Math.max(1, Math.floor((height + pageTextGeometry.extraHeight) / lineHeight + 1e-9));
}

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class ReaderPageAgent {
  /**
   * Page splitting. Every page starts on a fresh first line with the first character not yet placed,
   * and ends at the end of a line; a page may begin with the line break that ended the previous
   * page's last line (the page view drops that one leading break when it draws the page).
   *
   * Which line ends a page: lines are exactly `lineHeight` tall (the page text style fixes it at
   * round-up(line spacing × font size), 1.5 or more, room enough for a CJK face's glyphs), and the position is asked at
   * x = width, in the middle of the last line that lies wholly inside the drawn box, whose height
   * is the split's height + 20. Asking at y = height instead, the last line may cross the box's
   * bottom and be drawn cut in half once a line is taller than 20 px (from font size 14 on); with
   * this probe the last line's bottom is at most height + 20 for every font size and page height.
   * A box less than one line high still gets one line per page, so no text is lost; that line cannot
   * be shown whole.
   *
   * Linear time: the chapter is laid out once. Greedy line breaking restarts identically at a line
   * start, so a fresh layout of the rest of the text, as the page-by-page split makes it, has the
   * lines of the whole layout from the page's first line on, with one exception: when the page
   * begins with the "\n" that ended the previous page's last line, the fresh layout opens with an
   * empty line that the whole layout does not have. So each page's last line lies a page's line
   * count below its first line in the whole layout, one line less for a page on such a "\n", and
   * one position look-up per page finds where it ends.
   */
  static getPageOffsets(
    content: string,
    height: number,
    width: number,
    fontSize: number,
    textLayout: TextLayout,
    lineSpacing?: number,
  ): PageRange[] {
    if (!(fontSize > 0 && Number.isFinite(fontSize) && Number.isFinite(width) && Number.isFinite(height))) {
      throw new AppError('invalid', `getPageOffsets: no page of ${width}×${height} at font size ${fontSize}`);
    }
    if (content.length === 0) return [];
    const laid = textLayout.layout(content, { width, fontSize, lineSpacing });
    try {
      return splitLaidOut(content, laid, height, width);
    } finally {
      laid.dispose();
    }
  }

  /**
   * The first pages of `getPageOffsets` of the same text, exactly, as far as `reach` asks, from a
   * layout of only a prefix of the text: what an opening needs to draw its page before the rest of
   * the chapter is laid out. The prefix ends where a paragraph ends, when one ends near: a line
   * feed breaks the line whatever came before it, so every line of the prefix is the whole
   * layout's line. With no paragraph end near (a chapter in one long line) the prefix is cut at a
   * character bound instead: greedy line breaking decides each line from the text up to the
   * first break opportunity that no longer fits, so every line of the prefix but its last, which
   * the cut may shorten, is the whole layout's line too. Either way every page of the prefix's
   * split that ends before the prefix's end is the whole split's page (the last one may lack
   * lines that lie past the prefix, and is left out). A prefix that would come near the chapter's
   * end is not worth it: then the whole chapter is split and `whole` is true.
   */
  static getFirstPageOffsets(
    content: string,
    reach: PageReach,
    height: number,
    width: number,
    fontSize: number,
    textLayout: TextLayout,
    lineSpacing?: number,
  ): FirstPages {
    const whole = () => ({
      pages: ReaderPageAgent.getPageOffsets(content, height, width, fontSize, textLayout, lineSpacing),
      whole: true,
    });
    if (!(fontSize > 0 && width > 0 && height > 0)) return whole();
    // a page's characters when every line is full of full-width characters; short paragraphs
    // make a page hold fewer, and a prefix that falls short is doubled
    const perPage =
      Math.max(1, Math.floor(width / fontSize)) *
      pageLineCount(height, pageLineHeight(fontSize, lineSpacing));
    let size = Math.max(0, reach.offset) + perPage * (Math.max(reach.pages, 2) + 1);
    for (;;) {
      const end = prefixEnd(content, size);
      if (end === null || end > content.length * prefixShare) return whole();
      const prefix = content.slice(0, end);
      const laid = textLayout.layout(prefix, { width, fontSize, lineSpacing });
      let pages: PageRange[];
      try {
        pages = splitLaidOut(prefix, laid, height, width).filter((page) => page.end < end);
      } finally {
        laid.dispose();
      }
      const holding = pages.findIndex((page) => page.start <= reach.offset && reach.offset < page.end);
      if (holding >= 0 && pages.length >= Math.max(reach.pages, holding + 2)) return { pages, whole: false };
      size = end * 2;
    }
  }
}

/**
 * Where a prefix of at least `size` code units ends: at the first paragraph end from `size` on
 * when it comes within another `size`, else at the character bound `size` itself (moved past the
 * second half of a surrogate pair, so no character is cut in two). Null when the text ends first.
 */
function prefixEnd(content: string, size: number): number | null {
  if (size >= content.length) return null;
  const feed = content.indexOf('\n', size);
  if (feed >= 0 && feed - size <= size) return feed;
  const low = content.charCodeAt(size);
  return low >= 0xdc00 && low <= 0xdfff ? size + 1 : size;
}

function splitLaidOut(content: string, laid: LaidOutText, height: number, width: number): PageRange[] {
  const lineHeight = laid.lineHeight;
  const perPage = pageLineCount(height, lineHeight);
  const endOfLine = (line: number) => laid.positionAt(width, (line + 0.5) * lineHeight);
  const pages: PageRange[] = [];
  let start = 0;
  let next = 0; // the whole layout's first line not on a page yet
  while (start < content.length) {
    const leadingBreak = start > 0 && content.charCodeAt(start) === 0x0a;
    // End of line j of a fresh layout of content[start..], told from the whole layout.
    const freshEnd = (j: number) => {
      if (!leadingBreak) return endOfLine(next + j);
      return j === 0 ? start : endOfLine(next + j - 1);
    };
    let last = perPage - 1;
    let end = freshEnd(last);
    // A one-line page whose line is the empty line of a "\n" would be empty: take the next line too.
    if (end === start) {
      last += 1;
      end = freshEnd(last);
    }
    if (!(end > start)) throw new AppError('invalid', `getPageOffsets: the layout gave no text at ${start}`);
    pages.push({ start, end });
    start = end;
    next += leadingBreak ? last : last + 1;
  }
  return pages;
}
