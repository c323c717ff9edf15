// The one definition of how a page's text is set. The page split measures with it and the page view
// draws with it; if the two ever differed by a pixel of line height or a letter of spacing, pages
// would end in other places than the lines drawn on screen.
import type { TextRunStyle } from '../../platform/types';

/** Geometry of the page's text box around the split's text area, in px. */
export const pageTextGeometry = {
  /** Left margin of the text on the page. */
  marginLeft: 15,
  /** Right margin of the text on the page. */
  marginRight: 10,
  /** The drawn box is this much taller than the area the split fills, so no last line is cut. */
  extraHeight: 20,
} as const;

/**
 * Line height ratio. Every line box is exactly round-up(ratio × font size) px whatever fonts the
 * line falls back to, which lets the split place lines by arithmetic; 1.5 leaves room above and
 * below the tallest common CJK face (Noto Sans CJK / Source Han Sans, ascent + descent ≈ 1.45 em),
 * so no glyph reaches outside its line box.
 */
export const pageLineHeightRatio = 1.5;

/**
 * The line spacings the reader offers, as line height ÷ font size. None is below the default:
 * a tighter line box would let CJK glyphs reach past it, and the page's last line could be cut.
 */
export const lineSpacingChoices = [
  { ratio: 1.5, label: '标准' },
  { ratio: 1.8, label: '适中' },
  { ratio: 2.1, label: '宽松' },
] as const;

/** A stored ratio the reader does not offer (or none) falls back to the default. */
export function knownLineSpacing(ratio: number | null | undefined): number {
  return lineSpacingChoices.some((c) => c.ratio === ratio) ? (ratio as number) : pageLineHeightRatio;
}

export function pageLineHeight(fontSize: number, lineSpacing: number = pageLineHeightRatio): number {
  // rounded first: 1.8 × 15 is 27.000000000000004 in floating point, which must not become 28
  return Math.ceil(Math.round(fontSize * lineSpacing * 1000) / 1000);
}

export const pageFontFamily =
  '"Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans SC", sans-serif';

// A type alias (not an interface) so it stays assignable to TextRunStyle's string map.
export type PageTextCss = {
  fontFamily: string;
  fontSize: string;
  lineHeight: string;
  fontStyle: 'normal';
  fontWeight: '400';
  fontVariant: 'normal';
  fontStretch: 'normal';
  fontKerning: 'auto';
  fontFeatureSettings: 'normal';
  fontVariationSettings: 'normal';
  letterSpacing: '0px';
  wordSpacing: '0px';
  textTransform: 'none';
  textIndent: '0px';
  whiteSpace: 'pre-wrap';
  wordBreak: 'normal';
  overflowWrap: 'anywhere';
  lineBreak: 'auto';
  hyphens: 'manual';
  tabSize: '8';
  textAlign: 'justify' | 'start';
  textAlignLast: 'auto' | 'justify';
  textSpacingTrim: 'space-all';
  textAutospace: 'no-autospace';
  textSizeAdjust: 'none';
  direction: 'ltr';
  writingMode: 'horizontal-tb';
};

export interface PageTextStyle extends TextRunStyle {
  readonly css: PageTextCss;
  readonly lang: string;
}

/**
 * Chapter text is Chinese. Marked on the measuring element and on the page alike: the device
 * language sits on the app's root, and under ja, ko or en the browser draws CJK text with other
 * glyph forms and widths (Korean punctuation is proportional), which would move line breaks.
 */
export const pageTextLang = 'zh-CN';

export interface PageTextStyleOptions {
  /** Line height ÷ font size; the default spacing when absent. */
  lineSpacing?: number;
  /**
   * Justify the box's last line too. The page view sets this for a page that ends inside a
   * paragraph, whose last line is not the paragraph's last; it changes no line break.
   */
  justifyLastLine?: boolean;
}

/**
 * The page text's style at a font size. Every inherited text property is set, so the text comes
 * out the same wherever the element sits in the document. Choices that matter for the split:
 * - `pre-wrap`: the content's line feeds and indenting spaces are kept; spaces at a wrap hang.
 * - `overflow-wrap: anywhere`: a long Latin run never overflows the width.
 * - `text-spacing-trim: space-all`: full-width punctuation keeps its width at every line start, so
 *   a line sets the same whether it opens a page or sits in the middle of the chapter.
 * - no `text-indent`: it would indent the first line of every page, not of every paragraph.
 */
export function pageTextStyle(fontSize: number, options: PageTextStyleOptions = {}): PageTextStyle {
  const lineHeight = pageLineHeight(fontSize, options.lineSpacing);
  return {
    lineHeight,
    lang: pageTextLang,
    css: {
      fontFamily: pageFontFamily,
      fontSize: `${fontSize}px`,
      lineHeight: `${lineHeight}px`,
      fontStyle: 'normal',
      fontWeight: '400',
      fontVariant: 'normal',
      fontStretch: 'normal',
      fontKerning: 'auto',
      fontFeatureSettings: 'normal',
      fontVariationSettings: 'normal',
      letterSpacing: '0px',
      wordSpacing: '0px',
      textTransform: 'none',
      textIndent: '0px',
      whiteSpace: 'pre-wrap',
      wordBreak: 'normal',
      overflowWrap: 'anywhere',
      lineBreak: 'auto',
      hyphens: 'manual',
      tabSize: '8',
      textAlign: 'justify',
      textAlignLast: options.justifyLastLine ? 'justify' : 'auto',
      textSpacingTrim: 'space-all',
      textAutospace: 'no-autospace',
      textSizeAdjust: 'none',
      direction: 'ltr',
      writingMode: 'horizontal-tb',
    },
  };
}

/**
 * What the page split lays a chapter out with: the page text's style, left unjustified.
 * Justification spreads a line's glyphs once the line has been broken, so it moves no line break,
 * and laying a long chapter out without it takes about a fifth less time. Positions left of a
 * line's end are those of the unjustified line; the split asks only for line ends.
 */
export function pageSplitStyle(fontSize: number, lineSpacing?: number): PageTextStyle {
  const style = pageTextStyle(fontSize, { lineSpacing });
  return { ...style, css: { ...style.css, textAlign: 'start', textAlignLast: 'auto' } };
}
