// Counts the reader's running work (opening, chapter jumps, preloads, settings writes) so a caller
// can wait until none is left.
export class ReaderSettling {
  private busy = 0;
  private waiters: Array<() => void> = [];

  /** Completes once no counted work is running. */
  async whenSettled(): Promise<void> {
    while (this.busy > 0) await new Promise<void>((done) => this.waiters.push(done));
  }

  /** Runs `work`, counted until it ends either way. */
  run<T>(work: () => Promise<T>): Promise<T> {
    this.busy += 1;
    return work().finally(() => {
      this.busy -= 1;
      if (this.busy > 0) return;
      const waiters = this.waiters;
      this.waiters = [];
      for (const done of waiters) done();
    });
  }
}
