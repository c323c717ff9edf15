// Runs the Speech port suite against the browser's adapters: the browser's own voices and an
// online voice served by the demo site. Playwright calls window.speech.* from speech.e2e.ts.
import { isAppError } from '../../src/platform/errors';
import { type SpeechEnv, speechCases } from '../../src/platform/suites';
import type { SpokenRange } from '../../src/platform/types';
import { createOnlineSpeech, createWebSpeech } from '../../src/platform/web';

export type SpeechEngine = 'browser' | 'online';

export interface SpeechCaseResult {
  ok: boolean;
  error?: string;
}

/** What one online text did, as the page saw it. */
export interface OnlinePlay {
  end: string;
  ranges: SpokenRange[];
  /** The audio addresses asked for, in order. */
  sources: string[];
  /** The most pieces fetched at once beyond the one playing (the read-ahead). */
  maxAhead: number;
  /** Seen while the first piece played: its position advancing, the element not paused. */
  advanced: boolean;
  /** Once the text ended, no element holds an address any more (nothing left loading). */
  released: boolean;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const audios: HTMLAudioElement[] = [];
const watch = () => {
  const audio = new Audio();
  audios.push(audio);
  return audio;
};

function envFor(engine: SpeechEngine, template: string): SpeechEnv {
  audios.length = 0;
  if (engine === 'browser') {
    // headless Chromium has no voices; the suite checks that the adapter says so cleanly
    return {
      speech: createWebSpeech({ voicesWaitMs: 500 }),
      hasVoices: false,
      coversText: false,
      rate: 1,
      sounding: () => speechSynthesis.speaking && !speechSynthesis.paused,
      loudness: () => null,
      advance: () => sleep(25),
    };
  }
  return {
    speech: createOnlineSpeech({ template, createAudio: watch }),
    hasVoices: true,
    coversText: true,
    rate: 2.5,
    sounding: () => audios.some((a) => !a.paused),
    loudness: () => (audios.find((a) => !a.paused) ?? audios[audios.length - 1])?.volume ?? null,
    advance: () => sleep(25),
  };
}

async function runCase(engine: SpeechEngine, name: string, template: string): Promise<SpeechCaseResult> {
  const c = speechCases.find((x) => x.name === name);
  if (!c) return { ok: false, error: `no case ${name}` };
  try {
    await c.run(envFor(engine, template));
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

async function playOnline(
  template: string,
  text: string,
  rate: number,
  startTimeoutMs?: number,
): Promise<OnlinePlay> {
  audios.length = 0;
  const speech = createOnlineSpeech({
    template,
    createAudio: watch,
    ...(startTimeoutMs ? { startTimeoutMs } : {}),
  });
  const ranges: SpokenRange[] = [];
  let maxAhead = 0;
  let advanced = false;
  let firstAt = -1;
  const ended = speech.speak(text, { rate }, (r) => ranges.push(r));
  let over = false;
  ended.then(
    () => {
      over = true;
    },
    () => {
      over = true;
    },
  );
  while (!over) {
    const playing = audios.find((a) => !a.paused);
    const loading = audios.filter((a) => a.paused && a.getAttribute('src')).length;
    maxAhead = Math.max(maxAhead, loading);
    if (playing && playing === audios[0]) {
      if (firstAt < 0 && playing.currentTime > 0) firstAt = playing.currentTime;
      else if (firstAt >= 0 && playing.currentTime > firstAt) advanced = true;
    }
    await sleep(10);
  }
  let end: string;
  try {
    end = await ended;
  } catch (e) {
    end = isAppError(e) ? `AppError ${e.code}` : String(e);
  }
  return {
    end,
    ranges,
    sources: audios.map((a) => a.dataset.src ?? ''),
    maxAhead,
    advanced,
    released: audios.every((a) => !a.hasAttribute('src')),
  };
}

// the address each element was given, kept past its release
const srcSetter = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
if (srcSetter?.set) {
  const set = srcSetter.set;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...srcSetter,
    set(this: HTMLMediaElement, value: string) {
      if (!this.dataset.src) this.dataset.src = value;
      set.call(this, value);
    },
  });
}

Object.assign(window, { speech: { runCase, playOnline } });
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
