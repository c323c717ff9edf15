/*
 * Asks a running demo site for speech over real HTTP and checks the WAV framing, the effect of the
 * rate, option-like texts and the refusals. One site and one scratch directory serve all the
 * tests, made before the first and removed after the last. Tests that expect audio pass each
 * answer through wavOf, so they need espeak-ng installed: without it the server answers 503 and
 * the status check fails.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from './site';
import { maxVoiceText } from './voice';

let site: DemoSite;
let scratch: string;

beforeAll(async () => {
  site = await startDemoSite({ seed: 3 });
  scratch = await mkdtemp(join(tmpdir(), 'inkmoor-voice-'));
});
afterAll(async () => {
  await site.close();
  await rm(scratch, { recursive: true, force: true });
});

const voiceUrl = (query: Record<string, string>) => `${site.url}/tts?${new URLSearchParams(query)}`;

async function wavOf(res: Response): Promise<Buffer> {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('audio/wav');
  const wav = Buffer.from(await res.arrayBuffer());
  expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
  expect(wav.toString('latin1', 8, 12)).toBe('WAVE');
  return wav;
}

describe('the demo online voice', () => {
  it('answers a text as WAV whose sizes fit its bytes, shorter at a faster rate, apart from the page requests', async () => {
    const text = '山中有一座古庙，庙里有个老和尚。';
    const before = site.requests.length;
    const normal = await wavOf(await fetch(voiceUrl({ text })));
    const fast = await wavOf(await fetch(voiceUrl({ text, rate: '2' })));
    for (const wav of [normal, fast]) {
      // The RIFF size leaves out its own 4 bytes and the 4 of the tag before it: a file of 1000
      // bytes must say 992.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
      const data = wav.indexOf('data', 12, 'latin1');
      expect(wav.readUInt32LE(data + 4)).toBe(wav.length - data - 8);
    }
    // Rate 2 asks for 350 words a minute against 175, so about half the length is expected; the
    // 0.75 leaves a margin.
    expect(fast.length).toBeLessThan(normal.length * 0.75);
    expect(site.requests.length).toBe(before);
  });

  it('speaks a text that looks like options or shell as text', async () => {
    const written = join(scratch, 'owned.wav');
    const marker = join(scratch, 'marker');
    // Taken as an option, -w would write a file; run by a shell, touch would create the marker.
    // Both are looked for after the loop.
    for (const text of ['--help', `-w ${written} 你好`, `$(touch ${marker})；\`touch ${marker}\``]) {
      const wav = await wavOf(await fetch(voiceUrl({ text })));
      // spoken text gives seconds of audio; espeak-ng's help or an empty run gives none
      expect(wav.length, text).toBeGreaterThan(20_000);
    }
    expect(existsSync(written)).toBe(false);
    expect(existsSync(marker)).toBe(false);
  });

  // The repeated character is one code unit, so the long text is 501 units against a cap of 500.
  it.each([
    ['no text', '/tts', 400],
    ['a blank text', `/tts?text=${encodeURIComponent(' \n ')}`, 400],
    ['a text over the cap', `/tts?text=${'字'.repeat(maxVoiceText + 1)}`, 413],
    ['a rate that is no number', '/tts?text=a&rate=fast', 400],
    ['a rate of 0', '/tts?text=a&rate=0', 400],
    ['a pitch out of range', '/tts?text=a&pitch=9', 400],
  ])('refuses %s with a plain message', async (_what, path, status) => {
    const res = await fetch(`${site.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await res.text()).length).toBeGreaterThan(0);
  });

  it('refuses other methods than GET', async () => {
    // The text is a valid one, so the 405 can only come from the method.
    const res = await fetch(voiceUrl({ text: '你好' }), { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });
});
