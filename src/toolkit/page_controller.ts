// The position of a page view: which page is shown and how far it is scrolled. The reader drives
// it (jumps, animated turns, scroll listeners) and Node tests script it without any view; the
// React page view feeds it the layout and the user's drags.
import { type Curve, Curves } from './curves';
import { defaultTicker, type FrameTicker } from './frames';

export interface AnimateToPageOptions {
  /** ms; 250 when absent. */
  duration?: number;
  /** Ease-out when absent. */
  curve?: Curve;
}

export interface PageController {
  /** The page nearest the viewport's centre (the page shown at rest). */
  readonly currentPage: number;
  /** Fractional page position: whole at rest, in between while moving. */
  readonly page: number;
  /** Scroll offset in px along the axis: page × pageExtent. */
  readonly offset: number;
  /** One page's size along the axis in px; 0 until a view has laid the pages out. */
  readonly pageExtent: number;
  /** Moves to the page at once; scroll listeners run before this returns. */
  jumpToPage(index: number): void;
  /** Turns to the page; completes when it arrives or the turn is interrupted. */
  animateToPage(index: number, options?: AnimateToPageOptions): Promise<void>;
  /** Called on every change of the scroll offset. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Called with the new index whenever the page at the centre changes; returns the unsubscribe. */
  onPageChanged(listener: (index: number) => void): () => void;
  /** Stops any movement and drops all listeners; later calls do nothing. */
  dispose(): void;
}

export interface PageLayout {
  /** px along the axis; 0 = not laid out. */
  extent: number;
  pageCount: number;
}

/** A pull past either end is resisted and never goes beyond this share of a page. */
export const MAX_OVERSCROLL = 0.3;
const OVERSCROLL_RESISTANCE = 0.55;
/** Release speed (px/s) above which a swipe turns the page even short of halfway. */
export const MIN_FLING_VELOCITY = 50;
const SETTLE_MS_PER_PAGE = 300;
const SETTLE_MIN_MS = 90;

type Activity =
  | { kind: 'idle' }
  | { kind: 'drag'; raw: number; dead: boolean }
  | {
      kind: 'animate';
      from: number;
      to: number;
      duration: number;
      curve: Curve;
      start: number | null;
      cancelFrame: () => void;
      done: () => void;
    };

export class PageScrollController implements PageController {
  private _page: number;
  private extent = 0;
  private count: number | null = null;
  private activity: Activity = { kind: 'idle' };
  private lastReported: number;
  private readonly scrollListeners: Array<() => void> = [];
  private readonly pageListeners = new Set<(index: number) => void>();
  private readonly viewListeners = new Set<() => void>();
  private readonly ticker: FrameTicker;
  private disposed = false;
  private version = 0;
  private cancelClamp: () => void = noop;

  constructor(options: { initialPage?: number; ticker?: FrameTicker } = {}) {
    this._page = options.initialPage ?? 0;
    this.lastReported = Math.round(this._page);
    this.ticker = options.ticker ?? defaultTicker;
  }

  get page(): number {
    return this._page;
  }

  get currentPage(): number {
    return Math.round(this._page);
  }

  get offset(): number {
    return this._page * this.extent;
  }

  get pageExtent(): number {
    return this.extent;
  }

  /** The page count of the last layout; null before the first. */
  get pageCount(): number | null {
    return this.count;
  }

  get isAttached(): boolean {
    return this.extent > 0;
  }

  get isDragging(): boolean {
    return this.activity.kind === 'drag' && !this.activity.dead;
  }

  get isAnimating(): boolean {
    return this.activity.kind === 'animate';
  }

  /** Changes on every change the view shows; the view's store snapshot. */
  get snapshot(): number {
    return this.version;
  }

  jumpToPage(index: number): void {
    if (this.disposed) return;
    this.stopAnimation();
    if (this.activity.kind === 'drag') {
      // A jump in the middle of a drag (the reader swapping chapters under the finger) keeps
      // the finger's hold: the drag goes on from the new page.
      this.activity.raw = index;
    }
    this.setPage(index);
  }

