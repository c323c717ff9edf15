// The Node adapters: real files, a real SQLite file and a JSON settings file under one root
// directory. Tests, benchmarks and tools build their platform here.
import { join } from 'node:path';
import type { Platform, PlatformName } from '../types';
import { createNodeDirectories } from './dirs';
import { createNodeFileHandOff, handedOffFolder } from './file_hand_off';
import { createNodeFileSystem } from './fs';
import { createNodeHtmlParser } from './html';
import { createNodeHttpClient } from './http';
import { createNodeKeyValueStore } from './kv';
import { createScriptedPlayback } from './playback';
import {
  createNodeChrome,
  createNodeClock,
  createNodeNotifier,
  createNodePermission,
  createNodeToaster,
  createNodeWindow,
} from './shell';
import { createScriptedSpeech } from './speech';
import { createNodeSqliteDriver } from './sqlite';
import { createNodeTextLayout } from './text_layout';

export { createNodeDirectories } from './dirs';
export { createNodeFileHandOff, handedOffFolder } from './file_hand_off';
export { createNodeFileSystem } from './fs';
export { createNodeKeyValueStore } from './kv';
export type { ScriptedPlayback } from './playback';
export { createScriptedPlayback } from './playback';
export type { ChromeCall, NodeChrome, NodeClock, NodeNotifier, NodeWindow } from './shell';
export {
  createNodeChrome,
  createNodeClock,
  createNodeNotifier,
  createNodePermission,
  createNodeToaster,
  createNodeWindow,
} from './shell';
export type { ScriptedSpeech, ScriptedSpeechOptions, SpokenPiece } from './speech';
export { createScriptedSpeech, scriptedVoices } from './speech';
export type { NodeSqliteDriver } from './sqlite';
export { createNodeSqliteDriver } from './sqlite';

/**
 * Use one live platform per root: each key-value store keeps its own copy of the settings in
 * memory and rewrites kv.json whole from it, so a second store on the same root would overwrite
 * keys set through the first.
 */
export interface NodePlatformOptions {
  /** Everything the platform stores lives below this directory. */
  root: string;
  /** The platform name the directories report (default 'node'). */
  platformName?: PlatformName;
  /** Adapters to use instead of the defaults. */
  overrides?: Partial<Platform>;
}

/**
 * Builds each default adapter first and spreads the overrides last, so an override wins by key
 * while its default is still created and dropped. That costs no disk work: the settings file is
 * read at the first get or set, and the directories are made when first asked for.
 */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  // The name changes only what dirs reports; the folders under root stay the same for each
  // platform name.
  const { root, platformName = 'node', overrides = {} } = options;
  // Picked before the object is built because both speech engines need the clock that the platform
  // exposes. With an override running at speed 100, a one-character piece at rate 1 is held for
  // 200 / 100 = 2 ms.
  const clock = overrides.clock ?? createNodeClock();
  return {
    kv: createNodeKeyValueStore(join(root, 'kv.json')),
    fs: createNodeFileSystem(),
    dirs: createNodeDirectories(root, platformName),
    sqlite: createNodeSqliteDriver(),
    http: createNodeHttpClient(),
    html: createNodeHtmlParser(),
    textLayout: createNodeTextLayout(),
    window: createNodeWindow(),
    chrome: createNodeChrome(),
    toaster: createNodeToaster([]),
    clock,
    permission: createNodePermission(),
    notifier: createNodeNotifier(),
    speech: createScriptedSpeech({ clock }),
    playback: createScriptedPlayback(),
    fileHandOff: createNodeFileHandOff(join(root, handedOffFolder)),
    // Each call gives a new engine with its own session and its own record of spoken pieces,
    // separate from `speech`; only the clock is shared.
    onlineSpeech: () => createScriptedSpeech({ clock }),
    ...overrides,
  };
}
