// The check of one book: a conditional fetch of its catalog page, the book's source parser, the
// comparison by link, and — only for a catalog that grew at the end — the grown catalog file,
// then the row's catalogNum, then the validators. That order keeps a crash harmless: a catalog
// written without its row is put right by the next check, and validators are never stored
// ahead of the catalog they describe (a 304 would then hide the new chapters for good).
// Every write goes through the book's guard: a book deleted while its check waited, its id
// taken by the next book added, gets nothing of it.
import { appendCatalogText, catalogDataOf } from '../../common/store';
import { bookDirPath, catalogFilePath } from '../../common/utils/cache_paths';
import type { Book } from '../../models/book';
import { Catalog } from '../../models/catalog';
import type { Chapter } from '../../models/chapter';
import type { FileSystem, HttpRequestHeaders, HttpResponse } from '../../platform/types';
import { type BookGuard, isBookGone } from '../book_identity';
import { compareCatalogs } from './catalog_compare';
import { type CheckState, readCheckState, writeCheckState } from './check_state';
import type { PoliteScheduler } from './polite_scheduler';

export type BookCheckResult =
  /** The site answered 304: the catalog is as it was at the last check. */
  | { outcome: 'notModified' }
  | { outcome: 'unchanged'; gone: number }
  | { outcome: 'grown'; added: number; catalogNum: number }
  | { outcome: 'middle'; reason: 'inserted' | 'reordered' | 'unrelated' }
  | { outcome: 'failed'; reason: string }
  /** The book left the shelf during its check: nothing was written. */
  | { outcome: 'gone' };

/** Parses a fetched catalog page with the parser of the book's source. */
export type CatalogPageParser = (
  body: Uint8Array,
  url: string,
  sourceType: string | null,
) => Promise<Chapter[]>;

export interface BookCheckDeps {
  fs: FileSystem;
  scheduler: PoliteScheduler;
  parseCatalog: CatalogPageParser;
  /** Writes the row's catalogNum (and nothing else). */
  setCatalogNum(bookId: number, catalogNum: number): Promise<unknown>;
  /**
   * The catalog of a book read through a rule source (its next pages too), or null for a book of
   * a built-in source, whose page is fetched conditionally and parsed here.
   */
  ruleCatalog?(book: Book): Promise<Chapter[]> | null;
  /** The chapter file root (the store's filesRoot). */
  files: string;
  /** Sends the stored validators (default true); off, every check fetches the whole page. */
  conditional?: boolean;
  /** The book each row was when the shelf was listed (none: unguarded). */
  guardOf?(book: Book): BookGuard | null;
  /**
   * Books of one host checked at once (default 4, twice the requests in flight to a host): each
   * holds its catalog only while it is checked.
   */
  perHost?: number;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function conditionalHeaders(state: CheckState): HttpRequestHeaders {
  const headers: HttpRequestHeaders = {};
  if (state.etag) headers.ifNoneMatch = state.etag;
  if (state.lastModified) headers.ifModifiedSince = state.lastModified;
  return headers;
}

export async function checkBook(book: Book, deps: BookCheckDeps): Promise<BookCheckResult> {
  const guard = deps.guardOf?.(book) ?? null;
  if (guard && !guard.isCurrent()) return { outcome: 'gone' };
  try {
    return await checkOwnBook(book, deps, (write) => (guard ? guard.write(write) : write()));
  } catch (e) {
    if (isBookGone(e)) return { outcome: 'gone' };
    throw e;
  }
}

async function checkOwnBook(
  book: Book,
  deps: BookCheckDeps,
  commit: (write: () => Promise<void>) => Promise<void>,
): Promise<BookCheckResult> {
  const { fs, files } = deps;
  if (book.id === null || !book.catalogUrl)
    return { outcome: 'failed', reason: 'the book has no catalog address' };
  const bookId = book.id;
  const url = book.catalogUrl;
  const path = catalogFilePath(files, bookId);
  const dir = bookDirPath(files, bookId);

  let text: string;
  let stored: Catalog[];
  try {
    text = await fs.readText(path);
    stored = catalogDataOf(path, text).map((entry) => Catalog.fromJson(entry));
  } catch (e) {
    return { outcome: 'failed', reason: `the stored catalog does not read: ${describe(e)}` };
  }
  const state = await readCheckState(fs, dir);
  // A catalog grown by a check that was stopped before its row write: the row catches up.
  const syncRow = async () => {
    if (book.catalogNum !== stored.length) {
      await deps.setCatalogNum(bookId, stored.length);
      book.catalogNum = stored.length;
    }
  };

  let site: Chapter[];
  let validators: Pick<CheckState, 'etag' | 'lastModified'> = { etag: null, lastModified: null };
  const ruleCatalog = deps.ruleCatalog?.(book) ?? null;
  if (ruleCatalog) {
    try {
      site = await ruleCatalog;
    } catch (e) {
      return { outcome: 'failed', reason: describe(e) };
    }
  } else {
    let answer: HttpResponse;
    try {
      const headers = deps.conditional === false ? {} : conditionalHeaders(state);
      answer = await deps.scheduler.get(url, { headers });
    } catch (e) {
      return { outcome: 'failed', reason: describe(e) };
    }
    if (answer.status === 304) {
      await commit(syncRow);
      return { outcome: 'notModified' };
    }
    if (answer.status < 200 || answer.status > 299)
      return { outcome: 'failed', reason: `HTTP ${answer.status}` };

    try {
      site = await deps.parseCatalog(answer.body, url, book.sourceType);
    } catch (e) {
      return { outcome: 'failed', reason: describe(e) };
    }
    validators = {
      etag: answer.headers?.etag ?? null,
      lastModified: answer.headers?.lastModified ?? null,
    };
  }
  // An empty list is what an error page parses to: never a reason to touch the catalog.
  if (site.length === 0) return { outcome: 'failed', reason: 'the catalog page lists no chapters' };

  const change = compareCatalogs(
    stored.map((c) => c.linkUrl ?? ''),
    site.map((c) => c.linkUrl ?? ''),
  );
  if (change.kind === 'middle') {
    await commit(async () => {
      await writeCheckState(fs, dir, { ...state, ...validators, middleChange: true });
      await syncRow();
    });
    return { outcome: 'middle', reason: change.reason };
  }
  if (change.kind === 'unchanged') {
    await commit(async () => {
      await writeCheckState(fs, dir, { ...state, ...validators, middleChange: false });
      await syncRow();
    });
    return { outcome: 'unchanged', gone: change.gone };
  }

  const added = change.added.map(
    (at, i) =>
      new Catalog({ id: 0, title: site[at]!.title, index: stored.length + i, linkUrl: site[at]!.linkUrl }),
  );
  const catalogNum = stored.length + added.length;
  await commit(async () => {
    await fs.writeText(path, appendCatalogText(text, stored.length, added));
    await deps.setCatalogNum(bookId, catalogNum);
    book.catalogNum = catalogNum;
    await writeCheckState(fs, dir, {
      ...validators,
      newChapters: state.newChapters + added.length,
      middleChange: false,
    });
  });
  return { outcome: 'grown', added: added.length, catalogNum };
}
