// "校验书源": each enabled usable source run on a canary — a search, then the first result's book
// page, its catalog and its first chapter — and marked working, broken (with the step that failed
// and why) or slow. The requests go through the source's own runner, so the library's per-host
// limit and the source's rate hold; two sources are checked at a time. The last check of each
// source is kept in table `source_checks`; the books stay readable from their files whatever a
// check finds.
import { errorText } from '../../common/errors';
import { sourceChecksTable } from '../../common/utils/db_schema';
import { log } from '../../common/utils/log';
import type { SqliteDatabase } from '../../platform/types';
import type { RuleSource } from './rules';
import type { StoredSource } from './source_store';

export type CheckStep = 'search' | 'book' | 'toc' | 'content';

/** The step's name as the list of sources shows it. */
export const checkStepTexts: Record<CheckStep, string> = {
  search: '搜索',
  book: '详情',
  toc: '目录',
  content: '正文',
};

export type SourceCheckState = 'working' | 'broken' | 'slow';

export const checkStateTexts: Record<SourceCheckState, string> = {
  working: '可用',
  broken: '失效',
  slow: '较慢',
};

export interface SourceCheck {
  bookSourceUrl: string;
  state: SourceCheckState;
  /** The step that failed; null unless broken. */
  step: CheckStep | null;
  reason: string | null;
  elapsedMs: number;
  /** ISO time. */
  checkedAt: string;
}

export interface SourceChecksDeps {
  withDb<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  sources(): Promise<StoredSource[]>;
  run(source: Record<string, unknown>): RuleSource;
  /** Milliseconds, for the canary's time and the check's stamp. */
  now(): number;
  /** The title of a shelf book of the source, a search word that finds something there. */
  shelfTitleOf(bookSourceUrl: string): Promise<string | null>;
  /** A canary slower than this is marked slow (default 8 s). */
  slowMs?: number;
}

const columns = ['bookSourceUrl', 'state', 'step', 'reason', 'elapsedMs', 'checkedAt'];
const atOnce = 2;
/** The word a source's search is tried with when it names none and has no book on the shelf. */
const fallbackKey = '我的';

class StepFailed extends Error {
  constructor(
    readonly step: CheckStep,
    cause: unknown,
  ) {
    super(errorText(cause));
  }
}

async function step<T>(name: CheckStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StepFailed(name, e);
  }
}

function checkOfRow(row: Record<string, unknown>): SourceCheck {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    bookSourceUrl: String(row.bookSourceUrl),
    state: row.state as SourceCheckState,
    step: text(row.step) as CheckStep | null,
    reason: text(row.reason),
    elapsedMs: Number(row.elapsedMs ?? 0),
    checkedAt: text(row.checkedAt) ?? '',
  };
}

export class SourceChecks {
  private running: Promise<SourceCheck[]> | null = null;

  constructor(private readonly deps: SourceChecksDeps) {}

  private async canaryKey(source: StoredSource): Promise<string> {
    const search = source.source.ruleSearch as Record<string, unknown> | undefined;
    const named = typeof search?.checkKeyWord === 'string' ? search.checkKeyWord.trim() : '';
    return named || (await this.deps.shelfTitleOf(source.bookSourceUrl)) || fallbackKey;
  }

