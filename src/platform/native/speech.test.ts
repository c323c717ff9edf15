/*
 * Runs the shared speech cases against the phone adapter over a fake engine, once with a voice and
 * once with none, then checks the exact plugin calls. The fake speaks only when stepped, so a test
 * steps the engine and yields to the event loop in between, letting the adapter's promise
 * callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { type SpeechEnv, speechCases } from '../suites';
import { createNativeSpeech } from './speech';
import { type FakeTextToSpeech, fakeTextToSpeech } from './speech.testkit';

function env(plugin: FakeTextToSpeech, hasVoices = true): SpeechEnv {
  return {
    speech: createNativeSpeech(plugin),
    hasVoices,
    coversText: false,
    rate: 1,
    sounding: () => plugin.speaking,
    // The adapter leaves volume out at full loudness, so a call without one counts as 1; null
    // means nothing was spoken yet.
    loudness: () => {
      const last = plugin.calls[plugin.calls.length - 1];
      return last ? (last.volume ?? 1) : null;
    },
    advance: async () => {
      // let the adapter take the last answer before the engine goes on
      await new Promise((done) => setTimeout(done, 0));
      plugin.step();
    },
  };
}

describe('Speech port suite (phone adapter, plugin as a phone answers)', () => {
  it.each(speechCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(env(fakeTextToSpeech()));
  });
});

// With an empty voice list, speak rejects as not_found before any utterance is queued.
describe('Speech port suite (phone adapter, a phone without voices)', () => {
  it.each(speechCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(env(fakeTextToSpeech([]), false));
  });
});

const flush = () => new Promise((done) => setTimeout(done, 0));

describe('phone voice', () => {
  it('queues the whole text at once, a sentence an utterance, with the voice, rate and pitch asked', async () => {
    const plugin = fakeTextToSpeech([
      { voiceURI: 'a', name: '甲', lang: 'zh-CN', default: true },
      { voiceURI: 'b', name: '乙', lang: 'zh-TW', default: false },
    ]);
    const speech = createNativeSpeech(plugin);
    const text = '第一句。第二句！\n第三句';
    const ended = speech.speak(text, { rate: 1.5, pitch: 0.8, voice: 'b' }, () => {});
    // speak awaits the voice list and the range listener before it queues, so the calls appear
    // only after a turn of the event loop.
    await flush();
    expect(plugin.calls).toEqual([
      { text: '第一句。', lang: 'zh-TW', rate: 1.5, pitch: 0.8, voice: 1, queueStrategy: 0 },
      { text: '第二句！\n', lang: 'zh-TW', rate: 1.5, pitch: 0.8, voice: 1, queueStrategy: 1 },
      { text: '第三句', lang: 'zh-TW', rate: 1.5, pitch: 0.8, voice: 1, queueStrategy: 1 },
    ]);
    await speech.stop();
    await expect(ended).resolves.toBe('stopped');
  });

  it('goes on after a pause from the word it was on, reporting it once', async () => {
    const plugin = fakeTextToSpeech();
    const speech = createNativeSpeech(plugin);
    const text = '甲乙丙丁戊己庚辛。壬癸。';
    const ranges: string[] = [];
    const ended = speech.speak(text, {}, (r) => ranges.push(text.slice(r.start, r.end)));
    await flush();
    // The word covers 0 to 4, so resume queues again from 0, and its repeat is dropped because it
    // starts before 4, the end already reported.
    plugin.step(); // 甲乙丙丁
    await speech.pause();
    expect(plugin.speaking).toBe(false);
    await speech.resume();
    await flush();
    expect(plugin.calls.map((c) => [c.text, c.queueStrategy])).toEqual([
      ['甲乙丙丁戊己庚辛。', 0],
      ['壬癸。', 1],
      ['甲乙丙丁戊己庚辛。', 0],
      ['壬癸。', 1],
    ]);
    // Five steps finish the text (three words, two utterance ends); the rest find an empty queue.
    // Without the flush, 壬癸 would still be measured from the first sentence and dropped.
    for (let i = 0; i < 10; i++) {
      plugin.step();
      await flush();
    }
    await expect(ended).resolves.toBe('done');
    expect(ranges).toEqual(['甲乙丙丁', '戊己庚辛', '壬癸']);
  });
});
