// The check of the whole shelf: every book at once through the polite scheduler, which keeps
// each host to its own pace; answers what the check did.
import { log } from '../../common/utils/log';
import type { Book } from '../../models/book';
import { type BookCheckDeps, type BookCheckResult, checkBook } from './book_check';

export interface ShelfCheckSummary {
  checked: number;
  /** Books whose catalog grew. */
  updated: number;
  /** New chapters appended, over all books. */
  chapters: number;
  /** Books whose check failed (no answer, an error status, a page that does not parse). */
  failed: number;
  /** Books whose site changed the catalog before the last stored chapter. */
  changedInMiddle: number;
  /** Books the site answered 304 for. */
  notModified: number;
  results: Array<{ book: Book; result: BookCheckResult }>;
}

export async function checkShelf(
  books: readonly Book[],
  deps: BookCheckDeps,
  onBookDone?: (book: Book, result: BookCheckResult, done: number) => void,
): Promise<ShelfCheckSummary> {
  let done = 0;
  const results = await Promise.all(
    books.map(async (book) => {
      let result: BookCheckResult;
      try {
        result = await checkBook(book, deps);
      } catch (e) {
        // a failed write: the catalog file is whole either way (written atomically)
        result = { outcome: 'failed', reason: e instanceof Error ? e.message : String(e) };
      }
      if (result.outcome === 'failed') log(`检查更新失败:${book.name}:${result.reason}`);
      onBookDone?.(book, result, ++done);
      return { book, result };
    }),
  );
  const count = (outcome: BookCheckResult['outcome']) =>
    results.filter((r) => r.result.outcome === outcome).length;
  return {
    checked: books.length,
    updated: count('grown'),
    chapters: results.reduce((n, r) => n + (r.result.outcome === 'grown' ? r.result.added : 0), 0),
    failed: count('failed'),
    changedInMiddle: count('middle'),
    notModified: count('notModified'),
    results,
  };
}
