// What the browser window provides: its metrics, the (absent) system bars, toasts, time and the
// persistent-storage permission.
import type {
  Clock,
  Notifier,
  StoragePermission,
  SystemChrome,
  Toaster,
  WindowInfo,
  WindowMetrics,
} from '../types';

export interface WebWindowOptions {
  /**
   * The app is laid out in a centred column no wider than this (px): on a window wider than a
   * phone the column is the screen, and its width is the width reported.
   */
  columnMaxWidth?: number;
}

export function createWebWindow(options: WebWindowOptions = {}): WindowInfo {
  const columnMaxWidth = options.columnMaxWidth ?? Number.POSITIVE_INFINITY;
  let probe: HTMLElement | null = null;
  // The safe-area insets are only visible through CSS: an invisible element padded by them.
  const insets = (): { top: number; bottom: number } => {
    if (!probe?.isConnected) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
      document.documentElement.appendChild(probe);
    }
    const style = getComputedStyle(probe);
    return {
      top: Number.parseFloat(style.paddingTop) || 0,
      bottom: Number.parseFloat(style.paddingBottom) || 0,
    };
  };
  return {
    metrics(): WindowMetrics {
      const { top, bottom } = insets();
      const rootFont = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      return {
        width: Math.min(window.innerWidth, columnMaxWidth),
        height: window.innerHeight,
        topInset: top,
        bottomInset: bottom,
        textScaleFactor: rootFont / 16,
      };
    },
    onChange(listener) {
      // A phone that turns fires orientationchange, and resize once the new size is in place.
      const events = ['resize', 'orientationchange'] as const;
      for (const name of events) window.addEventListener(name, listener);
      return () => {
        for (const name of events) window.removeEventListener(name, listener);
      };
    },
  };
}

export interface WebChrome extends SystemChrome {
  readonly barsVisible: boolean;
  readonly style: 'dark' | 'light';
}

/**
 * A browser has no system bars to hide: the requested state is kept and shown on <html> as
 * data-system-bars="visible|hidden" and data-status-bar-style, for CSS and tests.
 */
export function createWebChrome(): WebChrome {
  let barsVisible = true;
  let style: 'dark' | 'light' = 'dark';
  return {
    get barsVisible() {
      return barsVisible;
    },
    get style() {
      return style;
    },
    async setSystemBarsVisible(visible) {
      barsVisible = visible;
      document.documentElement.dataset.systemBars = visible ? 'visible' : 'hidden';
    },
    async setStatusBarStyle(next) {
      style = next;
      document.documentElement.dataset.statusBarStyle = next;
    },
    // Nothing is hidden, so the window is as it will be.
    async whenBarsSettled() {
      return 'at-once';
    },
  };
}

export interface WebToaster extends Toaster {
  /** Receives every toast from now on; returns the unsubscribe function. */
  subscribe(listener: (text: string) => void): () => void;
}

/**
 * Toasts go to whoever shows them (the toast host). Toasts raised before any host subscribed are
 * kept and handed to the first one, so a message from start-up is not lost.
 */
export function createWebToaster(): WebToaster {
  const listeners = new Set<(text: string) => void>();
  let early: string[] = [];
  return {
    show(text) {
      if (listeners.size === 0) {
        early.push(text);
        return;
      }
      for (const listener of listeners) listener(text);
    },
    subscribe(listener) {
      listeners.add(listener);
      const queued = early;
      early = [];
      for (const text of queued) listener(text);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function createWebClock(): Clock {
  return {
    now: () => new Date(),
    sleep: (ms) => new Promise((done) => setTimeout(done, Math.max(0, ms))),
  };
}

/** In a browser the storage permission is the promise not to evict the origin's data. */
export function createWebPermission(): StoragePermission {
  return {
    async request() {
      try {
        return (await navigator.storage?.persist?.()) === true;
      } catch {
        return false;
      }
    },
  };
}

/** A browser tab has the shelf's own line for what a check found; it posts nothing. */
export function createWebNotifier(): Notifier {
  return { notify: async () => {} };
}
