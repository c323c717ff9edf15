// One page per viewport, side by side or one below the other. The position lives in a
// PageScrollController; this view lays the pages out with transforms it computes itself (no native
// scrolling, so jumps and snaps land exactly) and turns touch, mouse drags, the wheel and keys into
// controller calls. Only the pages around the current one are mounted.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Curves } from './curves';
import type { PageScrollController } from './page_controller';
import { VelocityTracker } from './velocity_tracker';

export type Axis = 'horizontal' | 'vertical';

export interface PageViewProps {
  controller: PageScrollController;
  pageCount: number;
  buildPage: (index: number) => ReactNode;
  /** Default horizontal. */
  axis?: Axis;
  onPageChanged?: (index: number) => void;
  /**
   * Keys and the wheel ask for a turn of one page. Without this handler the view animates the turn
   * itself; a screen with its own rules at the ends (toasts, chapter loads) passes one.
   */
  onTurnRequest?: (delta: 1 | -1) => void;
  autoFocus?: boolean;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** Movement before a press becomes a drag (px): fingers wobble more than mice. */
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 4;
/** Wheel events closer together than this belong to one gesture, which turns one page. */
const WHEEL_GESTURE_GAP_MS = 150;
const WHEEL_MIN_DELTA = 15;
/** A click this soon after a drag ended is the drag's own release, not a tap. */
const CLICK_AFTER_DRAG_MS = 400;
const TURN_MS = 250;

interface Press {
  id: number;
  startMain: number;
  startCross: number;
  lastMain: number;
  slop: number;
  dragging: boolean;
  ignored: boolean;
}

export function PageView(props: PageViewProps) {
  const { controller, pageCount, axis = 'horizontal' } = props;
  const horizontal = axis === 'horizontal';
  useSyncExternalStore(
    useCallback((cb: () => void) => controller.subscribeView(cb), [controller]),
    () => controller.snapshot,
  );
  const viewport = useRef<HTMLElement>(null);
  const extent = useRef(0);
  const press = useRef<Press | null>(null);
  const tracker = useRef(new VelocityTracker());
  const suppressClickUntil = useRef(-Infinity);
  const turnTarget = useRef<number | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // Pages are built again only when the parent renders (new props); frames of a drag or an
  // animation re-render this view alone and reuse the built pages.
  const cache = useRef<{ props: PageViewProps | null; pages: Map<number, ReactNode> }>({
    props: null,
    pages: new Map(),
  });
  if (cache.current.props !== props) cache.current = { props, pages: new Map() };

  const page = controller.page;
  const current = pageCount > 0 ? Math.min(pageCount - 1, Math.max(0, Math.round(page))) : -1;
  const indices: number[] = [];
  if (pageCount > 0) {
    const lo = Math.max(0, Math.min(current, Math.floor(page) - 1));
    const hi = Math.min(pageCount - 1, Math.max(current, Math.ceil(page) + 1));
    for (let i = lo; i <= hi; i++) indices.push(i);
  }
  const pages = cache.current.pages;
  for (const key of [...pages.keys()]) if (!indices.includes(key)) pages.delete(key);
  for (const i of indices) if (!pages.has(i)) pages.set(i, props.buildPage(i));

  // Measure the viewport before the first paint and whenever it changes size.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = (width: number, height: number) => {
      extent.current = horizontal ? width : height;
      controller.attach({ extent: extent.current, pageCount: latest.current.pageCount });
    };
    const rect = el.getBoundingClientRect();
    measure(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) measure(box.width, box.height);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      controller.detach();
    };
  }, [controller, horizontal]);

  // Tell the controller the page count of every render (pages replaced under it).
  useLayoutEffect(() => {
    if (extent.current > 0) controller.attach({ extent: extent.current, pageCount });
  });

  useEffect(
    () =>
      controller.onPageChanged((index) => {
        latest.current.onPageChanged?.(index);
      }),
    [controller],
  );

  useEffect(() => {
    if (props.autoFocus) viewport.current?.focus({ preventScroll: true });
  }, [props.autoFocus]);

  const turn = useCallback(
    (delta: 1 | -1) => {
      const handler = latest.current.onTurnRequest;
      if (handler) {
        handler(delta);
        return;
      }
      const count = latest.current.pageCount;
      const base =
        controller.isAnimating && turnTarget.current !== null ? turnTarget.current : controller.currentPage;
      const to = Math.min(Math.max(0, count - 1), Math.max(0, base + delta));
      turnTarget.current = to;
      void controller.animateToPage(to, { duration: TURN_MS, curve: Curves.easeOut });
    },
    [controller],
  );

  // Wheel listeners must be non-passive to keep the page itself from scrolling.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let last = -Infinity;
    let accumulated = 0;
    let turned = false;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return; // pinch zoom
      e.preventDefault();
      let d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
      if (e.deltaMode === 1) d *= 16;
      else if (e.deltaMode === 2) d *= extent.current || 1;
      if (e.timeStamp - last > WHEEL_GESTURE_GAP_MS) {
        accumulated = 0;
        turned = false;
      }
      last = e.timeStamp;
      if (turned || controller.isDragging) return;
      accumulated += d;
      if (Math.abs(accumulated) < WHEEL_MIN_DELTA) return;
      turned = true;
      turn(accumulated > 0 ? 1 : -1);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [controller, turn]);

  const coords = (e: PointerEvent) =>
    horizontal ? { main: e.clientX, cross: e.clientY } : { main: e.clientY, cross: e.clientX };

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const { main, cross } = coords(e);
    press.current = {
      id: e.pointerId,
      startMain: main,
      startCross: cross,
      lastMain: main,
      slop: e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      dragging: false,
      ignored: false,
    };
    tracker.current.reset();
    tracker.current.add(e.timeStamp, -main);
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || p.ignored) return;
    const { main, cross } = coords(e);
    if (!p.dragging) {
      const along = Math.abs(main - p.startMain);
      const across = Math.abs(cross - p.startCross);
      if (Math.max(along, across) <= p.slop) return;
      if (across > along) {
        p.ignored = true; // a movement across the pages is not ours
        return;
      }
      p.dragging = true;
      p.lastMain = main;
      const el = viewport.current;
      el?.setPointerCapture(e.pointerId);
      // Keys keep working after the drag even if the pressed page is unmounted.
      el?.focus({ preventScroll: true });
      controller.dragStart();
    }
    e.preventDefault();
    controller.dragUpdate(p.lastMain - main);
    p.lastMain = main;
    tracker.current.add(e.timeStamp, -main);
  };

  const endPress = (e: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) return;
    suppressClickUntil.current = e.timeStamp + CLICK_AFTER_DRAG_MS;
    controller.dragEnd(cancelled ? 0 : tracker.current.velocity(e.timeStamp));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const target = e.target as HTMLElement;
    if (
      target !== e.currentTarget &&
      (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
    )
      return;
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    let delta: 1 | -1 | 0 = 0;
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowDown':
      case 'PageDown':
        delta = 1;
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
      case 'PageUp':
        delta = -1;
        break;
      case ' ':
        delta = e.shiftKey ? -1 : 1;
        break;
    }
    if (delta === 0) return;
    e.preventDefault();
    turn(delta);
  };

  const pageStyle = (i: number): CSSProperties => {
    const shift = `${(i - page) * 100}%`;
    return {
      position: 'absolute',
      inset: 0,
      overflow: 'hidden',
      transform: horizontal ? `translate3d(${shift}, 0, 0)` : `translate3d(0, ${shift}, 0)`,
    };
  };

  return (
    <section
      ref={viewport}
      className={props.className}
      aria-label={props['aria-label']}
      data-page-view={axis}
      aria-roledescription="pages"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the pages turn with the arrow keys, so the view takes focus
      tabIndex={0}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        outline: 'none',
        ...props.style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endPress(e, false)}
      onPointerCancel={(e) => endPress(e, true)}
      onLostPointerCapture={(e) => {
        // Touches start captured by the element under the finger; that capture moving to the
        // viewport is not the end of the drag.
        if (e.target === e.currentTarget) endPress(e, true);
      }}
      onClickCapture={(e) => {
        if (e.timeStamp <= suppressClickUntil.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onKeyDown={onKeyDown}
      // a native drag of a picture or of text would take the pointer away from the page drag
      onDragStart={(e) => e.preventDefault()}
    >
      {indices.map((i) => (
        <div
          key={i}
          data-page-index={i}
          aria-hidden={i !== current}
          inert={i !== current}
          style={pageStyle(i)}
        >
          {pages.get(i)}
        </div>
      ))}
    </section>
  );
}
