// The phone's status and navigation bars. The status bar plugin serves both phones; Android's
// navigation bar has a small plugin of the app's own (android/…/NavigationBarPlugin.java). iOS has
// no navigation bar.
import type { AnimationOptions, StyleOptions } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import type { BarsSettled, Clock, SystemChrome, WindowInfo, WindowMetrics } from '../types';

/** The part of the StatusBar plugin the chrome uses. */
export interface StatusBarPlugin {
  show(options?: AnimationOptions): Promise<void>;
  hide(options?: AnimationOptions): Promise<void>;
  setStyle(options: StyleOptions): Promise<void>;
}

export interface NavigationBarPlugin {
  setVisible(options: { visible: boolean }): Promise<void>;
}

/**
 * "dark" asks for dark status-bar content, for the light pages of the reader; the plugin names its
 * styles after the background instead, so dark content is its Style.Light.
 */
export const pluginStyleFor = { dark: Style.Light, light: Style.Dark } as const;

/** The window's view of a bars change: resolved by the first change of size or insets. */
interface WindowChange {
  readonly seen: Promise<void>;
  stop(): void;
}

const sameLayout = (a: WindowMetrics, b: WindowMetrics) =>
  a.width === b.width &&
  a.height === b.height &&
  a.topInset === b.topInset &&
  a.bottomInset === b.bottomInset;

function watchWindowChange(window: WindowInfo): WindowChange {
  const before = window.metrics();
  let stop = () => {};
  const seen = new Promise<void>((resolve) => {
    const unsubscribe = window.onChange(() => {
      if (sameLayout(window.metrics(), before)) return;
      unsubscribe();
      resolve();
    });
    stop = unsubscribe;
  });
  return { seen, stop };
}

/**
 * The plugins' promises resolve once the request is handed to the system, before the WebView has
 * been laid out again; the new insets are there when the window reports its change (the WebView
 * grows by the bars, or its safe-area insets move). A phone whose bars hide without any change to
 * the WebView sends no sign, hence the caller's fallback.
 */
export function createNativeChrome(
  statusBar: StatusBarPlugin,
  navigationBar: NavigationBarPlugin | null,
  window: WindowInfo,
  clock: Pick<Clock, 'sleep'>,
): SystemChrome {
  // The shell starts with its bars shown; null after a failed request, when nobody knows.
  let shown: boolean | null = true;
  let pending: WindowChange | null = null;
  return {
    async setSystemBarsVisible(visible) {
      if (visible !== shown) {
        pending?.stop();
        // Watched before the request, so a change that comes before the plugin answers counts.
        pending = watchWindowChange(window);
      }
      shown = visible;
      try {
        await Promise.all([
          visible ? statusBar.show() : statusBar.hide(),
          navigationBar?.setVisible({ visible }),
        ]);
      } catch (e) {
        shown = null;
        throw e;
      }
    },
    async setStatusBarStyle(style) {
      await statusBar.setStyle({ style: pluginStyleFor[style] });
    },
    async whenBarsSettled(fallbackMs): Promise<BarsSettled> {
      const change = pending;
      if (!change) return 'at-once';
      const how = await Promise.race([
        change.seen.then(() => 'signalled' as const),
        clock.sleep(fallbackMs).then(() => 'timed' as const),
      ]);
      change.stop();
      if (pending === change) pending = null;
      return how;
    },
  };
}
