// The phone's background listening against its two plugins as recorded calls. What only a device
// shows: that Android keeps the WebView (and the voice) running with the screen off for a long
// listening, that the notification and the lock screen show the book and chapter with working
// buttons, whether the media session's own notification and the service's show as one or two,
// what a headset's keys send, and iOS going on in the background (its audio background mode).
import { describe, expect, it } from 'vitest';
import { isAppError } from '../errors';
import { CheckFailure, type PlaybackEnv, playbackCases } from '../suites';
import type { NowPlaying } from '../types';
import {
  createNativePlayback,
  listeningChannel,
  listeningIcon,
  listeningNotificationId,
  mediaPlaybackServiceType,
} from './playback';
import { type PhonePlaybackPlugins, phonePlaybackPlugins } from './playback.testkit';

const mediaNames = {
  play: 'play',
  pause: 'pause',
  next: 'nexttrack',
  previous: 'previoustrack',
  stop: 'stop',
};

/** What the phone shows: the media session, and on Android the service's notification agreeing with it. */
function env(kit: PhonePlaybackPlugins, android: boolean): PlaybackEnv {
  return {
    playback: createNativePlayback(android ? kit.service : null, kit.media),
    async shown() {
      const m = kit.metadata;
      const media: NowPlaying | null =
        kit.playbackState === 'none' || !m
          ? null
          : { book: m.artist ?? '', chapter: m.title ?? '', playing: kit.playbackState === 'playing' };
      if (!android) return media;
      const n = kit.notification;
      const expected = media && {
        title: media.book === '' ? media.chapter : media.book,
        body: media.book === '' ? '' : media.chapter,
      };
      const seen = n && { title: n.title, body: n.body };
      if (JSON.stringify(seen) !== JSON.stringify(expected)) {
        throw new CheckFailure(`the notification ${JSON.stringify(seen)} for ${JSON.stringify(media)}`);
      }
      return media;
    },
    async press(action) {
      kit.press(mediaNames[action]);
    },
  };
}

describe.each([
  ['Android', true],
  ['iOS', false],
])('Playback port suite (phone adapter on %s, plugins as a phone answers)', (_name, android) => {
  it.each(playbackCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(env(phonePlaybackPlugins(), android));
  });
});

const book = { book: '诡秘之主', chapter: '第一章 绯红', playing: true };
const note = (title: string, body: string) => ({
  id: listeningNotificationId,
  title,
  body,
  smallIcon: listeningIcon,
  serviceType: mediaPlaybackServiceType,
  silent: true,
  notificationChannelId: listeningChannel.id,
});
const allButtons = (set: boolean) =>
  ['play', 'pause', 'previoustrack', 'nexttrack', 'stop'].map(
    (action) => ['setActionHandler', { action, set }] as [string, unknown],
  );

describe('listening in the background on the phone', () => {
  it('starts a media-playback foreground service and the media session, updates only what changed, and stops both', async () => {
    const kit = phonePlaybackPlugins();
    const playback = createNativePlayback(kit.service, kit.media);
    await playback.show(book);
    await playback.show({ ...book, playing: false });
    await playback.show({ ...book, chapter: '第二章 情况', playing: true });
    await playback.end();
    expect(kit.calls).toEqual([
      ['checkPermissions', undefined],
      ['requestPermissions', undefined],
      ['createNotificationChannel', { ...listeningChannel }],
      ['startForegroundService', note('诡秘之主', '第一章 绯红')],
      ...allButtons(true),
      ['setMetadata', { title: '第一章 绯红', artist: '诡秘之主', album: '诡秘之主' }],
      ['setPlaybackState', { playbackState: 'playing' }],
      ['setPlaybackState', { playbackState: 'paused' }],
      ['updateForegroundService', note('诡秘之主', '第二章 情况')],
      ['setMetadata', { title: '第二章 情况', artist: '诡秘之主', album: '诡秘之主' }],
      ['setPlaybackState', { playbackState: 'playing' }],
      ...allButtons(false),
      ['setPlaybackState', { playbackState: 'none' }],
      ['stopForegroundService', undefined],
    ]);
  });

  it.each([
    ['prompt', 'granted', 1],
    ['prompt', 'denied', 1],
    ['granted', 'granted', 0],
    ['denied', 'granted', 0],
  ] as const)(
    'permission %s (answered %s): asked %i times, once a run; the service runs either way',
    async (state, answer, asked) => {
      const kit = phonePlaybackPlugins();
      kit.permission = state;
      kit.answer = answer;
      const playback = createNativePlayback(kit.service, kit.media);
      for (let i = 0; i < 2; i++) {
        await playback.show(book);
        expect(kit.notification?.title).toBe('诡秘之主');
        await playback.end();
      }
      expect(kit.calls.filter(([name]) => name === 'requestPermissions')).toHaveLength(asked);
      expect(kit.calls.filter(([name]) => name === 'startForegroundService')).toHaveLength(2);
    },
  );

  it('a service Android refuses rejects as storage, the next show starts it, and calls keep their order', async () => {
    const kit = phonePlaybackPlugins();
    kit.failStart = true;
    const playback = createNativePlayback(kit.service, kit.media);
    const refused = await playback.show(book).catch((e: unknown) => e);
    expect(isAppError(refused, 'storage')).toBe(true);
    expect(kit.notification).toBeNull();
    // a stop right after a start, not awaited in between, still leaves nothing running
    const started = playback.show(book);
    const ended = playback.end();
    await Promise.all([started, ended]);
    expect(kit.notification).toBeNull();
    expect(kit.playbackState).toBe('none');
    expect(kit.buttons).toEqual([]);
    expect(kit.calls.filter(([name]) => name === 'startForegroundService')).toHaveLength(2);
  });
});
