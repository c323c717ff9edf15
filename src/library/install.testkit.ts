// For test pages, kill-run children and benchmarks: installs a platform and builds the library
// over it, with the toolkit's Screen reading its window, as main.tsx does for the app.

import type { Book } from '../models/book';
import { installPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { Screen } from '../toolkit/screen';
import type { DownloadEvent } from './download_events';
import { createLibrary, type Library } from './index';
import type { AddOutcome } from './shelf';
import type { StoredSource } from './sources/source_store';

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

/**
 * A rule source's book put on the shelf as its detail screen does: searched by its name on the
 * source, its book page read, added; `ended` is the end of the download the add starts.
 */
export async function addRuleBook(
  library: Library,
  source: StoredSource,
  name: string,
): Promise<{ added: AddOutcome; id: number; ended: Promise<DownloadEvent> }> {
  const found = (await library.ruleBooks.search(source, name)).find((b) => b.name === name);
  if (!found) throw new Error(`the source finds no book ${name}`);
  const detail = await library.ruleBooks.detail(found);
  const inserted: { row: Book | null } = { row: null };
  const ended = new Promise<DownloadEvent>((resolve) => {
    const stop = library.downloads.events.subscribe((e) => {
      if (e.type === 'end' && e.bookId === inserted.row?.id) {
        stop();
        resolve(e);
      }
    });
  });
  const added = await library.shelf.add(detail, {
    isAbandoned: () => false,
    onInserted: (row) => {
      inserted.row = row;
    },
  });
  if (!inserted.row) throw new Error(`the add of ${name} stored no row: ${added}`);
  return { added, id: inserted.row.id!, ended };
}
