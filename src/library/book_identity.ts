// Which book a piece of background work is for. A book's id names its row and its folder, but
// SQLite hands the id of a deleted last row to the next book added, so an id alone cannot tell
// a check, a download or a refetch that its book is gone and another one stands in its place.
//
// The rule, in this one place:
// - Every row that leaves the table (a delete) or enters it (an insert) changes the identity of
//   its id. `change` runs a delete under the id's lock and counts the change once it is done;
//   `arrived` counts an insert.
// - Work takes a stamp (the count of changes) BEFORE it reads the book's row, and holds the
//   book as `guard(id, stamp)`. A row read after the stamp is the book of that id from then on,
//   until a change of that id is counted: then the guard is void.
// - Every write of the work into the book's row or folder runs through `guard.write`, which takes
//   the id's lock, checks the guard and writes, all before a delete of that id can begin. So a
//   delete and an add can never come between the check and its write.
// Nothing is stored: a restart ends all work, and every row read after it is its own book.
import { AppError } from '../common/errors';

/** A guarded write found its book gone: deleted, or its id taken by another book since. */
export class BookGoneError extends AppError {
  constructor(readonly bookId: number) {
    super('not_found', `Book ${bookId} left the shelf while work for it was under way`);
    this.name = 'BookGoneError';
  }
}

export function isBookGone(e: unknown): e is BookGoneError {
  return e instanceof BookGoneError;
}

/** One book as a piece of work holds it: its id, valid until the id changes hands. */
export interface BookGuard {
  readonly bookId: number;
  /** Still the book the work was for. */
  isCurrent(): boolean;
  /** Runs `write` while no delete of the book can begin; fails with BookGoneError when it went. */
  write<T>(write: () => Promise<T>): Promise<T>;
}

export class BookIdentities {
  private changes = 0;
  /** The count of changes just after the latest change of each id. */
  private readonly changedAt = new Map<number, number>();
  /** The tail of each id's queue of writes and deletes. */
  private readonly locks = new Map<number, Promise<void>>();

  /** Taken before a read of the books table: the rows it reads are the books of this stamp. */
  stamp(): number {
    return this.changes;
  }

  /** The book with that id as read after `stamp` (default: now). */
  guard(bookId: number, stamp = this.stamp()): BookGuard {
    return {
      bookId,
      isCurrent: () => this.isCurrent(bookId, stamp),
      write: (write) =>
        this.locked(bookId, async () => {
          if (!this.isCurrent(bookId, stamp)) throw new BookGoneError(bookId);
          return write();
        }),
    };
  }

  /**
   * Runs the removal of a book's row (and folder) once the writes under way for it are done; every
   * guard taken before it ends is void, whether it succeeded or not.
   */
  change<T>(bookId: number | null, change: () => Promise<T>): Promise<T> {
    if (bookId === null) return change();
    return this.locked(bookId, async () => {
      try {
        return await change();
      } finally {
        this.count(bookId);
      }
    });
  }

  /** A row was just inserted with that id: the guard of the book it holds. */
  arrived(bookId: number): BookGuard {
    this.count(bookId);
    return this.guard(bookId);
  }

  /** Rows taken away outside any work (the start-up repair): guards taken before are void. */
  changed(bookIds: Iterable<number>): void {
    for (const id of bookIds) this.count(id);
  }

  private count(bookId: number): void {
    this.changes += 1;
    this.changedAt.set(bookId, this.changes);
  }

  private isCurrent(bookId: number, stamp: number): boolean {
    return (this.changedAt.get(bookId) ?? 0) <= stamp;
  }

  private locked<T>(bookId: number, step: () => Promise<T>): Promise<T> {
    const before = this.locks.get(bookId) ?? Promise.resolve();
    const run = before.then(step);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.locks.set(bookId, tail);
    void tail.then(() => {
      if (this.locks.get(bookId) === tail) this.locks.delete(bookId);
    });
    return run;
  }
}
