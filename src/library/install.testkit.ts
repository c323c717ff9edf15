// For test pages, kill-run children and benchmarks: installs a platform and builds the library
// over it, with the toolkit's Screen reading its window, as main.tsx does for the app.
import { installPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { Screen } from '../toolkit/screen';
import { createLibrary, type Library } from './index';

export function installLibrary(platform: Platform): Library {
  installPlatform(platform);
  Screen.use(platform);
  return createLibrary(platform);
}
