// "校验书源": each enabled usable source run on a canary — a search, then the first result's book
// page, its catalog and its first chapter — and marked working, broken (with the step that failed
// and why) or slow. A source that names no check word is searched with its shelf book's title, the
// shelf's other titles, then common words; one whose search answers but finds none of them, and
// never found anything, is marked unverified rather than broken. The requests go through the source's own runner, so the library's per-host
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

/**
 * `unverified`: the source's search answered but found nothing for any word it was tried with, and
 * it never found anything before — a working site whose books the canary words miss looks the same
 * as a broken one, so neither is said.
 */
export type SourceCheckState = 'working' | 'broken' | 'slow' | 'unverified';

export const checkStateTexts: Record<SourceCheckState, string> = {
  working: '可用',
  broken: '失效',
  slow: '较慢',
  unverified: '无法校验',
};

/** Why a source could not be checked, with what the user can do about it. */
export const unverifiedReason = '没有搜到书，可在书源里设置校验关键字';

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
  /** The stored source under that key, if any. */
  source(bookSourceUrl: string): Promise<StoredSource | null>;
  run(source: Record<string, unknown>): RuleSource;
  /** Milliseconds, for the canary's time and the check's stamp. */
  now(): number;
  /** The title of a shelf book of the source, a search word that finds something there. */
  shelfTitleOf(bookSourceUrl: string): Promise<string | null>;
  /** The titles of the shelf's books, whatever their source: words a novel site likely has. */
  shelfTitles?(): Promise<string[]>;
  /** A canary slower than this is marked slow (default 8 s). */
  slowMs?: number;
}

const columns = ['bookSourceUrl', 'state', 'step', 'reason', 'elapsedMs', 'checkedAt'];
const atOnce = 2;
/**
 * Words a source's search is tried with after the shelf's titles when it names none: common in the
 * titles of web novels, so a site with any sizeable list of books likely has one of them.
 */
const commonWords = ['我的', '之', '的', '传', '记', '录', '志'];
/** The most searches one canary makes: a site that finds nothing is not asked on and on. */
const mostWords = 8;
/** Titles of other sources' shelf books tried, at most. */
const otherTitles = 2;

/** The search answered but found nothing for any word; `proven`: the source found something before. */
class FoundNothing extends Error {
  constructor(
    readonly words: readonly string[],
    readonly proven: boolean,
  ) {
    super(words.length === 1 ? `搜索“${words[0]}”没有结果` : `搜索“${words.join('”“')}”都没有结果`);
  }
}

class StepFailed extends Error {
  constructor(
    readonly step: CheckStep,
    cause: unknown,
  ) {
    super(errorText(cause), { cause });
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

  /**
   * The words the canary searches with, in turn until one finds something, and whether finding
   * nothing means the source is broken: its own check word or its own shelf book is something it
   * found before (or its source file promises it finds).
   */
  private async canaryWords(source: StoredSource): Promise<{ words: string[]; proven: boolean }> {
    const search = source.source.ruleSearch as Record<string, unknown> | undefined;
    const named = typeof search?.checkKeyWord === 'string' ? search.checkKeyWord.trim() : '';
    if (named) return { words: [named], proven: true };
    const own = await this.deps.shelfTitleOf(source.bookSourceUrl);
    const others = ((await this.deps.shelfTitles?.()) ?? []).filter((t) => t && t !== own);
    const words = [...new Set([...(own ? [own] : []), ...others.slice(0, otherTitles), ...commonWords])];
    return { words: words.slice(0, mostWords), proven: own !== null && own !== '' };
  }

  /** Whether the source's last stored check found books (a search that answered with some). */
  private async foundBefore(bookSourceUrl: string): Promise<boolean> {
    const last = (await this.lastChecks()).get(bookSourceUrl);
    return last?.state === 'working' || last?.state === 'slow';
  }

  /** One source's canary, its outcome stored. */
  async check(source: StoredSource): Promise<SourceCheck> {
    const started = this.deps.now();
    const runner = this.deps.run(source.source);
    let failed: StepFailed | null = null;
    let unverified = false;
    try {
      const [first] = await step('search', async () => {
        const { words, proven } = await this.canaryWords(source);
        for (const word of words) {
          const found = await runner.search(word);
          if (found.length > 0) return found;
        }
        throw new FoundNothing(words, proven);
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
      const nothing = e instanceof StepFailed && e.cause instanceof FoundNothing ? e.cause : null;
      if (nothing && !nothing.proven && !(await this.foundBefore(source.bookSourceUrl))) {
        unverified = true;
        failed = null;
      }
    }
    const elapsedMs = Math.max(0, Math.round(this.deps.now() - started));
    const state: SourceCheckState = unverified
      ? 'unverified'
      : failed
        ? 'broken'
        : elapsedMs > (this.deps.slowMs ?? 8000)
          ? 'slow'
          : 'working';
    const check: SourceCheck = {
      bookSourceUrl: source.bookSourceUrl,
      state,
      step: failed?.step ?? null,
      reason: unverified ? unverifiedReason : (failed?.message ?? null),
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
    const source = await this.deps.source(bookSourceUrl);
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
  if (count('unverified') > 0) parts.push(`${count('unverified')}个无法校验`);
  const broken = checks.filter((c) => c.state === 'broken');
  if (broken.length > 0) {
    const named = broken.map((c) => `${nameOf(c.bookSourceUrl)}（${c.step ? checkStepTexts[c.step] : ''}）`);
    parts.push(`${broken.length}个失效：${named.join('、')}`);
  }
  return `校验书源：${parts.join('，')}`;
}
