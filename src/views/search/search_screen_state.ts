// The search screen: the search text, the query sent to the source, the results and the
// spinner that turns while a search runs.
import { errorText, isAppError } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import { isRuleBook } from '../../library/sources/rule_books';
import {
  chosenBook,
  failureText,
  type MergedBook,
  type SearchRun,
  type SearchSource,
  sourcesOf,
} from '../../library/sources/source_search';
import type { Book } from '../../models/book';
import { deviceIsOffline } from '../../platform';
import { AnimationController, type AnimationStatus } from '../../toolkit/animation_controller';
import { ScreenState } from '../screen_state';

export const blankSearchToast = '请输入书名搜索';
export const failedSearchToast = '搜索失败，请检查网络';
/** A search that failed because the device has no network at all. */
export const offlineSearchToast = '网络不可用，请检查网络连接';
export const searchHint = '输入书名、作者...';
/** One turn of the loading icon. */
export const spinnerTurnMs = 2000;

const chineseCharacter = /[\u4e00-\u9fa5]/;

/**
 * A text with a Chinese character goes out percent-encoded as a whole (UTF-8), spaces included;
 * any other text goes out as typed. Nothing is trimmed.
 */
export function prepareSearchQuery(text: string): string {
  return chineseCharacter.test(text) ? encodeURIComponent(text) : text;
}

/** The five text lines beside a result's cover. */
export function resultLines(book: Book): {
  name: string;
  author: string;
  status: string;
  source: string;
  info: string;
} {
  return {
    name: book.name ?? '',
    author: book.author ?? '',
    status: `是否完结：${book.status ?? ''}`,
    source: `来源：${book.sourceType ?? ''}`,
    info: `介绍：${(book.info ?? '').trim()}`,
  };
}

/** A result row: one book, and every source that found it. */
export interface SearchRow {
  /** The finding the row shows and opens (the built-in source's when it is among them). */
  book: Book;
  sources: SearchSource[];
  /** The row's "来源：" line, or "N个来源：…" when more than one source has the book. */
  sourceLine: string;
}

function rowOf(merged: MergedBook): SearchRow {
  const book = chosenBook(merged);
  const sources = sourcesOf(merged);
  const names = sources.map((s) => s.name).join('、');
  const sourceLine =
    sources.length > 1
      ? `${sources.length}个来源：${names}`
      : sources[0]?.builtin
        ? resultLines(book).source
        : `来源：${names}`;
  return { book, sources, sourceLine };
}

export interface SearchScreenOptions {
  /** The opener's callback, run when the screen is left by its back arrow. */
  onSetState: () => void;
  /** The spinner; a 2-second linear animation on the display's frames by default. */
  spinner?: AnimationController;
  /** The library's search of its sources by default. */
  search?: (query: string) => Promise<Book[]>;
  /** The library the screen was mounted with. */
  library: Library;
}

const builtinRef: SearchSource = { key: 'builtin', name: 'aixdzs', builtin: true, host: '' };

export class SearchSreenWidgetState extends ScreenState {
  searchText = '';
  loading = false;
  results: Book[] = [];
  /** The result rows: one per book, merged over the sources that found it. */
  rows: SearchRow[] = [];
  /** One line per source whose search failed, when several sources were searched. */
  failures: string[] = [];
  /** The last search completed and found nothing (a failed one says so by a toast instead). */
  foundNothing = false;
  /** The search under way across the sources, and the text it is for. */
  private run: SearchRun | null = null;
  private runText: string | null = null;
  /** Counts searches started, so that one replaced by a newer one leaves the screen to it. */
  private searches = 0;
  private _spinner: AnimationController;

  private readonly onSetState: () => void;
  private readonly search: ((query: string) => Promise<Book[]>) | null;
  private readonly library: Library;
  private readonly toast: Library['toast'];
  private stopStatus: (() => void) | null = null;
  private released = false;

  constructor(options: SearchScreenOptions) {
    super();
    this.onSetState = options.onSetState;
    this._spinner = options.spinner ?? new AnimationController({ duration: spinnerTurnMs });
    this.search = options.search ?? null;
    this.library = options.library;
    this.toast = options.library.toast;
  }

  /** Drives the loading icon's turn (0 → 1 is one full turn). */
  get spinner(): AnimationController {
    return this._spinner;
  }

  /**
   * Hooks the spinner's status listener, which keeps it turning while a search runs. A view
   * mounted again after dispose() gets a fresh spinner.
   */
  init(): void {
    this.revive();
    const fresh = this._spinner.isDisposed;
    if (fresh) {
      this._spinner = new AnimationController({ duration: spinnerTurnMs });
      this.released = false;
    }
    this.stopStatus ??= this._spinner.addStatusListener((status) => this.onSpinnerStatus(status));
    // The view must pick up the new spinner.
    if (fresh) this.setState();
  }

  /** The text field changed. */
  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** The text field was tapped. */
  onFieldTap(): void {
    log('点击了搜索框');
  }

