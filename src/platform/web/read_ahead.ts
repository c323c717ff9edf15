// Files read ahead of need: a read started before its caller asks, so that the page's next
// exists() and readText() of that path answer from it instead of waiting on the browser again.
// A write or a removal through this adapter drops what was read of the path (and of anything
// under it); a read nobody asks for is dropped after a few seconds.
import { isNotFound } from './opfs_paths';

/** What a read ahead found: the text, a missing file (with the browser's error), or neither (not a file: ask again). */
export type ReadOutcome = { text: string } | { missing: unknown } | null;

/** How long a read ahead waits for its caller. */
const keepMs = 3000;

export class ReadAhead {
  private readonly entries = new Map<string, Promise<ReadOutcome>>();

  constructor(private readonly read: (path: string) => Promise<string>) {}

  start(path: string): void {
    if (this.entries.has(path)) return;
    const outcome = this.read(path).then(
      (text): ReadOutcome => ({ text }),
      (e: unknown): ReadOutcome => (isNotFound(e) ? { missing: e } : null),
    );
    this.entries.set(path, outcome);
    setTimeout(() => {
      if (this.entries.get(path) === outcome) this.entries.delete(path);
    }, keepMs);
  }

  /** Whether the file read ahead exists; null when nothing was read ahead for the path or it was no file. */
  async exists(path: string): Promise<boolean | null> {
    const outcome = await this.entries.get(path);
    return outcome ? 'text' in outcome : null;
  }

  /** Hands over what was read ahead of the path, once; null when there is nothing. */
  take(path: string): Promise<ReadOutcome> {
    const outcome = this.entries.get(path) ?? Promise.resolve(null);
    this.entries.delete(path);
    return outcome;
  }

  /** The path (a file, or a directory with everything under it) is about to change. */
  forget(path: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.entries.delete(key);
    }
  }
}
