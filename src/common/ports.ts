// The platform's ports as the app's static helpers reach them (SpUtils, Toast, Http, the page
// parser, the chapter file cache, DbUtils, Config). They are handed in once, when the library is
// built from a Platform (createLibrary in src/library); nothing else sets them. A port is looked up
// at every call, so an adapter swapped on the same Platform object is used at once.
import type { Platform } from '../platform/types';
import { type BookStore, createBookStore } from './store';

let bound: Platform | null = null;
// One store per platform, shared by the library built over it and the static helpers.
const stores = new WeakMap<Platform, BookStore>();

export function bindPorts(platform: Platform): void {
  bound = platform;
}

export function ports(): Platform {
  if (!bound) throw new Error('No library built: call createLibrary(platform) at start-up');
  return bound;
}

export function storeOf(platform: Platform): BookStore {
  let store = stores.get(platform);
  if (!store) {
    store = createBookStore(platform);
    stores.set(platform, store);
  }
  return store;
}

/** The store of the platform bound last. */
export function boundStore(): BookStore {
  return storeOf(ports());
}
