// The browser voices' adapter against an engine that behaves as the Web Speech API does, stepped
// by hand: headless Chromium has no voices, so this is where ranges from boundary events are seen.
import { describe, expect, it } from 'vitest';
import { type SpeechEnv, speechCases } from '../suites';
import { createOnlineSpeech } from './online_speech';
import { createWebSpeech, type SynthLike, type SynthUtteranceLike, type SynthVoiceLike } from './speech';

/**
 * Nothing here moves by itself: speak() begins an utterance when the queue was empty, and each
 * step() then reports one word or, once the words are used up, ends the utterance. A two-word
 * utterance therefore takes three steps.
 */
class SteppedSynth implements SynthLike {
  paused = false;
  /** The volume of the utterance begun last. */
  volume = 1;
  readonly said: Array<{ text: string; rate: number; pitch: number; voice: string | undefined }> = [];
  /**
   * The head is the utterance being spoken and stays queued until it ends, so `speaking` holds
   * between its words.
   */
  private queue: SynthUtteranceLike[] = [];
  private words: Array<{ charIndex: number; charLength?: number }> = [];
  /**
   * Guards against beginning one utterance twice, which would record it twice in `said`.
   */
  private begun: SynthUtteranceLike | null = null;

  constructor(
    private readonly voiceList: SynthVoiceLike[],
    private readonly withLengths = true,
  ) {}

  get speaking(): boolean {
    return this.queue.length > 0;
  }
  getVoices() {
    return this.voiceList;
  }
  speak(u: SynthUtteranceLike) {
    this.queue.push(u);
    if (this.queue.length === 1) this.begin();
  }
  cancel() {
    // The queue is emptied before the handlers run, so one that speaks again starts on an empty
    // queue.
    const [current, ...rest] = this.queue.splice(0);
    current?.onerror?.({ error: 'interrupted' });
    for (const u of rest) u.onerror?.({ error: 'canceled' });
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  addEventListener() {}
  removeEventListener() {}

  /** Says the next word of the utterance being spoken, or ends it. */
  step() {
    const u = this.queue[0];
    if (!u || this.paused) return;
    const word = this.words.shift();
    if (word) {
      u.onboundary?.(word);
      return;
    }
    // Taken off before onend, because the adapter queues its next piece from inside that handler
    // and speak() begins only what is alone in the queue. That piece has then already begun when
    // the check below calls begin() again.
    this.queue.shift();
    u.onend?.();
    if (this.queue.length > 0) this.begin();
  }

  private begin() {
    const u = this.queue[0] as SynthUtteranceLike;
    if (this.begun === u) return;
    this.begun = u;
    this.volume = u.volume;
    this.said.push({ text: u.text, rate: u.rate, pitch: u.pitch, voice: u.voice?.voiceURI });
    // A word is an unbroken run of letters and digits, so "丙丁。" gives one word at 0 with length 2.
    // Without lengths the adapter has to find the word's end itself.
    this.words = [...u.text.matchAll(/[\p{L}\p{N}]+/gu)].map((m) =>
      this.withLengths ? { charIndex: m.index, charLength: m[0].length } : { charIndex: m.index },
    );
    u.onstart?.();
  }
}

const voices: SynthVoiceLike[] = [
  { voiceURI: 'zh-a', name: '婷婷', lang: 'zh-CN', default: true },
  { voiceURI: 'zh-b', name: '美嘉', lang: 'zh-HK' },
];

const utterance = (text: string): SynthUtteranceLike => ({
  text,
  rate: 1,
  pitch: 1,
  volume: 1,
  lang: '',
  voice: null,
  onstart: null,
  onend: null,
  onerror: null,
  onboundary: null,
});

function env(synth: SteppedSynth): SpeechEnv {
  return {
    speech: createWebSpeech({ synth, makeUtterance: utterance }),
    hasVoices: true,
    coversText: false,
    rate: 1,
    sounding: () => synth.speaking && !synth.paused,
    loudness: () => synth.volume,
    advance: async () => {
      // Gives the adapter's pending promises a turn first, since speak() awaits the voices and
      // stop() before it queues a piece.
      await Promise.resolve();
      synth.step();
    },
  };
}

describe.each([
  ['word lengths given', true],
  ['no word lengths', false],
])('Speech port suite (browser voices, %s)', (_name, withLengths) => {
  it.each(speechCases.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    await c.run(env(new SteppedSynth(voices, withLengths)));
  });
});

describe('browser voices', () => {
  it('speak a sentence at a time with the voice asked, reporting the words the engine names', async () => {
    const synth = new SteppedSynth(voices);
    const speech = createWebSpeech({ synth, makeUtterance: utterance });
    expect(await speech.voices()).toEqual([
      { id: 'zh-a', name: '婷婷', lang: 'zh-CN' },
      { id: 'zh-b', name: '美嘉', lang: 'zh-HK' },
    ]);
    // Offset 3 is 丙, so the pieces are 3 to 6 and 6 to 9. The engine counts from the start of its
    // piece: 戊己 arrives as index 0 and must be reported as 6 to 8 of the whole text.
    const text = '甲乙，丙丁。戊己！';
    const ranges: string[] = [];
    const ended = speech.speak(text, { from: 3, rate: 1.5, pitch: 0.9, voice: 'zh-b' }, (r) =>
      ranges.push(text.slice(r.start, r.end)),
    );
    // Two pieces of one word need four steps; the other turns leave room for the promises before
    // the first piece, and a step on an empty queue does nothing.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      synth.step();
    }
    await expect(ended).resolves.toBe('done');
    expect(ranges).toEqual(['丙丁', '戊己']);
    expect(synth.said).toEqual([
      { text: '丙丁。', rate: 1.5, pitch: 0.9, voice: 'zh-b' },
      { text: '戊己！', rate: 1.5, pitch: 0.9, voice: 'zh-b' },
    ]);
  });

  it('with no speechSynthesis at all list no voices and refuse to speak', async () => {
    const speech = createWebSpeech({ synth: null });
    expect(await speech.voices()).toEqual([]);
    await expect(speech.speak('你好。', {}, () => {})).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('online voice address', () => {
  // null marks a template that is accepted, otherwise the error code expected. The check has to
  // happen on creation, as nothing is spoken here.
  it.each([
    ['http://127.0.0.1:1/tts?text={{speakText}}&rate={{speakSpeed}}', null],
    ['https://voice.example/{{ speakText }}?p={{speakPitch}}', null],
    ['http://voice.example/tts?rate={{speakSpeed}}', 'invalid'],
    ['http://voice.example/tts?t={{java.encodeURI(speakText)}}', 'invalid'],
    ['javascript:alert(1)//{{speakText}}', 'invalid'],
    ['file:///tmp/{{speakText}}.wav', 'invalid'],
    ['tts?text={{speakText}}', 'invalid'],
  ])('%s', (template, code) => {
    const make = () => createOnlineSpeech({ template });
    if (code === null) expect(make).not.toThrow();
    else expect(make).toThrow(expect.objectContaining({ code }));
  });
});
