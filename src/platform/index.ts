// The one place that knows which adapters are in use. main.tsx (browser) and the tests (Node)
// install a Platform before anything asks for it.
import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

/** Replaces single adapters of the installed platform (tests: a fast clock, a scripted window). */
export function patchPlatform(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts };
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() at start-up');
  return current;
}
