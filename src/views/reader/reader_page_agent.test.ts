/*
 * Checks the splitting of a chapter into pages, both of a whole text and of just its first pages.
 * Every split runs on the Node text layout, and whole splits are compared with hand-worked offsets
 * or with a page-by-page reference given the same layout, so a difference can only come from the
 * pagination. The first-pages checks then take the whole split as their own truth and demand an
 * exact leading slice of it. Fixed cases pin the known edges, and random texts cover the
 * combinations between them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateChapter, ideographs, oneLineChapter } from '../../../e2e/harness/pagination.fixtures';
import { referencePageOffsets } from '../../../e2e/harness/reference_pagination';
import { isAppError } from '../../common/errors';
import { createNodeTextLayout } from '../../platform/node/text_layout';
import type { TextLayout } from '../../platform/types';
import { pageSplitStyle } from './page_text_style';
import { type PageRange, pageLineCount, ReaderPageAgent } from './reader_page_agent';

const model = createNodeTextLayout(pageSplitStyle);
const split = (content: string, height: number, width: number, fontSize: number) =>
  ReaderPageAgent.getPageOffsets(content, height, width, fontSize, model);

/**
 * Together these checks mean that each character lies on exactly one page: the first page starts
 * at 0, the last ends at the text's length, none is empty, and each starts where the one before it
 * ended.
 */
function expectCover(content: string, pages: PageRange[]): void {
  // An empty text must give no page at all, not one empty page; the checks below would read
  // `pages[0]` of an empty list.
  if (content.length === 0) return void expect(pages).toEqual([]);
  expect(pages[0]!.start).toBe(0);
  expect(pages.at(-1)!.end).toBe(content.length);
  pages.forEach((page, i) => {
    expect(page.end, `page ${i} is empty`).toBeGreaterThan(page.start);
    if (i > 0) expect(page.start, `page ${i} does not follow on`).toBe(pages[i - 1]!.end);
  });
  expect(pages.map(({ start, end }) => content.slice(start, end)).join('')).toBe(content);
}

