/*
 * Checks a speech engine by what it reports: the ranges it speaks and how each text ends. listen
 * starts a text and gathers both in a Listening, until and finish move the engine on through
 * env.advance(), and checkRanges judges the ranges afterwards. The environment's flags fit the
 * cases to the engine: without voices the later cases return at once, and the joined text is
 * compared only where coversText holds.
 */
import type { SpeechEnd, SpokenRange } from '../types';
import { check, checkEqual, checkFails } from './check';
import type { PortCase, SpeechEnv } from './types';

// Short sentences keep a real voice's audio short; the line break and the closing quote are cuts.
const threeSentences = '第一句话。“第二句！”\n第三句？';
/**
 * Long enough to be cut short: the stop, replacement and volume cases act on it after its first
 * range and need it still going on.
 */
const longer =
  '山中有一座古庙。庙里有个老和尚，正在给小和尚讲故事。讲的是什么呢？从前有座山。山里有座庙。庙里住着一个老和尚。';

/**
 * A text being spoken, as seen from outside. `ranges` keeps growing while the engine reports, so a
 * case can note its length and compare later; result() stays null until the text has ended or
 * failed.
 */
interface Listening {
  ranges: SpokenRange[];
  ended: Promise<SpeechEnd>;
  result: () => SpeechEnd | Error | null;
}

/**
 * Starts speaking without waiting for the end. The outcome is also copied into a variable, since a
 * loop that advances the engine needs an answer it can read without awaiting.
 */
function listen(env: SpeechEnv, text: string, from = 0): Listening {
  const ranges: SpokenRange[] = [];
  let result: SpeechEnd | Error | null = null;
  const ended = env.speech.speak(text, { from, rate: env.rate }, (r) => ranges.push(r));
  // Handling the rejection here keeps a failure nobody awaits from surfacing as an unhandled one;
  // whoever awaits `ended` still gets it.
  ended.then(
    (end) => {
      result = end;
    },
    (e: unknown) => {
      // Wrapped so that a failure always leaves a non-null result, which is what ends the loop in
      // finish.
      result = e instanceof Error ? e : new Error(String(e));
    },
  );
  return { ranges, ended, result: () => result };
}

/** Lets the engine go on until the condition holds; the test's own limit ends a stuck engine. */
async function until(env: SpeechEnv, condition: () => boolean): Promise<void> {
  while (!condition()) await env.advance();
}

/** Drives the engine to the end of its text. */
async function finish(env: SpeechEnv, l: Listening): Promise<SpeechEnd> {
  // Polls the result because awaiting `ended` here would leave the engine without its advance()
  // calls. Returning `ended` afterwards passes a failure on to the case.
  await until(env, () => l.result() !== null);
  return l.ended;
}

/**
 * In order, without overlaps, inside [from, text.length]; where the engine covers the text, joined
 * up to it from `from` (its start only, for a text that did not get to its end).
 */
function checkRanges(
  env: SpeechEnv,
  text: string,
  from: number,
  ranges: SpokenRange[],
  what: string,
  whole = true,
): void {
  // The lowest start allowed next. After a range 0 to 5 it is 5: a range from 5 or 6 passes, one
  // from 4 overlaps and fails.
  let at = from;
  for (const r of ranges) {
    check(
      r.start >= at && r.end > r.start && r.end <= text.length,
      `${what}: range ${JSON.stringify(r)} after ${at}`,
    );
    at = r.end;
  }
  if (env.coversText) {
    const joined = ranges.map((r) => text.slice(r.start, r.end)).join('');
    const expected = text.slice(from);
    // For a text cut short the roles swap: the wanted text is trimmed to the length spoken and
    // compared with it. With three characters spoken, the first three after `from` must match
    // them.
    checkEqual(
      whole ? joined : expected.slice(0, joined.length),
      whole ? expected : joined,
      `${what}: the ranges joined`,
    );
  }
}