  /** One source's canary, its outcome stored. */
  async check(source: StoredSource): Promise<SourceCheck> {
    const started = this.deps.now();
    const runner = this.deps.run(source.source);
    let failed: StepFailed | null = null;
    try {
      const key = await this.canaryKey(source);
      const [first] = await step('search', async () => {
        const found = await runner.search(key);
        if (found.length === 0) throw new Error(`搜索“${key}”没有结果`);
        return found;
      });
      const detail = await step('book', () => runner.bookInfo(first!.bookUrl));
      const toc = await step('toc', async () => {
        const { chapters } = await runner.toc(detail.tocUrl || first!.bookUrl);
        if (chapters.length === 0) throw new Error('目录是空的');
        return chapters;
      });
      await step('content', async () => {
        const { paragraphs } = await runner.content(toc[0]!.url, toc[1]?.url ?? null);
        if (paragraphs.length === 0) throw new Error('正文是空的');
      });
    } catch (e) {
      failed = e instanceof StepFailed ? e : new StepFailed('search', e);
    }
    const elapsedMs = Math.max(0, Math.round(this.deps.now() - started));
    const check: SourceCheck = {
      bookSourceUrl: source.bookSourceUrl,
      state: failed ? 'broken' : elapsedMs > (this.deps.slowMs ?? 8000) ? 'slow' : 'working',
      step: failed?.step ?? null,
      reason: failed?.message ?? null,
      elapsedMs,
      checkedAt: new Date(this.deps.now()).toISOString(),
    };
    if (failed)
      log(`书源校验失败:${source.bookSourceName ?? source.bookSourceUrl},${failed.step},${failed.message}`);
    await this.store(check);
    return check;
  }

  /** Checks every enabled usable source; while a run goes on, answers that run. */
  checkAll(onEach?: (check: SourceCheck, done: number, total: number) => void): Promise<SourceCheck[]> {
    this.running ??= (async () => {
      try {
        const sources = (await this.deps.sources()).filter((s) => s.enabled && s.verdict === 'usable');
        const checks: SourceCheck[] = [];
        let next = 0;
        const worker = async () => {
          while (next < sources.length) {
            const check = await this.check(sources[next++]!);
            checks.push(check);
            onEach?.(check, checks.length, sources.length);
          }
        };
        await Promise.all(Array.from({ length: Math.min(atOnce, sources.length) }, worker));
        return checks;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private store(check: SourceCheck): Promise<void> {
    return this.deps.withDb(async (db) => {
      const where = { where: 'bookSourceUrl = ?', whereArgs: [check.bookSourceUrl] };
      const row = { ...check };
      const changed = await db.update(sourceChecksTable, row, where);
      if (changed === 0) await db.insert(sourceChecksTable, row);
    });
  }

  /** The last check of each source that has one, by `bookSourceUrl`. */
  async lastChecks(): Promise<Map<string, SourceCheck>> {
    const rows = await this.deps.withDb((db) => db.query(sourceChecksTable, { columns }));
    return new Map(rows.map((r) => [String(r.bookSourceUrl), checkOfRow(r)]));
  }

  /**
   * The last check of the source as it is stored now, or null when it was never checked: a check
   * from before the source was imported again (its rules fixed, maybe) no longer speaks for it.
   */
  async lastCheck(source: StoredSource): Promise<SourceCheck | null> {
    const check = (await this.lastChecks()).get(source.bookSourceUrl) ?? null;
    return check && check.checkedAt >= source.importedAt ? check : null;
  }

  /** The last check of a book's source when it found the source broken; null otherwise. */
  async brokenSourceOf(bookSourceUrl: string | null): Promise<SourceCheck | null> {
    if (!bookSourceUrl) return null;
    const source = (await this.deps.sources()).find((s) => s.bookSourceUrl === bookSourceUrl);
    const check = source ? await this.lastCheck(source) : null;
    return check?.state === 'broken' ? check : null;
  }
}

export const checkingSourcesLine = '正在校验书源…';

/** What a run of checks found, in one line for the shelf; the broken ones named with their step. */
export function checksLine(
  checks: readonly SourceCheck[],
  nameOf: (bookSourceUrl: string) => string,
): string {
  if (checks.length === 0) return '校验书源：没有启用的书源';
  const count = (state: SourceCheckState) => checks.filter((c) => c.state === state).length;
  const parts = [`${count('working')}个可用`];
  if (count('slow') > 0) parts.push(`${count('slow')}个较慢`);
  const broken = checks.filter((c) => c.state === 'broken');
  if (broken.length > 0) {
    const named = broken.map((c) => `${nameOf(c.bookSourceUrl)}（${c.step ? checkStepTexts[c.step] : ''}）`);
    parts.push(`${broken.length}个失效：${named.join('、')}`);
  }
  return `校验书源：${parts.join('，')}`;
}
