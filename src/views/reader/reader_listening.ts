// Listening to a book: the voice reads the chapter shown, sentence by sentence, and the reader
// follows it. The sentence being spoken is marked, the page holding the spoken character is shown
// (a page passed turns, a chapter's end goes on into the next one), and the reading position
// follows each sentence. A page the reader turns to by hand while listening moves the voice to
// the first sentence of that page. While it listens, the system's media controls (on a phone with
// the service that keeps the voice going with the screen off) name the book and chapter, and their
// buttons play, pause, skip a sentence or stop. A plain class: the speech engine, the media
// controls, the reader's page window and the saved position are handed in.
import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import { type SpokenSentence, spokenSentences } from '../../library/listening/spoken_text';
import type { Article } from '../../models/article';
import type { Clock, Playback, PlaybackAction, Speech, SpokenRange } from '../../platform/types';
import type { PageScrollController } from '../../toolkit/page_controller';
import { pageHolding } from './reader_position';

/** The reader's fields listening reads, and the one move it asks of it. */
export interface ListeningScene {
  readonly currentArticle: Article | null;
  readonly nextArticle: Article | null;
  readonly pageIndex: number;
  readonly prePageCount: number;
  readonly pageController: PageScrollController | null;
  /** Called after every change of the reader's state. */
  subscribe(listener: () => void): () => void;
  /** Opens the next chapter at its first page (loading it, downloaded or online); says so at the book's end. */
  onNextArticle(): Promise<void>;
}

/** When listening stops by itself. */
export type ListenTimer =
  | { kind: 'none' }
  | { kind: 'minutes'; minutes: number }
  | { kind: 'chapterEnd' }
  | { kind: 'chapters'; count: number };

/** A speech engine the reader can listen with. */
export interface ListenEngine {
  id: string;
  name: string;
  speech: Speech;
}

export interface ListeningDeps {
  /** The engine listening begins with. */
  speech: Speech;
  scene: ListeningScene;
  clock: Clock;
  /** The reading position moves to this character of the chapter (saved as a turn saves it). */
  savePosition(article: Article, offset: number): void;
  /** Asks the view to draw again (the mark moved, playing changed). */
  changed(): void;
  /**
   * The system's media controls (and on a phone the service that keeps the voice going with the
   * screen off): shown while listening, with the book and chapter; their buttons drive the voice.
   */
  playback: Playback;
  /** The book's name for the media controls; "" when it has none. */
  bookName(): Promise<string>;
}

/** The sentence the voice is at, in the chapter it belongs to. */
export interface SpokenMark {
  article: Article;
  part: SpokenSentence['part'];
  /** Offsets in the chapter's text (or its title). */
  start: number;
  end: number;
}

/** A chapter as spoken: its sentences joined into the one text the engine reads. */
interface ChapterSpeech {
  article: Article;
  sentences: SpokenSentence[];
  /** Where each sentence begins in `text`. */
  starts: number[];
  text: string;
}

function chapterSpeech(article: Article): ChapterSpeech {
  const sentences = spokenSentences({ title: article.title ?? '', content: article.content ?? '' });
  const starts: number[] = [];
  let at = 0;
  for (const s of sentences) {
    starts.push(at);
    at += s.text.length + 1;
  }
  return { article, sentences, starts, text: sentences.map((s) => s.text).join('\n') };
}

