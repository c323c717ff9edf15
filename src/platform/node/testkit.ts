// A fresh, installed Node platform in its own temp directory, with handles on the parts tests
// drive or observe (window size, system bars, toasts, clock speed).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../index';
import type { Platform, PlatformName, WindowMetrics } from '../types';
import { createNodePlatform } from './index';
import {
  createNodeChrome,
  createNodeClock,
  createNodeToaster,
  createNodeWindow,
  type NodeChrome,
  type NodeClock,
  type NodeWindow,
} from './shell';
import { createNodeSqliteDriver } from './sqlite';

export interface TestPlatformOptions {
  /** Sleeps run this many times faster (e.g. 1000 turns a 30-second pause into 30 ms). */
  speed?: number;
  window?: Partial<WindowMetrics>;
  platformName?: PlatformName;
}

export interface TestPlatform {
  platform: Platform;
  /** The temp directory that holds everything; removed by cleanup(). */
  root: string;
  /** Every toast shown, in order. */
  toasts: string[];
  window: NodeWindow;
  chrome: NodeChrome;
  clock: NodeClock;
  /** Replaces single adapters of this platform, on the same object, so everything handed it sees them. */
  swap(parts: Partial<Platform>): void;
  /** Closes the databases and removes the temp directory. */
  cleanup(): Promise<void>;
}

export async function createTestPlatform(
  overrides: Partial<Platform> = {},
  options: TestPlatformOptions = {},
): Promise<TestPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'inkmoor-test-'));
  const toasts: string[] = [];
  const window = createNodeWindow(options.window);
  const chrome = createNodeChrome();
  const clock = createNodeClock(options.speed);
  const sqlite = createNodeSqliteDriver();
  const platform = createNodePlatform({
    root,
    platformName: options.platformName,
    overrides: { sqlite, window, chrome, clock, toaster: createNodeToaster(toasts), ...overrides },
  });
  installPlatform(platform);
  return {
    platform,
    root,
    toasts,
    window,
    chrome,
    clock,
    swap: (parts) => {
      Object.assign(platform, parts);
    },
    async cleanup() {
      await sqlite.closeAll();
      // A settings or queue write that a test started without waiting can still land while the
      // folder goes (ENOTEMPTY); rm tries again rather than failing the test that ended.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
