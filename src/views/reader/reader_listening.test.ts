/*
 * Runs a whole reader over generated books with a scripted speech engine and checks what is
 * spoken, which page is shown, where the position is saved and what the media controls display.
 * Each test builds a book, opens a reader on it and starts the voice, then moves it on in one of
 * two ways: a manual engine ends a piece when stepped, a paced one when the test clock reaches the
 * piece's end. As the engine and the reader work through promises, a test waits for a state after
 * each move before it looks at the result. Tests with a clock hand the same one to the platform,
 * before opening the reader, and to the engine, so that timer and voice share one time.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import type { Article } from '../../models/article';
import type { Book } from '../../models/book';
import { createScriptedPlayback } from '../../platform/node/playback';
import { createScriptedSpeech, type ScriptedSpeech } from '../../platform/node/speech';
import type { Clock } from '../../platform/types';
import { markOf, writeGeneratedBook } from './reader_fixtures.testkit';
import type { ReaderSceneArguments } from './reader_scene_state';
import { readerTestbed } from './reader_testbed.testkit';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

const bed = readerTestbed({});

/**
 * The same n and i give the same text, so a test can rebuild a sentence and find its offset in the
 * chapter with indexOf.
 */
const sentenceOf = (n: number, i: number) => `${markOf(n)}${markOf(i)}第${n}章${i}句。`;

/** Chapter n: `count` short sentences, each its own, some paragraphs long enough to cross pages. */
function chapterOf(n: number, count: number): string {
  // Seven sentences give paragraphs of three, three and one. Sentence 0 opens a paragraph, so the
  // append below has a line to add to.
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const said = sentenceOf(n, i);
    if (i % 3 === 0) lines.push(`    ${said}`);
    else lines[lines.length - 1] += said;
  }
  return lines.join('\n');
}

async function bookOf(chapters: number, sentences: number): Promise<{ book: Book; texts: string[] }> {
  const texts = Array.from({ length: chapters }, (_, n) => chapterOf(n, sentences));
  const { book, titles } = await writeGeneratedBook(
    bed.tp.library,
    bed.files,
    texts.map(() => 1),
    { texts },
  );
  // The voice speaks the title before the body, so the expected text of a chapter begins with its
  // title.
  return { book, texts: texts.map((t, n) => `${titles[n]}${t}`) };
}

function argsOf(book: Book): ReaderSceneArguments {
  return { novelId: book.id, sourceType: book.sourceType, catalogUrl: book.catalogUrl, isOlineRedaer: false };
}

async function open(
  book: Book,
  speech: ScriptedSpeech,
  playback = createScriptedPlayback(),
): Promise<ScriptedReader> {
  const reader = createScriptedReader(bed.tp.library, argsOf(book), { speech, playback });
  // Registered before it is opened, so the test bed knows the reader even when opening fails.
  bed.readers.push(reader);
  await reader.open();
  return reader;
}

/**
 * Yields to the event loop until `done` holds (the engine and the reader run on promises). A state
 * that never comes fails the test once the loop has gone round far more often than any wait needs.
 */
async function until(done: () => boolean): Promise<void> {
  for (let round = 0; !done(); round++) {
    if (round > 100_000) throw new Error('the awaited state never came');
    // A timer rather than a resolved promise: it lets other timers and file reads run between two
    // checks, not just promise callbacks.
    await new Promise((go) => setTimeout(go, 0));
  }
}

/** The reader is listening with a piece held, or has stopped listening. */
function heldOrStopped(reader: ScriptedReader, speech: ScriptedSpeech): () => boolean {
  // The second half is needed at the end of a book or timer, where no further piece comes and
  // waiting for sound alone would end in the error of until(). A paused voice meets neither half.
  return () => speech.sounding || !reader.state.listening.isListening;
}

