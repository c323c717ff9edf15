/*
 * Runs the shared speech cases against two engines, then checks the online voice's playback and
 * failures more closely. The speech itself happens in a harness page on the dev server, while the
 * assertions run here in Node. Each test opens that page first, then calls a helper on its
 * `window.speech` through `page.evaluate` and judges the plain result that comes back.
 */
import { expect, type Page, test } from '@playwright/test';
import { speechCases } from '../src/platform/suites';
import { ports } from '../tools/ports';
import type { OnlinePlay, SpeechCaseResult, SpeechEngine } from './harness/speech';

const harness = `http://127.0.0.1:${ports.dev}/e2e/harness/speech.html`;
// the demo site's espeak-ng voice, as a user would enter it
const template = `http://127.0.0.1:${ports.demo}/tts?text={{speakText}}&rate={{speakSpeed}}`;

type Helpers = {
  runCase(engine: SpeechEngine, name: string, template: string): Promise<SpeechCaseResult>;
  playOnline(template: string, text: string, rate: number, startTimeoutMs?: number): Promise<OnlinePlay>;
};
type HarnessWindow = Window & { speech: Helpers };

/**
 * Waits for the status text as well as the load, so no test calls a helper before the page reports
 * itself ready.
 */
async function open(page: Page): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('#status')).toHaveText('ready');
}

const engines: Array<[SpeechEngine, string]> = [
  ['browser', 'browser voices (headless Chromium: none)'],
  ['online', 'online voice from the demo site'],
];

for (const [engine, title] of engines) {
  test.describe(`Speech port suite (${title})`, () => {
    // Only the names are used here: the case is picked by name inside the page, so each must be
    // unique, as Playwright also rejects duplicate titles.
    for (const { name } of speechCases) {
      test(name, async ({ page }) => {
        await open(page);
        // The callback runs in the browser and can't see this module's variables, so they travel
        // as an argument; `as const` keeps a type for each position.
        const result = await page.evaluate(
          ([e, n, t]) => (window as unknown as HarnessWindow).speech.runCase(e, n, t),
          [engine, name, template] as const,
        );
        // Checked before `ok`, so a failing case reports its message instead of a bare false.
        expect(result.error ?? '').toBe('');
        expect(result.ok).toBe(true);
      });
    }
  });
}

test.describe('online voice', () => {
  test('plays real audio piece by piece, fetching the next piece while one plays', async ({ page }) => {
    await open(page);
    const text = '从前有一座山，山里有一座庙。庙里住着一个老和尚！他每天都给小和尚讲故事。';
    const played = await page.evaluate(
      ([t, x]) => (window as unknown as HarnessWindow).speech.playOnline(t, x, 1.5),
      [template, text] as const,
    );
    expect(played.end).toBe('done');
    // Ranges are offsets into the whole text with the end exclusive: 0–14, 14–24 and 24–36 here.
    // The comma doesn't split a piece.
    expect(played.ranges.map((r) => text.slice(r.start, r.end))).toEqual([
      '从前有一座山，山里有一座庙。',
      '庙里住着一个老和尚！',
      '他每天都给小和尚讲故事。',
    ]);
    expect(played.advanced).toBe(true);
    expect(played.maxAhead).toBeGreaterThanOrEqual(1);
    expect(played.sources.map((s) => new URL(s).searchParams.get('text'))).toEqual([
      '从前有一座山，山里有一座庙。',
      '庙里住着一个老和尚！',
      '他每天都给小和尚讲故事。',
    ]);
    expect(new Set(played.sources.map((s) => new URL(s).searchParams.get('rate')))).toEqual(new Set(['1.5']));
  });

  test('a voice address that gives no audio fails the text as a network failure', async ({ page }) => {
    await open(page);
    const played = await page.evaluate(
      (t) => (window as unknown as HarnessWindow).speech.playOnline(t, '第一句。第二句。', 1),
      `http://127.0.0.1:${ports.demo}/no-voice-here?text={{speakText}}`,
    );
    expect(played.end).toBe('AppError network');
    expect(played.ranges).toEqual([]);
  });

  test('a voice site that never answers fails the text once its piece is overdue, and lets its request go', async ({
    page,
  }) => {
    await open(page);
    const stalled = `http://127.0.0.1:${ports.demo}/read/1001/p1.html?__fault=stall&text={{speakText}}`;
    // The 1000 ms start timeout keeps the wait for the stalled reply short.
    const played = await page.evaluate(
      (t) => (window as unknown as HarnessWindow).speech.playOnline(t, '第一句。第二句。', 1, 1000),
      stalled,
    );
    expect(played.end).toBe('AppError network');
    expect(played.ranges).toEqual([]);
    // the given-up audio lets its request go
    expect(played.released).toBe(true);
  });
});
