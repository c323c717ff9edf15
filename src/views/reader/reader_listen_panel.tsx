// The "听书" panel of the reader menu: play or pause, the sentence before or after, the pace, the
// engine (and the system engine's voice) and the stop timer.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { cssFontSize } from '../../toolkit/text_size';
import {
  listenTexts,
  type ReaderListenControls,
  timerChapters,
  timerLabel,
  timerMinutes,
} from './reader_listen_controls';
import { type ListenTimer, listenRates, type ReaderListening } from './reader_listening';
import { menuColor } from './reader_theme';

/**
 * `listening` is a plain mutable object, not React state: the panel reads its fields while
 * rendering, so a change shows once something renders the panel again. `anchor` is a function so
 * that the reading position is read at the press, not at the last render.
 */
export interface ListenPanelProps {
  controls: ReaderListenControls;
  listening: ReaderListening;
  /** The reading position's anchor on the page shown: where playing begins. */
  anchor: () => number | null;
}

/**
 * The chosen state shows in the background alone, so the buttons that stand for a choice also set
 * aria-pressed.
 */
const chip = (chosen: boolean): CSSProperties => ({
  minWidth: 44,
  height: 30,
  padding: '0 8px',
  border: `1px solid ${menuColor.line}`,
  borderRadius: 15,
  background: chosen ? 'var(--reader-current, #eef6f3)' : 'transparent',
  color: 'inherit',
  fontSize: cssFontSize(13),
  cursor: 'pointer',
});

/**
 * The label has a fixed 40px width and does not shrink, so the choices of the rows begin at the
 * same place; they wrap onto further lines when the panel is narrow.
 */
function row(label: string, children: ReactNode) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap', padding: '0 12px' }}>
      <span style={{ width: 40, flexShrink: 0, fontSize: cssFontSize(14) }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * The timers are rebuilt on each render, so comparing by identity would not match; the JSON text
 * does. It depends on key order: {"kind":"minutes","minutes":15} matches a timer written with kind
 * first, not one written with minutes first.
 */
const sameTimer = (a: ListenTimer, b: ListenTimer) => JSON.stringify(a) === JSON.stringify(b);

export function ReaderListenPanel({ controls, listening, anchor }: ListenPanelProps) {
  // Runs on mount and again when `controls` is another object, so the caller has to keep the same
  // object between renders or each render would load anew.
  useEffect(() => {
    void controls.load();
  }, [controls]);
  // A paused voice still counts as listening, so both flags are needed: the toggle offers play
  // when paused as well as when stopped.
  const playing = listening.isListening && !listening.isPaused;
  // `as const` keeps each `kind` a literal type, as the ListenTimer union needs. The labels of
  // these entries serve as React keys below, so no two may share one. When a timer runs out,
  // `listening.timer` goes back to none and the first button shows as chosen.
  const timers: ListenTimer[] = [
    { kind: 'none' },
    ...timerMinutes.map((minutes) => ({ kind: 'minutes', minutes }) as const),
    { kind: 'chapterEnd' },
    ...timerChapters.map((count) => ({ kind: 'chapters', count }) as const),
  ];
  // The skip buttons need no disabled state: skip() returns without effect when not listening or
  // when the chapter has no sentence on that side. A pace that is not in listenRates leaves the
  // speed buttons all unpressed, and the voice list appears from two voices on.
  return (
    <div
      data-reader-panel="listen"
      data-listening={listening.isListening ? (listening.isPaused ? 'paused' : 'playing') : 'stopped'}
      style={{
        width: '100%',
        background: menuColor.panel,
        padding: '12px 0',
        borderTop: `1px solid ${menuColor.line}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <button type="button" style={chip(false)} onClick={() => listening.skip(-1)}>
          {listenTexts.previous}
        </button>
        <button
          type="button"
          data-listen-toggle=""
          style={chip(playing)}
          onClick={() => void controls.toggle(anchor())}
        >
          {playing ? listenTexts.pause : listenTexts.play}
        </button>
        <button type="button" style={chip(false)} onClick={() => listening.skip(1)}>
          {listenTexts.next}
        </button>
        <button type="button" style={chip(false)} onClick={() => void listening.stop()}>
          {listenTexts.stop}
        </button>
      </div>
      {listening.error ? (
        <div role="alert" style={{ padding: '0 12px', fontSize: cssFontSize(13) }}>
          {listening.error}
        </div>
      ) : null}
      {row(
        listenTexts.speed,
        listenRates.map((rate) => (
          <button
            key={rate}
            type="button"
            style={chip(listening.rate === rate)}
            aria-pressed={listening.rate === rate}
            onClick={() => controls.setRate(rate)}
          >
            {`${rate}×`}
          </button>
        )),
      )}
      {row(
        listenTexts.engine,
        <>
          {controls.engines.map((engine) => (
            <button
              key={engine.id}
              type="button"
              data-listen-engine={engine.id}
              style={chip(controls.engineId === engine.id)}
              aria-pressed={controls.engineId === engine.id}
              onClick={() => void controls.setEngine(engine.id)}
            >
              {engine.name}
            </button>
          ))}
          {controls.voices.length > 1 ? (
            <select
              aria-label={listenTexts.engine}
              value={listening.voice ?? ''}
              onChange={(e) => controls.setVoice(e.target.value)}
            >
              {controls.voices.map((v) => (
                <option key={v.id} value={v.id}>
                  {v.name}
                </option>
              ))}
            </select>
          ) : null}
          {controls.engines.length === 0 ? <span>{listenTexts.noVoice}</span> : null}
        </>,
      )}
      {row(
        listenTexts.timer,
        timers.map((timer) => (
          <button
            key={timerLabel(timer)}
            type="button"
            style={chip(sameTimer(listening.timer, timer))}
            aria-pressed={sameTimer(listening.timer, timer)}
            onClick={() => controls.setTimer(timer)}
          >
            {timerLabel(timer)}
          </button>
        )),
      )}
    </div>
  );
}