describe('ReaderPageAgent.getPageOffsets', () => {
  // 360×640 page: 335 px wide (16 ideographs at 20 px), 546 + 20 px high (18 lines of 30 px)
  const width = 335;
  const height = 546;
  const perLine = 16;
  // The drawn box is 546 + 20 = 566 px high and 566 / 30 is 18.9, so 18 lines count and a full
  // page holds 16 × 18 = 288 ideographs.
  const full = perLine * pageLineCount(height, 30);

  it.each([
    { name: 'empty content', content: '', pages: [] },
    { name: 'one page', content: ideographs(full - 5), pages: [[0, full - 5]] },
    {
      name: 'exactly two pages',
      content: ideographs(2 * full),
      pages: [
        [0, full],
        [full, 2 * full],
      ],
    },
    {
      name: 'a page ending at a hard break: the next begins with it',
      content: `${ideographs(full - 10)}\n${ideographs(perLine)}`,
      pages: [
        [0, full - 10],
        [full - 10, full + perLine - 9],
      ],
    },
    {
      // the leading "\n" takes the first line of the second page: it holds 17 more lines
      name: 'the line break opening a page costs that page a line',
      content: `${ideographs(full - 10)}\n${ideographs(18 * perLine)}`,
      pages: [
        [0, full - 10],
        [full - 10, full - 9 + 17 * perLine],
        [full - 9 + 17 * perLine, full - 9 + 18 * perLine],
      ],
    },
  ])('$name', ({ content, pages }) => {
    // Offsets are worked out by hand from `full`: 278 ideographs take 17 full lines and one of 6,
    // so page one ends at 278 and the "\n" at 278 opens page two.
    const ours = split(content, height, width, 20);
    expect(ours.map(({ start, end }) => [start, end])).toEqual(pages);
    expect(ours).toEqual(referencePageOffsets(content, height, width, 20, model));
  });

  it('covers a chapter without gaps or overlaps, with more pages at a larger font size', () => {
    const chapter = generateChapter(20_000, 2);
    const counts = [12, 16, 20, 24].map((fontSize) => {
      const pages = split(chapter, height, width, fontSize);
      expectCover(chapter, pages);
      return pages.length;
    });
    // Strictly more pages at each step: a larger size puts fewer characters on a line (27 at 12
    // px, 13 at 24 px) and fewer lines on a page.
    for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThan(counts[i - 1]!);
  });

  // The ranges reach past sensible pages: a height of -40 leaves a box below zero, which still
  // counts as one line, and widths 0 and 7 are narrower than an ideograph. "\n" is listed twice to
  // be drawn more often, and "😀" takes two UTF-16 units, so offsets and character counts differ.
  it('gives the page-by-page split its pages for any text and page', () => {
    const glyph = fc.constantFrom('一', '二', '，', 'a', 'b', ' ', ' ', '\n', '\n', '😀');
    fc.assert(
      fc.property(
        fc.array(glyph, { maxLength: 400 }).map((glyphs) => glyphs.join('')),
        fc.integer({ min: -40, max: 500 }),
        fc.constantFrom(0, 7, 41, 100, 335.5),
        fc.constantFrom(12, 13.5, 20, 24),
        (content, pageHeight, pageWidth, fontSize) => {
          const ours = split(content, pageHeight, pageWidth, fontSize);
          expectCover(content, ours);
          expect(ours).toEqual(referencePageOffsets(content, pageHeight, pageWidth, fontSize, model));
        },
      ),
      { numRuns: 400 },
    );
  });

  // At height 0 the box is 20 px, less than a line at size 24, so each page gets one line. In the
  // first text, the page starting at 1 opens with "\n"; that empty line alone would end at 1
  // again, so the page takes the next line too and ends at 5.
  it.each([
    { name: 'a text that starts with a line break', content: '\n\n一二三\n\n\n四' },
    { name: 'paragraphs as the chapter clean-up leaves them', content: generateChapter(600, 4) },
  ])('never loses text on a page lower than one line: $name', ({ content }) => {
    const ours = split(content, 0, 100, 24);
    expectCover(content, ours);
    expect(ours).toEqual(referencePageOffsets(content, 0, 100, 24, model));
  });

  it('releases the layout it made', () => {
    let disposed = 0;
    const counting: TextLayout = {
      layout: (text, options) => {
        const laid = model.layout(text, options);
        return {
          lineHeight: laid.lineHeight,
          positionAt: (x, y) => laid.positionAt(x, y),
          // Counts the call without passing it on to the wrapped layout.
          dispose: () => disposed++,
        };
      },
    };
    ReaderPageAgent.getPageOffsets(generateChapter(3000, 1), height, width, 20, counting);
    expect(disposed).toBe(1);
  });

  // NaN fails every comparison, so it is refused along with zero and infinity. Negative heights
  // are not refused; the random test above relies on that.
  it.each([
    [Number.NaN, 546, 335],
    [0, 546, 335],
    [20, Number.NaN, 335],
    [20, 546, Number.POSITIVE_INFINITY],
  ])('refuses font size %s on a %s-high, %s-wide page', (fontSize, pageHeight, pageWidth) => {
    // Stays undefined when the call returns normally, so the check after the block fails then too.
    let error: unknown;
    try {
      ReaderPageAgent.getPageOffsets('一二三', pageHeight, pageWidth, fontSize, model);
    } catch (e) {
      error = e;
    }
    expect(isAppError(error, 'invalid')).toBe(true);
  });
});

