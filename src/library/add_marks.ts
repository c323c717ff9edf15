// The adds under way, kept in one settings key from just before a book's row is inserted until its
// catalog file is written. It is what tells, at the next start, an add cut off before its catalog
// (which may be undone) from a book whose folder or catalog was lost later (which is kept and
// fetched again). The key holds a list of "name\nauthor" texts and is written whole, so a crash
// leaves the old list or the new one.
import { errorText } from '../common/errors';
import type { Settings } from '../common/store';
import { log } from '../common/utils/log';
import type { Book } from '../models/book';

export const addsUnderWayKey = 'addsUnderWay_key';

/** The mark of a book's add: its name and author, as the add looks the book up. */
export function addMarkOf(book: Pick<Book, 'name' | 'author'>): string {
  return `${book.name ?? ''}\n${book.author ?? ''}`;
}

/** The marks as stored; none before the first write. A damaged value counts as none (logged). */
export async function readAddMarks(settings: Settings): Promise<Set<string>> {
  const text = await settings.getString(addsUnderWayKey);
  if (text === null) return new Set();
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new Error('not a list');
    return new Set(decoded.filter((mark): mark is string => typeof mark === 'string'));
  } catch (e) {
    log(`加入记录无法读取:${errorText(e)}`);
    return new Set();
  }
}

/** The shelf's adds under way in this run, stored one write after another. */
export class AddMarks {
  private readonly marks = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly settings: Settings) {}

  /** Marks the add before its row goes in; completes once the mark is stored. */
  mark(book: Pick<Book, 'name' | 'author'>): Promise<void> {
    this.marks.add(addMarkOf(book));
    return this.store();
  }

  /** The add got its catalog written, or was taken back: its mark goes. */
  unmark(book: Pick<Book, 'name' | 'author'>): Promise<void> {
    if (!this.marks.delete(addMarkOf(book))) return this.writes;
    return this.store();
  }

  /** At start-up, once the marks a former run left have been used: only this run's stay. */
  forgetEarlier(): Promise<void> {
    return this.store();
  }

  /**
   * A mark that cannot be stored (storage full) is logged and the add goes on: cut off then, the
   * book would be kept and downloaded at the next start rather than undone.
   */
  private store(): Promise<void> {
    const list = JSON.stringify([...this.marks]);
    this.writes = this.writes
      .then(() => this.settings.setString(addsUnderWayKey, list))
      .then(
        () => undefined,
        (e: unknown) => log(`加入记录未保存:${errorText(e)}`),
      );
    return this.writes;
  }
}
