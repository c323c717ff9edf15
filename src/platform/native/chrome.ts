// The phone's status and navigation bars. The status bar plugin serves both phones; Android's
// navigation bar has a small plugin of the app's own (android/…/NavigationBarPlugin.java). iOS has
// no navigation bar.
import type { AnimationOptions, StyleOptions } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import type { SystemChrome } from '../types';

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

export function createNativeChrome(
  statusBar: StatusBarPlugin,
  navigationBar: NavigationBarPlugin | null,
): SystemChrome {
  return {
    async setSystemBarsVisible(visible) {
      // Settles once the platform has applied both, so a caller may measure the screen after it.
      await Promise.all([
        visible ? statusBar.show() : statusBar.hide(),
        navigationBar?.setVisible({ visible }),
      ]);
    },
    async setStatusBarStyle(style) {
      await statusBar.setStyle({ style: pluginStyleFor[style] });
    },
  };
}
