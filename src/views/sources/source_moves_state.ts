// The moved sites in 书源管理: a source imported again under a new host (same name) is offered
// the old one's shelf books, a line per move with a button that takes them over, its progress
// ("迁移中 2/5") and what it gave (how many moved, each book that stayed and why). A book that
// could not be moved stays on its old source, readable as before; the old source is left in the
// list for the user to delete like any other, since a book that stayed still needs it.
import { errorText } from '../../common/errors';
import type { Library } from '../../library';
import type { SourceMove, TakeOverReport } from '../../library/sources/source_moves';
import { ScreenState } from '../screen_state';
import { failureText } from './source_manager_state';

export interface MoveRow {
  /** The old source's `bookSourceUrl`: one move per old source. */
  from: string;
  /** What the row says: the source, its old and new host, its books on the shelf. */
  line: string;
  /** Its books are being moved already (by this screen or one left before). */
  moving: boolean;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export function moveLine(move: SourceMove): string {
  const name = move.to.bookSourceName ?? move.from.bookSourceName ?? '';
  return `${name}换了网址：${hostOf(move.from.bookSourceUrl)} → ${hostOf(move.to.bookSourceUrl)}，书架上有${move.books}本书还在旧网址`;
}

export const takeOverButton = '迁移到新网址';

export function progressLine(done: number, total: number): string {
  return `迁移中 ${done}/${total}`;
}

/** The result of a takeover: the count moved, then a line per book that stayed. */
export function resultLines(report: TakeOverReport): string[] {
  const head =
    report.failed.length === 0
      ? `已迁移${report.moved}本书，旧书源已没有书，可以删除`
      : `已迁移${report.moved}本书，${report.failed.length}本没有迁移，仍在旧书源：`;
  return [head, ...report.failed.map((f) => `${f.name || '（无名书）'}：${failureText(f.reason)}`)];
}

export interface SourceMovesOptions {
  library: Library;
}

export class SourceMovesState extends ScreenState {
  rows: MoveRow[] = [];
  /** The old source whose books are being moved by this screen; null when none is. */
  running: string | null = null;
  /** "迁移中 2/5" while a takeover runs. */
  progress: string | null = null;
  /** The last takeover's lines, or why it could not run. */
  result: string[] | null = null;

  private readonly library: Library;
  private moves: SourceMove[] = [];

  constructor(options: SourceMovesOptions) {
    super();
    this.library = options.library;
  }

  init(): Promise<void> {
    this.revive();
    return this.refresh();
  }

  /** Reads the moves again (after an import, whenever the list is read). */
  async refresh(): Promise<void> {
    try {
      const moves = await this.library.sourceMoves.moves();
      this.setState(() => {
        this.moves = moves;
        this.rows = moves.map((m) => ({
          from: m.from.bookSourceUrl,
          line: moveLine(m),
          moving: this.library.sourceMoves.takingOver(m.from.bookSourceUrl),
        }));
      });
    } catch (e) {
      this.setState(() => {
        this.result = [`迁移信息读取失败：${errorText(e)}`];
      });
    }
  }

  /** Moves the old source's books to the new one, one after the other. */
  async takeOver(from: string): Promise<void> {
    const move = this.moves.find((m) => m.from.bookSourceUrl === from);
    if (!move || this.running !== null) return;
    this.setState(() => {
      this.running = from;
      this.rows = this.rows.map((r) => (r.from === from ? { ...r, moving: true } : r));
      this.result = null;
      this.progress = progressLine(0, move.books);
    });
    try {
      const report = await this.library.sourceMoves.takeOver(from, move.to, (done, total) => {
        this.setState(() => {
          this.progress = progressLine(done, total);
        });
      });
      this.result = resultLines(report);
    } catch (e) {
      this.result = [`迁移失败：${errorText(e)}`];
    }
    this.running = null;
    this.progress = null;
    await this.refresh();
  }
}
