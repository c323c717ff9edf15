// Background listening for tests: what would be shown is kept, and a test presses the controls.
import type { NowPlaying, Playback, PlaybackAction } from '../types';

export interface ScriptedPlayback extends Playback {
  /** What is shown now; null once ended (or before any show). */
  readonly shown: NowPlaying | null;
  /** Every show, in order. */
  readonly history: NowPlaying[];
  /** A press on the controls; reaches the listeners only while shown, as on a phone. */
  press(action: PlaybackAction): void;
}

export function createScriptedPlayback(): ScriptedPlayback {
  const listeners = new Set<(action: PlaybackAction) => void>();
  const history: NowPlaying[] = [];
  let shown: NowPlaying | null = null;
  return {
    get shown() {
      return shown;
    },
    history,
    async show(now) {
      shown = { ...now };
      history.push(shown);
    },
    async end() {
      shown = null;
    },
    onAction(listener) {
      const own = (action: PlaybackAction) => listener(action);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    press(action) {
      if (!shown) return;
      for (const l of [...listeners]) l(action);
    },
  };
}
