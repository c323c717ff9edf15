// What the reader screen's state is opened with and hands out: its arguments, the host around it,
// the pages of its sequence, its texts, and the console line for a failure it recovers from.
import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import type { Playback, Speech } from '../../platform/types';
import { Curves } from '../../toolkit/curves';
import type { FrameTicker } from '../../toolkit/frames';
import type { Route } from '../../toolkit/route';
import type { RouteObserver } from '../../toolkit/route_observer';
import type { ReaderSceneArgs } from '../app_navigator';
import type { ChineseConversions } from './chinese_conversion';

/** The reader's arguments; the route "/redaer" passes none of them. */
export type ReaderSceneArguments = Partial<ReaderSceneArgs>;

/** What the reader needs of the screen around it: the navigator, its own route. */
export interface ReaderHost {
  /** Opens the blocking loading dialog; `close()` takes that very dialog away again. */
  showLoadingDialog(text: string): { close(): void };
  /** Pops the reader's own route and pushes a fresh reader with these arguments on a page route. */
  replaceReader(args: ReaderSceneArgs): void;
  /** Pops the reader's own route (the way back from the no-book and error screens). */
  pop(): void;
  /** The reader's own page route, for the route observer; null when it is not on a navigator. */
  readonly route: Route | null;
}

export interface ReaderSceneOptions {
  /** Frames for the page controller's animations (tests step them by hand). */
  ticker?: FrameTicker;
  /** The app's route observer by default. */
  routeObserver?: RouteObserver;
  /** The library the reader was mounted with. */
  library: Library;
  /** The character conversions the app's readers share. */
  conversions: ChineseConversions;
  /**
   * Resolves once the page just placed has been drawn (the next frame's end by default); an
   * opening splits the rest of its chapter then. Tests hold it to look at the reader before.
   */
  afterPaint?: () => Promise<void>;
  /** The voice listening reads with; the platform's by default. */
  speech?: Speech;
  /** Makes the online voice from its address template; an audio element's by default. */
  onlineVoice?: (template: string) => Speech;
  /** The media controls listening shows; the platform's by default. */
  playback?: Playback;
}

/** Which loaded chapter, and which of its pages, one index of the page sequence shows. */
export interface SequencePage {
  article: Article;
  /** The page within `article`. */
  pageIndex: number;
  chapter: 'pre' | 'current' | 'next';
}

/** Forward (the next page or chapter) or back (the previous one). */
export type Direction = 1 | -1;

/** The reader's own texts. */
export const readerTexts = {
  loading: '加载中...',
  onlineLoading: '在线加载中..',
  lastPage: '已经最后一页了~',
  firstChapter: '已经是第一章了~',
  lastChapter: '已经是最后一章了~',
  noBook: '没有可阅读的书籍',
  catalogFailed: '目录加载失败',
  chapterFailed: '章节加载失败',
  damagedChapter: '本地章节已损坏，已改为在线加载',
  retry: '重试',
  back: '返回',
} as const;

/** A page turn: 250 ms, ease-out. */
export const turn = { duration: 250, curve: Curves.easeOut };
/** The top inset is read once the system bars have gone. */
export const barsSettleMs = 300;

/** A failure the reader goes on after: it reaches the console. */
export function report(what: string, e: unknown): void {
  log(`reader: ${what}: ${errorText(e)}`, 'warn');
}