/**
 * Indents, line breaks and the joints between pieces differ between the book and what is spoken,
 * so texts are compared without white space.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');

/** The page shown: its chapter and its range in the chapter's text. */
function shownPage(reader: ScriptedReader): { article: Article; page: number; start: number; end: number } {
  // The view counts pages across its whole window, which can begin with the previous chapter's
  // pages; pageAt() turns that index into a chapter and a page within it.
  const shown = reader.state.pageAt(reader.view.shownIndex);
  if (!shown) throw new Error('no page shown');
  const range = shown.article.pageOffsets[shown.pageIndex] ?? { start: 0, end: 0 };
  return { article: shown.article, page: shown.pageIndex, ...range };
}

/** Whether the page shown holds the piece's first spoken character (the title is on the first page). */
function holdsPiece(reader: ScriptedReader, text: string): boolean {
  const { article, page, start, end } = shownPage(reader);
  const said = text.trim();
  if ((article.title ?? '').includes(said)) return page === 0;
  const at = (article.content ?? '').indexOf(said);
  // Overlap is enough, so a sentence crossing a page break counts for both pages: on a page of 100
  // to 200, a piece of 10 characters at 95 passes, as 95 < 200 and 105 > 100. A text not found
  // gives -1 and fails.
  return at >= 0 && at < end && at + said.length > start;
}

