// The catalog panel of the reader menu: every chapter by title, the one being read marked, and a
// glide down to it shortly after the panel appears.
import { useEffect, useRef } from 'react';
import { log } from '../../common/utils/log';
import type { Chapter } from '../../models/chapter';
import { AnimationController } from '../../toolkit/animation_controller';
import { Curves } from '../../toolkit/curves';
import { Screen } from '../../toolkit/screen';
import { cssFontSize } from '../../toolkit/text_size';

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

export function ReaderCatalog({ chapters, articleIndex, onToggleCatalog }: ReaderCatalogProps) {
  const list = useRef<HTMLDivElement>(null);

  // goToCurrentIndex: once, when the panel is created. A panel removed before the glide starts
  // (or while it runs) simply stops.
  useEffect(() => {
    log(`==========${articleIndex}`);
    const target = (articleIndex ?? 0) * catalogRowHeight;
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
    // the panel keeps its inputs for its life: a new position comes with a new panel
  }, [articleIndex]);

  return (
    <div
      data-reader-catalog=""
      style={{
        boxSizing: 'border-box',
        margin: `${Screen.navigationBarHeight}px 30px 0 30px`,
        height: Math.max(0, Screen.height - 350),
        width: 'calc(100% - 60px)',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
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
        {chapters.map((chapter, i) => {
          const current = i === articleIndex;
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are catalog positions, fixed for the panel's life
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
                background: current ? currentRowColor : '#fff',
                color: 'rgba(0, 0, 0, 0.87)',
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
      </div>
    </div>
  );
}
