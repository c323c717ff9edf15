// The catalog panel of the reader menu: every chapter by title, the one being read marked, and a
// glide down to it shortly after the panel appears. Only the rows in view (and a screenful around
// them) are drawn: a catalog of tens of thousands of chapters opens as fast as a short one.
import { useEffect, useRef, useState } from 'react';
import { log } from '../../common/utils/log';
import type { Chapter } from '../../models/chapter';
import { AnimationController } from '../../toolkit/animation_controller';
import { Curves } from '../../toolkit/curves';
import { Screen } from '../../toolkit/screen';
import { cssFontSize } from '../../toolkit/text_size';
import { menuColor } from './reader_theme';

export interface ReaderCatalogProps {
  chapters: readonly Chapter[];
  /** Position in `chapters` of the chapter being read; null marks none. */
  articleIndex: number | null;
  onToggleCatalog: (chapter: Chapter) => void;
}

/** Every row is exactly this high, so the scroll target lands on the current row. */
export const catalogRowHeight = 45;
const scrollDelayMs = 500;
const scrollMs = 1000;
export const currentRowColor = '#b3e5fc';
/** Rows drawn beyond each edge of the view, so a fling shows no blank band before a redraw. */
const overscanRows = 20;

/** The rows to draw for a scroll offset and view height: [first, end). */
export function visibleRows(count: number, scrollTop: number, viewHeight: number): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / catalogRowHeight) - overscanRows);
  const end = Math.min(count, Math.ceil((scrollTop + viewHeight) / catalogRowHeight) + overscanRows);
  return [Math.min(first, end), end];
}

export function ReaderCatalog({ chapters, articleIndex, onToggleCatalog }: ReaderCatalogProps) {
  const list = useRef<HTMLDivElement>(null);
  // Before the list is measured the panel's own height bounds the view.
  const [view, setView] = useState({ scrollTop: 0, height: Math.max(0, Screen.height - 350) });
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const read = () =>
      setView((v) =>
        v.scrollTop === el.scrollTop && v.height === el.clientHeight
          ? v
          : { scrollTop: el.scrollTop, height: el.clientHeight },
      );
    read();
    el.addEventListener('scroll', read, { passive: true });
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      observer.disconnect();
    };
  }, []);
  const [first, end] = visibleRows(chapters.length, view.scrollTop, view.height);

  // goToCurrentIndex: once, when the panel is created, to the chapter read then; a chapter
  // marked later (a jump landing while the menu closes, a failure dismissed) moves only the mark.
  // A panel removed before the glide starts (or while it runs) simply stops. The development
  // build's second run of the effect on the same panel restarts the glide but logs nothing.
  const [createdAt] = useState(articleIndex);
  const logged = useRef(false);
  useEffect(() => {
    if (!logged.current) log(`==========${createdAt}`);
    logged.current = true;
    const target = (createdAt ?? 0) * catalogRowHeight;
    const glide = new AnimationController({ duration: scrollMs });
    let from = 0;
    glide.addListener((t) => {
      const el = list.current;
      // the browser keeps scrollTop inside the list, which stops the glide at the list's end
      if (el) el.scrollTop = from + (target - from) * t;
    });
    const timer = setTimeout(() => {
      from = list.current?.scrollTop ?? 0;
      void glide.animateTo(1, { duration: scrollMs, curve: Curves.ease });
    }, scrollDelayMs);
    return () => {
      clearTimeout(timer);
      glide.dispose();
    };
  }, [createdAt]);

  // The offset from the top is padding, not margin: a margin would collapse through the menu's
  // cross-fade, which then measures the panel that much too short and lets its last rows slide
  // under the bottom bar.
  return (
    <div style={{ boxSizing: 'border-box', padding: `${Screen.navigationBarHeight}px 30px 0 30px` }}>
      <div
        data-reader-catalog=""
        style={{
          boxSizing: 'border-box',
          height: Math.max(0, Screen.height - 350),
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: menuColor.panel,
          borderRadius: 4,
          boxShadow: '0 1px 6px rgba(0, 0, 0, 0.15)',
          overflow: 'hidden',
        }}
      >
        <h2
          style={{
            fontSize: cssFontSize(18),
            fontWeight: 600,
            margin: 0,
            padding: '10px 12px 8px',
            flexShrink: 0,
          }}
        >
          目录
        </h2>
        <div
          ref={list}
          data-catalog-list=""
          style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <div aria-hidden="true" style={{ height: first * catalogRowHeight }} />
          {chapters.slice(first, end).map((chapter, k) => {
            const i = first + k;
            const current = i === articleIndex;
            return (
              <button
                type="button"
                key={i}
                data-catalog-row={i}
                data-current={current || undefined}
                aria-current={current || undefined}
                onClick={() => onToggleCatalog(chapter)}
                style={{
                  display: 'block',
                  width: '100%',
                  height: catalogRowHeight,
                  boxSizing: 'border-box',
                  margin: 0,
                  padding: '0 12px',
                  border: 'none',
                  background: current ? `var(--reader-current, ${currentRowColor})` : menuColor.panel,
                  color: menuColor.text,
                  font: 'inherit',
                  fontSize: cssFontSize(14),
                  textAlign: 'left',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  cursor: 'pointer',
                }}
              >
                {chapter.title ?? ''}
              </button>
            );
          })}
          <div aria-hidden="true" style={{ height: (chapters.length - end) * catalogRowHeight }} />
        </div>
      </div>
    </div>
  );
}
