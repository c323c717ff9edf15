// The reader screen's logic: its lifecycle, the three-chapter window the page view shows, page
// turns and chapter crossings, and the menu callbacks. A plain class: reader_screen.tsx draws it,
// Node tests drive it with a real page controller and real storage. Loading a chapter, opening a
// book, the saved position and the loading dialogs are the modules beside it. It stays over 400
// lines because the page view, the menu and the route observer each call into it, and those
// callbacks share the window's state; what does not share it lives beside it.
import { BookApi } from '../../common/server/books_curd';
import { log } from '../../common/utils/log';
import { Toast } from '../../common/utils/toast';
import { appLibrary, type Library } from '../../library';
import { isChapterStored } from '../../library/chapters';
import type { Article } from '../../models/article';
import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import type { FrameTicker } from '../../toolkit/frames';
import { PageScrollController } from '../../toolkit/page_controller';
import { type RouteAware, type RouteObserver, routeObserver } from '../../toolkit/route_observer';
import { Screen } from '../../toolkit/screen';
import { ScreenState } from '../screen_state';
import { ChapterWindow } from './chapter_window';
import { PageJumpType, pageJumpTypeText } from './page_jump_type';
import { ReaderChapterLoader } from './reader_chapter_loader';
import { ReaderConfig } from './reader_config';
import { ReaderLoadingDialogs } from './reader_loading_dialogs';
import { enterFullScreen, openingFromFiles, openingOnline } from './reader_opening';
import { type ChapterTarget, clampPageIndex, clampPosition, positionOfLink } from './reader_position';
import { ReaderPositionSaver } from './reader_position_saver';
import {
  type Direction,
  type ReaderHost,
  type ReaderSceneArguments,
  type ReaderSceneOptions,
  readerTexts,
  report,
  type SequencePage,
  turn,
} from './reader_scene_types';

/** How long the window must stay still before the pages are split again (ms). */
const windowSettleMs = 200;

/** The index of the page whose range holds `offset` (the last page for an offset past the end). */
function pageHolding(article: Article, offset: number): number {
  const pages = article.pageOffsets;
  let index = 0;
  while (index + 1 < pages.length && (pages[index + 1]?.start ?? Number.POSITIVE_INFINITY) <= offset) index++;
  return index;
}

export {
  type ReaderHost,
  type ReaderSceneArguments,
  type ReaderSceneOptions,
  readerTexts,
  type SequencePage,
} from './reader_scene_types';

