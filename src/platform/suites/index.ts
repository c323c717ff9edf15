// The port suites: each case is written once against the ports and run against every adapter.
import { chromeCases } from './chrome_suite';
import { dirsCases } from './dirs_suite';
import { fileHandOffCases } from './file_hand_off_suite';
import { fsCases } from './fs_suite';
import { httpCases, httpTimeLimitCases } from './http_suite';
import { kvCases } from './kv_suite';
import { notifierCases } from './notifier_suite';
import { playbackCases } from './playback_suite';
import { speechCases } from './speech_suite';
import { sqliteCases } from './sqlite_suite';
import { windowCases } from './window_suite';

export { CheckFailure, check, checkEqual, checkFails, uniqueName } from './check';
export { chapterText } from './fs_suite';
export type {
  ChromeEnv,
  DirsEnv,
  FileHandOffEnv,
  FsEnv,
  HttpEnv,
  HttpTimeLimitEnv,
  KvEnv,
  NotifierEnv,
  PlaybackEnv,
  PortCase,
  SpeechEnv,
  SqliteEnv,
  WindowEnv,
} from './types';

export const suites = {
  kv: kvCases,
  fs: fsCases,
  dirs: dirsCases,
  sqlite: sqliteCases,
  window: windowCases,
  notifier: notifierCases,
  chrome: chromeCases,
};

/** Run in Node against every HTTP adapter, the web one through the real relay (http_port.test.ts). */
/** Run in Node for the scripted engine and in Chromium for the web ones (speech.e2e.ts). */
/** Run in Node over every Playback adapter, the phone's and the browser's against recorded plugins. */
/** Run in Node over every FileHandOff adapter, the phone's and the browser's against recorded calls. */
export { fileHandOffCases, httpCases, httpTimeLimitCases, playbackCases, speechCases };

export type SuiteName = keyof typeof suites;

/** Case names per suite, for runners that must list the tests before they can run them. */
export function caseNames(): Record<SuiteName, string[]> {
  return {
    kv: kvCases.map((c) => c.name),
    fs: fsCases.map((c) => c.name),
    dirs: dirsCases.map((c) => c.name),
    sqlite: sqliteCases.map((c) => c.name),
    window: windowCases.map((c) => c.name),
    notifier: notifierCases.map((c) => c.name),
    chrome: chromeCases.map((c) => c.name),
  };
}
