// Background listening in a browser: the media controls of navigator.mediaSession (Chromium's
// media hub, a headset's keys) show the book and chapter and drive the voice. A browser cannot
// keep a tab running with the screen off, so there is nothing more; without mediaSession nothing
// is shown and nothing is pressed.
import { AppError } from '../errors';
import type { NowPlaying, Playback, PlaybackAction } from '../types';

/** The part of navigator.mediaSession used here (the browser's object fits). */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: (() => void) | null): void;
}

export interface WebPlaybackOptions {
  /** The browser's navigator.mediaSession by default; null where there is none. */
  session?: MediaSessionLike | null;
  /** Makes the metadata object (the browser's MediaMetadata by default). */
  metadata?: (init: { title: string; artist: string; album: string }) => unknown;
}

/** The browser's names of the presses. */
const actions: Record<string, PlaybackAction> = {
  play: 'play',
  pause: 'pause',
  nexttrack: 'next',
  previoustrack: 'previous',
  stop: 'stop',
};

export function createWebPlayback(options: WebPlaybackOptions = {}): Playback {
  const session =
    options.session !== undefined
      ? options.session
      : ((globalThis.navigator?.mediaSession as MediaSessionLike | undefined) ?? null);
  const makeMetadata =
    options.metadata ?? ((init) => (typeof MediaMetadata === 'function' ? new MediaMetadata(init) : null));
  const listeners = new Set<(action: PlaybackAction) => void>();
  let shown = false;
  const tell = (action: PlaybackAction) => {
    if (!shown) return;
    for (const l of [...listeners]) l(action);
  };
  const guarded = (what: string, work: () => void) => {
    try {
      work();
    } catch (e) {
      throw new AppError('storage', `The media controls could not be ${what}`, { cause: e });
    }
  };
  // a browser refuses a button it does not have (TypeError): the others still work
  const handle = (name: string, handler: (() => void) | null) => {
    try {
      session?.setActionHandler(name, handler);
    } catch {
      // that button is not offered
    }
  };
  return {
    async show(now: NowPlaying) {
      if (!session) return;
      guarded('shown', () => {
        session.metadata = makeMetadata({ title: now.chapter, artist: now.book, album: now.book });
        session.playbackState = now.playing ? 'playing' : 'paused';
        if (!shown) {
          for (const [name, action] of Object.entries(actions)) handle(name, () => tell(action));
        }
        shown = true;
      });
    },
    async end() {
      if (!session || !shown) return;
      shown = false;
      guarded('taken away', () => {
        for (const name of Object.keys(actions)) handle(name, null);
        session.metadata = null;
        session.playbackState = 'none';
      });
    },
    onAction(listener) {
      const own = (action: PlaybackAction) => listener(action);
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
