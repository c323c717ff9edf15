// The reader screen's logic: opening a book, loading chapters with their neighbours, the page
// sequence the page view shows, page turns, chapter crossings, the menu callbacks and saving the
// reading position. A plain class: reader_screen.tsx draws it, Node tests drive it with a real
// page controller and real storage.
import { Config } from '../../common/config/config';
import { AppError } from '../../common/errors';
import { BookApi } from '../../common/server/books_curd';
import type { ReaderSceneArgs } from '../../common/utils/app_navigator';
import { log } from '../../common/utils/log';
import { Request } from '../../common/utils/request';
import { Screen } from '../../common/utils/screen';
import { SpUtils } from '../../common/utils/sp_uitls';
import { Toast } from '../../common/utils/toast';
import { Article } from '../../models/article';
import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import { platform } from '../../platform';
import { Curves } from '../../toolkit/curves';
import type { FrameTicker } from '../../toolkit/frames';
import { PageScrollController } from '../../toolkit/page_controller';
import type { Route } from '../../toolkit/route';
import { type RouteAware, type RouteObserver, routeObserver } from '../../toolkit/route_observer';
import { ScreenState } from '../screen_state';
import { PageJumpType, pageJumpTypeText } from './page_jump_type';
import { ReaderConfig } from './reader_config';
import { loadReaderLook, showChapterAsChosen } from './reader_look';
import { ReaderPageAgent } from './reader_page_agent';
import {
  type ChapterTarget,
  clampPageIndex,
  clampPosition,
  neighbourOf,
  positionKeys,
  positionOfLink,
} from './reader_position';
import { RedaerRequest } from './reader_source_core';
import { pageTextArea } from './reader_utils';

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
}

/** Which loaded chapter, and which of its pages, one index of the page sequence shows. */
export interface SequencePage {
  article: Article;
  /** The page within `article`. */
  pageIndex: number;
  chapter: 'pre' | 'current' | 'next';
}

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
const turn = { duration: 250, curve: Curves.easeOut };
/** The top inset is read once the system bars have gone. */
const barsSettleMs = 300;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function report(what: string, e: unknown): void {
  console.warn(`reader: ${what}: ${describe(e)}`);
}

