// The window's metrics in logical pixels. Every getter reads the platform afresh: the window can
// turn, resize or change its text size at any time, so nothing is cached.
import { platform } from '../platform';

// biome-ignore lint/complexity/noStaticOnlyClass: the screens read these as `Screen.width` etc.
export class Screen {
  static get width(): number {
    return platform().window.metrics().width;
  }

  static get height(): number {
    return platform().window.metrics().height;
  }

  /** Status bar and notch. */
  static get topSafeHeight(): number {
    return platform().window.metrics().topInset;
  }

  /** Home indicator. */
  static get bottomSafeHeight(): number {
    return platform().window.metrics().bottomInset;
  }

  /** A title bar of 56 below the status bar. */
  static get navigationBarHeight(): number {
    return Screen.topSafeHeight + 56;
  }

  /** The system's text size setting: 1.0 = no scaling. */
  static get textScaleFactor(): number {
    return platform().window.metrics().textScaleFactor;
  }
}
