// The text-to-speech plugin as a phone's engine answers it, for the Node tests: utterances are
// queued (flush or add), spoken a word at a time by step(), each word told by onRangeStart; a
// stop drops the queue without settling the dropped calls, as Android's engine does.
import type { TextToSpeechPluginLike } from './speech';

type SpeakOptions = Parameters<TextToSpeechPluginLike['speak']>[0];

export interface FakeTextToSpeech extends TextToSpeechPluginLike {
  /** Every speak call, in order. */
  readonly calls: SpeakOptions[];
  readonly stops: number;
  /** True while an utterance is queued and not stopped. */
  readonly speaking: boolean;
  /** Says the next word of the first queued utterance, or finishes it. */
  step(): void;
}

export function fakeTextToSpeech(
  voices = [{ voiceURI: 'cmn-1', name: '普通话', lang: 'zh-CN', default: true }],
): FakeTextToSpeech {
  const calls: SpeakOptions[] = [];
  const queue: Array<{ text: string; words: Array<[number, number]>; done: () => void }> = [];
  const listeners: Array<(info: { start: number; end: number; spokenWord: string }) => void> = [];
  let stops = 0;
  const wordsOf = (text: string) =>
    [...text.matchAll(/[\p{L}\p{N}]{1,4}/gu)].map(
      (m) => [m.index, m.index + m[0].length] as [number, number],
    );
  return {
    calls,
    get stops() {
      return stops;
    },
    get speaking() {
      return queue.length > 0;
    },
    speak(options) {
      calls.push(options);
      if (options.queueStrategy !== 1) queue.length = 0;
      return new Promise((done) => queue.push({ text: options.text, words: wordsOf(options.text), done }));
    },
    async stop() {
      stops += 1;
      queue.length = 0;
    },
    async getSupportedVoices() {
      return { voices };
    },
    async addListener(_name, listener) {
      listeners.push(listener);
      return {
        remove: async () => {
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
    step() {
      const u = queue[0];
      if (!u) return;
      const word = u.words.shift();
      if (word) {
        for (const l of listeners) l({ start: word[0], end: word[1], spokenWord: u.text.slice(...word) });
        return;
      }
      queue.shift();
      u.done();
    },
  };
}
