// The imported book sources, kept in table `book_sources` of the bookshelf database, one row per
// `bookSourceUrl`. An import reads a file's text, pasted text or a fetched URL holding one source
// or an array, gives each source its verdict (classify.ts) and stores every source that names a
// URL: a usable one to run, the others so the list can say why they cannot run. Importing the
// same URL again updates its row in place and keeps the user's `enabled` switch unless the
// imported object sets it.
import { errorText, isAppError } from '../../common/errors';
import { bookSourcesTable } from '../../common/utils/db_schema';
import { maxPageBytes, sizeText } from '../../platform/html/page_bounds';
import { isOversizeBody } from '../../platform/http_body';
import type { HttpClient, SqliteDatabase, SqlRow } from '../../platform/types';
import { type DestinationRules, destinationRefusal } from './destination_rules';
import { classifySource, type SourceVerdict, type Verdict } from './rules';

export interface StoredSource {
  bookSourceUrl: string;
  bookSourceName: string | null;
  bookSourceGroup: string | null;
  enabled: boolean;
  verdict: Verdict;
  rule: string | null;
  reason: string | null;
  /** The source object as it was imported. */
  source: Record<string, unknown>;
  /** When it was last imported (ISO time). */
  importedAt: string;
}

/** What became of one source of an import. */
export interface ImportEntry extends SourceVerdict {
  /** 'added' or 'updated' when its row was written; 'not-stored' when it names no URL to key it. */
  stored: 'added' | 'updated' | 'not-stored';
}

export interface ImportReport {
  /** Where the text came from: "pasted text", a file's name or the URL. */
  from: string;
  entries: ImportEntry[];
  /** Set when nothing could be read at all (not JSON, a page that could not be fetched). */
  failure: string | null;
}

export interface SourceStoreDeps {
  /** Runs one operation on the bookshelf database's shared connection. */
  withDb: <T>(operation: (db: SqliteDatabase) => Promise<T>) => Promise<T>;
  /** Fetches an import URL. */
  http: HttpClient;
  now: () => Date;
  /** Which URLs an import may be fetched from. */
  destinations: DestinationRules;
}

const columns = [
  'bookSourceUrl',
  'bookSourceName',
  'bookSourceGroup',
  'enabled',
  'verdict',
  'rule',
  'reason',
  'source',
  'importedAt',
];

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** The `enabled` an imported object sets, if it sets one. */
function enabledOf(source: Record<string, unknown>): boolean | null {
  const v = source.enabled;
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 1) return true;
  if (v === 'false' || v === 0) return false;
  return null;
}

function rowToSource(row: SqlRow): StoredSource | null {
  let source: unknown;
  try {
    source = JSON.parse(String(row.source));
  } catch {
    return null;
  }
  if (!source || typeof source !== 'object' || Array.isArray(source)) return null;
  return {
    bookSourceUrl: String(row.bookSourceUrl),
    bookSourceName: textOrNull(row.bookSourceName),
    bookSourceGroup: textOrNull(row.bookSourceGroup),
    enabled: row.enabled !== 0,
    verdict: String(row.verdict) as Verdict,
    rule: textOrNull(row.rule),
    reason: textOrNull(row.reason),
    source: source as Record<string, unknown>,
    importedAt: String(row.importedAt ?? ''),
  };
}

/** The sources of a text: one object or an array of them; null with the reason when it is no JSON. */
function parseSources(text: string): { sources: unknown[] } | { failure: string } {
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return { sources: Array.isArray(parsed) ? parsed : [parsed] };
  } catch (e) {
    return { failure: `not JSON: ${errorText(e)}` };
  }
}

