// "检查更新" as the screens use it: one object, built once, that checks the whole shelf (one check
// at a time: a second request joins the running one), says in one line what the check did, and
// keeps each book's count of new chapters until the book is opened. A check records when it ran,
// for the start-up check's schedule, and tells of new chapters through the notifier.
import { errorText } from '../../common/errors';
import type { BookStore } from '../../common/store';
import { bookDirPath } from '../../common/utils/cache_paths';
import { log } from '../../common/utils/log';
import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import type {
  Clock,
  FileSystem,
  HtmlParser,
  HttpClient,
  KeyValueStore,
  Notifier,
} from '../../platform/types';
import { BookIdentities } from '../book_identity';
import { isRuleBook, type RuleBooks } from '../sources/rule_books';
import type { CatalogPageParser } from './book_check';
import { parseCatalogPage } from './catalog_page';
import { CheckSchedule, countsAsCheck } from './check_schedule';
import { readCheckState, writeCheckState } from './check_state';
import { type PoliteOptions, PoliteScheduler } from './polite_scheduler';
import { checkShelf, type ShelfCheckSummary } from './shelf_check';
import { updateNotice } from './update_notice';

export interface UpdateCheckDeps {
  fs: FileSystem;
  http: HttpClient;
  clock: Clock;
  /** The chapter file root. */
  files(): Promise<string>;
  /** The shelf as it stands. */
  books(): Promise<Book[]>;
  parseCatalog: CatalogPageParser;
  setCatalogNum(bookId: number, catalogNum: number): Promise<unknown>;
  /** When checks ran and how often to run them; none: nothing is recorded. */
  schedule?: CheckSchedule;
  /** Told of new chapters found; none: nobody is. */
  notifier?: Notifier;
  polite?: PoliteOptions;
  /** The library's scheduler, shared with the downloads; none: the check makes its own. */
  scheduler?: PoliteScheduler;
  /** Told of each book whose catalog grew, so its new chapters get downloaded. */
  onGrown?(bookId: number): void;
  /** Which book each id names (the shelf's); none: the check keeps its own. */
  identities?: BookIdentities;
  /** A rule source's book's catalog through its source (see BookCheckDeps.ruleCatalog). */
  ruleCatalog?(book: Book): Promise<Chapter[]> | null;
}

export const checkingLine = '正在检查更新…';

/** What a check did, in one line for the shelf. */
export function summaryLine(summary: ShelfCheckSummary): string {
  if (summary.checked === 0) return '书架上没有书';
  const parts = [
    summary.updated > 0 ? `${summary.updated}本书有更新，共${summary.chapters}章新章节` : '没有新章节',
  ];
  if (summary.changedInMiddle > 0) parts.push(`${summary.changedInMiddle}本目录中间有变动，未更新`);
  if (summary.failed > 0) parts.push(`${summary.failed}本检查失败`);
  return `检查更新：${parts.join('，')}`;
}

export class UpdateCheck {
  private running: Promise<ShelfCheckSummary> | null = null;
  private readonly scheduler: PoliteScheduler;
  private readonly identities: BookIdentities;

