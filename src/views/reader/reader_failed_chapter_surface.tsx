// The reader's screen for a chapter that failed to open: it takes taps and the page keys as its
// pages would, so the chapters beside the failed one and the menu stay in reach.
import { type ReactNode, useEffect, useRef } from 'react';
import { Screen } from '../../toolkit/screen';
import type { ReaderSceneState } from './reader_scene_state';

/** The keys a page view turns by: forward (1), back (-1), or none (0). */
export function turnKey(e: KeyboardEvent): 1 | -1 | 0 {
  if (e.altKey || e.ctrlKey || e.metaKey) return 0;
  if (['ArrowRight', 'ArrowDown', 'PageDown'].includes(e.key)) return 1;
  if (['ArrowLeft', 'ArrowUp', 'PageUp'].includes(e.key)) return -1;
  if (e.key === ' ') return e.shiftKey ? -1 : 1;
  return 0;
}

/** The screen of a chapter that failed to open, taking taps and keys as its pages would. */
export function FailedChapterSurface({ state, children }: { state: ReaderSceneState; children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);
  // focused once, as the page view is, so the keys work without a click first
  useEffect(() => surface.current?.focus({ preventScroll: true }), []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap zones of the reading surface; its keys are handled here
    <div
      data-reader-pages=""
      data-failed-chapter=""
      // biome-ignore lint/a11y/noNoninteractiveTabindex: it takes the page keys as the page view does
      tabIndex={0}
      ref={surface}
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
      onClick={(e) => {
        if ((e.target as HTMLElement).closest('button')) return;
        const box = e.currentTarget.getBoundingClientRect();
        state.onTap({ x: e.clientX - box.left, y: e.clientY - box.top });
      }}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' && !e.altKey && !e.ctrlKey && !e.metaKey) {
          e.preventDefault();
          state.onTap({ x: Screen.width / 2, y: Screen.height / 2 });
          return;
        }
        const delta = turnKey(e.nativeEvent);
        if (delta === 0) return;
        e.preventDefault();
        void (delta > 0 ? state.nextPage() : state.previousPage());
      }}
    >
      {children}
    </div>
  );
}
