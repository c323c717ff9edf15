// The check of the whole shelf: the books of each host a few at a time (as many as the polite
// scheduler lets in flight to it), so that a book's catalog is read only when its turn comes and a
// large shelf never holds every catalog at once; the scheduler keeps each host to its own pace.
// Answers what the check did.
import { log } from '../../common/utils/log';
import type { Book } from '../../models/book';
import { type BookCheckDeps, type BookCheckResult, checkBook } from './book_check';
import { hostOf } from './polite_scheduler';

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
  const results: Array<{ book: Book; result: BookCheckResult }> = [];
  const checkOne = async (at: number) => {
    const book = books[at]!;
    let result: BookCheckResult;
    try {
      result = await checkBook(book, deps);
    } catch (e) {
      // a failed write: the catalog file is whole either way (written atomically)
      result = { outcome: 'failed', reason: e instanceof Error ? e.message : String(e) };
    }
    if (result.outcome === 'failed') log(`检查更新失败:${book.name}:${result.reason}`);
    results[at] = { book, result };
    onBookDone?.(book, result, ++done);
  };
  const byHost = new Map<string, number[]>();
  books.forEach((book, at) => {
    const host = hostOf(book.catalogUrl ?? '');
    const turn = byHost.get(host);
    if (turn) turn.push(at);
    else byHost.set(host, [at]);
  });
  const width = Math.max(1, deps.perHost ?? 4);
  await Promise.all(
    [...byHost.values()].flatMap((turn) =>
      Array.from({ length: Math.min(width, turn.length) }, async () => {
        for (let at = turn.shift(); at !== undefined; at = turn.shift()) await checkOne(at);
      }),
    ),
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
