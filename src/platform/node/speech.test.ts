/*
 * Runs the shared speech cases against the scripted engine in three setups, then checks the
 * engine's own timing and voice choice. Each setup wraps an engine in a SpeechEnv whose advance()
 * moves speech along, either by releasing a held piece or by letting a short real time pass.
 */
import { describe, expect, it } from 'vitest';
import { type SpeechEnv, speechCases } from '../suites';
import type { Clock } from '../types';
import { createNodeClock } from './shell';
import { createScriptedSpeech, type ScriptedSpeech } from './speech';

function manualEnv(engine: ScriptedSpeech, hasVoices = true): SpeechEnv {
  return {
    speech: engine,
    hasVoices,
    coversText: true,
    rate: 1,
    // Functions, not copied values, so that each call reads the engine's state at that moment.
    sounding: () => engine.sounding,
    loudness: () => engine.volume,
    // a piece that came while settling is the step; otherwise end the piece being held
    async advance() {
      // Without this comparison, a piece that began during settled() would be ended at once, and
      // one advance would pass over two steps.
      const before = engine.spoken.length;
      await engine.settled();
      if (engine.spoken.length === before) await engine.step();
    },
  };
}

const envs: Array<[string, () => SpeechEnv]> = [
  ['stepped by hand', () => manualEnv(createScriptedSpeech({ manual: true }))],
  ['without voices', () => manualEnv(createScriptedSpeech({ manual: true, voices: [] }), false)],
  [
    'paced by a fast clock',
    () => {
      // At speed 2000 a four-character piece at rate 1 lasts 800 / 2000 = 0.4 ms, which Node's
      // timer rounds up to 1 ms.
      const engine = createScriptedSpeech({ clock: createNodeClock(2000) });
      return {
        speech: engine,
        hasVoices: true,
        coversText: true,
        rate: 4,
        sounding: () => engine.sounding,
        loudness: () => engine.volume,
        advance: () => new Promise((done) => setTimeout(done, 1)),
      };
    },
  ],
];

describe.each(envs)('Speech port suite (scripted engine, %s)', (_name, env) => {
  // env() is called inside the test, so no case inherits another's engine.
  it.each(speechCases.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    await c.run(env());
  });
});

describe('scripted engine', () => {
  it('holds each piece for its length at the rate asked, with the voice and pitch asked', async () => {
    const waits: number[] = [];
    const clock: Clock = {
      now: () => new Date(),
      sleep: async (ms) => {
        waits.push(ms);
      },
    };
    const voices = [
      { id: 'a', name: '甲', lang: 'zh-CN' },
      { id: 'b', name: '乙', lang: 'zh-TW' },
    ];
    const engine = createScriptedSpeech({ clock, msPerChar: 100, voices });
    const text = '一二三。四五！';
    await expect(engine.speak(text, { rate: 2, pitch: 0.8, voice: 'b' }, () => {})).resolves.toBe('done');
    // An unknown voice id falls back to the first voice, 'a'; rate and pitch default to 1.
    await engine.speak(text, { voice: 'nobody' }, () => {});
    // The pieces have 4 and 3 characters: at rate 2, 4 × 100 / 2 = 200 and 3 × 100 / 2 = 150, then
    // 400 and 300 at rate 1.
    expect(waits).toEqual([200, 150, 400, 300]);
    expect(engine.spoken.map((p) => [p.text, p.rate, p.pitch, p.voice])).toEqual([
      ['一二三。', 2, 0.8, 'b'],
      ['四五！', 2, 0.8, 'b'],
      ['一二三。', 1, 1, 'a'],
      ['四五！', 1, 1, 'a'],
    ]);
  });
});
