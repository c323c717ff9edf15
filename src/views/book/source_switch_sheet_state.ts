// The 换源 sheet's logic: the other sources that have the book, searched when the sheet opens,
// and the move to the one chosen. What happened is said in one line on the sheet and in a toast.
import { errorText } from '../../common/errors';
import type { Library } from '../../library';
import type { SwitchCandidate, SwitchOutcome } from '../../library/sources/source_switch';
import type { Book } from '../../models/book';
import { ScreenState } from '../screen_state';

export const searchingSourcesLine = '正在查找其他书源…';
export const noOtherSourceLine = '没有其他书源有这本书';

export class SourceSwitchSheetState extends ScreenState {
  candidates: SwitchCandidate[] = [];
  /** What the sheet is doing or did; null while the list is shown to choose from. */
  line: string | null = searchingSourcesLine;
  /** True while a switch runs: nothing else can be chosen. */
  switching = false;

  constructor(
    readonly book: Book,
    private readonly library: Library,
    /** Told once the book has moved, so the screen showing it reloads. */
    private readonly onSwitched: () => void = () => undefined,
  ) {
    super();
  }

  async load(): Promise<void> {
    let candidates: SwitchCandidate[] = [];
    let line: string | null = null;
    try {
      candidates = await this.library.sourceSwitch.candidates(this.book);
      if (candidates.length === 0) line = noOtherSourceLine;
    } catch (e) {
      line = `查找书源失败：${errorText(e)}`;
    }
    this.setState(() => {
      this.candidates = candidates;
      this.line = line;
    });
  }

  async choose(candidate: SwitchCandidate): Promise<SwitchOutcome | null> {
    if (this.switching || this.book.id === null) return null;
    this.setState(() => {
      this.switching = true;
      this.line = `正在换源到${candidate.sourceName}…`;
    });
    let outcome: SwitchOutcome;
    try {
      outcome = await this.library.sourceSwitch.switch(this.book.id, candidate.book);
    } catch (e) {
      outcome = { outcome: 'failed', reason: errorText(e) };
    }
    const line =
      outcome.outcome === 'switched'
        ? `已换源到${candidate.sourceName}`
        : outcome.outcome === 'failed'
          ? `换源失败，仍用原来的书源：${outcome.reason}`
          : '这本书已不在书架上';
    this.library.toast.show(line);
    this.setState(() => {
      this.switching = false;
      this.line = line;
    });
    if (outcome.outcome === 'switched') this.onSwitched();
    return outcome;
  }
}
