// For test pages, kill-run children and benchmarks: installs a platform and builds the library
// over it, with the toolkit's Screen reading its window, as main.tsx does for the app.
import { installPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { Screen } from '../toolkit/screen';
import { createLibrary, type Library } from './index';

/**
 * Replaces single adapters of that platform, on the same object, so everything handed it sees the
 * new adapters at once (test pages: another page parser, a scripted HTTP client).
 */
export function swapAdapters(platform: Platform, parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

export function installLibrary(platform: Platform): Library {
  installPlatform(platform);
  Screen.use(platform);
  return createLibrary(platform);
}
