// The bookshelf: every book of the database as a tile, nine to a page. It reloads when a tile
// reports a deletion and when the search screen is left by its back arrow, and follows the
// running download so a tile's badge advances as chapters are stored.

import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { DownloadEvent } from '../../library/download_events';
import { checkingSourcesLine, checksLine } from '../../library/sources/source_checks';
import { checkHoursText } from '../../library/updates/check_schedule';
import { checkingLine, summaryLine } from '../../library/updates/update_check';
import type { Book } from '../../models/book';
import { BookshelfItemState } from '../book/bookshelf_item_state';
import { ScreenState } from '../screen_state';

export const tilesPerPage = 9;
/** Horizontal space between the tiles of a row, in logical pixels. */
export const tileGap = 23;

/**
 * Pages of the page view: floor(n ÷ 9) + 1, not the ceiling, so a full last page is followed by an
 * empty one (9 books: 2 pages) and an empty shelf still has its one page.
 */
export function pageCountOf(tileCount: number): number {
  return Math.floor(tileCount / tilesPerPage) + 1;
}

/** A quotient as the log lines print it: always with a fraction ("0.0", "1.0", "1.1111111111111112"). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class HomePageWidgetState extends ScreenState {
  static readonly title = '书桌';

  tiles: BookshelfItemState[] = [];
  pageCount = 0;

  /** What the last "检查更新" did, in one line; null before the first. */
  checkLine: string | null = null;
  /** The automatic check's setting as the "更多" sheet shows it; null until read. */
  autoCheckText: string | null = null;

  private created = false;
  private started: Promise<void> = Promise.resolve();
  private loads = 0;
  private stopListening: (() => void) | null = null;
  private stopShelf: (() => void) | null = null;
  private stopStates: (() => void) | null = null;
  private readonly library: Library;

  constructor(options: { library: Library }) {
    super();
    this.library = options.library;
  }

  /** The callback handed to every tile. */
  readonly bottomCallback = (): void => {
    log('---回调了-');
    void this.fetchData();
  };

  /** Handed to the search screen as its onSetState: run when it is left by its back arrow. */
  readonly onSearchBack = (): void => {
    void this.fetchData();
  };

  init(): void {
    this.revive();
    this.stopListening ??= this.library.downloads.events.subscribe((event) => this.onDownload(event));
    this.stopShelf ??= this.library.shelf.subscribe(() => void this.fetchData());
    this.stopStates ??= this.library.downloads.queue.subscribe((bookId, state) => {
      this.tiles.find((t) => t.book.id === bookId)?.applyDownloadState(state);
    });
    if (this.created) return;
    this.created = true;
    log('+====初始Home_page');
    // the start-up check waits for the first shelf, so it never holds up what the user sees
    this.started = this.fetchData().then(() => this.checkIfDue());
  }

  /** Settles when the first shelf is shown and any start-up check it started has ended. */
  whenStarted(): Promise<void> {
    return this.started;
  }

  /** At start-up: checks the shelf when the last check is older than the user's interval. */
  private async checkIfDue(): Promise<void> {
    if (this.tiles.length === 0) return;
    if (await this.library.updates.dueAtStartup()) await this.checkForUpdates();
  }

  /**
   * Reloads the shelf and rebuilds. On a failure the shelf stays as it was. Of overlapping
   * reloads the last one started wins, so an older answer never replaces a newer one.
   */
  async fetchData(): Promise<void> {
    const load = ++this.loads;
    let books: Book[];
    try {
      books = await this.library.shelf.list();
    } catch (e) {
      log(`书架加载失败:${errorText(e)}`);
      return;
    }
    if (load !== this.loads) return;
    const tiles = books.map((book) => new BookshelfItemState(book, this.bottomCallback, this.library));
    const quotient = realText(tiles.length / tilesPerPage);
    log(`书:${books.length},${quotient}`);
    const pageCount = pageCountOf(tiles.length);
    log(`主页加载书:${books.length},分页:${quotient},共多少页:${pageCount}`);
    this.setState(() => {
      this.tiles = tiles;
      this.pageCount = pageCount;
    });
    for (const tile of tiles) void tile.refreshProgress();
  }

  /** The tiles of page `index`: nine, or all that are left on the last page. */
  pageItems(index: number): BookshelfItemState[] {
    const start = index * tilesPerPage;
    if (index === this.pageCount - 1) return this.tiles.slice(start);
    return this.tiles.slice(start, start + tilesPerPage);
  }

  /** "检查更新" of the title bar's "更多" sheet. */
  onMorePressed(): void {
    void this.checkForUpdates();
  }

  /**
   * Checks every book for new chapters, saying how far it has got, then what it did, in the
   * shelf's line; the tiles are reloaded for their new chapter counts. A press while a check
   * runs changes nothing.
   */
  async checkForUpdates(): Promise<void> {
    const updates = this.library.updates;
    if (updates.isRunning) return;
    this.setState(() => {
      this.checkLine = checkingLine;
    });
    let line: string;
    try {
      const summary = await updates.checkShelf((done, total) => {
        this.setState(() => {
          this.checkLine = `${checkingLine}${done}/${total}`;
        });
      });
      line = summaryLine(summary);
    } catch (e) {
      log(`检查更新失败:${errorText(e)}`);
      line = '检查更新失败，请稍后再试';
    }
    this.setState(() => {
      this.checkLine = line;
    });
    await this.fetchData();
  }

  /** "校验书源": every enabled source checked, how far in the shelf's line, then what it found. */
  async checkSources(): Promise<void> {
    this.setState(() => {
      this.checkLine = checkingSourcesLine;
    });
    let line: string;
    try {
      const names = new Map(
        (await this.library.bookSources.list()).map((s) => [
          s.bookSourceUrl,
          s.bookSourceName ?? s.bookSourceUrl,
        ]),
      );
      const checks = await this.library.sourceChecks.checkAll((_check, done, total) => {
        this.setState(() => {
          this.checkLine = `${checkingSourcesLine}${done}/${total}`;
        });
      });
      line = checksLine(checks, (key) => names.get(key) ?? key);
    } catch (e) {
      log(`校验书源失败:${errorText(e)}`);
      line = '校验书源失败，请稍后再试';
    }
    this.setState(() => {
      this.checkLine = line;
    });
    await this.fetchData();
  }

  /** Reads the automatic check's setting for the "更多" sheet. */
  async loadAutoCheck(): Promise<void> {
    const hours = (await this.library.updates.schedule?.hours()) ?? 0;
    this.setState(() => {
      this.autoCheckText = checkHoursText(hours);
    });
  }

  /** Steps the automatic check to its next interval (off, 3, 6, 12, 24 hours). */
  async cycleAutoCheck(): Promise<void> {
    const schedule = this.library.updates.schedule;
    if (!schedule) return;
    let hours: number;
    try {
      hours = await schedule.cycleHours();
    } catch (e) {
      log(`自动检查设置未能保存:${errorText(e)}`);
      hours = await schedule.hours();
    }
    this.setState(() => {
      this.autoCheckText = checkHoursText(hours);
    });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopShelf?.();
    this.stopShelf = null;
    this.stopStates?.();
    this.stopStates = null;
    super.dispose();
  }

  private onDownload(event: DownloadEvent): void {
    const tile = this.tiles.find((t) => t.book.id === event.bookId);
    if (!tile) return;
    if (event.type === 'chapter') tile.applyProgress(event);
    else void tile.refreshProgress();
  }
}
