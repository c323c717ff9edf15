// The search screen: the search text, the query sent to the source, the results and the
// spinner that turns while a search runs.
import { errorText, isAppError } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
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

export class SearchSreenWidgetState extends ScreenState {
  searchText = '';
  loading = false;
  results: Book[] = [];
  /** The last search completed and found nothing (a failed one says so by a toast instead). */
  foundNothing = false;
  private _spinner: AnimationController;

  private readonly onSetState: () => void;
  private readonly search: (query: string) => Promise<Book[]>;
  private readonly toast: Library['toast'];
  private stopStatus: (() => void) | null = null;
  private released = false;

  constructor(options: SearchScreenOptions) {
    super();
    this.onSetState = options.onSetState;
    this._spinner = options.spinner ?? new AnimationController({ duration: spinnerTurnMs });
    this.search = options.search ?? options.library.sources.search;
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

  /** The magnifier button and the keyboard's search key; nothing while a search runs. */
  onSearchPressed(): void {
    if (this.loading) return;
    if (this.searchText.trim() === '') {
      this.toast.show(blankSearchToast);
      return;
    }
    void this.spinner.forward();
    log(`搜索内容：${this.searchText}`);
    void this.searchBookName();
  }

  /**
   * One search for the current text; completes when the results are shown. A failed search
   * also ends the loading state, and says so.
   */
  async searchBookName(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.foundNothing = false;
    });
    const query = prepareSearchQuery(this.searchText);
    try {
      await this.fetchData(query);
      this.foundNothing = this.results.length === 0;
    } catch (e) {
      log(`搜索失败:${errorText(e)}`);
      this.toast.show(isAppError(e, 'network') && deviceIsOffline() ? offlineSearchToast : failedSearchToast);
    }
    this.loading = false;
    if (!this.spinner.isDisposed) void this.spinner.reverse();
    this.setState();
  }

  /** Fetches the results of a prepared query into the result list; an empty query changes nothing. */
  async fetchData(query: string): Promise<void> {
    if (query === '') return;
    this.results = [];
    const books = await this.search(query);
    log(`-----------搜索的长度：${books.length}`);
    this.results.push(...books);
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