export const speechCases: PortCase<SpeechEnv>[] = [
  {
    name: 'the voices are listed, and an engine without any says so when asked to speak',
    async run(env) {
      const voices = await env.speech.voices();
      if (env.hasVoices) {
        check(voices.length > 0, 'at least one voice');
        for (const v of voices)
          check(v.id !== '' && v.name !== '', `voice ${JSON.stringify(v)} has an id and a name`);
        return;
      }
      checkEqual(voices, [], 'the voices of an engine without any');
      const l = listen(env, threeSentences);
      await checkFails(() => l.ended, 'not_found', 'speaking without a voice');
      checkEqual(l.ranges, [], 'ranges reported without a voice');
    },
  },
  {
    name: 'a text is spoken to its end in ranges that follow it, from the start or from an offset',
    async run(env) {
      if (!env.hasVoices) return;
      // The opening quote is at 5, so the starts are 0, 5 and 7, the last one inside the second
      // sentence, past its first character.
      const second = threeSentences.indexOf('“');
      for (const from of [0, second, second + 2]) {
        const l = listen(env, threeSentences, from);
        checkEqual(await finish(env, l), 'done', `the end from ${from}`);
        check(l.ranges.length > 0, `ranges from ${from}`);
        checkRanges(env, threeSentences, from, l.ranges, `from ${from}`);
        if (env.coversText) checkEqual(l.ranges[0]?.start, from, `the first range from ${from}`);
        check(!env.sounding(), `silent after the end from ${from}`);
      }
      // The text is 16 long. Starting at 16 is valid and ends as done with nothing to say, while
      // 17, -1 and the fraction 1.5 are refused.
      const atEnd = listen(env, threeSentences, threeSentences.length);
      checkEqual(await finish(env, atEnd), 'done', 'speaking from the very end');
      checkEqual(atEnd.ranges, [], 'ranges from the very end');
      for (const from of [-1, threeSentences.length + 1, 1.5]) {
        await checkFails(
          () => env.speech.speak(threeSentences, { from }, () => {}),
          'invalid',
          `from ${from}`,
        );
      }
    },
  },
  {
    name: 'stop silences the voice at once, reports nothing more, and the engine speaks again after it',
    async run(env) {
      if (!env.hasVoices) return;
      const l = listen(env, longer);
      await until(env, () => l.ranges.length > 0);
      await env.speech.stop();
      // Read without another advance: the end must already be known when stop() resolves.
      checkEqual(l.result(), 'stopped', 'how the stopped text ended');
      check(!env.sounding(), 'silent after stop');
      // Compared again after another text has run to its end, which gives a late range of the
      // stopped text time to show up.
      const seen = l.ranges.length;
      checkRanges(env, longer, 0, l.ranges, 'before the stop', false);
      const again = listen(env, threeSentences);
      checkEqual(await finish(env, again), 'done', 'a text spoken after the stop');
      checkRanges(env, threeSentences, 0, again.ranges, 'after the stop');
      checkEqual(l.ranges.length, seen, 'ranges of the stopped text after its stop');
      await env.speech.stop(); // nothing being spoken: fine
    },
  },
  {
    name: 'a new text ends the one being spoken, and only the new one reports on',
    async run(env) {
      if (!env.hasVoices) return;
      const first = listen(env, longer);
      await until(env, () => first.ranges.length > 0);
      // No stop() in between: speaking again has to end the first text by itself, as stopped and
      // not as failed.
      const second = listen(env, threeSentences, 0);
      checkEqual(await first.ended, 'stopped', 'how the first text ended');
      const seen = first.ranges.length;
      checkEqual(await finish(env, second), 'done', 'the second text');
      checkRanges(env, threeSentences, 0, second.ranges, 'the second text');
      checkEqual(first.ranges.length, seen, 'ranges of the first text once the second began');
    },
  },
  {
    name: 'setVolume turns the voice down as it goes on, and the next text sounds at its own volume',
    async run(env) {
      if (!env.hasVoices) return;
      const l = listen(env, longer);
      await until(env, () => l.ranges.length > 0);
      const loud = env.loudness();
      check(loud === null || loud === 1, `full loudness at first, not ${loud}`);
      for (const volume of [0.5, 0]) {
        // The wait ends when the loudness matches, cannot be read (null), or the text is over. The
        // last keeps it from looping on a finished text, and the check below then fails.
        await env.speech.setVolume(volume);
        // an engine may take it from the next piece on: the text goes on meanwhile
        await until(env, () => env.loudness() === null || env.loudness() === volume || l.result() !== null);
        checkEqual(l.result(), null, `the text still spoken at volume ${volume}`);
      }
      await env.speech.stop();
      checkRanges(env, longer, 0, l.ranges, 'across the volume changes', false);
      const ranges: SpokenRange[] = [];
      // Calls speak directly because listen passes no volume. The last volume set was 0, so
      // hearing 0.25 shows that it does not carry over.
      const again = env.speech.speak(threeSentences, { rate: env.rate, volume: 0.25 }, (r) => ranges.push(r));
      await until(env, () => ranges.length > 0);
      const next = env.loudness();
      check(next === null || next === 0.25, `the next text at its own volume, not ${next}`);
      await env.speech.stop();
      checkEqual(await again, 'stopped', 'how the next text ended');
      await env.speech.setVolume(1); // nothing being spoken: fine
    },
  },
  {
    name: 'pause holds the voice where it is and resume goes on from there to the end',
    async run(env) {
      if (!env.hasVoices) return;
      const l = listen(env, threeSentences);
      await until(env, () => l.ranges.length > 0);
      await env.speech.pause();
      check(!env.sounding(), 'silent once paused');
      const held = l.ranges.length;
      // Gives the engine three chances to go on; a paused one must report nothing in them.
      for (let i = 0; i < 3; i++) await env.advance();
      checkEqual(l.ranges.length, held, 'ranges while paused');
      checkEqual(l.result(), null, 'a paused text has not ended');
      await env.speech.resume();
      checkEqual(await finish(env, l), 'done', 'the end after resuming');
      // nothing skipped and nothing said twice across the pause
      checkRanges(env, threeSentences, 0, l.ranges, 'across the pause');
    },
  },
];
