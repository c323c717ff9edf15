// The base of every screen's state class: plain TypeScript that holds a screen's fields and asks
// its view for a rebuild with setState(). A React view reads it with
// useSyncExternalStore(state.subscribe, state.getSnapshot).

export type StateListener = () => void;

export abstract class ScreenState {
  private readonly listeners = new Set<StateListener>();
  private version = 0;
  private disposedFlag = false;

  /** Registers a rebuild listener; the result removes it. Bound, so it can be handed on as is. */
  readonly subscribe = (listener: StateListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every setState(); a view compares it to know it must render again. */
  readonly getSnapshot = (): number => this.version;

  /** Applies `update` (if any) and asks the view to rebuild. After dispose() only the update runs. */
  setState(update?: () => void): void {
    update?.();
    if (this.disposedFlag) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** The screen is gone: no more rebuilds. Subclasses release their own resources and call super. */
  dispose(): void {
    this.disposedFlag = true;
  }

  /** For a view mounted again on the same state (React's development double mount). */
  protected revive(): void {
    this.disposedFlag = false;
  }
}
