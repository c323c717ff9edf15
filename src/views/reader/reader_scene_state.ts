// The reader screen's logic: its lifecycle, opening a book, placing a chapter with its neighbours
// in the three-chapter window the page view shows, and the callbacks of the page view and the menu.
// A plain class: reader_screen.tsx draws it, Node tests drive it with a real page controller and
// real storage. What each callback does lives in the modules beside it: page turns and crossings,
// the neighbouring chapters, chapter jumps, the window re-split, the failure and its retry, loading
// a chapter, opening a book, the saved position and the loading dialogs.
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';
import type { FrameTicker } from '../../toolkit/frames';
import type { PageScrollController } from '../../toolkit/page_controller';
import { type RouteAware, type RouteObserver, routeObserver } from '../../toolkit/route_observer';
import { ScreenState } from '../screen_state';
import { ChapterWindow } from './chapter_window';
import { PageJumpType } from './page_jump_type';
import { openBook } from './reader_book_opener';
import { ReaderConfig } from './reader_config';
import { ReaderListenControls } from './reader_listen_controls';
import { ReaderListening } from './reader_listening';
import { type ChapterTarget, clampPosition } from './reader_position';
import { makeReaderParts, type ReaderParts } from './reader_scene_parts';
import {
  type Direction,
  type ReaderHost,
  type ReaderSceneArguments,
  type ReaderSceneOptions,
  report,
  type SequencePage,
} from './reader_scene_types';
import { ReaderSettling } from './reader_settling';

export {
  type ReaderHost,
  type ReaderSceneArguments,
  type ReaderSceneOptions,
  readerTexts,
  type SequencePage,
} from './reader_scene_types';

/**
 * The reader screen's state. Chapter numbering: see ReaderChapterLoader; the reading position:
 * ReaderPositionSaver; pages and failures: ReaderChapterPlacer and ReaderLoadFailure.
 *
 * The view binds `pageController` to the page view with `pageCount` pages, builds page i from
 * `pageAt(i)`, passes `onPageChanged` to the page view and `onTap` to each page; the state itself
 * listens to the controller's scroll position (`onScroll`).
 */
export class ReaderSceneState extends ScreenState implements RouteAware {
  // The screen's arguments.
  readonly novelId: number | null;
  readonly sourceType: string | null;
  readonly catalogUrl: string | null;
  /** Changed by a chapter jump that leaves (or enters) the downloaded part. */
  isOlineRedaer: boolean;

  fontSize = ReaderConfig.fontSize;
  isHorizontal = true;
  /** The shown page within `currentArticle`. */
  pageIndex = 0;
  isMenuVisible = false;
  pageController: PageScrollController | null = null;
  isLoadingDialogShown = false;
  topSafeHeight = 0;
  /** Catalog position of the chapter being read. */
  onlineChapterIndex = 0;
  /** The chapter being read and the loaded ones beside it. */
  readonly window = new ChapterWindow();
  filesPath = '';
  /** Online reading: the link of the first catalog entry; "" otherwise. */
  onlineBookKey = '';
  chapters: Chapter[] = [];

  /** Opened without a book (the route "/redaer"): the view shows `readerTexts.noBook` and a way back. */
  readonly hasNoBook: boolean;

  /** The voice reading the book, with the page following it. */
  readonly listening: ReaderListening;
  /** The "听书" panel's engines and kept settings. */
  readonly listenControls: ReaderListenControls;

  private readonly host: ReaderHost;
  private readonly ticker: FrameTicker | undefined;
  private readonly observer: RouteObserver;
  private readonly library: Library;
  private readonly settling = new ReaderSettling();
  private readonly parts: ReaderParts;
  private opening: Promise<void> | null = null;
  private subscribedRoute = false;
  private unwatchWindow: (() => void) | null = null;

  constructor(args: ReaderSceneArguments, host: ReaderHost, options: ReaderSceneOptions) {
    super();
    this.novelId = args.novelId ?? null;
    this.sourceType = args.sourceType ?? null;
    this.catalogUrl = args.catalogUrl ?? null;
    this.isOlineRedaer = args.isOlineRedaer === true;
    this.hasNoBook = this.novelId === null && !(this.isOlineRedaer && this.catalogUrl);
    this.host = host;
    this.ticker = options.ticker;
    this.observer = options.routeObserver ?? routeObserver;
    this.library = options.library;
    this.parts = makeReaderParts(this, {
      library: this.library,
      conversions: options.conversions,
      host,
      ticker: this.ticker,
      afterPaint: options.afterPaint,
      run: (work) => this.settling.run(work),
      store: (what, write) => this.store(what, write),
      setState: (update) => this.setState(update),
      showMenu: () => this.showMenu(),
    });
    this.listening = new ReaderListening({
      speech: options.speech ?? this.library.platform.speech,
      scene: this,
      clock: this.library.platform.clock,
      savePosition: (article, offset) => this.parts.position.saveSpoken(article, offset),
      changed: () => this.setState(),
      playback: options.playback ?? this.library.platform.playback,
      bookName: async () =>
        this.novelId === null ? '' : ((await this.library.bookApi.getBook(this.novelId))?.name ?? ''),
    });
    const speech = options.speech ?? this.library.platform.speech;
    this.listenControls = new ReaderListenControls(
      this.listening,
      speech,
      options.onlineVoice ?? ((template) => this.library.platform.onlineSpeech(template)),
      () => this.setState(),
      this.library.spUtils,
    );
  }

