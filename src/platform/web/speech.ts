// The browser's own voices (speechSynthesis). The text goes to the engine a sentence at a time:
// long utterances are cut off by some engines after a few seconds, and a short one lets stop and
// pause act at once. Ranges are the words the engine's boundary events name. A browser with no
// voices at all (headless Chromium, Android's WebView) lists none and refuses to speak.
import { AppError } from '../errors';
import { speechEnd, speechPieces, speechVolume } from '../speech_pieces';
import type { Speech, SpeechVoice, SpokenRange } from '../types';

/** The part of the Web Speech API this adapter uses (the browser's, or a test's). */
export interface SynthLike {
  getVoices(): SynthVoiceLike[];
  speak(utterance: SynthUtteranceLike): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface SynthVoiceLike {
  voiceURI: string;
  name: string;
  lang: string;
  default?: boolean;
}

export interface SynthUtteranceLike {
  text: string;
  rate: number;
  pitch: number;
  volume: number;
  lang: string;
  voice: SynthVoiceLike | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onboundary: ((e: { charIndex: number; charLength?: number }) => void) | null;
}

export interface WebSpeechOptions {
  /** Default: the window's speechSynthesis, none where the browser lacks it. */
  synth?: SynthLike | null;
  makeUtterance?: (text: string) => SynthUtteranceLike;
  /** How long to wait for the voice list when the first look finds it empty (default 1500 ms). */
  voicesWaitMs?: number;
  /** The longest piece handed to the engine at once, in code units (default 160). */
  maxPiece?: number;
}

const wordPattern = /[\p{L}\p{N}]/u;

export function createWebSpeech(options: WebSpeechOptions = {}): Speech {
  const synth: SynthLike | null =
    options.synth !== undefined
      ? options.synth
      : typeof speechSynthesis === 'undefined'
        ? null
        : (speechSynthesis as unknown as SynthLike);
  const makeUtterance =
    options.makeUtterance ??
    ((text: string) => new SpeechSynthesisUtterance(text) as unknown as SynthUtteranceLike);
  const waitMs = options.voicesWaitMs ?? 1500;
  const maxPiece = options.maxPiece ?? 160;
  let session: { stop(): void; volume: number; ended: Promise<unknown> } | null = null;

  async function engineVoices(): Promise<SynthVoiceLike[]> {
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    // Chromium fills the list a moment after the page starts and says so with voiceschanged
    return new Promise((done) => {
      const changed = () => {
        const list = synth.getVoices();
        if (list.length === 0) return;
        finish(list);
      };
      const finish = (list: SynthVoiceLike[]) => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', changed);
        done(list);
      };
      const timer = setTimeout(() => finish(synth.getVoices()), waitMs);
      synth.addEventListener('voiceschanged', changed);
    });
  }

  const speech: Speech = {
    async voices() {
      return (await engineVoices()).map(
        (v) => ({ id: v.voiceURI, name: v.name, lang: v.lang }) satisfies SpeechVoice,
      );
    },
    async speak(text, o, onRange) {
      const from = o.from ?? 0;
      if (!Number.isInteger(from) || from < 0 || from > text.length) {
        throw new AppError('invalid', `speech start ${from} outside a text of ${text.length}`);
      }
      const voices = await engineVoices();
      if (!synth || voices.length === 0) throw new AppError('not_found', 'no voices');
      await speech.stop();
      const voice = voices.find((v) => v.voiceURI === o.voice) ?? voices.find((v) => v.default) ?? null;
      const pieces = speechPieces(text, from, maxPiece);
      let stopped = false;
      let at = from; // the end of the last range reported
      const { ended, settle, fail } = speechEnd();
      const speakPiece = (index: number) => {
        const piece = pieces[index];
        if (!piece) {
          settle('done');
          return;
        }
        const u = makeUtterance(text.slice(piece.start, piece.end));
        u.rate = o.rate ?? 1;
        u.pitch = o.pitch ?? 1;
        // an utterance's volume is fixed once it is queued: a new one is taken from the next piece
        u.volume = mine.volume;
        u.voice = voice;
        u.lang = voice?.lang ?? 'zh-CN';
        u.onboundary = (e) => {
          if (stopped) return;
          const start = piece.start + e.charIndex;
          let end = start + (e.charLength ?? 0);
          // without a length the word runs to the next mark or space
          if (end <= start) {
            end = start;
            while (end < piece.end && wordPattern.test(text[end] as string)) end++;
            end = Math.max(end, start + 1);
          }
          if (start < at || end > piece.end) return;
          at = end;
          onRange({ start, end } satisfies SpokenRange);
        };
        u.onend = () => {
          if (!stopped) speakPiece(index + 1);
        };
        u.onerror = (e) => {
          if (stopped) return;
          stopped = true;
          if (e.error === 'interrupted' || e.error === 'canceled') settle('stopped');
          else
            fail(new AppError(e.error === 'network' ? 'network' : 'not_found', `speech failed: ${e.error}`));
        };
        synth.speak(u);
      };
      const mine = {
        volume: speechVolume(o.volume),
        stop() {
          if (stopped) return;
          stopped = true;
          synth.cancel();
          settle('stopped');
        },
        ended: ended.catch(() => undefined),
      };
      session = mine;
      const clear = () => {
        if (session === mine) session = null;
      };
      ended.then(clear, clear);
      speakPiece(0);
      return ended;
    },
    async pause() {
      if (session) synth?.pause();
    },
    async resume() {
      if (session) synth?.resume();
    },
    async stop() {
      const current = session;
      if (!current) return;
      current.stop();
      await current.ended;
    },
    async setVolume(volume) {
      if (session) session.volume = speechVolume(volume);
    },
  };
  return speech;
}