/**
 * The reader screen's state.
 *
 * Chapter numbering: see ReaderChapterLoader. Reading position: see ReaderPositionSaver.
 *
 * Pages. A chapter with empty content has one empty page, so the page sequence and the crossing
 * thresholds hold for it and it can be turned past. A saved page beyond the chapter's pages (the
 * font grew) lands on its last page.
 *
 * Failures. A failed open or chapter jump closes its loading dialog and sets `loadError` with a
 * `retry()` that runs the failed step again; what was shown stays usable. A failed neighbour load
 * leaves its side empty and is tried again when the reader reaches that end of the chapter. A later
 * chapter jump supersedes an earlier one still loading, and a preload that finishes after the
 * reader moved on is dropped, so chapters of different jumps never mix.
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

  fontSize = ReaderConfig.instance.fontSize;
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
  /** The last open or chapter jump failed: the message to show with a retry. */
  loadError: string | null = null;

  private readonly host: ReaderHost;
  private readonly ticker: FrameTicker | undefined;
  private readonly observer: RouteObserver;
  private readonly library: Library;
  private readonly loader: ReaderChapterLoader;
  private readonly position: ReaderPositionSaver;
  private readonly dialogs: ReaderLoadingDialogs;
  private opening: Promise<void> | null = null;
  private subscribedRoute = false;
  private retryAction: (() => Promise<void>) | null = null;
  /** The sides whose neighbouring chapter is being fetched. */
  private readonly loadingSides = new Set<Direction>();
  /** Counts chapter jumps; a load that finds it changed belongs to a superseded jump. */
  private resetSeq = 0;
  private busy = 0;
  private settledWaiters: Array<() => void> = [];
  private unwatchWindow: (() => void) | null = null;
  /** Counts window changes; a debounced re-split runs only for the last of a burst. */
  private windowChangeSeq = 0;

  constructor(args: ReaderSceneArguments, host: ReaderHost, options: ReaderSceneOptions = {}) {
    super();
    this.novelId = args.novelId ?? null;
    this.sourceType = args.sourceType ?? null;
    this.catalogUrl = args.catalogUrl ?? null;
    this.isOlineRedaer = args.isOlineRedaer === true;
    this.hasNoBook = this.novelId === null && !(this.isOlineRedaer && this.catalogUrl);
    this.host = host;
    this.ticker = options.ticker;
    this.observer = options.routeObserver ?? routeObserver;
    this.library = options.library ?? appLibrary();
    this.loader = new ReaderChapterLoader(this.library, this);
    this.position = new ReaderPositionSaver(this.library.positions, this, (what, write) =>
      this.store(what, write),
    );
    this.dialogs = new ReaderLoadingDialogs(
      (text) => this.host.showLoadingDialog(text),
      (shown) => {
        this.isLoadingDialogShown = shown;
      },
    );
  }

  // --- the page sequence ---

  /** A neighbouring chapter is being fetched. */
  get isLoading(): boolean {
    return this.loadingSides.size > 0;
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

  /** The menu's `articleIndex`: the catalog position of the chapter being read. */
  get menuArticleIndex(): number {
    const position = this.currentArticle?.id ?? this.onlineChapterIndex;
    return clampPosition(this.chapters, position);
  }

  /** The menu needs a catalog entry to show; without a catalog the middle of a page opens nothing. */
  get canShowMenu(): boolean {
    return this.currentArticle !== null && this.chapters.length > 0;
  }

  /** Completes once no open, chapter jump, preload or settings write is running. */
  async whenSettled(): Promise<void> {
    while (this.busy > 0) await new Promise<void>((done) => this.settledWaiters.push(done));
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    this.busy += 1;
    return work().finally(() => {
      this.busy -= 1;
      if (this.busy > 0) return;
      const waiters = this.settledWaiters;
      this.settledWaiters = [];
      for (const done of waiters) done();
    });
  }

  // --- lifecycle ---

  /** On creation: opens the book (online or from the files). Runs once; the result completes when the first chapter is placed. */
  init(): Promise<void> {
    if (!this.opening) {
      if (this.hasNoBook) {
        this.opening = Promise.resolve();
      } else {
        this.unwatchWindow = this.library.platform.window.onChange(() => void this.onWindowChanged());
        this.opening = this.isOlineRedaer ? this.onlineSetup(this.novelId) : this.setup(this.novelId);
      }
    }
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
    this.dialogs.closeAll();
    super.dispose();
  }

  // --- opening ---

  /** Opens a downloaded book at its saved chapter and page. */
  setup(novelId: number | null): Promise<void> {
    return this.run(async () => {
      this.topSafeHeight = await enterFullScreen(this.library, novelId, (w, write) => this.store(w, write));
      await this.openAt(
        () => openingFromFiles(this.library, this, novelId),
        () => this.openFromFiles(novelId),
      );
    });
  }

  /** Opens a book for online reading at its saved chapter and page. */
  onlineSetup(novelId: number | null): Promise<void> {
    return this.run(async () => {
      this.topSafeHeight = await enterFullScreen(this.library, novelId, (w, write) => this.store(w, write));
      log(`目录源链接：${this.catalogUrl}`);
      await this.openAt(
        () => openingOnline(this.library, this, novelId),
        () => this.openOnline(novelId),
      );
    });
  }

  private openFromFiles(novelId: number | null): Promise<void> {
    return this.openAt(
      () => openingFromFiles(this.library, this, novelId),
      () => this.openFromFiles(novelId),
    );
  }

  private openOnline(novelId: number | null): Promise<void> {
    return this.openAt(
      () => openingOnline(this.library, this, novelId),
      () => this.openOnline(novelId),
    );
  }

  /** Finds the chapter to open and shows it; a failure to find it leaves "目录加载失败" with a retry. */
  private async openAt(find: () => Promise<ChapterTarget>, retry: () => Promise<void>): Promise<void> {
    let target: ChapterTarget;
    try {
      target = await find();
    } catch (e) {
      this.fail(readerTexts.catalogFailed, retry, e);
      return;
    }
    await this.resetContent(this.novelId, target.articleId, target.linkUrl, PageJumpType.stay);
  }

  // --- loading chapters ---

  /** Loads one chapter (its file, else its page online) and splits it into pages. Fails when it cannot. */
  fetchArticle(target: ChapterTarget): Promise<Article> {
    return this.loader.fetchArticle(target);
  }

  /** The chapter before (-1) or after (1) a loaded one; null when the catalog has none. */
  neighbourTarget(article: Article, direction: Direction): ChapterTarget | null {
    return this.loader.neighbourTarget(article, direction);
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
    return this.run(() => this.resetContentNow(novelId, articleId, linkUrl, jumpType));
  }

  private async resetContentNow(
    _novelId: number | null,
    articleId: number | null,
    linkUrl: string | null,
    jumpType: PageJumpType,
  ): Promise<void> {
    const seq = ++this.resetSeq;
    const superseded = () => seq !== this.resetSeq || this.isDisposed;
    let dialog: { close(): void } | null = null;
    try {
      const cached = await this.library.chapters.hasFile(this.filesPath, this.novelId, articleId);
      log(`当前章节是否存在缓存:${cached},id:${articleId}`);
      if (!cached && !superseded()) dialog = this.dialogs.openOne();
      log(`重置章节:---------------------------${pageJumpTypeText(jumpType)}`);
      this.fontSize = await ReaderConfig.instance.getFontSize();
      const vertical = await ReaderConfig.instance.isVertical();
      log(`默认横屏竖屏:${this.isHorizontal},历史竖屏:${vertical}`);
      this.isHorizontal = vertical;

      const current = await this.fetchArticle({ articleId, linkUrl });
      if (superseded()) return;
      const preArticle = await this.loadNeighbour(current, -1);
      if (superseded()) return;
      const nextArticle = await this.loadNeighbour(current, 1);
      if (superseded()) return;

      let pageIndex = this.pageIndex;
      if (jumpType === PageJumpType.firstPage) pageIndex = 0;
      else if (jumpType === PageJumpType.lastPage) pageIndex = current.pageCount - 1;
      else {
        const saved = await this.position.readSavedPage();
        if (superseded()) return;
        if (saved !== null) pageIndex = saved;
      }

      this.window.pre = preArticle;
      this.window.current = current;
      this.window.next = nextArticle;
      this.pageIndex = clampPageIndex(pageIndex, current.pageCount);
      this.onlineChapterIndex = current.id ?? this.onlineChapterIndex;
      this.loadError = null;
      this.retryAction = null;
      const page = this.prePageCount + this.pageIndex;
      if (this.pageController) {
        this.pageController.jumpToPage(page);
      } else {
        this.pageController = new PageScrollController({ initialPage: page, ticker: this.ticker });
        this.pageController.addListener(this.onScroll);
      }
      this.position.saveChapter();
      this.position.savePage();
    } catch (e) {
      if (!superseded()) {
        this.fail(
          readerTexts.chapterFailed,
          () => this.resetContent(_novelId, articleId, linkUrl, jumpType),
          e,
        );
        // A jump from the menu reset the saved page before it failed: the page still shown is the position.
        if (this.currentArticle) {
          this.position.saveChapter();
          this.position.savePage();
        }
      }
    } finally {
      dialog?.close();
      this.setState();
    }
  }

  /** A neighbour for `resetContent`: its failure leaves the side empty instead of failing the jump. */
  private async loadNeighbour(article: Article, delta: Direction): Promise<Article | null> {
    const target = this.neighbourTarget(article, delta);
    if (!target) return null;
    try {
      return await this.fetchArticle(target);
    } catch (e) {
      report(`loading the ${delta > 0 ? 'next' : 'previous'} chapter`, e);
      return null;
    }
  }

  /** Preloads the chapter after the current one; does nothing while it is loaded or loading. */
  fetchNextArticle(target: ChapterTarget): Promise<void> {
    return this.fetchNeighbour(target, 1);
  }

  /** Preloads the chapter before the current one and keeps the shown page in place. */
  fetchPreviousArticle(target: ChapterTarget): Promise<void> {
    return this.fetchNeighbour(target, -1);
  }

  private fetchNeighbour(target: ChapterTarget, direction: Direction): Promise<void> {
    return this.run(() => this.fetchNeighbourNow(target, direction));
  }

  private async fetchNeighbourNow(target: ChapterTarget, direction: Direction): Promise<void> {
    if (this.window.side(direction) || this.loadingSides.has(direction)) return;
    if (target.articleId === null && !target.linkUrl) return;
    const anchor = this.currentArticle;
    const seq = this.resetSeq;
    this.loadingSides.add(direction);
    try {
      const article = await this.fetchArticle(target);
      if (seq !== this.resetSeq || this.currentArticle !== anchor || this.window.side(direction)) return;
      this.window.setSide(direction, article);
      // The new pages come before the current ones: the same page moves up by their count, and a
      // turn under way goes on to the page it was headed for.
      if (direction < 0) this.pageController?.shiftPages(article.pageCount);
    } catch (e) {
      report(`preloading the ${direction > 0 ? 'next' : 'previous'} chapter`, e);
    } finally {
      this.loadingSides.delete(direction);
      this.setState();
    }
  }

  // --- turning pages ---

  /** The page view's page at its centre changed. */
  readonly onPageChanged = (index: number): void => {
    log('换页触发onPageChanged');
    const current = this.currentArticle;
    if (!current) return;
    const count = current.pageCount;
    const k = index - this.prePageCount;
    if (k < 0 || k >= count) return;
    this.pageIndex = k;
    if (!this.isOlineRedaer) log(`缓存换页，存入已读的页数:${k + 1},当前章共有页数:${count}`);
    this.position.saveChapter();
    this.position.savePage();
    this.setState();
    // A neighbour whose load failed is tried again when the reader reaches that end.
    if (k === count - 1 && !this.nextArticle) this.preloadBeside(current, 1);
    if (k === 0 && !this.preArticle) this.preloadBeside(current, -1);
  };

  private preloadBeside(article: Article, direction: Direction): void {
    const target = this.neighbourTarget(article, direction);
    if (target) void this.fetchNeighbour(target, direction);
  }

  /** The controller's scroll position changed: crosses into a neighbouring chapter once its edge page has fully arrived. */
  readonly onScroll = (): void => {
    const controller = this.pageController;
    if (!controller || !this.currentArticle) return;
    const position = controller.page;
    const count = this.currentArticle.pageCount;
    if (this.nextArticle && position >= this.prePageCount + count) this.cross(controller, 1);
    if (this.preArticle && position <= this.preArticle.pageCount - 1) this.cross(controller, -1);
  };

  /** Makes the loaded neighbour on that side the current chapter, on its near edge page. */
  private cross(controller: PageScrollController, direction: Direction): void {
    const left = this.currentArticle;
    const entered = this.window.shift(direction);
    if (!left || !entered) return;
    this.pageIndex = direction > 0 ? 0 : entered.pageCount - 1;
    controller.jumpToPage(direction > 0 ? left.pageCount : this.pageIndex);
    this.preloadBeside(entered, direction);
    log(`到达${direction > 0 ? '下' : '上'}个章节了,存入已读的章节:${entered.id}`);
    this.onlineChapterIndex = entered.id ?? this.onlineChapterIndex;
    this.position.saveChapter();
    this.setState();
  }

  /** A tap released at a screen position: the left (top) third turns back, the right (bottom) third forward, the middle opens the menu. */
  readonly onTap = (globalPosition: { x: number; y: number }): void => {
    const r = this.isHorizontal ? globalPosition.x / Screen.width : globalPosition.y / Screen.height;
    if (r > 0.33 && r < 0.66) this.showMenu();
    else if (r >= 0.66) void this.nextPage();
    else void this.previousPage();
  };

  /** Turns one page forward with animation; at the end of the last chapter says so. */
  readonly nextPage = (): Promise<void> => this.turnPage(1);

  /** Turns one page back with animation; at the start of the first chapter says so. */
  readonly previousPage = (): Promise<void> => this.turnPage(-1);

  private turnPage(direction: Direction): Promise<void> {
    const controller = this.pageController;
    const current = this.currentArticle;
    if (!controller || !current) return Promise.resolve();
    const start = this.prePageCount;
    const inside = direction > 0 ? this.pageIndex < current.pageCount - 1 : this.pageIndex > 0;
    if (inside) return controller.animateToPage(start + this.pageIndex + direction, turn);
    const target = this.neighbourTarget(current, direction);
    if (!target) {
      Toast.show(direction > 0 ? readerTexts.lastPage : readerTexts.firstChapter);
      return Promise.resolve();
    }
    if (this.window.side(direction)) {
      return controller.animateToPage(direction > 0 ? start + current.pageCount : start - 1, turn);
    }
    // Not loaded yet: still loading, or its load failed and is tried again now.
    void this.fetchNeighbour(target, direction);
    return Promise.resolve();
  }

  // --- the window's size ---

  /** The window turned or was resized: once it has been still for a moment, the pages are split anew. */
  private onWindowChanged(): Promise<void> {
    const seq = ++this.windowChangeSeq;
    return this.run(async () => {
      await this.library.platform.clock.sleep(windowSettleMs);
      if (seq !== this.windowChangeSeq || this.isDisposed) return;
      await this.resplit();
    });
  }

  /**
   * Splits the loaded chapters again at the window's size and stays on the page that holds the
   * first character shown before. The saved page becomes that page's new index.
   */
  private async resplit(): Promise<void> {
    const current = this.currentArticle;
    if (!current) return;
    const first = current.pageOffsets[this.pageIndex]?.start ?? 0;
    const articles = [this.preArticle, current, this.nextArticle].filter((a): a is Article => a !== null);
    try {
      for (const article of articles) await this.loader.split(article);
    } catch (e) {
      report('splitting the chapters at the new window size', e);
      return;
    }
    if (this.isDisposed || this.currentArticle !== current) return;
    this.pageIndex = pageHolding(current, first);
    this.pageController?.jumpToPage(this.prePageCount + this.pageIndex);
    this.position.savePage();
    this.setState();
  }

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
    this.run(() => this.toggleChapterNow(chapter));

  private async toggleChapterNow(chapter: Chapter): Promise<void> {
    const found = chapter.index ?? positionOfLink(this.chapters, chapter.linkUrl) ?? 0;
    const position = clampPosition(this.chapters, found);
    this.clearSpCachePageIndex();
    this.onlineChapterIndex = position;
    log(`拖动进度条充值章节索引:${chapter.index}`);
    let book: Book | null = null;
    let lookedUp = false;
    try {
      book = this.novelId === null ? null : await BookApi.getBook(this.novelId);
      lookedUp = true;
    } catch (e) {
      report('reading the book row', e);
    }
    log(`拖动进度条获取到的book已缓存的索引:${book ? book.isCacheIndex : null}`);
    // A book without a row (read online from the detail screen) goes on reading online.
    if (lookedUp) this.isOlineRedaer = book ? !isChapterStored(book, position) : true;
    const linkUrl = this.chapters[position]?.linkUrl ?? chapter.linkUrl;
    await this.resetContent(this.novelId, position, linkUrl, PageJumpType.firstPage);
  }

  /** The menu's "下一章". */
  readonly onNextArticle = (): Promise<void> => this.jumpChapter(1);

  /** The menu's "上一章": the previous chapter at its first page. */
  readonly onPreviousArticle = (): Promise<void> => this.jumpChapter(-1);

  private async jumpChapter(direction: Direction): Promise<void> {
    const current = this.currentArticle;
    if (!current) return;
    const target = this.neighbourTarget(current, direction);
    if (!target) {
      Toast.show(direction > 0 ? readerTexts.lastChapter : readerTexts.firstChapter);
      return;
    }
    this.clearSpCachePageIndex();
    if (direction > 0) log(`点击下一章重置章节索引:${this.onlineChapterIndex}`);
    this.onlineChapterIndex = target.articleId ?? this.onlineChapterIndex + direction;
    if (direction < 0) log(`点击上一章重置章节索引:${this.onlineChapterIndex}`);
    await this.resetContent(this.novelId, target.articleId, target.linkUrl, PageJumpType.firstPage);
  }

  /** The font size or the page direction changed: a fresh reader splits and shows the chapters anew. */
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
  readonly retry = (): Promise<void> => {
    const action = this.retryAction;
    if (!action) return Promise.resolve();
    this.setState(() => {
      this.loadError = null;
      this.retryAction = null;
    });
    return action();
  };

  /** Hides the failure message and goes on with what is shown. */
  readonly dismissLoadError = (): void => {
    this.setState(() => {
      this.loadError = null;
      this.retryAction = null;
    });
  };

  /** Leaves the reader (no book, or a book that cannot be opened). */
  readonly goBack = (): void => {
    this.host.pop();
  };

  private fail(message: string, retry: () => Promise<void>, e: unknown): void {
    report(message, e);
    this.setState(() => {
      this.loadError = message;
      this.retryAction = retry;
    });
  }

  // --- the reading position ---

  /** Resets the saved page of the book to 0. */
  clearSpCachePageIndex(): void {
    log('清空已缓存的页数！');
    this.position.clearPage();
  }

  /** Settings writes are not waited for; a failed one reaches the console. */
  private store(what: string, write: () => Promise<unknown>): void {
    void this.run(() => write().catch((e) => report(what, e)));
  }

  private setBarsVisible(visible: boolean): void {
    this.library.platform.chrome
      .setSystemBarsVisible(visible)
      .catch((e) => report('showing or hiding the system bars', e));
  }
}
