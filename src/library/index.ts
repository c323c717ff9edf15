// The book domain as plain objects, built once from a Platform: in main.tsx for the app, in the
// test kits for the tests. The screen states receive the library in their options.
import { bindPorts } from '../common/ports';
import type { Platform } from '../platform/types';
import { BookIdentities } from './book_identity';
import { Chapters } from './chapters';
import { Downloads } from './downloads';
import { ReadingPositions } from './positions';
import { Shelf } from './shelf';
import { createSources, type Sources } from './sources';
import { createUpdateCheck, type UpdateCheck } from './updates/update_check';

export interface Library {
  readonly platform: Platform;
  readonly sources: Sources;
  readonly chapters: Chapters;
  readonly positions: ReadingPositions;
  readonly downloads: Downloads;
  readonly shelf: Shelf;
  readonly updates: UpdateCheck;
  /** Which book each id names, for the background work that writes into a book. */
  readonly identities: BookIdentities;
}

let built: Library | null = null;

/**
 * Builds the library over the platform's ports, and hands the same ports to the static helpers
 * the library and the screens share (settings, files, pages, toasts, tables).
 */
export function createLibrary(platform: Platform): Library {
  bindPorts(platform);
  // The library built before hears no more downloads: its queue would act on another's books.
  built?.downloads.dispose();
  const sources = createSources();
  const identities = new BookIdentities();
  const downloads = new Downloads(platform, {}, identities);
  const positions = new ReadingPositions();
  const shelf = new Shelf(platform, downloads, positions, identities);
  built = {
    platform,
    sources,
    identities,
    chapters: new Chapters(sources, platform, identities),
    positions,
    downloads,
    shelf,
    updates: createUpdateCheck(
      platform,
      () => shelf.list(),
      (bookId) => void downloads.queue.enqueue(bookId),
      identities,
    ),
  };
  return built;
}

/** The library built last: what a screen state uses when its options name none. */
export function appLibrary(): Library {
  if (!built) throw new Error('No library built: call createLibrary(platform) at start-up');
  return built;
}
