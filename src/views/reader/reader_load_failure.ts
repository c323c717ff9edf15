// The reader's last failed open or chapter jump: the message the view shows and the step that
// runs it again. A failed open or chapter jump closes its loading dialog and sets the message with a
// retry; what was shown stays usable. A failed neighbour load leaves its side empty instead (see
// ReaderNeighbours).
//
// A failed chapter is no dead end: its catalog position is kept, and while it is, the chapters on
// either side of it are the next and the previous one (turns, taps, keys and the menu), the menu
// opens on it, and its catalog can be used.
import type { ChapterTarget } from './reader_position';
import { report } from './reader_scene_types';

export class ReaderLoadFailure {
  /** The message to show with a retry; null while nothing failed. */
  message: string | null = null;
  /** The chapter that failed to load, with its catalog position; null for any other failure. */
  chapter: ChapterTarget | null = null;
  private retryAction: (() => Promise<void>) | null = null;

  constructor(private readonly setState: (update?: () => void) => void) {}

  fail(message: string, retry: () => Promise<void>, e: unknown, chapter: ChapterTarget | null = null): void {
    report(message, e);
    this.setState(() => {
      this.message = message;
      this.retryAction = retry;
      this.chapter = chapter;
    });
  }

  /** Forgets the failure without a rebuild (a chapter was placed; the caller rebuilds). */
  clear(): void {
    this.message = null;
    this.retryAction = null;
    this.chapter = null;
  }

  /** Runs the failed step again. */
  retry(): Promise<void> {
    const action = this.retryAction;
    if (!action) return Promise.resolve();
    this.setState(() => this.clear());
    return action();
  }

  /** Hides the failure and goes on with what is shown. */
  dismiss(): void {
    this.setState(() => this.clear());
  }
}
