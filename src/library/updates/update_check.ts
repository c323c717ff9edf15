// "检查更新" as the screens use it: one object, built once, that checks the whole shelf (one check
// at a time: a second request joins the running one), says in one line what the check did, and
// keeps each book's count of new chapters until the book is opened.
import { Config } from '../../common/config/config';
import { bookDirPath } from '../../common/utils/cache_paths';
import type { Book } from '../../models/book';
import type { Clock, FileSystem, HttpClient } from '../../platform/types';
import type { CatalogPageParser } from './book_check';
import { updateCatalogNum } from './catalog_num';
import { parseCatalogPage } from './catalog_page';
import { readCheckState, writeCheckState } from './check_state';
import { type PoliteOptions, PoliteScheduler } from './polite_scheduler';
import { checkShelf, type ShelfCheckSummary } from './shelf_check';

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
  polite?: PoliteOptions;
  /** Told of each book whose catalog grew, so its new chapters get downloaded. */
  onGrown?(bookId: number): void;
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

  constructor(private readonly deps: UpdateCheckDeps) {
    // one scheduler for the life of the app, so a host's backoff outlasts one check
    this.scheduler = new PoliteScheduler(deps.http, deps.clock, deps.polite);
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Checks every book on the shelf; while a check runs, answers that check's summary. */
  checkShelf(onBookDone?: (done: number, total: number) => void): Promise<ShelfCheckSummary> {
    this.running ??= (async () => {
      try {
        const [books, files] = await Promise.all([this.deps.books(), this.deps.files()]);
        return await checkShelf(
          books,
          {
            fs: this.deps.fs,
            scheduler: this.scheduler,
            parseCatalog: this.deps.parseCatalog,
            setCatalogNum: this.deps.setCatalogNum,
            files,
          },
          (book, result, done) => {
            if (result.outcome === 'grown' && book.id !== null) this.deps.onGrown?.(book.id);
            onBookDone?.(done, books.length);
          },
        );
      } finally {
        this.running = null;
      }
    })();
    return this.running;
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
  ports: { readonly fs: FileSystem; readonly http: HttpClient; readonly clock: Clock },
  books: () => Promise<Book[]>,
  onGrown?: (bookId: number) => void,
): UpdateCheck {
  return new UpdateCheck({
    fs: ports.fs,
    http: ports.http,
    clock: ports.clock,
    files: () => Config.getLocalFilePath(),
    books,
    parseCatalog: parseCatalogPage,
    setCatalogNum: updateCatalogNum,
    ...(onGrown ? { onGrown } : {}),
  });
}