  /**
   * Pages were added (or removed) before the current one: moves by `delta` without stopping what
   * is under way, so a running turn still lands on the page it was headed for and a drag keeps
   * the finger's offset. With `quiet` the page-changed listeners are not told of the new index
   * (the same page is shown; later changes are told from it on); the scroll listeners still are.
   */
  shiftPages(delta: number, { quiet = false }: { quiet?: boolean } = {}): void {
    if (this.disposed || delta === 0) return;
    const a = this.activity;
    if (a.kind === 'animate') {
      a.from += delta;
      a.to += delta;
    } else if (a.kind === 'drag') {
      a.raw += delta;
    }
    if (quiet) this.lastReported += delta;
    this.setPage(this._page + delta);
  }

  animateToPage(index: number, options: AnimateToPageOptions = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const target = this.clampToPages(index);
    if (!this.isAttached) {
      this.stopAnimation();
      this._page = target;
      this.lastReported = Math.round(target);
      this.bump();
      return Promise.resolve();
    }
    if (this.activity.kind === 'drag') this.activity.dead = true;
    return this.startAnimation(target, options.duration ?? 250, options.curve ?? Curves.easeOut);
  }

  addListener(listener: () => void): void {
    this.scrollListeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.scrollListeners.indexOf(listener);
    if (i >= 0) this.scrollListeners.splice(i, 1);
  }

