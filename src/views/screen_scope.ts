// What the app root hands every screen below it: the library the app was mounted with (built in
// main.tsx, or by a test page over its own platform), and what the screens share for the run
// beside it. A screen takes these from here and hands them to its state class in its options.
import { createContext, useContext } from 'react';
import type { Library } from '../library';
import { ChineseConversions } from './reader/chinese_conversion';

export interface ScreenScope {
  readonly library: Library;
  /** The character conversions loaded so far: each variant's dictionaries load once a run. */
  readonly conversions: ChineseConversions;
}

/** A fresh scope over `library`, for a root that mounts screens. */
export function screenScopeOf(library: Library): ScreenScope {
  return { library, conversions: new ChineseConversions() };
}

export const ScreenScopeContext = createContext<ScreenScope | null>(null);

/** The scope of the root the calling screen was mounted under. */
export function useScreenScope(): ScreenScope {
  const scope = useContext(ScreenScopeContext);
  if (!scope) throw new Error('A screen was mounted outside a ScreenScopeContext: no library handed in');
  return scope;
}

/** The library of the root the calling screen was mounted under. */
export function useLibrary(): Library {
  return useScreenScope().library;
}