  /**
   * The magnifier button and the keyboard's search key. While a search runs, the same text again
   * (a double tap, Enter held down) starts nothing; a new text replaces the search under way.
   */
  onSearchPressed(): void {
    if (this.loading && (this.run === null || this.searchText === this.runText)) return;
    if (this.searchText.trim() === '') {
      this.toast.show(blankSearchToast);
      return;
    }
    if (!this.loading) void this.spinner.forward();
    log(`搜索内容：${this.searchText}`);
    void this.searchBookName();
  }

  /**
   * One search for the current text; completes when the results are shown. A failed search
   * also ends the loading state, and says so.
   */
  async searchBookName(): Promise<void> {
    const mine = ++this.searches;
    this.run?.cancel();
    this.setState(() => {
      this.loading = true;
      this.foundNothing = false;
    });
    const query = prepareSearchQuery(this.searchText);
    try {
      await this.fetchData(query, this.searchText);
      if (mine !== this.searches) return;
      this.foundNothing = this.results.length === 0;
    } catch (e) {
      if (mine !== this.searches) return;
      log(`搜索失败:${errorText(e)}`);
      this.toast.show(isAppError(e, 'network') && deviceIsOffline() ? offlineSearchToast : failedSearchToast);
    }
    this.run = null;
    this.runText = null;
    this.loading = false;
    if (!this.spinner.isDisposed) void this.spinner.reverse();
    this.setState();
  }

  /**
   * Fetches the results of a prepared query into the result list; an empty query changes nothing.
   * Every enabled usable source is searched at once (`text` is the words as typed, for the rule
   * sources), and the list grows as each answers. Fails as the built-in search failed when no
   * source found anything and all of them failed.
   */
  async fetchData(query: string, text: string = this.searchText): Promise<void> {
    if (query === '') return;
    this.results = [];
    this.rows = [];
    this.failures = [];
    if (this.search) {
      const books = await this.search(query);
      log(`-----------搜索的长度：${books.length}`);
      this.results.push(...books);
      this.rows = books.map((book) => rowOf({ name: '', author: '', found: [{ source: builtinRef, book }] }));
      return;
    }
    const run = this.library.sourceSearch.start({ text, builtinQuery: query });
    this.run = run;
    this.runText = text;
    let told = 0;
    run.subscribe((progress) => {
      for (const outcome of progress.outcomes.slice(told)) {
        if (!outcome.source.builtin) {
          if (outcome.kind === 'failed')
            log(`书源《${outcome.source.name}》搜索失败:${errorText(outcome.error)}`);
          continue;
        }
        if (outcome.kind === 'found') log(`-----------搜索的长度：${outcome.books.length}`);
      }
      told = progress.outcomes.length;
      this.rows = progress.rows.map(rowOf);
      this.results = this.rows.map((r) => r.book);
      this.failures =
        progress.sources.length > 1
          ? progress.outcomes.flatMap((o) =>
              o.kind === 'failed' ? [`《${o.source.name}》搜索失败：${failureText(o.error)}`] : [],
            )
          : [];
      this.setState();
    });
    const end = await run.done;
    if (run.isCancelled) return;
    const failed = end.outcomes.filter((o) => o.kind === 'failed');
    const builtin = failed.find((o) => o.source.builtin) ?? failed[0];
    if (builtin?.kind !== 'failed') return;
    // Nothing found and every source failed: the search failed, as a search of one source does.
    if (this.rows.length === 0 && failed.length === end.outcomes.length) throw builtin.error;
    if (builtin.source.builtin) log(`搜索失败:${errorText(builtin.error)}`);
  }

  /**
   * The book row `index` opens. A rule source's result is read from its book page first, which
   * names where its catalog is (the search page often does not); when that page cannot be had,
   * the result opens as the search gave it.
   */
  async bookToOpen(index: number): Promise<Book | null> {
    const book = this.resultAt(index);
    if (!book || !isRuleBook(book)) return book;
    try {
      return await this.library.ruleBooks.detail(book);
    } catch (e) {
      log(`书籍页面读取失败:${errorText(e)}`);
      return book;
    }
  }

  /** The result shown in row `index`, or null beyond the list. */
  resultAt(index: number): Book | null {
    return this.results[index] ?? null;
  }

  /** The back arrow: the opener reloads, then `close` pops the screen. */
  onBackPressed(close: () => void): void {
    this.onSetState();
    close();
  }

  override dispose(): void {
    this.run?.cancel();
    if (!this.released) {
      this.released = true;
      this.stopStatus = null;
      // Runs it back and releases it: nothing turns once the screen is gone.
      void this.spinner.reverse();
      this.spinner.dispose();
      log('释放了搜索');
    }
    super.dispose();
  }

  private onSpinnerStatus(status: AnimationStatus): void {
    log(`status is ${status}`);
    if (status === 'completed') {
      this.spinner.reset();
      void this.spinner.forward();
    }
  }
}