/** The last sentence beginning at or before `offset` of the joined text. */
function sentenceAt(chapter: ChapterSpeech, offset: number): number {
  let lo = 0;
  let hi = chapter.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((chapter.starts[mid] as number) <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export const listenRates = [0.75, 1, 1.25, 1.5, 2, 3] as const;

/** A timer of minutes turns the voice down over its last few seconds, in even steps, to silence. */
export const listenFadeMs = 5000;
const fadeSteps = 10;

export class ReaderListening {
  /** The user asked for the voice (playing or paused). */
  isListening = false;
  isPaused = false;
  rate = 1;
  voice: string | undefined;
  timer: ListenTimer = { kind: 'none' };
  /** The sentence being spoken; null when not listening. */
  mark: SpokenMark | null = null;
  /** Why the voice stopped by itself, for the panel. */
  error: string | null = null;
  /** The loudness the voice speaks at: below 1 only while a timer fades it out. */
  volume = 1;

  private chapter: ChapterSpeech | null = null;
  private index = 0;
  /** Each speak() gets a new session; ranges and ends of an older one are dropped. */
  private session = 0;
  /** The chapter's end was reached: the next chapter shown is spoken from its start. */
  private awaitingNext = false;
  private chaptersDone = 0;
  private deadline: object | null = null;
  private seen: { article: Article | null; page: number } = { article: null, page: -1 };
  private readonly unsubscribe: () => void;

  private speech: Speech;
  /** The book's name once read (null before): the media controls wait for it. */
  private book: string | null = null;
  /** What the media controls were last told; null while they are not shown. */
  private shown: string | null = null;
  private offAction: (() => void) | null = null;

  constructor(private readonly deps: ListeningDeps) {
    this.speech = deps.speech;
    this.unsubscribe = deps.scene.subscribe(() => this.onSceneChanged());
  }

  /** Another engine: the one speaking is silenced, and the sentence begins again with the new one. */
  async switchEngine(speech: Speech): Promise<void> {
    if (speech === this.speech) return;
    const old = this.speech;
    this.session++;
    this.speech = speech;
    await old.stop();
    if (this.isListening && this.chapter) {
      this.isPaused = false;
      this.speakFrom(this.chapter, this.index);
    } else this.changed();
  }

  /** Starts the voice at the sentence the reading position is at on the page shown, or goes on after a pause. */
  async play(anchor: number | null = null): Promise<void> {
    if (this.isListening && this.isPaused) {
      this.isPaused = false;
      this.changed();
      await this.speech.resume();
      return;
    }
    if (this.isListening) return;
    const { scene } = this.deps;
    const article = scene.currentArticle;
    if (!article) return;
    this.isListening = true;
    this.isPaused = false;
    this.error = null;
    this.readBookName();
    this.volume = 1;
    this.chaptersDone = 0;
    this.startTimer();
    const chapter = chapterSpeech(article);
    const page = article.pageOffsets[scene.pageIndex];
    const onPage = anchor !== null && page && anchor >= page.start && anchor < page.end;
    if (onPage) this.speakFrom(chapter, this.sentenceHolding(chapter, anchor));
    else this.speakPage(chapter, scene.pageIndex);
  }

  async pause(): Promise<void> {
    if (!this.isListening || this.isPaused) return;
    this.isPaused = true;
    this.changed();
    await this.speech.pause();
  }

  /** Ends listening; the position stays at the sentence being spoken. */
  async stop(): Promise<void> {
    this.session++;
    this.isListening = false;
    this.isPaused = false;
    this.awaitingNext = false;
    this.mark = null;
    this.volume = 1;
    this.changed();
    await this.speech.stop();
  }

  /** The previous (-1) or next (1) sentence of the chapter. */
  skip(direction: 1 | -1): void {
    const chapter = this.chapter;
    if (!this.isListening || !chapter) return;
    const to = this.index + direction;
    if (to < 0 || to >= chapter.sentences.length) return;
    this.isPaused = false;
    this.speakFrom(chapter, to);
  }

  /** A new pace or voice: the sentence being spoken begins again with it. */
  setVoice(rate: number, voice: string | undefined): void {
    this.rate = rate;
    this.voice = voice;
    if (this.isListening && this.chapter) this.speakFrom(this.chapter, this.index);
    else this.changed();
  }

  setTimer(timer: ListenTimer): void {
    this.timer = timer;
    this.chaptersDone = 0;
    if (this.isListening) this.startTimer();
    this.changed();
  }

  /**
   * The reader has gone: the voice stops. The subscription stays, as a view mounted again revives
   * the same reader (a disposed reader tells its listeners nothing).
   */
  dispose(): void {
    if (this.isListening) void this.stop();
  }

  /** Stops listening to the reader for good. */
  detach(): void {
    this.unsubscribe();
    this.dispose();
  }

  /** Draws again, and tells the media controls what changed for them. */
  private changed(): void {
    this.deps.changed();
    this.tellPlayback();
  }

  private tellPlayback(): void {
    const { playback } = this.deps;
    const warn = (what: string) => (e: unknown) => log(`听书: ${what}: ${errorText(e)}`, 'warn');
    if (!this.isListening) {
      if (this.shown === null) return;
      this.shown = null;
      this.offAction?.();
      this.offAction = null;
      playback.end().catch(warn('the media controls were not taken away'));
      return;
    }
    const chapter = this.chapter?.article.title ?? this.deps.scene.currentArticle?.title ?? '';
    if (this.book === null) return;
    const now = { book: this.book, chapter, playing: !this.isPaused };
    const key = JSON.stringify(now);
    if (key === this.shown) return;
    this.shown = key;
    this.offAction ??= playback.onAction((action) => this.onPlaybackAction(action));
    playback.show(now).catch(warn('the media controls were not shown'));
  }

  private readBookName(): void {
    if (this.book !== null) return;
    this.deps
      .bookName()
      .catch(() => '')
      .then((name) => {
        this.book = name;
        this.tellPlayback();
      });
  }

  /** A press on the media controls: "next" and "previous" are a sentence, as the panel's. */
  private onPlaybackAction(action: PlaybackAction): void {
    if (!this.isListening) return;
    if (action === 'play') void this.play();
    else if (action === 'pause') void this.pause();
    else if (action === 'next') this.skip(1);
    else if (action === 'previous') this.skip(-1);
    else void this.stop();
  }

  private startTimer(): void {
    const { timer } = this;
    if (this.volume < 1) {
      // a timer set anew (or none) while the voice fades brings it back up
      this.volume = 1;
      void this.speech.setVolume(1);
    }
    if (timer.kind !== 'minutes') {
      this.deadline = null;
      return;
    }
    const ms = timer.minutes * 60_000;
    const deadline = {};
    this.deadline = deadline;
    void this.fadeOut(deadline, ms);
  }

  /** Sleeps until the fade begins, turns the voice down step by step, and stops at the deadline. */
  private async fadeOut(deadline: object, ms: number): Promise<void> {
    const { clock } = this.deps;
    const fade = Math.min(listenFadeMs, ms);
    // a timer set anew, a stop, or listening begun again ends this one
    const live = () => this.deadline === deadline && this.isListening;
    await clock.sleep(ms - fade);
    for (let step = 1; step <= fadeSteps; step++) {
      if (!live()) return;
      this.volume = (fadeSteps - step) / fadeSteps;
      await this.speech.setVolume(this.volume);
      await clock.sleep(fade / fadeSteps);
    }
    if (live()) await this.timeUp();
  }

  private async timeUp(): Promise<void> {
    log('听书: 定时结束');
    this.deadline = null;
    this.timer = { kind: 'none' };
    await this.stop();
  }

  /** The sentence holding a character of the chapter's text. */
  private sentenceHolding(chapter: ChapterSpeech, offset: number): number {
    let found = this.firstOnPage(chapter, 0);
    chapter.sentences.forEach((s, i) => {
      if (s.part === 'body' && s.start <= offset) found = i;
    });
    return found;
  }

  /** The first sentence of a page: the title on the first page, else the first one beginning there. */
  private firstOnPage(chapter: ChapterSpeech, page: number): number {
    if (page <= 0) return 0;
    const range = chapter.article.pageOffsets[page];
    if (!range) return 0;
    // a sentence begun on the page before is left to that page; one that fills the page is taken
    const begun = chapter.sentences.findIndex((s) => s.part === 'body' && s.start >= range.start);
    if (begun >= 0 && (chapter.sentences[begun]?.start ?? 0) < range.end) return begun;
    const covering = chapter.sentences.findIndex((s) => s.part === 'body' && s.end > range.start);
    return covering < 0 ? Math.max(0, chapter.sentences.length - 1) : covering;
  }

  /** Where in the joined text to begin a page: its first sentence, or inside the one begun before it. */
  private pageStart(chapter: ChapterSpeech, page: number): { index: number; from: number } {
    const index = this.firstOnPage(chapter, page);
    const s = chapter.sentences[index];
    const at = chapter.starts[index] ?? 0;
    const range = chapter.article.pageOffsets[page];
    if (!s || !range || page <= 0 || s.part !== 'body' || s.start >= range.start) return { index, from: at };
    const into = Math.ceil(((range.start - s.start) * s.text.length) / Math.max(1, s.end - s.start));
    return { index, from: at + Math.min(into, Math.max(0, s.text.length - 1)) };
  }

  private speakPage(chapter: ChapterSpeech, page: number): void {
    const { index, from } = this.pageStart(chapter, page);
    this.speakFrom(chapter, index, from);
  }

  private speakFrom(chapter: ChapterSpeech, index: number, within?: number): void {
    const session = ++this.session;
    this.chapter = chapter;
    this.awaitingNext = false;
    if (chapter.sentences.length === 0) {
      void this.chapterDone(session);
      return;
    }
    this.enter(index);
    const from = within ?? chapter.starts[index] ?? 0;
    const options = { from, rate: this.rate, voice: this.voice, volume: this.volume };
    this.speech
      .speak(chapter.text, options, (range) => {
        if (session === this.session) this.onRange(chapter, range);
      })
      .then(
        (end) => {
          if (end === 'done' && session === this.session) void this.chapterDone(session);
        },
        (e: unknown) => {
          if (session !== this.session) return;
          log(`听书: 朗读失败: ${errorText(e)}`, 'warn');
          this.error = errorText(e);
          void this.stop();
        },
      );
  }

  /** The voice is at sentence `index`: it is marked and the position moves there. */
  private enter(index: number): void {
    const chapter = this.chapter;
    const s = chapter?.sentences[index];
    if (!chapter || !s) return;
    this.index = index;
    this.mark = { article: chapter.article, part: s.part, start: s.start, end: s.end };
    this.deps.savePosition(chapter.article, s.part === 'body' ? s.start : 0);
    this.changed();
  }

  private onRange(chapter: ChapterSpeech, range: SpokenRange): void {
    const i = sentenceAt(chapter, range.start);
    if (i !== this.index) this.enter(i);
    this.showSpoken(chapter, i, range.start);
  }

  /** The character of the chapter's text a range of the joined text begins at. */
  private spokenOffset(chapter: ChapterSpeech, i: number, at: number): number | null {
    const s = chapter.sentences[i];
    if (!s || s.part === 'title') return null;
    const into = at - (chapter.starts[i] ?? 0);
    // the spoken sentence may be shorter than the shown one (tags and spaces left out)
    const scaled = Math.floor((into * (s.end - s.start)) / Math.max(1, s.text.length));
    return Math.min(s.end - 1, s.start + Math.max(0, scaled));
  }

  /** Turns to the page holding the spoken character when another one is shown. */
  private showSpoken(chapter: ChapterSpeech, i: number, at: number): void {
    const { scene } = this.deps;
    const controller = scene.pageController;
    if (scene.currentArticle !== chapter.article || !controller) return;
    const offset = this.spokenOffset(chapter, i, at);
    const page = offset === null ? 0 : pageHolding(chapter.article, offset);
    if (page === scene.pageIndex) return;
    this.seen = { article: chapter.article, page };
    controller.jumpToPage(scene.prePageCount + page);
  }

  private async chapterDone(session: number): Promise<void> {
    this.chaptersDone++;
    const { timer } = this;
    if (timer.kind === 'chapterEnd' || (timer.kind === 'chapters' && this.chaptersDone >= timer.count)) {
      log('听书: 定时结束');
      this.timer = { kind: 'none' };
      await this.stop();
      return;
    }
    const { scene } = this.deps;
    const current = scene.currentArticle;
    const controller = scene.pageController;
    this.awaitingNext = true;
    if (current && controller && scene.nextArticle) {
      // the next chapter is loaded beside this one: the page after the last is its first
      controller.jumpToPage(scene.prePageCount + current.pageCount);
      return;
    }
    await scene.onNextArticle();
    // the book's end (or a chapter that cannot be had): nothing new is shown
    if (session === this.session && this.awaitingNext && scene.currentArticle === current) {
      await this.stop();
    }
  }

  /** A page shown that does not hold the spoken sentence was turned to by hand (or is the next chapter). */
  private onSceneChanged(): void {
    const { scene } = this.deps;
    const article = scene.currentArticle;
    const page = scene.pageIndex;
    if (article === this.seen.article && page === this.seen.page) return;
    this.seen = { article, page };
    if (!this.isListening || !article || article.pageCount === 0) return;
    const chapter = this.chapter;
    if (this.awaitingNext) {
      if (chapter && article === chapter.article) return;
      this.speakPage(chapterSpeech(article), page);
      return;
    }
    if (chapter && article === chapter.article && this.pageOfSentence(chapter) === page) return;
    const shown = chapter && article === chapter.article ? chapter : chapterSpeech(article);
    this.isPaused = false;
    this.speakPage(shown, page);
  }

  private pageOfSentence(chapter: ChapterSpeech): number {
    const s = chapter.sentences[this.index];
    if (!s || s.part === 'title') return 0;
    const first = pageHolding(chapter.article, s.start);
    const last = pageHolding(chapter.article, Math.max(s.start, s.end - 1));
    const shown = this.deps.scene.pageIndex;
    return shown >= first && shown <= last ? shown : first;
  }
}
