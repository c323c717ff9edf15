// The browser's media controls against an object that behaves as navigator.mediaSession does
// (Chromium's own is checked while listening in e2e/listening.e2e.ts); and the scripted Node
// adapter, over the same cases.
import { describe, expect, it } from 'vitest';
import { createScriptedPlayback } from '../node/playback';
import { type PlaybackEnv, playbackCases } from '../suites';
import { createWebPlayback, type MediaSessionLike } from './playback';

/**
 * Maps the port's action names to the names the adapter registers its handlers under. A name that
 * did not match would find no handler, and the press would do nothing instead of failing.
 */
const browserNames = {
  play: 'play',
  pause: 'pause',
  next: 'nexttrack',
  previous: 'previoustrack',
  stop: 'stop',
};

/** A media session that refuses the buttons it lacks with a TypeError, as browsers do. */
function mediaSession(lacks: string[] = []) {
  const handlers = new Map<string, () => void>();
  const session: MediaSessionLike & { handlers: Map<string, () => void> } = {
    metadata: null,
    playbackState: 'none',
    handlers,
    // A refused button throws before the map is touched, so it never shows up in `handlers`; a
    // null handler removes its entry, which lets a test see that end() cleared everything.
    setActionHandler(action, handler) {
      if (lacks.includes(action)) throw new TypeError(`no ${action}`);
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  return session;
}

type Meta = { title: string; artist: string; album: string };

function browserEnv(session = mediaSession()): PlaybackEnv {
  // Metadata stays a plain copy: where MediaMetadata is missing the adapter's default makes null,
  // and shown() would then report nothing.
  return {
    playback: createWebPlayback({ session, metadata: (init) => ({ ...init }) }),
    async shown() {
      const m = session.metadata as Meta | null;
      if (!m || session.playbackState === 'none') return null;
      return { book: m.artist, chapter: m.title, playing: session.playbackState === 'playing' };
    },
    async press(action) {
      session.handlers.get(browserNames[action])?.();
    },
  };
}

function scriptedEnv(): PlaybackEnv {
  const playback = createScriptedPlayback();
  return { playback, shown: async () => playback.shown, press: async (action) => playback.press(action) };
}

describe.each([
  ['browser media session', browserEnv],
  ['scripted', scriptedEnv],
])('Playback port suite (%s)', (_name, make) => {
  // `make()` runs inside the test, so each case gets its own session and one case's handlers
  // cannot leak into the next.
  it.each(playbackCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(make());
  });
});

describe('browser media controls', () => {
  it('a browser without some buttons gets the others; one without a media session shows and hears nothing', async () => {
    const session = mediaSession(['stop', 'previoustrack']);
    const playback = createWebPlayback({ session, metadata: (init) => init });
    await playback.show({ book: '书', chapter: '章', playing: true });
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play']);
    await playback.end();
    // end() also sends null for the two refused buttons; those throws are swallowed, so the other
    // three are still removed.
    expect(session.handlers.size).toBe(0);

    // null means no media session, whereas leaving `session` out would fall back to the one of
    // `navigator`.
    const none = createWebPlayback({ session: null });
    const heard: string[] = [];
    none.onAction((a) => heard.push(a));
    await none.show({ book: '书', chapter: '章', playing: true });
    await none.end();
    expect(heard).toEqual([]);
  });
});
