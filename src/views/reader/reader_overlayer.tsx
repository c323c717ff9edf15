// The header and footer drawn over a reader page: the chapter title above, the time and the page
// number below. The layer fills the page; the page text lies on top of it.
import { useState } from 'react';
import { SQColor } from '../../common/utils/sq_color';
import type { Article } from '../../models/article';
import { Screen } from '../../toolkit/screen';
import { cssFontSize } from '../../toolkit/text_size';
import { utility } from '../../toolkit/utility';
import { useLibrary } from '../screen_scope';

export interface ReaderOverlayerProps {
  article: Article;
  page: number;
  topSafeHeight: number;
  /** The header's and footer's colour; golden by day. */
  color?: string;
}

/** "HH:mm" on a 24-hour clock. */
export function formatClock(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The footer's page number: pages count from 1 in every chapter. */
export function pageLabel(page: number): string {
  return `第${page + 1}页`;
}

export function ReaderOverlayer({ article, page, topSafeHeight, color }: ReaderOverlayerProps) {
  const library = useLibrary();
  // Taken once, when the page is built; a page that stays on screen keeps its time.
  const [time] = useState(() => formatClock(library.platform.clock.now()));
  const small = cssFontSize(utility.fixedFontSize(11));
  return (
    <div
      data-reader-overlayer=""
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${topSafeHeight + 10}px 15px ${Screen.bottomSafeHeight + 10}px 15px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: color ?? SQColor.css.golden,
        pointerEvents: 'none',
      }}
    >
      <div
        data-reader-title=""
        style={{
          fontSize: cssFontSize(utility.fixedFontSize(14)),
          lineHeight: 1.4,
          // one line at most, and what does not fit is simply cut: no ellipsis
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'clip',
        }}
      >
        {article.title ?? ''}
      </div>
      <div style={{ flex: '1 1 auto' }} />
      <div
        data-reader-footer=""
        style={{ display: 'flex', alignItems: 'baseline', fontSize: small, lineHeight: 1.4 }}
      >
        <div style={{ width: 10, flexShrink: 0 }} />
        <span data-reader-time="">{time}</span>
        <div style={{ flex: '1 1 auto' }} />
        <span data-reader-page="">{pageLabel(page)}</span>
      </div>
    </div>
  );
}
