// Catalogs that change while the site runs: a serial grows new chapters, an author inserts or
// reorders chapters before the end, a site drops some. Each book's catalog is its list of chapter
// numbers (the page names p<N>.html), in catalog order; a new chapter gets the next unused
// number. The catalog page carries an ETag and a Last-Modified, and a conditional request for a
// catalog that has not changed is answered 304.
import type { DemoBook } from './books';

export type CatalogEdit =
  /** Appends `count` new chapters at the end. */
  | { book: number; action: 'grow'; count: number }
  /** Inserts `count` new chapters before catalog position `at` (0-based). */
  | { book: number; action: 'insert'; at: number; count?: number }
  /** Swaps the chapters at catalog positions `at` and `with`. */
  | { book: number; action: 'swap'; at: number; with: number }
  /** Removes `count` chapters from catalog position `at` on; their pages answer 404. */
  | { book: number; action: 'remove'; at: number; count?: number }
  /** Back to the book's own catalog. */
  | { book: number; action: 'reset' };

interface CatalogState {
  numbers: number[];
  nextNumber: number;
  /** Whole seconds since the epoch, as Last-Modified carries them. */
  modifiedSec: number;
}

/** FNV-1a over the text: a short, stable tag of a catalog's content. */
function contentTag(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function checkPosition(value: unknown, max: number, what: string): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new Error(`"${what}" must be a catalog position from 0 to ${max}`);
  }
  return value as number;
}

function checkCount(value: unknown): number {
  if (value === undefined) return 1;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 100_000) {
    throw new Error('"count" must be a whole number from 1 to 100000');
  }
  return value as number;
}

export class DemoCatalogs {
  private readonly states = new Map<number, CatalogState>();
  /** Off: validators are still sent, but every request gets the full page. */
  conditional = true;
  private readonly startSec: number;

  constructor(
    private readonly bookById: (id: number) => DemoBook | undefined,
    now: () => number = Date.now,
  ) {
    // A day back, so that a change made in the first second already has a later date.
    this.startSec = Math.floor(now() / 1000) - 86_400;
    this.now = now;
  }

  private readonly now: () => number;

  private state(book: DemoBook): CatalogState {
    let state = this.states.get(book.id);
    if (!state) {
      const numbers = Array.from({ length: book.chapterCount }, (_, i) => i + 1);
      state = { numbers, nextNumber: book.chapterCount + 1, modifiedSec: this.startSec };
      this.states.set(book.id, state);
    }
    return state;
  }

  /** The chapter numbers of the book's catalog, in catalog order. */
  numbers(book: DemoBook): readonly number[] {
    return this.state(book).numbers;
  }

  /** The catalog position of chapter `number`, or -1 when the catalog does not hold it. */
  positionOf(book: DemoBook, number: number): number {
    return this.state(book).numbers.indexOf(number);
  }

  /** The chapter numbers before and after `number` in the catalog (null at the ends). */
  neighbours(book: DemoBook, number: number): { prev: number | null; next: number | null } {
    const numbers = this.state(book).numbers;
    const at = numbers.indexOf(number);
    return { prev: at > 0 ? numbers[at - 1]! : null, next: at >= 0 ? (numbers[at + 1] ?? null) : null };
  }

  etag(book: DemoBook): string {
    return `"${book.id}-${contentTag(this.state(book).numbers.join(','))}"`;
  }

  lastModified(book: DemoBook): string {
    return new Date(this.state(book).modifiedSec * 1000).toUTCString();
  }

  /**
   * Whether a conditional request may be answered 304: If-None-Match decides when present (as a
   * server must), else If-Modified-Since at the resolution of whole seconds.
   */
  notModified(book: DemoBook, ifNoneMatch: string | undefined, ifModifiedSince: string | undefined): boolean {
    if (!this.conditional) return false;
    if (ifNoneMatch !== undefined) {
      const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
      return tags.includes('*') || tags.includes(this.etag(book));
    }
    if (ifModifiedSince !== undefined) {
      const since = Date.parse(ifModifiedSince);
      return Number.isFinite(since) && Math.floor(since / 1000) >= this.state(book).modifiedSec;
    }
    return false;
  }

  /** Applies an edit; answers the book's new chapter count. Throws a readable message for a bad one. */
  edit(edit: CatalogEdit): number {
    const book = this.bookById(edit.book);
    if (!book) throw new Error(`no book ${String(edit.book)}`);
    const state = this.state(book);
    const { numbers } = state;
    const fresh = (count: number) => Array.from({ length: count }, () => state.nextNumber++);
    switch (edit.action) {
      case 'grow':
        numbers.push(...fresh(checkCount(edit.count)));
        break;
      case 'insert':
        numbers.splice(checkPosition(edit.at, numbers.length, 'at'), 0, ...fresh(checkCount(edit.count)));
        break;
      case 'swap': {
        const a = checkPosition(edit.at, numbers.length - 1, 'at');
        const b = checkPosition(edit.with, numbers.length - 1, 'with');
        [numbers[a], numbers[b]] = [numbers[b]!, numbers[a]!];
        break;
      }
      case 'remove':
        numbers.splice(checkPosition(edit.at, numbers.length - 1, 'at'), checkCount(edit.count));
        break;
      case 'reset':
        this.states.delete(book.id);
        break;
      default:
        throw new Error(`unknown catalog action ${String((edit as { action?: unknown }).action)}`);
    }
    const after = this.state(book);
    // Strictly later than the last change, so that If-Modified-Since always sees it.
    after.modifiedSec = Math.max(Math.floor(this.now() / 1000), state.modifiedSec + 1);
    return after.numbers.length;
  }

  /** Every book back to its own catalog. */
  resetAll(): void {
    this.states.clear();
  }
}
