// What the phone shell replaces of the web adapters: HTTP, the system bars, the directories, the
// notifications, the voice, listening in the background and handing files to the user.
// Everything else (files, SQLite, settings, text layout) runs in the WebView as in a browser.
import type { Platform } from '../types';
import { createWebHttpClient } from '../web/http';
import { createNativeChrome, type NavigationBarPlugin, type StatusBarPlugin } from './chrome';
import { createNativeDirectories } from './dirs';
import { createNativeFileHandOff, type FilesystemPluginLike, type SharePluginLike } from './file_hand_off';
import { type NativeHttpPlugin, nativeHopTransport, nativeHttpTransport } from './http';
import { createNativeNotifier, type LocalNotificationsPlugin } from './notifier';
import {
  createNativePlayback,
  type ForegroundServicePluginLike,
  type MediaSessionPluginLike,
} from './playback';
import { createNativeSpeech, type TextToSpeechPluginLike } from './speech';

export type { AppPlugin, BackButtonEvent, BackButtonHandler } from './back_button';
export { bindBackButton } from './back_button';
export type { NavigationBarPlugin, StatusBarPlugin } from './chrome';
export type { FilesystemPluginLike, SharePluginLike } from './file_hand_off';
export type { NativeHttpPlugin } from './http';
export type { LocalNotificationsPlugin } from './notifier';
export type { ForegroundServicePluginLike, MediaSessionPluginLike } from './playback';
export type { TextToSpeechPluginLike } from './speech';

export type NativeShell = 'android' | 'ios';

export interface NativePlugins {
  http: NativeHttpPlugin;
  statusBar: StatusBarPlugin;
  /** Android only. */
  navigationBar: NavigationBarPlugin | null;
  notifications: LocalNotificationsPlugin;
  /** The phone's text-to-speech engine; without it the WebView's voices serve (Android's has none). */
  textToSpeech?: TextToSpeechPluginLike;
  /** Keeps the app running while the voice reads with the screen off; Android only. */
  foregroundService?: ForegroundServicePluginLike;
  /** The system's media controls; without it the WebView's own (Android's has none) serve. */
  mediaSession?: MediaSessionPluginLike;
  /** The app's cache, where a file for the share sheet is written first. */
  filesystem?: FilesystemPluginLike;
  /** The system's share sheet; with the cache it replaces the WebView's downloads, which do nothing. */
  share?: SharePluginLike;
}

/** `device`: the WebView's own window and clock, which tell when a change of the bars has landed. */
export function createNativeParts(
  shell: NativeShell,
  plugins: NativePlugins,
  device: Pick<Platform, 'window' | 'clock'>,
): Pick<Platform, 'http' | 'chrome' | 'dirs' | 'notifier'> &
  Partial<Pick<Platform, 'speech' | 'playback' | 'fileHandOff'>> {
  return {
    // The web client keeps its URL checks; only the transport is native.
    http: createWebHttpClient({
      transport: nativeHttpTransport(plugins.http, shell),
      hop: nativeHopTransport(plugins.http, shell),
    }),
    chrome: createNativeChrome(
      plugins.statusBar,
      shell === 'android' ? plugins.navigationBar : null,
      device.window,
      device.clock,
    ),
    dirs: createNativeDirectories(shell),
    notifier: createNativeNotifier(plugins.notifications),
    ...(plugins.textToSpeech ? { speech: createNativeSpeech(plugins.textToSpeech) } : {}),
    ...(plugins.mediaSession
      ? {
          playback: createNativePlayback(
            shell === 'android' ? (plugins.foregroundService ?? null) : null,
            plugins.mediaSession,
          ),
        }
      : {}),
    ...(plugins.filesystem && plugins.share
      ? { fileHandOff: createNativeFileHandOff(plugins.filesystem, plugins.share) }
      : {}),
  };
}