export class SourceStore {
  // Imports write one after another: two at once would both find a URL missing and both add it.
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SourceStoreDeps) {}

  /** Imports the sources of a text (a file's content or pasted text). */
  importText(text: string, from = 'pasted text'): Promise<ImportReport> {
    // The same cap as a fetched page: a file of sources is not read past it.
    if (text.length > maxPageBytes) {
      return Promise.resolve({
        from,
        entries: [],
        failure: `the file is larger than ${sizeText(maxPageBytes)}`,
      });
    }
    const parsed = parseSources(text);
    if ('failure' in parsed) return Promise.resolve({ from, entries: [], failure: parsed.failure });
    return this.serial(() => this.store(parsed.sources, from));
  }

  /**
   * Imports the sources at a URL, fetched through the HTTP port under the destination rules (each
   * redirect hop too) and the page cap. A URL that may not be fetched, a failed fetch or an
   * oversize page is the report's failure, with nothing stored.
   */
  async importUrl(url: string): Promise<ImportReport> {
    const refused = destinationRefusal(url, this.deps.destinations);
    if (refused) return { from: url, entries: [], failure: `refused: ${refused}` };
    let text: string;
    try {
      const answer = await this.deps.http.send({
        method: 'GET',
        url,
        redirectRefusal: (hop) => destinationRefusal(hop, this.deps.destinations),
      });
      if (isOversizeBody(answer.body)) {
        return { from: url, entries: [], failure: `the file is larger than ${sizeText(maxPageBytes)}` };
      }
      if (answer.status < 200 || answer.status > 299) {
        return { from: url, entries: [], failure: `the site answered ${answer.status}` };
      }
      text = new TextDecoder('utf-8').decode(answer.body);
    } catch (e) {
      if (isAppError(e, 'denied')) return { from: url, entries: [], failure: `refused: ${e.message}` };
      return { from: url, entries: [], failure: `could not be fetched: ${errorText(e)}` };
    }
    return this.importText(text, url);
  }

  /** Every stored source, in the order of their URLs (a row whose JSON is damaged is left out). */
  async list(): Promise<StoredSource[]> {
    const rows = await this.deps.withDb((db) => db.query(bookSourcesTable, { columns }));
    return rows
      .map(rowToSource)
      .filter((s): s is StoredSource => s !== null)
      .sort((a, b) => (a.bookSourceUrl < b.bookSourceUrl ? -1 : a.bookSourceUrl > b.bookSourceUrl ? 1 : 0));
  }

  async get(bookSourceUrl: string): Promise<StoredSource | null> {
    const rows = await this.deps.withDb((db) => this.rowsOf(db, bookSourceUrl.trim()));
    return rows[0] ? rowToSource(rows[0]) : null;
  }

  /** The user's switch; false when no such source is stored. */
  setEnabled(bookSourceUrl: string, enabled: boolean): Promise<boolean> {
    return this.serial(async () => {
      const changed = await this.deps.withDb((db) =>
        db.update(
          bookSourcesTable,
          { enabled: enabled ? 1 : 0 },
          { where: 'bookSourceUrl = ?', whereArgs: [bookSourceUrl.trim()] },
        ),
      );
      return changed > 0;
    });
  }

  remove(bookSourceUrl: string): Promise<boolean> {
    return this.serial(async () => {
      const gone = await this.deps.withDb((db) =>
        db.delete(bookSourcesTable, { where: 'bookSourceUrl = ?', whereArgs: [bookSourceUrl.trim()] }),
      );
      return gone > 0;
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.writing.then(operation, operation);
    this.writing = run.catch(() => undefined);
    return run;
  }

  private rowsOf(db: SqliteDatabase, key: string): Promise<SqlRow[]> {
    return db.query(bookSourcesTable, { columns, where: 'bookSourceUrl = ?', whereArgs: [key] });
  }

  private async store(sources: unknown[], from: string): Promise<ImportReport> {
    const importedAt = this.deps.now().toISOString();
    const entries: ImportEntry[] = [];
    for (const source of sources) {
      const verdict = classifySource(source);
      const key = verdict.bookSourceUrl?.trim() ?? '';
      if (key === '' || !source || typeof source !== 'object' || Array.isArray(source)) {
        entries.push({ ...verdict, stored: 'not-stored' });
        continue;
      }
      const object = source as Record<string, unknown>;
      const stored = await this.deps.withDb(async (db) => {
        const [old] = await this.rowsOf(db, key);
        const enabled = enabledOf(object) ?? (old ? old.enabled !== 0 : true);
        const row = {
          bookSourceName: verdict.bookSourceName,
          bookSourceGroup: textOrNull(object.bookSourceGroup),
          enabled: enabled ? 1 : 0,
          verdict: verdict.verdict,
          rule: verdict.rule,
          reason: verdict.reason,
          source: JSON.stringify(object),
          importedAt,
        };
        if (old) {
          await db.update(bookSourcesTable, row, { where: 'bookSourceUrl = ?', whereArgs: [key] });
          return 'updated' as const;
        }
        await db.insert(bookSourcesTable, { bookSourceUrl: key, ...row });
        return 'added' as const;
      });
      entries.push({ ...verdict, stored });
    }
    return { from, entries, failure: null };
  }
}