describe('the reader following the voice', () => {
  it.each([
    { direction: 'top to bottom', sideways: false, paced: false },
    { direction: 'side by side', sideways: true, paced: false },
    { direction: 'side by side, the voice paced at 20×', sideways: true, paced: true },
  ])(
    'speaks fifty chapters whole, each range on the page shown ($direction)',
    async ({ sideways, paced }) => {
      await bed.tp.library.spUtils.setBool(Config.spCacheVertical, sideways);
      const { book, texts } = await bookOf(50, 7);
      const clock = steppedClock();
      if (paced) bed.tp.platform.clock = clock;
      const msPerChar = 200;
      const speech = paced
        ? createScriptedSpeech({ clock, msPerChar })
        : createScriptedSpeech({ manual: true });
      const reader = await open(book, speech);
      const listening = reader.state.listening;
      // Nothing is being spoken yet, so this just stores the pace for play() to use. setVoice()
      // takes any number; 20 is not among the paces the panel offers.
      if (paced) listening.setVoice(20, undefined);
      // a paced piece ends when the test clock reaches its end; a manual one when stepped
      const next = async () => {
        if (!paced) return speech.step();
        // Counted before the clock moves, since the next piece is recognised by the count having
        // grown.
        const said = speech.spoken.length;
        clock.next();
        // A new piece must be sounding and its sleep registered before the clock may move again:
        // with no sleeper, clock.next() does nothing. The stop covers the last piece of the book.
        await until(
          () =>
            (speech.spoken.length > said && clock.waiting > 0 && speech.sounding) || !listening.isListening,
        );
      };
      await listening.play();
      let turns = 0;
      // No page has index -1, so the first page shown counts as a turn too.
      let lastPage = -1;
      await until(paced ? () => clock.waiting > 0 : heldOrStopped(reader, speech));
      // With no timer set, the loop ends when the last chapter is done: onNextArticle() leaves the
      // same chapter shown, and listening stops itself.
      while (listening.isListening) {
        const piece = speech.spoken[speech.spoken.length - 1];
        if (!piece) throw new Error('nothing spoken');
        // Checked while the piece is still held, so the page has to be right during the sentence
        // and not just after it. The text as message names the sentence that failed.
        expect(holdsPiece(reader, piece.text), piece.text).toBe(true);
        if (reader.view.shownIndex !== lastPage) turns++;
        lastPage = reader.view.shownIndex;
        await next();
        await until(heldOrStopped(reader, speech));
        // A piece's end can turn the page or change the chapter; the reader must come to rest
        // before the next round reads the shown index.
        await reader.state.whenSettled();
      }
      // Equality over the whole book catches a sentence left out as well as one said twice, for
      // example when a turn made by the voice is taken for a turn by hand and restarts the page.
      expect(squeeze(speech.spoken.map((p) => p.text).join(''))).toBe(squeeze(texts.join('')));
      expect(turns).toBeGreaterThan(100);
      // Chapter ids count from 0, so 49 is the last of fifty.
      expect(reader.state.currentArticle?.id).toBe(49);
      if (paced) {
        // every piece lasted its characters at twenty times the normal pace, end to end
        const chars = speech.spoken.reduce((n, p) => n + p.end - p.start, 0);
        expect(speech.spoken.every((p) => p.rate === 20)).toBe(true);
        // At 200 ms a character and pace 20 a character takes 10 ms, so 100 characters end at
        // 1000. The clock moves by sleeps alone, so equality also shows that no time passes
        // between pieces.
        expect(clock.now().getTime()).toBe((chars * msPerChar) / 20);
      }
    },
  );

  it.each([
    { turn: 'forward', direction: 1 as const },
    { turn: 'back', direction: -1 as const },
  ])(
    'a page turned $turn by hand moves the voice to the first sentence of that page',
    async ({ direction }) => {
      const { book } = await bookOf(3, 24);
      const speech = createScriptedSpeech({ manual: true });
      const reader = await open(book, speech);
      const listening = reader.state.listening;
      await listening.play();
      await until(heldOrStopped(reader, speech));
      // speak into the chapter's third page, a sentence wholly on it
      const onePage = () => {
        // The sentence has to lie wholly on the page. If it ran onto the next one, a swipe there
        // would still show the sentence being spoken, the voice would not begin again, and the
        // wait for a new piece below would fail.
        const { start, end, article } = shownPage(reader);
        const at = (article.content ?? '').indexOf(last(speech).trim());
        return at >= start && at + last(speech).trim().length <= end;
      };
      // Index 2 is the third page, so a turn back stays inside the same chapter.
      while (listening.isListening && (reader.state.pageIndex < 2 || !onePage())) {
        await speech.step();
        await until(heldOrStopped(reader, speech));
      }
      // The loop above also ends when listening stops, which would make the rest of the test
      // meaningless.
      expect(listening.isListening).toBe(true);
      const before = reader.state.pageIndex;
      // Taken before the swipe, so that the piece begun because of the turn is told from the one
      // already sounding.
      const said = speech.spoken.length;
      reader.view.swipe(direction);
      await reader.settle();
      expect(reader.state.pageIndex).toBe(before + direction);
      await until(() => speech.spoken.length > said && speech.sounding);
      const { article, start, end } = shownPage(reader);
      const content = article.content ?? '';
      // Offsets of the chapter's 24 sentences, the count given to bookOf() above. A sentence that
      // is not found gives -1 and is dropped by the filter on the next line, as a page starts at 0
      // or later.
      const begins = Array.from({ length: 24 }, (_, i) => content.indexOf(sentenceOf(article.id ?? 0, i)));
      // When no sentence begins at or after the page's start, Math.min of nothing is Infinity,
      // which is not below `end`, so the check for a page inside a sentence applies.
      const first = Math.min(...begins.filter((at) => at >= start));
      const spoken = last(speech).trim();
      // a page where no sentence begins is spoken from its start, inside the sentence begun before
      if (first < end) expect(content.indexOf(spoken)).toBe(first);
      else expect(content.slice(start, end)).toContain(spoken.slice(0, 2));
      // Checked a second time because the voice has begun since: following its new sentence must
      // not turn the page back.
      expect(reader.state.pageIndex).toBe(before + direction);
    },
  );

  it('a stop leaves the saved position at the sentence being spoken, and a reopening goes on there', async () => {
    const { book } = await bookOf(3, 30);
    const speech = createScriptedSpeech({ manual: true });
    const reader = await open(book, speech);
    await reader.state.listening.play();
    await until(heldOrStopped(reader, speech));
    // Seventeen pieces go well past the chapter's start but stay within its 30 sentences, so a
    // position wrongly kept at the beginning would show.
    for (let i = 0; i < 17; i++) {
      await speech.step();
      await until(heldOrStopped(reader, speech));
    }
    // Read before the stop, which clears the mark. stop() itself saves no position: it was saved
    // when this sentence began.
    const speaking = last(speech).trim();
    const page = reader.state.pageIndex;
    await reader.state.listening.stop();
    await reader.settle();
    reader.close();

    const again = createScriptedSpeech({ manual: true });
    const reopened = await open(book, again);
    expect(reopened.state.pageIndex).toBe(page);
    // play() uses the anchor if it lies on the page shown; otherwise it would begin with the first
    // sentence of that page.
    await reopened.state.listening.play(reopened.state.savedAnchor);
    await until(heldOrStopped(reopened, again));
    expect(last(again).trim()).toBe(speaking);
    // The stored number is an offset in the chapter's body, the sentence's first character, not a
    // page number.
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageOffset}${book.id}`)).toBe(
      (reopened.state.currentArticle?.content ?? '').indexOf(speaking),
    );
  });
});

/** A clock whose time moves only when the test moves it, to the next sleep's end. */
function steppedClock(): Clock & { readonly waiting: number; next(): void } {
  // Time begins at 0, so now().getTime() reads directly as the milliseconds gone by.
  let now = 0;
  const sleeps: Array<{ at: number; done: () => void }> = [];
  return {
    now: () => new Date(now),
    // A negative length counts as 0, so time cannot run backwards. Even a sleep of 0 waits for
    // next().
    sleep: (ms) => new Promise<void>((done) => void sleeps.push({ at: now + Math.max(0, ms), done })),
    get waiting() {
      return sleeps.length;
    },
    next() {
      // The earliest end comes first: a timer due at 55,000 wakes before a piece due at 120,000,
      // whichever slept first. Equal ends keep the order they were added in, and each call wakes
      // one sleeper.
      sleeps.sort((a, b) => a.at - b.at);
      const first = sleeps.shift();
      if (!first) return;
      // Time is set before the sleeper wakes, so a sleep it begins in turn is counted from the new
      // time.
      now = first.at;
      first.done();
    },
  };
}

/**
 * The piece begun last, whether it still sounds or not.
 */
function last(speech: ScriptedSpeech): string {
  return speech.spoken[speech.spoken.length - 1]?.text ?? '';
}

describe('the listening timer', () => {
  it.each([
    { timer: { kind: 'chapterEnd' as const }, chapters: 1 },
    { timer: { kind: 'chapters' as const, count: 3 }, chapters: 3 },
  ])('stops at the end of a chapter ($timer.kind)', async ({ timer, chapters }) => {
    const { book, texts } = await bookOf(6, 5);
    const speech = createScriptedSpeech({ manual: true });
    const reader = await open(book, speech);
    const listening = reader.state.listening;
    // Set before play(), which starts the timer and counts finished chapters from 0.
    listening.setTimer(timer);
    await listening.play();
    await until(heldOrStopped(reader, speech));
    while (listening.isListening) {
      await speech.step();
      await until(heldOrStopped(reader, speech));
    }
    // The spoken text must equal whole chapters: a stop too early loses sentences, one too late
    // adds the next chapter's title.
    expect(squeeze(speech.spoken.map((p) => p.text).join(''))).toBe(
      squeeze(texts.slice(0, chapters).join('')),
    );
  });

  it('fades out over its last seconds and stops at its minutes, on the test clock, where it was', async () => {
    const { book } = await bookOf(40, 8);
    const clock = steppedClock();
    bed.tp.platform.clock = clock;
    // Fifteen minutes are 900,000 ms, so at 2000 ms a character the voice gets through 450
    // characters, several chapters, before the timer ends.
    const msPerChar = 2000;
    const speech = createScriptedSpeech({ clock, msPerChar });
    const reader = await open(book, speech);
    const listening = reader.state.listening;
    listening.setTimer({ kind: 'minutes', minutes: 15 });
    await listening.play();
    while (listening.isListening) {
      // the timer's own sleep is always waiting: time moves on only once the voice holds a piece
      // (the next chapter may still be loading from its file)
      await until(() => (speech.sounding && clock.waiting > 0) || !listening.isListening);
      // Asked again because the wait also ends on a stop; moving the clock then would spoil the
      // check for exactly fifteen minutes.
      if (listening.isListening) clock.next();
      await new Promise((go) => setTimeout(go, 0));
    }
    const fifteen = 15 * 60_000;
    // the piece sounding at the time was the last one begun, and nothing sounds after it
    const begun = speech.spoken.map((p) => p.text.length * msPerChar);
    // Pieces follow without a gap, so their summed lengths are times: the last one has to begin at
    // or before 900,000 and end at or after it.
    const before = begun.slice(0, -1).reduce((a, b) => a + b, 0);
    expect(clock.now().getTime()).toBe(fifteen);
    expect(before).toBeLessThanOrEqual(fifteen);
    expect(before + (begun[begun.length - 1] ?? 0)).toBeGreaterThanOrEqual(fifteen);
    expect(speech.sounding).toBe(false);
    expect(listening.mark).toBeNull();
    // the voice went down step by step to silence before the stop, never up again
    const steps = speech.volumes;
    expect(steps.length).toBeGreaterThan(2);
    // The ten steps go from 0.9 down to 0. stop() sets the field back to 1 without telling the
    // engine, so 0 stays the last volume the engine was given.
    expect(steps[steps.length - 1]).toBe(0);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThan(steps[i - 1] as number);
    expect(steps[0]).toBeLessThan(1);
    // the position stays at the sentence the voice was saying when it stopped
    await reader.settle();
    const said = (speech.spoken[speech.spoken.length - 1]?.text ?? '').trim();
    expect(await bed.tp.library.spUtils.getInt(`${Config.spCachePageOffset}${book.id}`)).toBe(
      (reader.state.currentArticle?.content ?? '').indexOf(said),
    );
  });

  it('a timer turned off while it fades brings the voice back to full loudness, and listening goes on', async () => {
    const { book } = await bookOf(3, 30);
    const clock = steppedClock();
    bed.tp.platform.clock = clock;
    const speech = createScriptedSpeech({ clock, msPerChar: 60_000 });
    const reader = await open(book, speech);
    const listening = reader.state.listening;
    listening.setTimer({ kind: 'minutes', minutes: 1 });
    await listening.play();
    // Two sleepers are the timer's and the piece's. With just one registered, clock.next() could
    // wake the piece instead of the timer.
    await until(() => speech.spoken.length > 0 && clock.waiting >= 2);
    // The one-minute timer sleeps 60,000 - 5000 = 55,000 ms, less than a single character takes
    // here, so it wakes first.
    clock.next(); // the fade begins
    await until(() => speech.volumes.length > 0);
    // This clears the deadline the running fade compares itself with; the fade ends when it next
    // wakes, without another volume step.
    listening.setTimer({ kind: 'none' });
    await until(() => speech.volume === 1);
    // Counts the volumes up to and including the return to 1, so the slice from turnedUp - 1 has
    // to hold that one entry and nothing after it.
    const turnedUp = speech.volumes.length;
    // on past the old deadline to the next sentence
    while (speech.spoken.length < 2 && listening.isListening) {
      // The abandoned fade still has a sleep of 500 ms waiting, so the first move of the clock can
      // wake that instead of ending the piece; hence the loop.
      await until(() => clock.waiting > 0 || !listening.isListening);
      clock.next();
      await new Promise((go) => setTimeout(go, 0));
    }
    expect(listening.isListening).toBe(true);
    expect(clock.now().getTime()).toBeGreaterThan(60_000);
    expect(speech.volumes.slice(turnedUp - 1)).toEqual([1]);
    expect(speech.spoken[1]?.volume).toBe(1);
    await listening.stop();
  });

  it('a sentence begun while it fades sounds no louder, and a new start after the timer is at full loudness', async () => {
    const { book } = await bookOf(3, 30);
    const clock = steppedClock();
    bed.tp.platform.clock = clock;
    // pieces last far longer than the fade: each sentence begun during it is a skip
    const speech = createScriptedSpeech({ clock, msPerChar: 60_000 });
    const reader = await open(book, speech);
    const listening = reader.state.listening;
    listening.setTimer({ kind: 'minutes', minutes: 1 });
    await listening.play();
    await until(() => speech.spoken.length > 0 && clock.waiting >= 2);
    expect(speech.spoken[0]?.volume).toBe(1);
    clock.next(); // the timer's sleep ends first: the fade begins
    await until(() => speech.volumes.length > 0);
    // A skip calls speak() anew, and the new piece has to be given the faded volume, 0.9 after the
    // first step, rather than the full one.
    listening.skip(1);
    await until(() => speech.spoken.length > 1);
    expect(speech.spoken[1]?.volume).toBe(speech.volumes[0]);
    while (listening.isListening) {
      await until(() => clock.waiting > 0 || !listening.isListening);
      if (listening.isListening) clock.next();
      await new Promise((go) => setTimeout(go, 0));
    }
    // The skip does not move the deadline: 55,000 ms plus ten steps of 500 ms make 60,000.
    expect(clock.now().getTime()).toBe(60_000);
    expect(speech.volumes[speech.volumes.length - 1]).toBe(0);
    const seen = speech.spoken.length;
    // The timer that ran out was set to none, so this second start is not timed. Its full loudness
    // comes from stop() and play() setting the volume back to 1.
    await listening.play();
    await until(() => speech.spoken.length > seen);
    expect(speech.spoken[seen]?.volume).toBe(1);
    await listening.stop();
  });
});

describe('listening in the background', () => {
  it('the media controls show the book and chapter, and their buttons pause, go on, skip and stop the voice', async () => {
    const { book } = await bookOf(3, 4);
    const speech = createScriptedSpeech({ manual: true });
    const playback = createScriptedPlayback();
    const reader = await open(book, speech, playback);
    const listening = reader.state.listening;
    const titleOf = (n: number) => reader.state.chapters[n]?.title ?? '';
    expect(playback.shown).toBeNull();
    await listening.play();
    await until(heldOrStopped(reader, speech));
    // The controls are told once the book's name has been read; until then nothing is shown, even
    // while the voice speaks.
    expect(playback.shown).toEqual({ book: book.name, chapter: titleOf(0), playing: true });

    playback.press('pause');
    await until(() => listening.isPaused && !speech.sounding);
    expect(playback.shown).toEqual({ book: book.name, chapter: titleOf(0), playing: false });
    // Resuming goes on with the held piece, so the count is still valid for spotting the new piece
    // that the skip starts.
    const said = speech.spoken.length;
    playback.press('play');
    await until(() => speech.sounding);
    expect(playback.shown?.playing).toBe(true);

    // "next" is the next sentence, as the panel's 下一句
    const at = listening.mark?.start ?? -1;
    playback.press('next');
    // A new piece alone could be the same sentence begun again; the mark has to have moved on in
    // the text as well.
    await until(() => speech.spoken.length > said && speech.sounding && (listening.mark?.start ?? -1) > at);
    expect(listening.mark?.article.id).toBe(reader.state.currentArticle?.id);

    // into the next chapter: its title is shown
    while (listening.isListening && reader.state.currentArticle?.id === 0) {
      await speech.step();
      await until(heldOrStopped(reader, speech));
    }
    // Waited for rather than checked at once: the title follows the chapter being spoken, which
    // can change a little after the chapter the reader shows.
    await until(() => playback.shown?.chapter === titleOf(1));

    playback.press('stop');
    await until(() => !listening.isListening && playback.shown === null);
    expect(speech.sounding).toBe(false);
    playback.press('play'); // nothing shown: nobody hears it
    await reader.settle();
    expect(listening.isListening).toBe(false);
  });

  it('stopping from the panel or leaving the reader takes the controls away', async () => {
    const { book } = await bookOf(2, 6);
    const speech = createScriptedSpeech({ manual: true });
    const playback = createScriptedPlayback();
    const reader = await open(book, speech, playback);
    await reader.state.listening.play();
    // play() does not wait for the book's name, so the controls can appear after it has returned.
    await until(() => playback.shown !== null);
    await reader.state.listening.stop();
    await until(() => playback.shown === null);
    // Stopping took the button handler away with the controls, so a second start has to register
    // and show them again.
    await reader.state.listening.play();
    await until(() => playback.shown?.playing === true);
    // Closed while the voice is speaking and without stop(), so leaving has to silence it and
    // remove the controls by itself.
    reader.close();
    await until(() => playback.shown === null && !speech.sounding);
  });
});
