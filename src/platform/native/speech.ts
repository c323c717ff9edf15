// The phone's own text-to-speech engine through @capacitor-community/text-to-speech. The whole
// text is queued in the native engine at once, a sentence per utterance, so the voice runs on with
// the screen off while the WebView sleeps; the ranges come from the engine's onRangeStart events.
// The plugin has no pause: pause stops the engine and remembers the word it was on, resume queues
// the text again from that word. A stopped engine never settles the utterances it dropped, so each
// text's calls carry its own generation and late answers of an old one are ignored.
import { AppError } from '../errors';
import { speechEnd, speechPieces, speechVolume } from '../speech_pieces';
import type { Speech, SpokenRange } from '../types';

/** The plugin's calls this adapter makes (its TextToSpeech object fits). */
export interface TextToSpeechPluginLike {
  speak(options: {
    text: string;
    lang?: string;
    rate?: number;
    pitch?: number;
    /** 0 to 1. */
    volume?: number;
    voice?: number;
    /** 0 flushes what is queued, 1 adds to it. */
    queueStrategy?: number;
  }): Promise<void>;
  stop(): Promise<void>;
  getSupportedVoices(): Promise<{
    voices: Array<{ voiceURI: string; name: string; lang: string; default: boolean }>;
  }>;
  addListener(
    eventName: 'onRangeStart',
    listener: (info: { start: number; end: number; spokenWord: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface NativeSpeechOptions {
  /** The longest utterance, in code units (Android takes up to 4000; default 300). */
  maxPiece?: number;
}

const Flush = 0;
const Add = 1;

export function createNativeSpeech(
  plugin: TextToSpeechPluginLike,
  options: NativeSpeechOptions = {},
): Speech {
  const maxPiece = options.maxPiece ?? 300;
  let generation = 0;
  let listening: Promise<unknown> | null = null;
  let onEngineRange: (start: number, end: number) => void = () => {};
  let session: {
    pause(): Promise<void>;
    resume(): Promise<void>;
    stop(): Promise<void>;
    setVolume(volume: number): Promise<void>;
    ended: Promise<unknown>;
  } | null = null;

  const voiceList = async () => (await plugin.getSupportedVoices()).voices;

  const speech: Speech = {
    async voices() {
      return (await voiceList()).map((v) => ({ id: v.voiceURI, name: v.name, lang: v.lang }));
    },
    async speak(text, o, onRange) {
      const from = o.from ?? 0;
      if (!Number.isInteger(from) || from < 0 || from > text.length) {
        throw new AppError('invalid', `speech start ${from} outside a text of ${text.length}`);
      }
      const voices = await voiceList();
      if (voices.length === 0) throw new AppError('not_found', 'no voices');
      await speech.stop();
      listening ??= plugin.addListener('onRangeStart', ({ start, end }) => onEngineRange(start, end));
      await listening;
      const chosen = voices.findIndex((v) => v.voiceURI === o.voice);
      const voice = chosen >= 0 ? voices[chosen] : undefined;
      let at = from; // the end of the last range reported
      let over = false;
      let paused = false;
      let resumeFrom = from;
      let volume = speechVolume(o.volume);
      let pieces: SpokenRange[] = [];
      let current = 0; // the piece the engine is speaking
      const { ended, settle, fail } = speechEnd();
      const finish = (how: () => void) => {
        if (over) return;
        over = true;
        generation += 1;
        onEngineRange = () => {};
        how();
      };

      const queue = (start: number) => {
        const mine = ++generation;
        pieces = speechPieces(text, start, maxPiece);
        current = 0;
        if (pieces.length === 0) {
          finish(() => settle('done'));
          return;
        }
        onEngineRange = (s, e) => {
          const piece = pieces[current];
          if (mine !== generation || paused || !piece) return;
          const range = { start: piece.start + s, end: piece.start + e };
          resumeFrom = range.start;
          // a resumed text says its first word again: it was reported before the pause
          if (range.start < at || range.end > piece.end || range.end <= range.start) return;
          at = range.end;
          onRange(range);
        };
        pieces.forEach((piece, index) => {
          plugin
            .speak({
              text: text.slice(piece.start, piece.end),
              lang: voice?.lang ?? 'zh-CN',
              rate: o.rate ?? 1,
              pitch: o.pitch ?? 1,
              // full loudness is the plugin's own default
              ...(volume < 1 ? { volume } : {}),
              ...(voice ? { voice: chosen } : {}),
              queueStrategy: index === 0 ? Flush : Add,
            })
            .then(
              () => {
                if (mine !== generation) return;
                current = index + 1;
                resumeFrom = pieces[current]?.start ?? text.length;
                if (current >= pieces.length) finish(() => settle('done'));
              },
              (e: unknown) => {
                if (mine !== generation) return;
                finish(() =>
                  fail(new AppError('not_found', `the phone's voice failed: ${String(e)}`, { cause: e })),
                );
              },
            );
        });
      };

      const mine = {
        async pause() {
          if (over || paused) return;
          paused = true;
          generation += 1;
          await plugin.stop();
        },
        async resume() {
          if (over || !paused) return;
          paused = false;
          queue(resumeFrom);
        },
        async stop() {
          if (over) return;
          finish(() => settle('stopped'));
          await plugin.stop();
        },
        async setVolume(v: number) {
          volume = speechVolume(v);
          if (over || paused) return;
          // the queued utterances keep the volume they were given: they are queued anew from the
          // word being said, as a resume does
          generation += 1;
          await plugin.stop();
          if (!over && !paused) queue(resumeFrom);
        },
        ended: ended.catch(() => undefined),
      };
      session = mine;
      const clear = () => {
        if (session === mine) session = null;
      };
      ended.then(clear, clear);
      queue(from);
      return ended;
    },
    async pause() {
      await session?.pause();
    },
    async resume() {
      await session?.resume();
    },
    async stop() {
      const current = session;
      if (!current) return;
      await current.stop();
      await current.ended;
    },
    async setVolume(volume) {
      await session?.setVolume(volume);
    },
  };
  return speech;
}
