// "书源管理": the stored book sources as a list (name, group, host, whether the engine can run
// it, its last check), a switch per source, import from a file, a URL or pasted text with the
// report of each source, delete, and export of the enabled ones as one file.
import { errorText } from '../../common/errors';
import type { Library } from '../../library';
import type { Verdict } from '../../library/sources/rules';
import {
  checkingSourcesLine,
  checkStateTexts,
  checkStepTexts,
  checksLine,
  type SourceCheck,
} from '../../library/sources/source_checks';
import { exportEnabledSources } from '../../library/sources/source_sharing';
import type { ImportEntry, ImportReport, StoredSource } from '../../library/sources/source_store';
import type { FileHandOff } from '../../platform/types';
import { ScreenState } from '../screen_state';

export const sourceManagerTitle = '书源管理';
/** The file an export is saved as. */
export const exportFileName = 'inkmoor-sources.json';
export const exportFileType = 'application/json';
/** The user closed the share sheet without sending the file anywhere. */
export const exportCancelled = '已取消导出';
/** Where pasted sources came from, as the import report names it. */
export const pastedFrom = '粘贴的文本';

const verdictTexts: Record<Verdict, string> = {
  usable: '可用',
  'needs-scripts': '需要脚本',
  'needs-login': '需要登录',
  'not-text': '无法使用',
  malformed: '无法使用',
};

export function verdictText(verdict: Verdict): string {
  return verdictTexts[verdict] ?? '无法使用';
}

