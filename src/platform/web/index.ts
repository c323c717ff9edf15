// The browser adapters (desktop browsers and the phone shell's WebView).
import type { Platform } from '../types';
import { createWebDirectories } from './dirs';
import { createWebFileHandOff } from './file_hand_off';
import { createWebFileSystem } from './fs';
import { createWebHtmlParser } from './html';
import { createWebHttpClient } from './http';
import { createWebKeyValueStore } from './kv';
import { createOnlineSpeech } from './online_speech';
import { createWebPlayback } from './playback';
import {
  createWebChrome,
  createWebClock,
  createWebNotifier,
  createWebPermission,
  createWebToaster,
  createWebWindow,
  type WebToaster,
} from './shell';
import { createWebSpeech } from './speech';
import { createWebSqliteDriver } from './sqlite';
import { createDomTextLayout, type TextRunStyleFor } from './text_layout';

export { createWebDirectories } from './dirs';
export type { DownloadLinkLike, WebFileHandOffOptions } from './file_hand_off';
export { createWebFileHandOff } from './file_hand_off';
export { createWebFileSystem } from './fs';
export { createWebKeyValueStore, KV_PREFIX } from './kv';
export type { OnlineVoiceOptions } from './online_speech';
export { createOnlineSpeech, onlineVoice } from './online_speech';
export type { MediaSessionLike, WebPlaybackOptions } from './playback';
export { createWebPlayback } from './playback';
export type { WebChrome, WebToaster, WebWindowOptions } from './shell';
export {
  createWebChrome,
  createWebClock,
  createWebNotifier,
  createWebPermission,
  createWebToaster,
  createWebWindow,
} from './shell';
export type { WebSpeechOptions } from './speech';
export { createWebSpeech } from './speech';
export { createWebSqliteDriver } from './sqlite';

export interface WebPlatformOptions {
  /** The toaster the toast host subscribes to; main.tsx makes it so it can hand it over. */
  toaster?: WebToaster;
  /**
   * The page text's style at a font size, for the DOM text layout. The reader passes its own
   * (this layer cannot import it); the fallback only serves pages without a reader.
   */
  textStyle?: TextRunStyleFor;
  /** The width of the app's column on wide windows, px; none: the whole window. */
  columnMaxWidth?: number;
  overrides?: Partial<Platform>;
}

const plainTextStyle: TextRunStyleFor = (fontSize, lineSpacing = 1.5) => {
  const lineHeight = Math.ceil(Math.round(fontSize * lineSpacing * 1000) / 1000);
  return {
    lineHeight,
    css: {
      fontSize: `${fontSize}px`,
      lineHeight: `${lineHeight}px`,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    },
  };
};

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  return {
    kv: createWebKeyValueStore(),
    fs: createWebFileSystem(),
    dirs: createWebDirectories(),
    sqlite: createWebSqliteDriver(),
    http: createWebHttpClient(),
    html: createWebHtmlParser(),
    textLayout: createDomTextLayout(options.textStyle ?? plainTextStyle),
    window: createWebWindow({ columnMaxWidth: options.columnMaxWidth }),
    chrome: createWebChrome(),
    toaster: options.toaster ?? createWebToaster(),
    clock: createWebClock(),
    permission: createWebPermission(),
    notifier: createWebNotifier(),
    speech: createWebSpeech(),
    playback: createWebPlayback(),
    fileHandOff: createWebFileHandOff(),
    onlineSpeech: (template) => createOnlineSpeech({ template }),
    ...options.overrides,
  };
}
