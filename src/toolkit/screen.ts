// The window's metrics in logical pixels. Every getter reads the window port afresh: the window
// can turn, resize or change its text size at any time, so nothing is cached. The app's entry
// (and a test kit) hands in the platform whose window it is, once.
import type { WindowInfo } from '../platform/types';

let source: { readonly window: WindowInfo } | null = null;

function metrics() {
  if (!source) throw new Error('Screen has no window: call Screen.use(platform) at start-up');
  return source.window.metrics();
}

// biome-ignore lint/complexity/noStaticOnlyClass: the screens read these as `Screen.width` etc.
export class Screen {
  /** The platform (or any holder of a window port) whose window the getters read. */
  static use(platform: { readonly window: WindowInfo }): void {
    source = platform;
  }

  static get width(): number {
    return metrics().width;
  }

  static get height(): number {
    return metrics().height;
  }

  /** Status bar and notch. */
  static get topSafeHeight(): number {
    return metrics().topInset;
  }

  /** Home indicator. */
  static get bottomSafeHeight(): number {
    return metrics().bottomInset;
  }

  /** A title bar of 56 below the status bar. */
  static get navigationBarHeight(): number {
    return Screen.topSafeHeight + 56;
  }

  /** The system's text size setting: 1.0 = no scaling. */
  static get textScaleFactor(): number {
    return metrics().textScaleFactor;
  }
}