  onPageChanged(listener: (index: number) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelClamp();
    this.stopAnimation();
    this.activity = { kind: 'idle' };
    this.disposed = true;
    this.scrollListeners.length = 0;
    this.pageListeners.clear();
    this.viewListeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // --- for the view (and for tests that stand in for it) ---

  /**
   * The view's layout after each render. A page count that no longer reaches the current page
   * moves to the last page at the next frame, if still at rest; a changed extent keeps the page.
   */
  attach(layout: PageLayout): void {
    if (this.disposed) return;
    const changed = layout.extent !== this.extent || layout.pageCount !== this.count;
    this.extent = Math.max(0, layout.extent);
    this.count = Math.max(0, layout.pageCount);
    if (changed) this.bump();
    if (this.activity.kind === 'idle' && this.isAttached && this.clampToPages(this._page) !== this._page) {
      // Wait a frame: a jump may have been made for pages whose render has not arrived yet, and
      // correcting against the old count would lose the position.
      this.cancelClamp();
      this.cancelClamp = this.ticker.request(() => {
        this.cancelClamp = noop;
        if (this.disposed || this.activity.kind !== 'idle' || !this.isAttached) return;
        const clamped = this.clampToPages(this._page);
        if (clamped !== this._page) this.setPage(clamped);
      });
    }
  }

  /** The view went away; the page is kept for the next view. */
  detach(): void {
    this.stopAnimation();
    if (this.activity.kind === 'drag') this.activity = { kind: 'idle' };
    this.extent = 0;
    this.bump();
  }

  subscribeView(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  dragStart(): void {
    if (this.disposed || !this.isAttached) return;
    this.stopAnimation();
    this.activity = { kind: 'drag', raw: this._page, dead: false };
  }

  /** `deltaPx` along the axis, positive towards later pages (a finger moving left or up). */
  dragUpdate(deltaPx: number): void {
    const a = this.activity;
    if (a.kind !== 'drag' || a.dead || !this.isAttached) return;
    a.raw += deltaPx / this.extent;
    this.setPage(this.resisted(a.raw));
  }

  /** `velocity` in px/s along the axis, positive towards later pages. */
  dragEnd(velocity = 0): void {
    const a = this.activity;
    if (a.kind !== 'drag') return;
    this.activity = { kind: 'idle' };
    if (a.dead || !this.isAttached) return;
    const p = this._page;
    const max = this.maxPage();
    let target: number;
    if (p < 0 || (max !== null && p > max)) target = Math.round(p);
    else if (velocity > MIN_FLING_VELOCITY) target = Math.floor(p) + 1;
    else if (velocity < -MIN_FLING_VELOCITY) target = Math.ceil(p) - 1;
    else target = Math.round(p);
    target = this.clampToPages(target);
    const duration = Math.max(
      SETTLE_MIN_MS,
      Math.min(SETTLE_MS_PER_PAGE, Math.abs(target - p) * SETTLE_MS_PER_PAGE),
    );
    void this.startAnimation(target, duration, Curves.easeOut);
  }

  // --- internals ---

  private maxPage(): number | null {
    return this.count === null ? null : Math.max(0, this.count - 1);
  }

  private clampToPages(index: number): number {
    const max = this.maxPage();
    if (max === null) return Math.max(0, index);
    return Math.min(max, Math.max(0, index));
  }

  /** Maps the finger's unresisted position to the shown one: free between the ends, rubbery beyond. */
  private resisted(raw: number): number {
    const max = this.maxPage();
    if (raw < 0) return -rubber(-raw);
    if (max !== null && raw > max) return max + rubber(raw - max);
    return raw;
  }

  private startAnimation(target: number, duration: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    if (target === this._page || duration <= 0) {
      if (this.activity.kind !== 'drag') this.activity = { kind: 'idle' };
      this.setPage(target);
      return Promise.resolve();
    }
    return new Promise<void>((done) => {
      const run: Activity & { kind: 'animate' } = {
        kind: 'animate',
        from: this._page,
        to: target,
        duration,
        curve,
        start: null,
        cancelFrame: () => {},
        done,
      };
      this.activity = run;
      const tick = (time: number) => {
        if (this.activity !== run) return;
        if (run.start === null) run.start = time;
        const t = Math.min(1, (time - run.start) / run.duration);
        const last = t >= 1;
        if (last) this.activity = { kind: 'idle' };
        this.setPage(last ? run.to : run.from + (run.to - run.from) * run.curve.transform(t));
        if (last) {
          done();
          // The pages may have shrunk while it ran.
          if (this.activity.kind === 'idle') {
            const clamped = this.clampToPages(this._page);
            if (clamped !== this._page) this.setPage(clamped);
          }
          return;
        }
        if (this.activity === run) run.cancelFrame = this.ticker.request(tick);
      };
      run.cancelFrame = this.ticker.request(tick);
      this.bump();
    });
  }

  private stopAnimation(): void {
    const a = this.activity;
    if (a.kind !== 'animate') return;
    this.activity = { kind: 'idle' };
    a.cancelFrame();
    a.done();
  }

  /**
   * Sets the position and tells, in order: the scroll listeners, then (when the page at the centre
   * changed) the page-changed listeners, then the view. A listener may move the page again; the
   * nested move tells everyone itself and the outer one then finds nothing left to report.
   */
  private setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    if (!this.isAttached) {
      this.lastReported = Math.round(page);
      this.bump();
      return;
    }
    for (const listener of [...this.scrollListeners]) {
      if (this.disposed) return;
      listener();
    }
    const rounded = Math.round(this._page) + 0;
    if (rounded !== this.lastReported && !this.disposed) {
      this.lastReported = rounded;
      for (const listener of [...this.pageListeners]) listener(rounded);
    }
    this.bump();
  }

  private bump(): void {
    this.version++;
    for (const listener of [...this.viewListeners]) listener();
  }
}

function noop(): void {}

/** Resisted overscroll in pages for a pull of `x` pages: starts at OVERSCROLL_RESISTANCE, tends to MAX_OVERSCROLL. */
function rubber(x: number): number {
  return (1 - 1 / ((x * OVERSCROLL_RESISTANCE) / MAX_OVERSCROLL + 1)) * MAX_OVERSCROLL;
}
