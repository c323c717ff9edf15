// A search across every enabled usable source at once: the built-in source's search and each
// imported rule source's, each answering on its own. What has come is published after every
// answer, merged by title and author (one row per book, with every source that has it), so the
// first results show while slow sites are still working; a source that fails is one outcome
// among the others and holds nobody up. A run never has more than `maxPerHost` of its searches
// started and unanswered on one host (the requests also go through the library's polite
// scheduler, which holds the same limit across all its work, and each source's own rate), and
// a cancelled run starts nothing more and publishes nothing more.
import { AppError, errorText } from '../../common/errors';
import type { Book } from '../../models/book';
import { hostOf } from '../updates/polite_scheduler';
import type { StoredSource } from './source_store';

/** One source a search asks. */
export interface SearchSource {
  /** The source's key: its `bookSourceUrl`, or the built-in source's id. */
  key: string;
  /** What the user calls it. */
  name: string;
  /** The built-in source (its results open as they always did). */
  builtin: boolean;
  /** The host its search goes to, for the per-host limit. */
  host: string;
}

/** What one source gave: its books, or why it failed. */
export type SourceOutcome =
  | { kind: 'found'; source: SearchSource; books: Book[] }
  | { kind: 'failed'; source: SearchSource; error: unknown };

/** One book as the sources found it: the same title and author from each source that has it. */
export interface MergedBook {
  name: string;
  author: string;
  /** Each finding, in the order the sources answered. */
  found: Array<{ source: SearchSource; book: Book }>;
}

/** The sources that have the book, each once. */
export function sourcesOf(row: MergedBook): SearchSource[] {
  const seen = new Map<string, SearchSource>();
  for (const { source } of row.found) if (!seen.has(source.key)) seen.set(source.key, source);
  return [...seen.values()];
}

/** The finding a row opens: the built-in source's when it is among them, else the first to answer. */
export function chosenBook(row: MergedBook): Book {
  return (row.found.find((f) => f.source.builtin) ?? row.found[0]!).book;
}

export interface SearchProgress {
  /** The books found so far, merged, in the order they were first found. */
  rows: MergedBook[];
  /** Each source's outcome, in the order they answered. */
  outcomes: SourceOutcome[];
  /** Every source asked. */
  sources: SearchSource[];
  /** All sources have answered. */
  done: boolean;
}

export interface SourceSearchDeps {
  /** The imported sources (library.bookSources.list). */
  sources(): Promise<StoredSource[]>;
  /** The built-in source and its search (which takes the query the search screen prepared). */
  builtin: { name: string; baseUrl(): string; search(query: string): Promise<Book[]> };
  /** A stored source's search for the words. */
  searchSource(stored: StoredSource, words: string): Promise<Book[]>;
  /** Searches of one run started and unanswered at once on one host (default 2). */
  maxPerHost?: number;
}

export interface SearchWords {
  /** The words as typed, for the rule sources (each encodes them its own way). */
  text: string;
  /** The query the built-in source's search takes. */
  builtinQuery: string;
}

/** The built-in source's key in outcomes. */
export const builtinSourceKey = 'builtin:aixdzs';

export class SearchRun {
  private cancelled = false;
  private readonly progress: SearchProgress = { rows: [], outcomes: [], sources: [], done: false };
  private readonly byBook = new Map<string, MergedBook>();
  private readonly listeners = new Set<(p: SearchProgress) => void>();
  /** Settles when every source has answered, or at once on cancel. */
  readonly done: Promise<SearchProgress>;
  private finish!: (p: SearchProgress) => void;

