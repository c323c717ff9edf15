// The real Capacitor runtime and plugins. Loaded by platform/index.ts only, so a desktop browser
// never runs plugin code and Node tests can hand in their own answers.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { AppPlugin } from './back_button';
import type { NavigationBarPlugin } from './chrome';
import type { NativePlugins } from './index';

export interface DeviceShell {
  isNativePlatform(): boolean;
  /** "android", "ios" or "web". */
  getPlatform(): string;
  /** The plugins; asked for only inside the shell. */
  plugins(): Promise<NativePlugins & { app: AppPlugin }>;
}

export const capacitorShell: DeviceShell = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  async plugins() {
    const [
      { App },
      { StatusBar },
      { LocalNotifications },
      { TextToSpeech },
      { ForegroundService },
      { MediaSession },
      { Filesystem },
      { Share },
    ] = await Promise.all([
      import('@capacitor/app'),
      import('@capacitor/status-bar'),
      import('@capacitor/local-notifications'),
      import('@capacitor-community/text-to-speech'),
      import('@capawesome-team/capacitor-android-foreground-service'),
      import('@capgo/capacitor-media-session'),
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    return {
      http: CapacitorHttp,
      statusBar: StatusBar,
      navigationBar: registerPlugin<NavigationBarPlugin>('NavigationBar'),
      app: App,
      notifications: LocalNotifications,
      textToSpeech: TextToSpeech,
      foregroundService: ForegroundService,
      mediaSession: MediaSession,
      filesystem: Filesystem,
      share: Share,
    };
  },
};
