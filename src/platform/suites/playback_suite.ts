/*
 * Two cases: one compares what the environment shows after each show and end, the other compares
 * what listeners heard after each press. The environment stands on the far side of the port, where
 * shown() reads the state back and press() acts as the user. Both cases count on nothing being
 * shown at the start and finish with end, so they leave nothing shown behind.
 */
import type { NowPlaying, PlaybackAction } from '../types';
import { checkEqual } from './check';
import type { PlaybackEnv, PortCase } from './types';

const first: NowPlaying = { book: '诡秘之主', chapter: '第一章 绯红', playing: true };
const second: NowPlaying = { book: '诡秘之主', chapter: '第二章 情况', playing: true };
const everyAction: PlaybackAction[] = ['play', 'pause', 'next', 'previous', 'stop'];

export const playbackCases: PortCase<PlaybackEnv>[] = [
  {
    name: 'what is shown follows the chapter and the pause, and end takes it away',
    async run(env) {
      const { playback } = env;
      await playback.end(); // nothing shown: fine
      checkEqual(await env.shown(), null, 'shown before any show');
      await playback.show(first);
      checkEqual(await env.shown(), first, 'shown once started');
      // A changed copy, so that `first` still says playing when it is shown again after end.
      const paused = { ...first, playing: false };
      await playback.show(paused);
      checkEqual(await env.shown(), paused, 'shown once paused');
      await playback.show(second);
      checkEqual(await env.shown(), second, 'shown at the next chapter');
      // An empty book name has to come back as an empty string, neither dropped nor replaced.
      const online = { book: '', chapter: '第三章', playing: true };
      await playback.show(online);
      checkEqual(await env.shown(), online, 'a book without a name');
      await playback.end();
      checkEqual(await env.shown(), null, 'shown after end');
      await playback.show(first);
      checkEqual(await env.shown(), first, 'shown when started again');
      await playback.end();
    },
  },
  {
    name: 'presses reach every listener while shown, and nobody after end or unsubscribing',
    async run(env) {
      const { playback } = env;
      const heard: string[] = [];
      const offA = playback.onAction((a) => heard.push(`a:${a}`));
      // The second listener is never taken off, so it must outlive both offA and end without
      // subscribing again.
      playback.onAction((a) => heard.push(`b:${a}`));
      await env.press('play');
      checkEqual(heard, [], 'presses before any show');
      await playback.show(first);
      for (const action of everyAction) await env.press(action);
      checkEqual(
        heard,
        everyAction.flatMap((a) => [`a:${a}`, `b:${a}`]),
        'every press, to every listener, in order',
      );
      // Emptied in place, because both listeners push into this same array.
      heard.length = 0;
      offA();
      await env.press('pause');
      checkEqual(heard, ['b:pause'], 'a press after one listener left');
      heard.length = 0;
      await playback.end();
      await env.press('play');
      checkEqual(heard, [], 'presses after end');
      await playback.show(second);
      await env.press('next');
      checkEqual(heard, ['b:next'], 'a press when shown again');
      await playback.end();
    },
  },
];
