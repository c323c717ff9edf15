// The progress panel of the reader menu: previous chapter, a slider over the whole catalog, next
// chapter; and the chapter tip shown above the panels while the slider or the buttons move.
import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import { SQColor } from '../../common/utils/sq_color';
import { cssFontSize } from '../../toolkit/text_size';
import type { ReaderMenuState } from './reader_menu_state';
import { menuColor } from './reader_theme';

/** Room at each end of the track for half the thumb. */
const thumbRadius = 9;
/**
 * How far one arrow key press moves the slider: a hundredth of its 0 to 1 range.
 */
const keyStep = 0.01;

interface ChapterSliderProps {
  value: number;
  /**
   * Called on the press itself, on each move of the drag and on each handled key, with a value
   * already held within 0 and 1.
   */
  onChanged: (value: number) => void;
  /**
   * Called when a drag ends or is cancelled, and when a handled key is released.
   */
  onChangeEnd: () => void;
}

/**
 * A continuous slider from 0 to 1 (no steps). The value under the finger is its share of the
 * track's width, so a press at the middle of the track is exactly 0.5.
 */
function ChapterSlider({ value, onChanged, onChangeEnd }: ChapterSliderProps) {
  // The thin inner bar, not the padded box around it that takes the events: measuring the box
  // would count the thumb's room at both ends as part of the range.
  const track = useRef<HTMLDivElement>(null);
  // The id of the pointer holding the slider, null when there is none. It is a ref because
  // handlers read it between renders and nothing drawn depends on it.
  const dragging = useRef<number | null>(null);

  // With the track's left edge at 24 and a width of 300, a finger at 174 gives (174 - 24) / 300 =
  // 0.5; one at 10 gives a negative share, held at 0. A track that is not laid out yet keeps the
  // present value, which also avoids dividing by zero.
  const valueAt = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return value;
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  };
  // Second fingers and the other mouse buttons are ignored. The capture keeps moves and the
  // release coming here after the finger leaves the 40 pixel strip; without it a drag could stay
  // open with no end reported.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    dragging.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    e.currentTarget.focus({ preventScroll: true });
    onChanged(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === e.pointerId) onChanged(valueAt(e.clientX));
  };
  // Serves both release and cancel. Clearing the id first means a later event of the same pointer
  // reports no second end.
  const end = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    onChangeEnd();
  };
  // Steps from the `value` prop, so a held key advances only as the parent hands back the new
  // value. From 0.995 a step right gives 1.005, which is cut to 1.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? value + keyStep
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? value - keyStep
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? 1
              : null;
    // Keys not handled here keep their default action, so Tab still moves the focus; for the
    // handled ones the default is stopped, as arrows, Home and End would scroll the page.
    if (next === null) return;
    e.preventDefault();
    onChanged(Math.min(1, Math.max(0, next)));
  };
  // A held key repeats its key-down but is released once, so the whole run of steps ends in one
  // `onChangeEnd`.
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (['ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'Home', 'End'].includes(e.key)) onChangeEnd();
  };

  // Sets both the colour change of the track and the thumb's place. The two gradient stops share
  // this figure, which makes a sharp edge, and the thumb's negative margins centre it on that
  // edge.
  const percent = `${value * 100}%`;
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label="章节进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      data-chapter-slider=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        height: 40,
        padding: `0 ${thumbRadius}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        touchAction: 'none',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <div
        ref={track}
        data-slider-track=""
        style={{
          position: 'relative',
          width: '100%',
          height: 3,
          borderRadius: 2,
          background: `linear-gradient(to right, ${SQColor.css.primary} ${percent}, ${SQColor.css.gray} ${percent})`,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: percent,
            top: '50%',
            width: thumbRadius * 2,
            height: thumbRadius * 2,
            marginLeft: -thumbRadius,
            marginTop: -thumbRadius,
            borderRadius: '50%',
            background: SQColor.css.primary,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          }}
        />
      </div>
    </div>
  );
}

function chapterButton(text: string, onPressed: () => void) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        flexShrink: 0,
        fontSize: cssFontSize(12),
        color: menuColor.ink,
        background: 'transparent',
        border: '1px solid #bbb',
        borderRadius: 3,
        padding: '4px 8px',
        margin: 0,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The slider keeps no value of its own: a change goes to `menu`, and the thumb moves once this is
 * rendered again with a new `progressValue`.
 */
export function buildProgressView(menu: ReaderMenuState) {
  return (
    <div
      data-reader-panel="progress"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: menuColor.panel,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 15px',
        borderTop: `1px solid ${menuColor.line}`,
      }}
    >
      {chapterButton('上一章', () => menu.previousArticle())}
      <ChapterSlider
        value={menu.progressValue}
        onChanged={(v) => menu.onProgressChange(v)}
        onChangeEnd={() => menu.onProgressChangeEnd()}
      />
      {chapterButton('下一章', () => menu.nextArticle())}
    </div>
  );
}

/**
 * Draws nothing while the menu has no tip. The outer padding lets taps through to what lies
 * beneath, while the dark box itself takes them.
 */
export function buildProgressTipView(menu: ReaderMenuState) {
  const tip = menu.progressTip();
  if (!tip) return null;
  return (
    <div style={{ padding: '0 15px 8px', pointerEvents: 'none' }}>
      <div
        data-progress-tip=""
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: 12,
          padding: '10px 14px',
          borderRadius: 4,
          background: 'rgba(0, 0, 0, 0.78)',
          color: '#fff',
          pointerEvents: 'auto',
        }}
      >
        <span
          data-tip-title=""
          style={{ fontSize: cssFontSize(16), whiteSpace: 'nowrap', overflow: 'hidden' }}
        >
          {tip.title}
        </span>
        <span data-tip-percent="" style={{ fontSize: cssFontSize(12), flexShrink: 0 }}>
          {tip.percent}
        </span>
      </div>
    </div>
  );
}
