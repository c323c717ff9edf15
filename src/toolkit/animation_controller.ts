// A value from 0 to 1 driven by frame ticks over a duration, with value and status listeners.
// Screens use it for spinners, menus and transitions; it holds no DOM and runs in Node tests.
import { type Curve, Curves } from './curves';
import { defaultTicker, type FrameTicker } from './frames';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Length of a full run from 0 to 1, ms. */
  duration: number;
  /** Length of a full run from 1 to 0, ms; `duration` when absent. */
  reverseDuration?: number;
  value?: number;
  ticker?: FrameTicker;
}

interface Run {
  from: number;
  to: number;
  duration: number;
  curve: Curve;
  start: number | null;
  cancelFrame: () => void;
  done: () => void;
}

export class AnimationController {
  duration: number;
  reverseDuration: number | undefined;
  private _value: number;
  private _status: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private readonly ticker: FrameTicker;
  private readonly listeners = new Set<(value: number) => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
    this.ticker = options.ticker ?? defaultTicker;
  }

  get value(): number {
    return this._value;
  }

  /** Moves to `v` at once, stopping any run. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp01(v));
    this.settleStatus();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs to 1 from the current value (or from `from`); completes when it arrives or is stopped. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    this.direction = 'forward';
    return this.animate(1, this.duration, Curves.linear);
  }

  /** Runs to 0 from the current value (or from `from`). */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    this.direction = 'reverse';
    return this.animate(0, this.reverseDuration ?? this.duration, Curves.linear);
  }

  /** Runs to `target` on `curve`; the time is the full duration scaled by the distance. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    const to = clamp01(target);
    this.direction = to >= this._value ? 'forward' : 'reverse';
    const full =
      options.duration ??
      (this.direction === 'forward' ? this.duration : (this.reverseDuration ?? this.duration));
    return this.animate(to, full, options.curve ?? Curves.linear);
  }

  /** Back to 0 at once; reports `dismissed` when that changes the status. */
  reset(): void {
    this.value = 0;
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.cancelFrame();
    run.done();
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: (value: number) => void): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  /** Stops and drops every listener; later calls do nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private animate(to: number, fullDuration: number, curve: Curve): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    const distance = Math.abs(to - this._value);
    const duration = fullDuration * distance;
    if (duration <= 0 || distance === 0) {
      this.setValue(to);
      this.setStatus(this.direction === 'forward' ? 'completed' : 'dismissed');
      return Promise.resolve();
    }
    this.setStatus(this.direction);
    return new Promise<void>((done) => {
      const run: Run = { from: this._value, to, duration, curve, start: null, cancelFrame: () => {}, done };
      this.run = run;
      const tick = (time: number) => {
        if (this.run !== run) return;
        // The first frame is the start, so a busy frame before it does not eat the animation.
        if (run.start === null) run.start = time;
        const t = Math.min(1, (time - run.start) / run.duration);
        this.setValue(t >= 1 ? run.to : run.from + (run.to - run.from) * run.curve.transform(t));
        if (this.run !== run) return;
        if (t >= 1) {
          this.run = null;
          this.settleStatus();
          done();
          return;
        }
        run.cancelFrame = this.ticker.request(tick);
      };
      run.cancelFrame = this.ticker.request(tick);
    });
  }

  private settleStatus(): void {
    if (this._value === 1) this.setStatus('completed');
    else if (this._value === 0) this.setStatus('dismissed');
    else this.setStatus(this.direction);
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const listener of [...this.listeners]) listener(v);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
