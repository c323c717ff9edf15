// One page of a chapter: its text in the very box the page split filled, over the header and
// footer layer. The page has no background of its own; the reader's background shows through.
import type { CSSProperties, ReactNode } from 'react';
import type { Article } from '../../models/article';
import { Screen } from '../../toolkit/screen';
import { cssFontSize } from '../../toolkit/text_size';
import { utility } from '../../toolkit/utility';
import { pageTextStyle } from './page_text_style';
import { ReaderOverlayer } from './reader_overlayer';
import { readerTheme } from './reader_theme';
import { pageTextFrame } from './reader_utils';

export interface ReaderViewProps {
  article: Article;
  page: number;
  topSafeHeight: number;
  fontSize: number;
  /** Line height ÷ font size: the one the chapter was split with. */
  lineSpacing?: number;
  nightMode?: boolean;
  /** The sentence being spoken, as offsets in the chapter's text: marked where it is on the page. */
  spoken?: SpokenStretch | null;
}

export interface SpokenStretch {
  start: number;
  end: number;
}

/** The text a page draws: its slice of the chapter without the one line break it may begin with. */
export function pageDisplayText(article: Article, page: number): string {
  const text = article.pageOffsets[page] ? article.stringAtPageIndex(page) : '';
  return text.startsWith('\n') ? text.substring(1) : text;
}

/**
 * A page that stops inside a paragraph has a last line that is not the paragraph's last: it is
 * justified like the others. (The split ends a page before the line feed that ends a line.)
 */
export function endsInsideParagraph(article: Article, page: number): boolean {
  const range = article.pageOffsets[page];
  const content = article.content ?? '';
  if (range === undefined || range.end >= content.length || range.end <= range.start) return false;
  return content[range.end] !== '\n' && content[range.end - 1] !== '\n';
}

export function ReaderView({
  article,
  page,
  topSafeHeight,
  fontSize,
  lineSpacing,
  nightMode,
  spoken,
}: ReaderViewProps) {
  const theme = readerTheme(nightMode ?? false);
  return (
    <div data-reader-view="" data-page={page} style={{ position: 'absolute', inset: 0 }}>
      <ReaderOverlayer article={article} page={page} topSafeHeight={topSafeHeight} color={theme.overlayer} />
      {buildContent(article, page, topSafeHeight, fontSize, { lineSpacing, color: theme.text, spoken })}
    </div>
  );
}

export interface PageLook {
  lineSpacing?: number;
  color?: string;
  spoken?: SpokenStretch | null;
}

/** The page's stretch [from, to) of `text` with the spoken part in a mark; only its background changes, never a line break. */
function withSpoken(text: string, from: number, spoken: SpokenStretch | null | undefined): ReactNode {
  if (!spoken) return text;
  const a = Math.max(0, spoken.start - from);
  const b = Math.min(text.length, spoken.end - from);
  if (b <= a) return text;
  return (
    <>
      {text.substring(0, a)}
      <span data-spoken="" style={{ background: 'rgba(120, 180, 160, 0.35)', borderRadius: 2 }}>
        {text.substring(a, b)}
      </span>
      {text.substring(b)}
    </>
  );
}

export function buildContent(
  article: Article,
  page: number,
  topSafeHeight: number,
  fontSize: number,
  look: PageLook = {},
) {
  const frame = pageTextFrame({
    width: Screen.width,
    height: Screen.height,
    topSafeHeight,
    bottomSafeHeight: Screen.bottomSafeHeight,
  });
  const style = pageTextStyle(fontSize, { lineSpacing: look.lineSpacing });
  const box: CSSProperties = {
    ...style.css,
    // the size the split measured, drawn through the toolkit so the text scale does not change it
    fontSize: cssFontSize(utility.fixedFontSize(fontSize)),
    position: 'absolute',
    left: frame.left,
    top: frame.top,
    width: Math.max(0, frame.width),
    height: Math.max(0, frame.height),
    margin: 0,
    padding: 0,
    // Lines never reach past the box's bottom, and if one did it would be cut there, clear of the
    // footer. Sideways the box clips nothing: a glyph's ink may hang out of its advance (a "j"
    // opening a line, an "f" ending one), and the page's margins have room for it. Unlike hidden,
    // clip makes no scroll container, and the box is positioned absolutely either way, so its
    // lines are laid out as before.
    overflowX: 'visible',
    overflowY: 'clip',
    background: 'transparent',
    color: look.color ?? readerTheme(false).text,
  };
  const text = pageDisplayText(article, page);
  // where the text drawn begins in the chapter's text (a page's leading line break is not drawn)
  const range = article.pageOffsets[page];
  const from = range ? range.start + (article.stringAtPageIndex(page).startsWith('\n') ? 1 : 0) : 0;
  if (!endsInsideParagraph(article, page)) {
    return (
      <div data-reader-text="" lang={style.lang} style={box}>
        {withSpoken(text, from, look.spoken)}
      </div>
    );
  }
  // text-align-last reaches every line that ends a paragraph, so only the unfinished paragraph
  // at the page's end gets it, in a block of its own. A line feed ends a line either way, so the
  // two blocks break their lines exactly as the one text of the split does.
  const cut = text.lastIndexOf('\n') + 1;
  const justified = pageTextStyle(fontSize, { justifyLastLine: true }).css.textAlignLast;
  return (
    <div data-reader-text="" lang={style.lang} style={box}>
      {cut > 0 ? <div>{withSpoken(text.substring(0, cut), from, look.spoken)}</div> : null}
      <div style={{ textAlignLast: justified }}>
        {withSpoken(text.substring(cut), from + cut, look.spoken)}
      </div>
    </div>
  );
}
