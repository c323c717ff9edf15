// The parts of the platform that a phone shell or a browser window provides, modelled in Node so
// that screen logic can be driven and observed by tests.
import type {
  Clock,
  Notifier,
  StoragePermission,
  SystemChrome,
  Toaster,
  WindowInfo,
  WindowMetrics,
} from '../types';

export interface NodeWindow extends WindowInfo {
  /** Changes the metrics and tells the listeners. */
  set(partial: Partial<WindowMetrics>): void;
  /** Changes the metrics without telling anyone, as a window that sends no event. */
  setQuietly(partial: Partial<WindowMetrics>): void;
}

export function createNodeWindow(initial: Partial<WindowMetrics> = {}): NodeWindow {
  let current: WindowMetrics = {
    width: 360,
    height: 640,
    topInset: 0,
    bottomInset: 0,
    textScaleFactor: 1,
    ...initial,
  };
  const listeners = new Set<() => void>();
  return {
    metrics: () => ({ ...current }),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(partial) {
      current = { ...current, ...partial };
      for (const listener of [...listeners]) listener();
    },
    setQuietly(partial) {
      current = { ...current, ...partial };
    },
  };
}

export type ChromeCall = { barsVisible: boolean } | { style: 'dark' | 'light' };

export interface NodeChrome extends SystemChrome {
  /** Every call in order. */
  readonly calls: ChromeCall[];
  /** The state the calls left; null until the first call. */
  readonly barsVisible: boolean | null;
  readonly style: 'dark' | 'light' | null;
}

/** Records the calls. Nothing is hidden, as in a browser, so the bars settle at once. */
export function createNodeChrome(): NodeChrome {
  const calls: ChromeCall[] = [];
  let barsVisible: boolean | null = null;
  let style: 'dark' | 'light' | null = null;
  return {
    calls,
    get barsVisible() {
      return barsVisible;
    },
    get style() {
      return style;
    },
    async setSystemBarsVisible(visible) {
      calls.push({ barsVisible: visible });
      barsVisible = visible;
    },
    async setStatusBarStyle(next) {
      calls.push({ style: next });
      style = next;
    },
    async whenBarsSettled() {
      return 'at-once';
    },
  };
}

export function createNodeToaster(toasts: string[]): Toaster {
  return {
    show(text) {
      toasts.push(text);
    },
  };
}

export interface NodeClock extends Clock {
  /** How many times faster than real time sleeps run; may be changed at any time. */
  speed: number;
}

export function createNodeClock(speed = 1): NodeClock {
  const clock: NodeClock = {
    speed,
    now: () => new Date(),
    // no `this`: callers may hand `sleep` around on its own
    sleep: (ms) => new Promise((done) => setTimeout(done, Math.max(0, ms / clock.speed))),
  };
  return clock;
}

export function createNodePermission(granted = true): StoragePermission {
  return { request: async () => granted };
}

export interface NodeNotifier extends Notifier {
  /** Every notification posted, in order. */
  readonly sent: Array<{ title: string; body: string }>;
  /** Makes the following notifies reject, as a refused permission does. */
  failWith: Error | null;
}

export function createNodeNotifier(): NodeNotifier {
  const notifier: NodeNotifier = {
    sent: [],
    failWith: null,
    async notify(title, body) {
      if (notifier.failWith) throw notifier.failWith;
      notifier.sent.push({ title, body });
    },
  };
  return notifier;
}
