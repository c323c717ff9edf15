// The room kept above and below a page's text, and the text area and box that follow from the
// window's metrics.
import { pageTextGeometry } from './page_text_style';

// biome-ignore lint/complexity/noStaticOnlyClass: constants the reader reads as `ReaderUtils.topOffset`
export class ReaderUtils {
  /** Room above a page's text for the header line. */
  static readonly topOffset = 37;
  /** Room below a page's text for the footer line. */
  static readonly bottomOffset = 37;
}

export interface PageMetrics {
  /** Window width and height. */
  width: number;
  height: number;
  /** The top inset captured when the reader opened. */
  topSafeHeight: number;
  /** The bottom inset at the time of the split. */
  bottomSafeHeight: number;
}

export interface PageTextArea {
  width: number;
  height: number;
}

export interface PageTextFrame extends PageTextArea {
  /** Offsets of the box from the page's top-left corner. */
  left: number;
  top: number;
  right: number;
}

/** The area the page split fills with lines. */
export function pageTextArea(metrics: PageMetrics): PageTextArea {
  return {
    width: metrics.width - pageTextGeometry.marginLeft - pageTextGeometry.marginRight,
    height:
      metrics.height -
      metrics.topSafeHeight -
      ReaderUtils.topOffset -
      metrics.bottomSafeHeight -
      ReaderUtils.bottomOffset -
      pageTextGeometry.extraHeight,
  };
}

/** The box the page view draws the text in: the split's width, and taller by the extra height. */
export function pageTextFrame(metrics: PageMetrics): PageTextFrame {
  const area = pageTextArea(metrics);
  return {
    left: pageTextGeometry.marginLeft,
    top: metrics.topSafeHeight + ReaderUtils.topOffset,
    right: pageTextGeometry.marginRight,
    width: area.width,
    height: area.height + pageTextGeometry.extraHeight,
  };
}