export interface SourceRow {
  bookSourceUrl: string;
  name: string;
  group: string;
  host: string;
  enabled: boolean;
  status: string;
  usable: boolean;
  /** The source's last check as the list shows it. */
  lastCheck: string;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** One line of the import report: the source, what the engine says of it, and whether it was kept. */
export function reportLine(entry: ImportEntry): string {
  const name = entry.bookSourceName ?? entry.bookSourceUrl ?? '（无名书源）';
  const stored = { added: '已添加', updated: '已更新', 'not-stored': '未保存' }[entry.stored];
  const why =
    entry.verdict === 'usable' ? '' : `（${[entry.rule, entry.reason].filter(Boolean).join('：')}）`;
  return `${name}：${verdictText(entry.verdict)}，${stored}${why}`;
}

const failureWords: ReadonlyArray<readonly [RegExp, string]> = [
  [/^not JSON: /, '不是 JSON：'],
  [/^refused: /, '不允许的网址：'],
  [/^could not be fetched: /, '无法获取：'],
  [/^the site answered /, '网站回应 '],
  [/^the file is larger than /, '文件超过 '],
];

/** An import's failure in the app's words (the detail after the prefix is kept as it is). */
export function failureText(failure: string): string {
  for (const [prefix, words] of failureWords) {
    if (prefix.test(failure)) return failure.replace(prefix, words);
  }
  return failure;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A check's time in the phone's own clock, to the minute. */
function checkTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const day = `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  return `${day} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/**
 * A source's last check as its row shows it: working / slow, or broken with the step that failed
 * and why, and when. A check older than the source's last import no longer speaks for it.
 */
export function lastCheckText(source: StoredSource, check: SourceCheck | null | undefined): string {
  if (!check || check.checkedAt < source.importedAt) return '未校验';
  const state = checkStateTexts[check.state] ?? check.state;
  const failed =
    check.state === 'broken'
      ? `（${check.step ? checkStepTexts[check.step] : ''}）${check.reason ? `：${check.reason}` : ''}`
      : check.state === 'unverified' && check.reason
        ? `：${check.reason}`
        : '';
  return `${state}${failed} ${checkTime(check.checkedAt)}`;
}

export function rowOf(source: StoredSource, check?: SourceCheck | null): SourceRow {
  return {
    bookSourceUrl: source.bookSourceUrl,
    name: source.bookSourceName ?? source.bookSourceUrl,
    group: source.bookSourceGroup ?? '',
    host: hostOf(source.bookSourceUrl),
    enabled: source.enabled,
    status: verdictText(source.verdict),
    usable: source.verdict === 'usable',
    lastCheck: lastCheckText(source, check),
  };
}

export interface SourceManagerOptions {
  library: Library;
  /** Where "导出" hands its file to the user; the library's platform's by default. */
  fileHandOff?: FileHandOff;
}

export class SourceManagerState extends ScreenState {
  rows: SourceRow[] = [];
  /** The list has been read once. */
  loaded = false;
  /** An import, switch, delete or export is under way. */
  busy = false;
  /** The last import's report: its source and one line per source, or its failure. */
  report: { from: string; lines: string[]; failure: string | null } | null = null;
  /** A failure of the list itself (reading, a switch, a delete, an export). */
  error: string | null = null;
  /** The source whose "删除" was tapped once: a second tap deletes it. */
  confirmingRemoval: string | null = null;
  /** What became of the last export: how many sources it handed over, or that it was turned down. */
  exported: string | null = null;
  /** "校验书源": how far it is, then what it found; null before the first run. */
  checkLine: string | null = null;

  private readonly library: Library;
  private readonly givenHandOff: FileHandOff | undefined;

  constructor(options: SourceManagerOptions) {
    super();
    this.library = options.library;
    this.givenHandOff = options.fileHandOff;
  }

  init(): Promise<void> {
    this.revive();
    return this.reload();
  }

  async reload(): Promise<void> {
    try {
      const sources = await this.library.bookSources.list();
      const checks = await this.library.sourceChecks.lastChecks();
      this.setState(() => {
        this.rows = sources.map((s) => rowOf(s, checks.get(s.bookSourceUrl)));
        this.loaded = true;
      });
    } catch (e) {
      this.setState(() => {
        this.loaded = true;
        this.error = `书源读取失败：${errorText(e)}`;
      });
    }
  }

  importFile(name: string, text: string): Promise<void> {
    return this.importing(() => this.library.bookSources.importText(text, name));
  }

  importPasted(text: string): Promise<void> {
    return this.importing(() => this.library.bookSources.importText(text, pastedFrom));
  }

  importUrl(url: string): Promise<void> {
    return this.importing(() => this.library.bookSources.importUrl(url.trim()));
  }

  setEnabled(bookSourceUrl: string, enabled: boolean): Promise<void> {
    return this.working(async () => {
      await this.library.bookSources.setEnabled(bookSourceUrl, enabled);
    });
  }

  /** The first tap on "删除" asks; the second, on the same source, deletes it. */
  askRemoval(bookSourceUrl: string | null): void {
    this.setState(() => {
      this.confirmingRemoval = bookSourceUrl;
    });
  }

  remove(bookSourceUrl: string): Promise<void> {
    this.confirmingRemoval = null;
    return this.working(async () => {
      await this.library.bookSources.remove(bookSourceUrl);
    });
  }

  /** "校验书源": every enabled usable source run on its canary, the rows then show what each got. */
  async checkSources(): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.checkLine = checkingSourcesLine;
    });
    try {
      const names = new Map(this.rows.map((r) => [r.bookSourceUrl, r.name]));
      const checks = await this.library.sourceChecks.checkAll((_check, done, total) => {
        this.setState(() => {
          this.checkLine = `${checkingSourcesLine}${done}/${total}`;
        });
      });
      this.checkLine = checksLine(checks, (key) => names.get(key) ?? key);
    } catch (e) {
      this.checkLine = `校验书源失败：${errorText(e)}`;
    }
    await this.reload();
    this.setState(() => {
      this.busy = false;
    });
  }

  /**
   * "导出": the enabled sources as one file handed to the user (a download in a browser, the share
   * sheet on the phone); the line under the title says what became of it.
   */
  async exportSources(): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.exported = null;
      this.error = null;
    });
    const text = await this.exportText();
    if (text !== null) {
      // the platform's adapter as it is now, so one swapped in (a test's) is used at once
      const handOff = this.givenHandOff ?? this.library.platform.fileHandOff;
      const bytes = new TextEncoder().encode(text);
      const handed = await handOff
        .offer({ name: exportFileName, mime: exportFileType, bytes })
        .catch((e: unknown) => ({ outcome: 'failed' as const, reason: errorText(e) }));
      if (handed.outcome === 'failed') this.error = `导出失败：${handed.reason}`;
      else if (handed.outcome === 'cancelled') this.exported = exportCancelled;
      else this.exported = `已导出${(JSON.parse(text) as unknown[]).length}个书源`;
    }
    this.setState(() => {
      this.busy = false;
    });
  }

  /** The enabled sources as one file's text; null when it could not be made (the error says why). */
  async exportText(): Promise<string | null> {
    try {
      return await exportEnabledSources(this.library.bookSources);
    } catch (e) {
      this.setState(() => {
        this.error = `导出失败：${errorText(e)}`;
      });
      return null;
    }
  }

  private async importing(run: () => Promise<ImportReport>): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.report = null;
    });
    try {
      const report = await run();
      this.report = {
        from: report.from,
        lines: report.entries.map(reportLine),
        failure: report.failure === null ? null : failureText(report.failure),
      };
    } catch (e) {
      this.report = { from: '', lines: [], failure: errorText(e) };
    }
    await this.reload();
    this.setState(() => {
      this.busy = false;
    });
  }

  private async working(run: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await run();
    } catch (e) {
      this.error = `操作失败：${errorText(e)}`;
    }
    await this.reload();
    this.setState(() => {
      this.busy = false;
    });
  }
}