  constructor(private readonly deps: UpdateCheckDeps) {
    this.identities = deps.identities ?? new BookIdentities();
    // one scheduler for the life of the app, so a host's backoff outlasts one check
    this.scheduler = deps.scheduler ?? new PoliteScheduler(deps.http, deps.clock, deps.polite);
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  get schedule(): CheckSchedule | null {
    return this.deps.schedule ?? null;
  }

  /**
   * Whether the shelf, just shown at start-up, should be checked now: once per run of the app,
   * when checks are on and the last one is older than the interval. Never fails (a setting that
   * cannot be read only means no check).
   */
  async dueAtStartup(): Promise<boolean> {
    const schedule = this.deps.schedule;
    if (!schedule?.claimStartup()) return false;
    try {
      return await schedule.isDue();
    } catch (e) {
      log(`自动检查更新未能判断:${errorText(e)}`);
      return false;
    }
  }

  /** Checks every book on the shelf; while a check runs, answers that check's summary. */
  checkShelf(onBookDone?: (done: number, total: number) => void): Promise<ShelfCheckSummary> {
    this.running ??= (async () => {
      try {
        // stamped before the rows are read: a book deleted after it gets nothing of this check
        const stamp = this.identities.stamp();
        const [books, files] = await Promise.all([this.deps.books(), this.deps.files()]);
        const summary = await checkShelf(
          books,
          {
            fs: this.deps.fs,
            scheduler: this.scheduler,
            parseCatalog: this.deps.parseCatalog,
            setCatalogNum: this.deps.setCatalogNum,
            ...(this.deps.ruleCatalog ? { ruleCatalog: this.deps.ruleCatalog } : {}),
            files,
            guardOf: (book) => (book.id === null ? null : this.identities.guard(book.id, stamp)),
            // while a host's requests are in flight, as many books are read and compared
            perHost: 2 * (this.deps.polite?.maxPerHost ?? 2),
          },
          (book, result, done) => {
            if (result.outcome === 'grown' && book.id !== null) this.deps.onGrown?.(book.id);
            onBookDone?.(done, books.length);
          },
        );
        await this.afterCheck(summary);
        return summary;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Records the check and tells of what it found; neither may fail the check that is done. */
  private async afterCheck(summary: ShelfCheckSummary): Promise<void> {
    const { schedule, notifier } = this.deps;
    if (schedule && countsAsCheck(summary)) {
      await schedule.recordCheck().catch((e: unknown) => log(`检查更新时间未能保存:${errorText(e)}`));
    }
    const notice = updateNotice(summary);
    if (notifier && notice) {
      // not awaited: a permission dialog on the phone must not hold up the shelf's line
      notifier
        .notify(notice.title, notice.body)
        .catch((e: unknown) => log(`新章节通知未能发出:${errorText(e)}`));
    }
  }

  /** Chapters that checks appended since the book was last opened. */
  async newChapters(book: Book): Promise<number> {
    if (book.id === null) return 0;
    return (await readCheckState(this.deps.fs, bookDirPath(await this.deps.files(), book.id))).newChapters;
  }

  /** The site changed the book's catalog before its last stored chapter at the last check. */
  async changedInMiddle(book: Book): Promise<boolean> {
    if (book.id === null) return false;
    return (await readCheckState(this.deps.fs, bookDirPath(await this.deps.files(), book.id))).middleChange;
  }

  /** The book was opened: its new chapters are no longer new. */
  async markOpened(book: Book): Promise<void> {
    if (book.id === null) return;
    const dir = bookDirPath(await this.deps.files(), book.id);
    if (!(await this.deps.fs.exists(dir))) return;
    const state = await readCheckState(this.deps.fs, dir);
    if (state.newChapters === 0) return;
    await writeCheckState(this.deps.fs, dir, { ...state, newChapters: 0 });
  }
}

/** The app's check, over the platform's ports and the shelf's own listing. */
export function createUpdateCheck(
  ports: {
    readonly fs: FileSystem;
    readonly http: HttpClient;
    readonly clock: Clock;
    readonly kv: KeyValueStore;
    readonly notifier: Notifier;
    readonly html: HtmlParser;
  },
  store: BookStore,
  books: () => Promise<Book[]>,
  onGrown?: (bookId: number) => void,
  scheduler?: PoliteScheduler,
  identities?: BookIdentities,
  ruleBooks?: RuleBooks,
): UpdateCheck {
  return new UpdateCheck({
    fs: ports.fs,
    http: ports.http,
    clock: ports.clock,
    schedule: new CheckSchedule(ports),
    notifier: { notify: (title, body) => ports.notifier.notify(title, body) },
    files: () => store.paths.filesRoot(),
    books,
    parseCatalog: (body, url, sourceType) => parseCatalogPage(body, url, sourceType, ports.html),
    setCatalogNum: (bookId, catalogNum) => store.books.updateCatalogNum(bookId, catalogNum),
    ...(onGrown ? { onGrown } : {}),
    ...(scheduler ? { scheduler } : {}),
    ...(identities ? { identities } : {}),
    ...(ruleBooks
      ? { ruleCatalog: (book: Book) => (isRuleBook(book) ? ruleBooks.catalog(book) : null) }
      : {}),
  });
}