describe('ReaderPageAgent.getFirstPageOffsets', () => {
  const width = 335;
  const height = 546;
  const first = (content: string, reach: { offset: number; pages: number }, fontSize = 20, layout = model) =>
    ReaderPageAgent.getFirstPageOffsets(content, reach, height, width, fontSize, layout);

  /** The first pages are the whole split's own and reach as far as asked, or they are the whole split. */
  function expectFirstPages(
    content: string,
    reach: { offset: number; pages: number },
    fontSize = 20,
  ): boolean {
    const whole = split(content, height, width, fontSize);
    const { pages, whole: isWhole } = first(content, reach, fontSize);
    if (isWhole) {
      expect(pages).toEqual(whole);
      return true;
    }
    expect(pages).toEqual(whole.slice(0, pages.length));
    expect(pages.length).toBeLessThan(whole.length);
    // Ends are exclusive: an offset equal to a page's end belongs to the next page.
    const holding = pages.findIndex((p) => p.start <= reach.offset && reach.offset < p.end);
    expect(holding, `no page holds ${reach.offset}`).toBeGreaterThanOrEqual(0);
    // `holding` counts from 0, so a page at index 3 needs 5 pages: indexes 0 to 3 and the one
    // after.
    expect(pages.length).toBeGreaterThanOrEqual(Math.max(reach.pages, holding + 2));
    return false;
  }

  // At 288 characters a page, the first estimate is the offset plus 288 × (pages + 1): 864 for the
  // first page, 4864 for offset 4000, 4320 for 14 pages. Offset 15,000 gives 15,864, past 60% of
  // the chapter, so the whole is split.
  const chapter = generateChapter(20_000, 3);
  it.each([
    { name: 'the first page', reach: { offset: 0, pages: 2 }, partial: true },
    { name: 'a page a fifth in', reach: { offset: 4000, pages: 2 }, partial: true },
    { name: 'a saved page index 12', reach: { offset: 0, pages: 14 }, partial: true },
    { name: 'a page past the middle: the whole split', reach: { offset: 15_000, pages: 2 }, partial: false },
    { name: 'an offset past the end: the whole split', reach: { offset: 30_000, pages: 2 }, partial: false },
  ])('splits a 20,000-character chapter up to $name', ({ reach, partial }) => {
    expect(expectFirstPages(chapter, reach)).toBe(!partial);
  });

  it('lays out only a prefix ending at a paragraph end, a small one for the first page', () => {
    const laidOut: string[] = [];
    const watching: TextLayout = {
      layout: (text, options) => {
        laidOut.push(text);
        return model.layout(text, options);
      },
    };
    first(chapter, { offset: 0, pages: 2 }, 20, watching);
    // One layout means that the first estimate was enough and the prefix was not doubled.
    expect(laidOut).toHaveLength(1);
    expect(laidOut[0]!.length).toBeLessThan(3000);
    // The prefix stops just before the line feed, so the next character of the chapter is that
    // feed.
    expect(chapter[laidOut[0]!.length]).toBe('\n');
  });

  // A line feed counts as near only within another `size` of the estimate. In the third case the
  // estimate is 288 × 13 = 3744 while the first feed lies far beyond twice that, so the cut falls
  // inside the paragraph.
  it.each([
    { name: 'a chapter in one line', content: oneLineChapter(200_000, 5), reach: { offset: 0, pages: 2 } },
    {
      name: 'a page far into a one-line chapter',
      content: oneLineChapter(200_000, 6),
      reach: { offset: 40_000, pages: 2 },
    },
    {
      name: 'a chapter whose first paragraph runs on for long',
      content: `${oneLineChapter(150_000, 7)}\n${generateChapter(50_000, 8)}`,
      reach: { offset: 0, pages: 12 },
    },
  ])('with no paragraph end near, cuts the prefix at a character bound: $name', ({ content, reach }) => {
    const laidOut: number[] = [];
    const watching: TextLayout = {
      layout: (text, options) => {
        laidOut.push(text.length);
        return model.layout(text, options);
      },
    };
    const { whole } = first(content, reach, 20, watching);
    expect(whole).toBe(false);
    expect(laidOut).toHaveLength(1);
    expect(laidOut[0]!).toBeLessThan(reach.offset + 20_000);
    expect(expectFirstPages(content, reach)).toBe(false);
  });

  it('gives the whole split its first pages for any text with long paragraphs and any reach', () => {
    const glyph = fc.constantFrom('一', '二', '，', '。', 'a', 'b', ' ', '😀');
    // Paragraphs this long often leave no feed near the estimate, which exercises the cut at a
    // character bound, including one that would fall inside an emoji's surrogate pair. `size:
    // 'max'` lets the arrays grow to the full `maxLength`.
    const paragraph = fc.array(glyph, { maxLength: 6000, size: 'max' }).map((glyphs) => glyphs.join(''));
    fc.assert(
      fc.property(
        fc.array(paragraph, { minLength: 1, maxLength: 4 }).map((ps) => ps.join('\n')),
        fc.double({ min: 0, max: 1.2, noNaN: true }),
        fc.integer({ min: 0, max: 20 }),
        fc.constantFrom(12, 20, 24),
        (content, at, pages, fontSize) => {
          // The returned flag is ignored because either outcome is valid here; `at` runs to 1.2,
          // so some offsets lie past the end and must give the whole split.
          expectFirstPages(content, { offset: Math.floor(at * content.length), pages }, fontSize);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('gives the whole split its first pages for any text and reach', () => {
    // Paragraphs of at most 120 glyphs keep a feed close by, so prefixes here mostly end at a
    // paragraph end. The list may also be empty, which gives an empty text and a whole split
    // without pages.
    const paragraph = fc
      .array(fc.constantFrom('一', '二', '，', 'a', ' ', '😀'), { maxLength: 120 })
      .map((glyphs) => glyphs.join(''));
    fc.assert(
      fc.property(
        fc.array(paragraph, { maxLength: 200 }).map((ps) => ps.join('\n')),
        fc.double({ min: 0, max: 1.2, noNaN: true }),
        fc.integer({ min: 0, max: 20 }),
        fc.constantFrom(12, 20, 24),
        (content, at, pages, fontSize) => {
          expectFirstPages(content, { offset: Math.floor(at * content.length), pages }, fontSize);
        },
      ),
      { numRuns: 300 },
    );
  });
});