  /** The reading settings of this scene's library. */
  get readerConfig(): ReaderConfig {
    return this.parts.config;
  }

  /** The anchor of the reading position in the chapter shown, where listening begins. */
  get savedAnchor(): number | null {
    const current = this.currentArticle;
    return current ? this.parts.position.anchorIn(current) : null;
  }

  // --- the page sequence ---

  /** A neighbouring chapter is being fetched. */
  get isLoading(): boolean {
    return this.parts.neighbours.isLoading;
  }

  get preArticle(): Article | null {
    return this.window.pre;
  }

  get currentArticle(): Article | null {
    return this.window.current;
  }

  get nextArticle(): Article | null {
    return this.window.next;
  }

  get prePageCount(): number {
    return this.window.prePageCount;
  }

  get pageCount(): number {
    return this.window.pageCount;
  }

  /** What page `index` of the sequence shows; null outside it. */
  pageAt(index: number): SequencePage | null {
    return this.window.pageAt(index);
  }

  /** The menu's `articleIndex`: the catalog position of the chapter being read (or that failed to load). */
  get menuArticleIndex(): number {
    const position =
      this.parts.failure.chapter?.articleId ?? this.currentArticle?.id ?? this.onlineChapterIndex;
    return clampPosition(this.chapters, position);
  }

  /** The menu needs a catalog entry to show; without a catalog the middle of a page opens nothing. */
  get canShowMenu(): boolean {
    const shown = this.currentArticle !== null || this.parts.failure.chapter !== null;
    return shown && this.chapters.length > 0;
  }

  /** The last open or chapter jump failed: the message to show with a retry. */
  get loadError(): string | null {
    return this.parts.failure.message;
  }

  /** Completes once no open, chapter jump, preload or settings write is running. */
  whenSettled(): Promise<void> {
    return this.settling.whenSettled();
  }

  // --- lifecycle ---

  /**
   * On creation: opens the book (online or from the files). The opening runs once; the result
   * completes when the first chapter is placed. A view mounted again after dispose() revives the
   * state with a fresh page controller at the same page.
   */
  init(): Promise<void> {
    this.revive();
    if (this.hasNoBook) return Promise.resolve();
    // the window turned or was resized: its pages are split anew once it is still
    this.unwatchWindow ??= this.library.platform.window.onChange(
      () => void this.whole(() => this.parts.resplitter.onWindowChanged()),
    );
    if (this.pageController?.isDisposed) {
      this.parts.placer.finishSplit();
      this.parts.placer.showPage(this.prePageCount + this.pageIndex);
      this.setState();
    }
    this.opening ??= (this.isOlineRedaer ? this.onlineSetup(this.novelId) : this.setup(this.novelId)).catch(
      (e: unknown) => log(`reader: opening failed: ${String(e)}`, 'warn'),
    );
    return this.opening;
  }

  /** Subscribes to the route observer with the reader's own route, once. */
  didChangeDependencies(): void {
    if (this.subscribedRoute || this.isDisposed) return;
    const route = this.host.route;
    if (!route) return;
    this.subscribedRoute = true;
    this.observer.subscribe(this, route);
  }

