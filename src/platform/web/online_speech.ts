// An online voice ("在线语音"): a site turns a piece of text into audio at an address made from a
// template, and an audio element plays it. The text goes piece by piece (sentences, a long one
// cut at a comma), and the next piece's audio is fetched while the current one plays, so the
// voice runs on without a gap. The ranges are the pieces, reported as each begins to sound.
import { AppError } from '../errors';
import { speechEnd, speechPieces, speechVolume } from '../speech_pieces';
import type { Speech, SpeechVoice, SpokenRange } from '../types';

export const onlineVoice: SpeechVoice = { id: 'online', name: '在线语音', lang: 'zh-CN' };

export interface OnlineVoiceOptions {
  /**
   * The audio's address for a piece: "{{speakText}}" becomes the piece's text (percent-encoded),
   * "{{speakSpeed}}" the rate and "{{speakPitch}}" the pitch (1 = normal). An http(s) URL.
   */
  template: string;
  /** Makes the audio elements (default `new Audio()`); a test passes its own to watch them. */
  createAudio?: () => HTMLAudioElement;
  /** The longest piece sent at once, in code units (default 100). */
  maxPiece?: number;
  /**
   * How long a piece may take to begin to sound before the text fails as a network failure
   * (default 20 s, the limit of a page request): a site that never answers does not hold the
   * voice silent for ever.
   */
  startTimeoutMs?: number;
}

const placeholders = new Set(['speakText', 'speakSpeed', 'speakPitch']);

/** Checks the template once, so a wrong one is refused when it is set, not mid-chapter. */
function templateFiller(template: string): (values: Record<string, string>) => string {
  const names = [...template.matchAll(/\{\{\s*([^{}]*?)\s*\}\}/g)].map((m) => m[1] ?? '');
  const unknown = names.find((n) => !placeholders.has(n));
  if (unknown !== undefined)
    throw new AppError('invalid', `unknown placeholder in the voice address: ${unknown}`);
  if (!names.includes('speakText')) throw new AppError('invalid', 'the voice address has no {{speakText}}');
  const fill = (values: Record<string, string>) =>
    template.replace(/\{\{\s*([^{}]*?)\s*\}\}/g, (_m, name: string) =>
      encodeURIComponent(values[name] ?? ''),
    );
  let url: URL;
  try {
    url = new URL(fill({ speakText: '测试', speakSpeed: '1', speakPitch: '1' }));
  } catch (e) {
    throw new AppError('invalid', `the voice address is not a URL: ${template}`, { cause: e });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppError('invalid', `the voice address must be http or https: ${template}`);
  }
  return fill;
}

function release(audio: HTMLAudioElement): void {
  audio.onplaying = null;
  audio.onended = null;
  audio.onerror = null;
  audio.pause();
  audio.removeAttribute('src');
  audio.load(); // ends any fetch still going
}

export function createOnlineSpeech(options: OnlineVoiceOptions): Speech {
  const fill = templateFiller(options.template);
  const createAudio = options.createAudio ?? (() => new Audio());
  const maxPiece = options.maxPiece ?? 100;
  const startTimeoutMs = options.startTimeoutMs ?? 20_000;
  let session: {
    stop(): void;
    pause(): void;
    resume(): Promise<void>;
    setVolume(volume: number): void;
    ended: Promise<unknown>;
  } | null = null;

  const speech: Speech = {
    async voices() {
      return [{ ...onlineVoice }];
    },
    async speak(text, o, onRange) {
      const from = o.from ?? 0;
      if (!Number.isInteger(from) || from < 0 || from > text.length) {
        throw new AppError('invalid', `speech start ${from} outside a text of ${text.length}`);
      }
      await speech.stop();
      const pieces = speechPieces(text, from, maxPiece);
      const values = { speakSpeed: String(o.rate ?? 1), speakPitch: String(o.pitch ?? 1) };
      const loaded = new Map<number, HTMLAudioElement>();
      const starts = new WeakMap<HTMLAudioElement, () => boolean>();
      let current: HTMLAudioElement | null = null;
      let waiting: ReturnType<typeof setTimeout> | undefined;
      let paused = false;
      let over = false;
      let volume = speechVolume(o.volume);
      const { ended, settle, fail } = speechEnd();
      const finish = (how: () => void) => {
        if (over) return;
        over = true;
        clearTimeout(waiting);
        for (const audio of loaded.values()) release(audio);
        loaded.clear();
        current = null;
        how();
      };
      const failed = (index: number, e?: unknown) =>
        finish(() => {
          const denied = e instanceof DOMException && e.name === 'NotAllowedError';
          fail(
            denied
              ? new AppError('denied', 'the browser did not let the voice play', { cause: e })
              : new AppError('network', `no audio for the piece at ${pieces[index]?.start}`, { cause: e }),
          );
        });
      const load = (index: number): HTMLAudioElement | null => {
        const piece = pieces[index];
        if (!piece) return null;
        let audio = loaded.get(index);
        if (!audio) {
          audio = createAudio();
          audio.preload = 'auto';
          audio.volume = volume;
          audio.src = fill({ ...values, speakText: text.slice(piece.start, piece.end).trim() });
          loaded.set(index, audio);
        }
        return audio;
      };
      const play = (audio: HTMLAudioElement, index: number, begun: () => boolean) => {
        clearTimeout(waiting);
        if (!begun())
          waiting = setTimeout(() => failed(index, new Error('the audio did not begin')), startTimeoutMs);
        audio.play().catch((e: unknown) => {
          // a pause or a stop before the audio began also rejects play(): that is no failure
          if (!over && !paused && current === audio) failed(index, e);
        });
      };
      const start = (index: number) => {
        if (over) return;
        const audio = load(index);
        if (!audio) {
          finish(() => settle('done'));
          return;
        }
        const piece = pieces[index] as SpokenRange;
        current = audio;
        let begun = false;
        audio.onplaying = () => {
          if (begun || over) return;
          begun = true;
          clearTimeout(waiting);
          onRange({ start: piece.start, end: piece.end });
        };
        audio.onended = () => {
          loaded.delete(index);
          release(audio);
          start(index + 1);
        };
        audio.onerror = () => failed(index, audio.error);
        if (audio.error) {
          failed(index, audio.error);
          return;
        }
        const started = () => begun;
        starts.set(audio, started);
        if (!paused) play(audio, index, started);
        load(index + 1); // fetched while this one plays
      };
      const mine = {
        stop: () => finish(() => settle('stopped')),
        setVolume(v: number) {
          volume = speechVolume(v);
          // the piece sounding and the one fetched beside it both take it at once
          for (const audio of loaded.values()) audio.volume = volume;
        },
        pause() {
          paused = true;
          clearTimeout(waiting);
          current?.pause();
        },
        async resume() {
          paused = false;
          const audio = current;
          if (!audio || over) return;
          const index = [...loaded.entries()].find(([, a]) => a === audio)?.[0] ?? 0;
          const begun = starts.get(audio) ?? (() => true);
          if (!begun()) {
            play(audio, index, begun);
            return;
          }
          try {
            await audio.play();
          } catch (e) {
            if (!over && current === audio) failed(index, e);
          }
        },
        ended: ended.catch(() => undefined),
      };
      session = mine;
      const clear = () => {
        if (session === mine) session = null;
      };
      ended.then(clear, clear);
      start(0);
      return ended;
    },
    async pause() {
      session?.pause();
    },
    async resume() {
      await session?.resume();
    },
    async stop() {
      const current = session;
      if (!current) return;
      current.stop();
      await current.ended;
    },
    async setVolume(volume) {
      session?.setVolume(volume);
    },
  };
  return speech;
}