/**
 * The reader screen's state.
 *
 * Chapter numbering. A chapter is known by its catalog position, counted from 0 as the download
 * names the chapter files (article_0.json is the first entry of catalog.json); "no chapter" is
 * null, never 0. Every loaded article carries its position as `id` and `currentIndex` (also one
 * fetched online), and its neighbours' positions as `preArticleId` and `nextArticleId`, null
 * where the catalog has no such entry: the last chapter has no next chapter, whatever its file's
 * `nextArticleId` or its page's next link say (on the last page both point at the catalog page).
 * A neighbour is always loaded by its catalog entry's link, so the previous chapter of an online
 * chapter is preloaded too. An article whose position is unknown (a saved link the catalog no
 * longer lists) finds its neighbours by its own links in the catalog. A catalog jump to entry i
 * opens position i with link `chapters[i].linkUrl`; the menu's `articleIndex` (`menuArticleIndex`)
 * and `onlineChapterIndex` are the position of the chapter being read, in both modes.
 *
 * Reading position. A book with an id keeps its position under its id keys in both modes: the
 * chapter as its int position under "spCacheArticleId_key" + id, the page under
 * "spCachePageIndex_key" + id. A bookshelf book whose chapter jump made it online keeps
 * `onlineBookKey` "" (it is only set when the book is opened online), and the bookshelf decides
 * how to reopen it from the int under the id key. Only a book read online without an id (opened
 * from the book detail screen) uses the keys with the `onlineBookKey` suffix, the chapter as its
 * link. Openings read from the same keys. The position is also saved once a chapter is placed, so
 * a jump that lands on the sequence index the view already showed is not lost.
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
  preArticle: Article | null = null;
  currentArticle: Article | null = null;
  nextArticle: Article | null = null;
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
  private opening: Promise<void> | null = null;
  private subscribedRoute = false;
  private retryAction: (() => Promise<void>) | null = null;
  private loadingNext = false;
  private loadingPrevious = false;
  /** Counts chapter jumps; a load that finds it changed belongs to a superseded jump. */
  private resetSeq = 0;
  private readonly dialogs = new Set<{ close(): void }>();
  private busy = 0;
  private settledWaiters: Array<() => void> = [];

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
  }

  // --- the page sequence ---

  /** A neighbouring chapter is being fetched. */
  get isLoading(): boolean {
    return this.loadingNext || this.loadingPrevious;
  }

  /** P: the pages of `preArticle` that come before the current chapter's. */
  get prePageCount(): number {
    return this.preArticle?.pageCount ?? 0;
  }

  /** P + C + N; 0 while no chapter is loaded. */
  get pageCount(): number {
    if (!this.currentArticle) return 0;
    return this.prePageCount + this.currentArticle.pageCount + (this.nextArticle?.pageCount ?? 0);
  }

  /** What page `index` of the sequence shows; null outside it. */
  pageAt(index: number): SequencePage | null {
    const current = this.currentArticle;
    if (!current || index < 0 || index >= this.pageCount) return null;
    const k = index - this.prePageCount;
    if (k < 0 && this.preArticle) {
      return { article: this.preArticle, pageIndex: this.preArticle.pageCount - 1, chapter: 'pre' };
    }
    if (k >= current.pageCount && this.nextArticle)
      return { article: this.nextArticle, pageIndex: 0, chapter: 'next' };
    return { article: current, pageIndex: k, chapter: 'current' };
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
    this.subscribedRoute = false;
    for (const dialog of [...this.dialogs]) dialog.close();
    super.dispose();
  }

  // --- opening ---

  /** Opens a downloaded book at its saved chapter and page. */
  setup(novelId: number | null): Promise<void> {
    return this.run(() => this.setupNow(novelId));
  }

  /** Opens a book for online reading at its saved chapter and page. */
  onlineSetup(novelId: number | null): Promise<void> {
    return this.run(() => this.onlineSetupNow(novelId));
  }

  private async setupNow(novelId: number | null): Promise<void> {
    await this.enterFullScreen(novelId);
    this.topSafeHeight = Screen.topSafeHeight;
    await this.openFromFiles(novelId);
  }

  private async onlineSetupNow(novelId: number | null): Promise<void> {
    await this.enterFullScreen(novelId);
    log(`目录源链接：${this.catalogUrl}`);
    await this.openOnline(novelId);
  }

  private async enterFullScreen(novelId: number | null): Promise<void> {
    const chrome = platform().chrome;
    await chrome.setSystemBarsVisible(false).catch((e) => report('hiding the system bars', e));
    if (novelId !== null) {
      this.store('saving the book id', () => SpUtils.setInt(Config.spCacheBookId, novelId));
    }
    await platform().clock.sleep(barsSettleMs);
    await chrome.setStatusBarStyle('dark').catch((e) => report('setting the status bar style', e));
  }

  private async openFromFiles(novelId: number | null): Promise<void> {
    let target: ChapterTarget;
    try {
      if (this.filesPath === '') this.filesPath = await Config.getLocalFilePath();
      this.chapters = await Request.readCatalogChapters(this.filesPath, novelId);
      const keys = positionKeys(novelId, '');
      const saved = keys ? await SpUtils.getInt(keys.chapterKey) : null;
      if (saved !== null) log(`取出的缓存章节id:${saved}`);
      const position = clampPosition(this.chapters, saved ?? 0);
      target = { articleId: position, linkUrl: this.chapters[position]?.linkUrl ?? null };
    } catch (e) {
      this.fail(readerTexts.catalogFailed, () => this.openFromFiles(novelId), e);
      return;
    }
    await this.resetContent(novelId, target.articleId, target.linkUrl, PageJumpType.stay);
  }

  private async openOnline(novelId: number | null): Promise<void> {
    let target: ChapterTarget;
    try {
      if (this.filesPath === '') this.filesPath = await Config.getLocalFilePath();
      const chapters = (await Request.isExistsCatalog(this.filesPath, novelId))
        ? await Request.readCatalogChapters(this.filesPath, novelId)
        : await RedaerRequest.getCotalogByOline(this.catalogUrl, this.sourceType);
      if (chapters.length === 0)
        throw new AppError('not_found', `The catalog ${this.catalogUrl} lists no chapters`);
      this.chapters = chapters;
      this.topSafeHeight = Screen.topSafeHeight;
      this.onlineBookKey = chapters[0]?.linkUrl ?? '';
      target = { articleId: 0, linkUrl: chapters[0]?.linkUrl ?? null };
      const keys = positionKeys(novelId, this.onlineBookKey);
      if (keys?.byId) {
        const saved = await SpUtils.getInt(keys.chapterKey);
        if (saved !== null) {
          const position = clampPosition(chapters, saved);
          target = { articleId: position, linkUrl: chapters[position]?.linkUrl ?? null };
        }
      } else if (keys) {
        const link = await SpUtils.getValue(keys.chapterKey);
        if (link !== null) target = { articleId: positionOfLink(chapters, link), linkUrl: link };
      }
    } catch (e) {
      this.fail(readerTexts.catalogFailed, () => this.openOnline(novelId), e);
      return;
    }
    await this.resetContent(novelId, target.articleId, target.linkUrl, PageJumpType.stay);
  }

  // --- loading chapters ---

  /** Loads one chapter (its file, else its page online) and splits it into pages. Fails when it cannot. */
  async fetchArticle({ articleId, linkUrl }: ChapterTarget): Promise<Article> {
    const cached = await Request.isExistsCacheByArticle(this.filesPath, this.novelId, articleId);
    log(`当前章节是否存在缓存:${cached},id:${articleId}`);
    let article: Article | null = null;
    if (cached) {
      try {
        article = Article.fromJson(await Request.getArticleByPath(this.filesPath, this.novelId, articleId));
      } catch (e) {
        // A damaged chapter file (cut short, not JSON, not a chapter) is read online instead, and
        // the reader says so; without a link there is nothing to fall back to.
        if (!linkUrl) throw e;
        report(`reading the file of chapter ${articleId}, reading it online`, e);
        Toast.show(readerTexts.damagedChapter);
      }
    }
    if (!article) {
      if (!linkUrl) throw new AppError('not_found', `Chapter ${articleId} has no file and no link`);
      article = await RedaerRequest.getArticleByOline({ linkUrl, sourceType: this.sourceType });
      if (!article) throw new AppError('network', `The chapter page could not be fetched: ${linkUrl}`);
    }
    this.numberArticle(article, articleId, linkUrl);
    const area = pageTextArea({
      width: Screen.width,
      height: Screen.height,
      topSafeHeight: this.topSafeHeight,
      bottomSafeHeight: Screen.bottomSafeHeight,
    });
    const fontSize = await ReaderConfig.instance.getFontSize();
    const look = await loadReaderLook();
    await showChapterAsChosen(article, look.chineseVariant);
    const pages = ReaderPageAgent.getPageOffsets(
      article.content ?? '',
      area.height,
      area.width,
      fontSize,
      undefined,
      look.lineSpacing,
    );
    article.pageOffsets = pages.length > 0 ? pages : [{ start: 0, end: 0 }];
    return article;
  }

  /** Gives the article its catalog position and its neighbours' (null where there is none). */
  private numberArticle(article: Article, requested: number | null, linkUrl: string | null): void {
    const position = requested ?? positionOfLink(this.chapters, linkUrl);
    article.id = position;
    article.currentIndex = position;
    if (position !== null) {
      article.preArticleId = neighbourOf(this.chapters, position, -1)?.articleId ?? null;
      article.nextArticleId = neighbourOf(this.chapters, position, 1)?.articleId ?? null;
    } else {
      article.preArticleId = positionOfLink(this.chapters, article.preLink);
      article.nextArticleId = positionOfLink(this.chapters, article.nextLink);
    }
  }

  /** The chapter before (-1) or after (1) a loaded one; null when the catalog has none. */
  neighbourTarget(article: Article, delta: 1 | -1): ChapterTarget | null {
    const id = delta > 0 ? article.nextArticleId : article.preArticleId;
    if (id === null) return null;
    return {
      articleId: id,
      linkUrl: this.chapters[id]?.linkUrl ?? (delta > 0 ? article.nextLink : article.preLink),
    };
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
      const cached = await Request.isExistsCacheByArticle(this.filesPath, this.novelId, articleId);
      log(`当前章节是否存在缓存:${cached},id:${articleId}`);
      if (!cached && !superseded()) dialog = this.openLoadingDialog();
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
        const saved = await this.readSavedPageIndex();
        if (superseded()) return;
        if (saved !== null) pageIndex = saved;
      }

      this.preArticle = preArticle;
      this.currentArticle = current;
      this.nextArticle = nextArticle;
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
      this.saveChapter();
      this.savePageIndex();
    } catch (e) {
      if (!superseded()) {
        this.fail(
          readerTexts.chapterFailed,
          () => this.resetContent(_novelId, articleId, linkUrl, jumpType),
          e,
        );
        // A jump from the menu reset the saved page before it failed: the page still shown is the position.
        if (this.currentArticle) {
          this.saveChapter();
          this.savePageIndex();
        }
      }
    } finally {
      dialog?.close();
      this.setState();
    }
  }

  /** A neighbour for `resetContent`: its failure leaves the side empty instead of failing the jump. */
  private async loadNeighbour(article: Article, delta: 1 | -1): Promise<Article | null> {
    const target = this.neighbourTarget(article, delta);
    if (!target) return null;
    try {
      return await this.fetchArticle(target);
    } catch (e) {
      report(`loading the ${delta > 0 ? 'next' : 'previous'} chapter`, e);
      return null;
    }
  }

  private async readSavedPageIndex(): Promise<number | null> {
    const keys = positionKeys(this.novelId, this.onlineBookKey);
    const saved = keys ? await SpUtils.getInt(keys.pageKey) : null;
    if (this.isOlineRedaer) {
      log(`在线已存在的页数:${saved}`);
      if (saved !== null) log(`取出在线阅读缓存页数:${saved}`);
    } else {
      log(`缓存已存在的页数:${saved}`);
      if (saved !== null) log(`取出缓存页数:${saved}`);
    }
    return saved;
  }

  /** Preloads the chapter after the current one; does nothing while it is loaded or loading. */
  fetchNextArticle(target: ChapterTarget): Promise<void> {
    return this.run(() => this.fetchNextNow(target));
  }

  private async fetchNextNow(target: ChapterTarget): Promise<void> {
    if (this.nextArticle || this.loadingNext || (target.articleId === null && !target.linkUrl)) return;
    const anchor = this.currentArticle;
    const seq = this.resetSeq;
    this.loadingNext = true;
    try {
      const article = await this.fetchArticle(target);
      if (seq !== this.resetSeq || this.currentArticle !== anchor || this.nextArticle) return;
      this.nextArticle = article;
    } catch (e) {
      report('preloading the next chapter', e);
    } finally {
      this.loadingNext = false;
      this.setState();
    }
  }

  /** Preloads the chapter before the current one and keeps the shown page in place. */
  fetchPreviousArticle(target: ChapterTarget): Promise<void> {
    return this.run(() => this.fetchPreviousNow(target));
  }

  private async fetchPreviousNow(target: ChapterTarget): Promise<void> {
    if (this.preArticle || this.loadingPrevious || (target.articleId === null && !target.linkUrl)) return;
    const anchor = this.currentArticle;
    const seq = this.resetSeq;
    this.loadingPrevious = true;
    try {
      const article = await this.fetchArticle(target);
      if (seq !== this.resetSeq || this.currentArticle !== anchor || this.preArticle) return;
      this.preArticle = article;
      // The new pages come before the current ones: the same page moves up by their count.
      this.pageController?.jumpToPage(article.pageCount + this.pageIndex);
    } catch (e) {
      report('preloading the previous chapter', e);
    } finally {
      this.loadingPrevious = false;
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
    this.saveChapter();
    this.savePageIndex();
    this.setState();
    // A neighbour whose load failed is tried again when the reader reaches that end.
    if (k === count - 1 && !this.nextArticle) {
      const next = this.neighbourTarget(current, 1);
      if (next) void this.fetchNextArticle(next);
    }
    if (k === 0 && !this.preArticle) {
      const previous = this.neighbourTarget(current, -1);
      if (previous) void this.fetchPreviousArticle(previous);
    }
  };

  /** The controller's scroll position changed: crosses into a neighbouring chapter once its edge page has fully arrived. */
  readonly onScroll = (): void => {
    const controller = this.pageController;
    if (!controller || !this.currentArticle) return;
    const position = controller.page;
    const count = this.currentArticle.pageCount;
    if (this.nextArticle && position >= this.prePageCount + count) {
      this.preArticle = this.currentArticle;
      this.currentArticle = this.nextArticle;
      this.nextArticle = null;
      this.pageIndex = 0;
      controller.jumpToPage(count);
      const next = this.neighbourTarget(this.currentArticle, 1);
      if (next) void this.fetchNextArticle(next);
      log(`到达下个章节了,存入已读的章节:${this.currentArticle.id}`);
      this.afterCrossing();
    }
    if (this.preArticle && position <= this.preArticle.pageCount - 1) {
      this.nextArticle = this.currentArticle;
      this.currentArticle = this.preArticle;
      this.preArticle = null;
      this.pageIndex = this.currentArticle.pageCount - 1;
      controller.jumpToPage(this.pageIndex);
      const previous = this.neighbourTarget(this.currentArticle, -1);
      if (previous) void this.fetchPreviousArticle(previous);
      log(`到达上个章节了,存入已读的章节:${this.currentArticle.id}`);
      this.afterCrossing();
    }
  };

  private afterCrossing(): void {
    this.onlineChapterIndex = this.currentArticle?.id ?? this.onlineChapterIndex;
    this.saveChapter();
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
  readonly nextPage = (): Promise<void> => {
    const controller = this.pageController;
    const current = this.currentArticle;
    if (!controller || !current) return Promise.resolve();
    const start = this.prePageCount;
    if (this.pageIndex < current.pageCount - 1)
      return controller.animateToPage(start + this.pageIndex + 1, turn);
    const next = this.neighbourTarget(current, 1);
    if (!next) {
      Toast.show(readerTexts.lastPage);
      return Promise.resolve();
    }
    if (this.nextArticle) return controller.animateToPage(start + current.pageCount, turn);
    // Not loaded yet: still loading, or its load failed and is tried again now.
    void this.fetchNextArticle(next);
    return Promise.resolve();
  };

  /** Turns one page back with animation; at the start of the first chapter says so. */
  readonly previousPage = (): Promise<void> => {
    const controller = this.pageController;
    const current = this.currentArticle;
    if (!controller || !current) return Promise.resolve();
    const start = this.prePageCount;
    if (this.pageIndex > 0) return controller.animateToPage(start + this.pageIndex - 1, turn);
    const previous = this.neighbourTarget(current, -1);
    if (!previous) {
      Toast.show(readerTexts.firstChapter);
      return Promise.resolve();
    }
    if (this.preArticle) return controller.animateToPage(start - 1, turn);
    void this.fetchPreviousArticle(previous);
    return Promise.resolve();
  };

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
    if (lookedUp)
      this.isOlineRedaer = book ? book.isCacheIndex === null || book.isCacheIndex < position : true;
    const linkUrl = this.chapters[position]?.linkUrl ?? chapter.linkUrl;
    await this.resetContent(this.novelId, position, linkUrl, PageJumpType.firstPage);
  }

  /** The menu's "下一章". */
  readonly onNextArticle = async (): Promise<void> => {
    const current = this.currentArticle;
    if (!current) return;
    const target = this.neighbourTarget(current, 1);
    if (!target) {
      Toast.show(readerTexts.lastChapter);
      return;
    }
    this.clearSpCachePageIndex();
    log(`点击下一章重置章节索引:${this.onlineChapterIndex}`);
    this.onlineChapterIndex = target.articleId ?? this.onlineChapterIndex + 1;
    await this.resetContent(this.novelId, target.articleId, target.linkUrl, PageJumpType.firstPage);
  };

  /** The menu's "上一章": the previous chapter at its first page. */
  readonly onPreviousArticle = async (): Promise<void> => {
    const current = this.currentArticle;
    if (!current) return;
    const target = this.neighbourTarget(current, -1);
    if (!target) {
      Toast.show(readerTexts.firstChapter);
      return;
    }
    this.clearSpCachePageIndex();
    this.onlineChapterIndex = target.articleId ?? this.onlineChapterIndex - 1;
    log(`点击上一章重置章节索引:${this.onlineChapterIndex}`);
    await this.resetContent(this.novelId, target.articleId, target.linkUrl, PageJumpType.firstPage);
  };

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
    const keys = positionKeys(this.novelId, this.onlineBookKey);
    if (keys) this.store('resetting the saved page', () => SpUtils.setInt(keys.pageKey, 0));
  }

  private saveChapter(): void {
    const current = this.currentArticle;
    const keys = positionKeys(this.novelId, this.onlineBookKey);
    if (!current || !keys) return;
    const position = current.id;
    if (keys.byId) {
      if (position !== null)
        this.store('saving the chapter', () => SpUtils.setInt(keys.chapterKey, position));
      return;
    }
    const link = (position !== null ? this.chapters[position]?.linkUrl : null) ?? current.currentLink;
    if (link) this.store('saving the chapter', () => SpUtils.setValue(keys.chapterKey, link));
  }

  private savePageIndex(): void {
    const keys = positionKeys(this.novelId, this.onlineBookKey);
    const pageIndex = this.pageIndex;
    if (keys) this.store('saving the page', () => SpUtils.setInt(keys.pageKey, pageIndex));
  }

  /** Settings writes are not waited for; a failed one reaches the console. */
  private store(what: string, write: () => Promise<unknown>): void {
    void this.run(() => write().catch((e) => report(what, e)));
  }

  // --- platform ---

  private setBarsVisible(visible: boolean): void {
    platform()
      .chrome.setSystemBarsVisible(visible)
      .catch((e) => report('showing or hiding the system bars', e));
  }

  private openLoadingDialog(): { close(): void } {
    let handle: { close(): void } | null = null;
    try {
      handle = this.host.showLoadingDialog(readerTexts.onlineLoading);
    } catch (e) {
      report('opening the loading dialog', e);
    }
    let closed = false;
    const dialog = {
      close: () => {
        if (closed) return;
        closed = true;
        this.dialogs.delete(dialog);
        this.isLoadingDialogShown = this.dialogs.size > 0;
        handle?.close();
      },
    };
    this.dialogs.add(dialog);
    this.isLoadingDialogShown = true;
    return dialog;
  }
}
