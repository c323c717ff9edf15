// A site that moved to a new host: its rule file imported again from there is a second source of
// the same name under a new `bookSourceUrl`, and the shelf's books of the old one are orphaned.
// The newest import of a name can take over the books of the older ones: each book is found on
// it and moved there by 换源, with its position and its stored chapters.
import type { Book } from '../../models/book';
import type { StoredSource } from './source_store';
import type { SourceSwitch } from './source_switch';

export interface SourceMove {
  /** The older source, whose books are on the shelf. */
  from: StoredSource;
  /** The source of the same name imported last. */
  to: StoredSource;
  /** How many shelf books are of the older source. */
  books: number;
}

export interface TakeOverReport {
  moved: number;
  /** Books that stay with the old source, with the reason. */
  failed: { name: string; reason: string }[];
}

export interface SourceMovesDeps {
  sources(): Promise<StoredSource[]>;
  books(): Promise<Book[]>;
  bookSourceOf(bookId: number | null): Promise<string | null>;
  switcher: SourceSwitch;
}

export class SourceMoves {
  /** Takeovers under way, by the old source: a second call for one answers the first's run. */
  private readonly running = new Map<string, Promise<TakeOverReport>>();

  constructor(private readonly deps: SourceMovesDeps) {}

  /** Whether the books of `from` are being moved now. */
  takingOver(from: string): boolean {
    return this.running.has(from);
  }

  private async booksOf(bookSourceUrl: string): Promise<Book[]> {
    const books: Book[] = [];
    for (const book of await this.deps.books()) {
      if ((await this.deps.bookSourceOf(book.id)) === bookSourceUrl) books.push(book);
    }
    return books;
  }

  /** The older sources of a name imported again elsewhere that still have books on the shelf. */
  async moves(): Promise<SourceMove[]> {
    const byName = new Map<string, StoredSource[]>();
    for (const source of await this.deps.sources()) {
      if (!source.bookSourceName) continue;
      byName.set(source.bookSourceName, [...(byName.get(source.bookSourceName) ?? []), source]);
    }
    const moves: SourceMove[] = [];
    for (const same of byName.values()) {
      if (same.length < 2) continue;
      const to = same.reduce((a, b) => (b.importedAt > a.importedAt ? b : a));
      for (const from of same) {
        if (from === to) continue;
        const books = (await this.booksOf(from.bookSourceUrl)).length;
        if (books > 0) moves.push({ from, to, books });
      }
    }
    return moves;
  }

  /**
   * Moves every book of `from` to `to`, one after the other; a book not found there stays.
   * `onEach` hears how many of how many books are done, after each one.
   */
  takeOver(
    from: string,
    to: StoredSource,
    onEach?: (done: number, total: number) => void,
  ): Promise<TakeOverReport> {
    const running = this.running.get(from);
    if (running) return running;
    const run = this.moveAll(from, to, onEach).finally(() => this.running.delete(from));
    this.running.set(from, run);
    return run;
  }

  private async moveAll(
    from: string,
    to: StoredSource,
    onEach?: (done: number, total: number) => void,
  ): Promise<TakeOverReport> {
    const report: TakeOverReport = { moved: 0, failed: [] };
    const books = await this.booksOf(from);
    let done = 0;
    for (const book of books) {
      const name = book.name ?? '';
      if (book.id === null) continue;
      try {
        const found = await this.deps.switcher.candidateOn(book, to);
        if (!found) {
          report.failed.push({ name, reason: '新书源中没有找到这本书' });
          continue;
        }
        const outcome = await this.deps.switcher.switch(book.id, found.book);
        if (outcome.outcome === 'switched') report.moved += 1;
        else if (outcome.outcome === 'failed') report.failed.push({ name, reason: outcome.reason });
      } catch (e) {
        report.failed.push({ name, reason: e instanceof Error ? e.message : String(e) });
      } finally {
        done += 1;
        onEach?.(done, books.length);
      }
    }
    return report;
  }
}
