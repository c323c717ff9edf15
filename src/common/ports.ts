// The platform's ports as the app's static helpers reach them (SpUtils, Toast, Http, the page
// parser, the chapter file cache, DbUtils, Config). They are handed in once, when the library is
// built from a Platform (createLibrary in src/library); nothing else sets them. A port is looked up
// at every call, so an adapter swapped on the same Platform object is used at once.
import type { Platform } from '../platform/types';

let bound: Platform | null = null;

export function bindPorts(platform: Platform): void {
  bound = platform;
}

export function ports(): Platform {
  if (!bound) throw new Error('No library built: call createLibrary(platform) at start-up');
  return bound;
}
