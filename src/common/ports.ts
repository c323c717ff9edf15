// The platform, and its store, as the static forms of the holders reach them (SpUtils.getValue,
// Toast.show, Http.get, the page parser, Request, BookApi, DbUtils, Config.getLocalFilePath): the
// ones of the library built last (createLibrary in src/library). They are kept only for the
// screens that do not reach their library yet; the library itself and each library's holders
// (library.spUtils, library.toast, ...) go through their own store and never through this. A port
// is looked up at every call, so an adapter swapped on the same Platform object is used at once.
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