  /** The reader's route was popped: the system bars come back. */
  didPop(): void {
    this.setBarsVisible(true);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this.pageController) {
      log('释放阅读页pageController');
      this.pageController.dispose();
    }
    this.observer.unsubscribe(this);
    this.unwatchWindow?.();
    this.unwatchWindow = null;
    this.subscribedRoute = false;
    this.parts.dialogs.closeAll();
    this.listening.dispose();
    super.dispose();
  }

  // --- opening and placing chapters ---

  /** Opens a downloaded book at its saved chapter and page. */
  setup(novelId: number | null): Promise<void> {
    return this.openBook(novelId, false);
  }

  /** Opens a book for online reading at its saved chapter and page. */
  onlineSetup(novelId: number | null): Promise<void> {
    return this.openBook(novelId, true);
  }

  private openBook(novelId: number | null, online: boolean): Promise<void> {
    // The first page is drawn as soon as its chapter is split; the chapters beside it come after.
    const place = (t: ChapterTarget) => {
      const retry = () => this.resetContent(this.novelId, t.articleId, t.linkUrl, PageJumpType.stay);
      return this.settling.run(() => this.parts.placer.resetContentNow(t, PageJumpType.stay, retry, true));
    };
    const store = (what: string, write: () => Promise<unknown>) => this.store(what, write);
    return this.settling.run(() =>
      openBook(this, novelId, online, { library: this.library, failure: this.parts.failure, store, place }),
    );
  }

  /** Loads one chapter (its file, else its page online) and splits it into pages. Fails when it cannot. */
  fetchArticle(target: ChapterTarget): Promise<Article> {
    return this.parts.loader.fetchArticle(target);
  }

  /** The chapter before (-1) or after (1) a loaded one; null when the catalog has none. */
  neighbourTarget(article: Article, direction: Direction): ChapterTarget | null {
    return this.parts.neighbours.neighbourTarget(article, direction);
  }

  /**
   * Loads a chapter with its neighbours and places the reader in it. Never fails: a failure sets
   * `loadError` (with a retry) and leaves what was shown. The book id always comes from the scene.
   */
  resetContent(
    novelId: number | null,
    articleId: number | null,
    linkUrl: string | null,
    jumpType: PageJumpType,
  ): Promise<void> {
    const retry = () => this.resetContent(novelId, articleId, linkUrl, jumpType);
    return this.settling.run(() =>
      this.parts.placer.resetContentNow({ articleId, linkUrl }, jumpType, retry),
    );
  }

  /** Preloads the chapter after the current one; does nothing while it is loaded or loading. */
  fetchNextArticle(target: ChapterTarget): Promise<void> {
    return this.parts.neighbours.fetchNeighbour(target, 1);
  }

  /** Preloads the chapter before the current one and keeps the shown page in place. */
  fetchPreviousArticle(target: ChapterTarget): Promise<void> {
    return this.parts.neighbours.fetchNeighbour(target, -1);
  }

  // --- the page view's callbacks ---

  /** The page view's page at its centre changed. */
  readonly onPageChanged = (index: number): void => this.whole(() => this.parts.turns.onPageChanged(index));
  /** The controller's scroll position changed. */
  readonly onScroll = (): void => this.whole(() => this.parts.turns.onScroll());
  /** A tap released at a screen position: the left (top) third turns back, the right (bottom) third forward, the middle opens the menu. */
  readonly onTap = (globalPosition: { x: number; y: number }): void =>
    this.whole(() => this.parts.turns.onTap(globalPosition));
  /** Turns one page forward with animation; at the end of the last chapter says so. */
  readonly nextPage = (): Promise<void> => this.whole(() => this.parts.turns.turnPage(1));
  /** Turns one page back with animation; at the start of the first chapter says so. */
  readonly previousPage = (): Promise<void> => this.whole(() => this.parts.turns.turnPage(-1));

  // --- the menu ---

  private showMenu(): void {
    if (!this.canShowMenu) return;
    this.setBarsVisible(true);
    this.setState(() => {
      this.isMenuVisible = true;
    });
  }

  /** The menu has closed: back to full screen. */
  readonly hideMenu = (): void => {
    this.setBarsVisible(false);
    this.setState(() => {
      this.isMenuVisible = false;
    });
  };

  /** A catalog entry (catalog panel, progress slider) was chosen: opens that very chapter at its first page. */
  readonly onToggleChapter = (chapter: Chapter): Promise<void> =>
    this.whole(() => this.settling.run(() => this.parts.jumps.onToggleChapter(chapter)));

  /** The menu's "下一章". */
  readonly onNextArticle = (): Promise<void> => this.whole(() => this.parts.jumps.jumpChapter(1));
  /** The menu's "上一章": the previous chapter at its first page. */
  readonly onPreviousArticle = (): Promise<void> => this.whole(() => this.parts.jumps.jumpChapter(-1));

  /** The font size or the page direction changed: a fresh reader splits and shows the chapters anew. */
  /** The book was moved to another source: the reader opens it again, there, at its moved position. */
  readonly onSourceSwitched = async (): Promise<void> => {
    const book = this.novelId === null ? null : await this.library.store.books.getBook(this.novelId);
    if (!book) return;
    this.host.replaceReader({
      novelId: this.novelId,
      sourceType: book.sourceType,
      catalogUrl: book.catalogUrl,
      isOlineRedaer: this.isOlineRedaer,
    });
  };

  readonly onEditSetting = (): void => {
    this.host.replaceReader({
      novelId: this.novelId,
      sourceType: this.sourceType,
      catalogUrl: this.catalogUrl,
      isOlineRedaer: this.isOlineRedaer,
    });
  };

  // --- errors ---

  /** Runs the failed open or chapter jump again. */
  readonly retry = (): Promise<void> => this.parts.failure.retry();
  /** Hides the failure message and goes on with what is shown. */
  readonly dismissLoadError = (): void => this.parts.failure.dismiss();
  /** Leaves the reader (no book, or a book that cannot be opened). */
  readonly goBack = (): void => {
    this.host.pop();
  };

  // --- the reading position ---

  /** Resets the saved page of the book to 0. */
  clearSpCachePageIndex(): void {
    log('清空已缓存的页数！');
    this.parts.position.clearPage();
  }

  /** Runs `work` on whole chapters: an opened chapter still split only in part is split to its end first. */
  private whole<T>(work: () => T): T {
    this.parts.placer.finishSplit();
    return work();
  }

  /** Settings writes are not waited for; a failed one reaches the console. */
  private store(what: string, write: () => Promise<unknown>): void {
    void this.settling.run(() => write().catch((e) => report(what, e)));
  }

  private setBarsVisible(visible: boolean): void {
    this.library.platform.chrome
      .setSystemBarsVisible(visible)
      .catch((e) => report('showing or hiding the system bars', e));
  }
}