  constructor() {
    this.done = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Hears every publication of this run (never one after cancel). */
  subscribe(listener: (p: SearchProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Nothing more starts, and no answer that comes later is published. */
  cancel(): void {
    if (this.cancelled || this.progress.done) return;
    this.cancelled = true;
    this.listeners.clear();
    this.finish(this.snapshot());
  }

  /** @internal */
  begin(sources: SearchSource[]): void {
    this.progress.sources = sources;
    if (sources.length === 0) this.end();
  }

  /** @internal: one source's outcome; published unless the run was cancelled. */
  answer(outcome: SourceOutcome): void {
    if (this.cancelled) return;
    this.progress.outcomes.push(outcome);
    if (outcome.kind === 'found') {
      for (const book of outcome.books) this.merge(outcome.source, book);
    }
    if (this.progress.outcomes.length >= this.progress.sources.length) {
      this.end();
      return;
    }
    this.publish();
  }

  private end(): void {
    this.progress.done = true;
    this.publish();
    this.finish(this.snapshot());
  }

  private merge(source: SearchSource, book: Book): void {
    const key = bookKey(book);
    let row = this.byBook.get(key);
    // Two books of one title and author on one site stay two rows, as that site lists them.
    if (!row || row.found.some((f) => f.source.key === source.key)) {
      row = { name: (book.name ?? '').trim(), author: authorOf(book), found: [] };
      if (!this.byBook.has(key)) this.byBook.set(key, row);
      this.progress.rows.push(row);
    }
    row.found.push({ source, book });
  }

  private snapshot(): SearchProgress {
    const p = this.progress;
    return {
      rows: p.rows.map((r) => ({ ...r, found: [...r.found] })),
      outcomes: [...p.outcomes],
      sources: p.sources,
      done: p.done,
    };
  }

  private publish(): void {
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}

/** An author as sites write it: a leading "作者：" label and white space are not part of the name. */
function authorOf(book: Book): string {
  return (book.author ?? '')
    .trim()
    .replace(/^作\s*者\s*[:：]\s*/, '')
    .trim();
}

function bookKey(book: Book): string {
  const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();
  return `${squeeze(book.name ?? '')}\n${squeeze(authorOf(book))}`;
}

/** The host a stored source's search goes to: its search URL's, against its own address. */
function searchHostOf(stored: StoredSource): string {
  const template = String(stored.source.searchUrl ?? '')
    .split(/,\s*\{/)[0]!
    .trim();
  try {
    return new URL(template, stored.bookSourceUrl).host;
  } catch {
    return hostOf(stored.bookSourceUrl);
  }
}

/** The per-host limit of one run: starts wait for a free place, in the order asked. */
class HostGate {
  private readonly active = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly limit: number,
    private readonly run: SearchRun,
  ) {}

  async take(host: string): Promise<boolean> {
    if ((this.active.get(host) ?? 0) >= this.limit) {
      await new Promise<void>((go) => {
        const queue = this.waiting.get(host) ?? [];
        queue.push(go);
        this.waiting.set(host, queue);
      });
    } else {
      this.active.set(host, (this.active.get(host) ?? 0) + 1);
    }
    return !this.run.isCancelled;
  }

  give(host: string): void {
    const next = this.waiting.get(host)?.shift();
    // The place passes straight to the next waiter; it goes back only when nobody waits.
    if (next) next();
    else this.active.set(host, (this.active.get(host) ?? 1) - 1);
  }
}

export class SourceSearch {
  constructor(private readonly deps: SourceSearchDeps) {}

  /** The sources a search asks now: the built-in one, then every enabled usable imported one. */
  async searchSources(): Promise<Array<{ source: SearchSource; stored: StoredSource | null }>> {
    const asked = [this.builtinEntry()];
    for (const stored of await this.deps.sources()) {
      if (!stored.enabled || stored.verdict !== 'usable') continue;
      asked.push({
        source: {
          key: stored.bookSourceUrl,
          name: stored.bookSourceName ?? stored.bookSourceUrl,
          builtin: false,
          host: searchHostOf(stored),
        },
        stored,
      });
    }
    return asked;
  }

  private builtinEntry(): { source: SearchSource; stored: StoredSource | null } {
    const host = hostOf(this.deps.builtin.baseUrl());
    return {
      source: { key: builtinSourceKey, name: this.deps.builtin.name, builtin: true, host },
      stored: null,
    };
  }

  /** Starts a search of every source; the run publishes as they answer. */
  start(words: SearchWords): SearchRun {
    const run = new SearchRun();
    void this.drive(run, words);
    return run;
  }

  private async drive(run: SearchRun, words: SearchWords): Promise<void> {
    let asked: Awaited<ReturnType<SourceSearch['searchSources']>>;
    try {
      asked = await this.searchSources();
    } catch {
      // The table cannot be read: the built-in source is still searched.
      asked = [];
    }
    if (asked.length === 0) asked = [this.builtinEntry()];
    if (run.isCancelled) return;
    run.begin(asked.map((a) => a.source));
    const gate = new HostGate(Math.max(1, this.deps.maxPerHost ?? 2), run);
    const text = words.text.trim();
    for (const { source, stored } of asked) {
      void (async () => {
        if (!(await gate.take(source.host))) {
          gate.give(source.host);
          return;
        }
        try {
          const books = stored
            ? await this.deps.searchSource(stored, text)
            : await this.deps.builtin.search(words.builtinQuery);
          run.answer({ kind: 'found', source, books });
        } catch (error) {
          run.answer({ kind: 'failed', source, error });
        } finally {
          gate.give(source.host);
        }
      })();
    }
  }
}

/** A failure in a few plain words for the user; the error's own text is logged beside it. */
export function failureText(error: unknown): string {
  if (error instanceof AppError) {
    const status = /answered (\d+)/.exec(error.message)?.[1];
    if (error.code === 'network') return status ? `网站返回${status}` : '网络错误';
    if (error.code === 'denied') return '地址不允许访问';
    if (error.code === 'parse') return '页面无法读取';
  }
  return errorText(error).slice(0, 80) || '未知错误';
}
