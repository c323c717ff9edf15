// The book domain as plain objects, built once from a Platform: in main.tsx for the app, in the
// test kits for the tests. The screen states receive the library in their options.
import { getAixdzsBaseUrl } from '../common/config/source_config';
import { bindPorts } from '../common/ports';
import { LocalDb } from '../common/utils/db_utils';
import type { Platform } from '../platform/types';
import { BookIdentities } from './book_identity';
import { Chapters } from './chapters';
import { Downloads, downloadLane } from './downloads';
import { ReadingPositions } from './positions';
import { Shelf } from './shelf';
import { createSources, type Sources } from './sources';
import { type DestinationRules, destinationRulesFor } from './sources/destination_rules';
import { type PageCaps, RuleSource } from './sources/rules';
import { SourceFetchers } from './sources/source_fetcher';
import { SourceStore } from './sources/source_store';
import { type PoliteOptions, PoliteScheduler } from './updates/polite_scheduler';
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
  /** The imported book sources (table `book_sources`). */
  readonly bookSources: SourceStore;
  /** Where a book source may send the app: public sites, and the configured source site. */
  readonly destinations: DestinationRules;
  /**
   * A source object run by the rule engine, its requests through the destination rules, the
   * background work's scheduler and the source's own rate. One rate per source is kept for the
   * library's life, however many runners are made of it.
   */
  ruleSource(source: Record<string, unknown>, caps?: PageCaps): RuleSource;
}

export interface LibraryOptions {
  /** The pace of the background work's requests (tests shorten its waits). */
  polite?: PoliteOptions;
}

let built: Library | null = null;

/**
 * Builds the library over the platform's ports, and hands the same ports to the static helpers
 * the library and the screens share (settings, files, pages, toasts, tables).
 */
export function createLibrary(platform: Platform, options: LibraryOptions = {}): Library {
  bindPorts(platform);
  // The library built before hears no more downloads: its queue would act on another's books.
  built?.downloads.dispose();
  const sources = createSources();
  // One scheduler for all background work (update checks, downloads, their retries), so that
  // together they keep each host to its limit and its backoff. The ports are looked up at each
  // call, as everywhere, so an adapter swapped on the platform is used at once. What the reader
  // fetches at the user's tap goes straight to the site and is not held up by this work.
  const scheduler = new PoliteScheduler(
    { get: (url, getOptions) => platform.http.get(url, getOptions) },
    { now: () => platform.clock.now(), sleep: (ms) => platform.clock.sleep(ms) },
    options.polite,
  );
  const identities = new BookIdentities();
  const downloads = new Downloads(platform, {}, identities, scheduler.lane(downloadLane));
  const positions = new ReadingPositions();
  const shelf = new Shelf(platform, downloads, positions, identities);
  // The configured source site is the one exception, as it is the relay's: the demo site on
  // loopback when the app is pointed at it.
  const destinations = destinationRulesFor(() => [getAixdzsBaseUrl()]);
  // A rule source's requests take the background work's scheduler, so its per-host limit holds
  // for them too.
  const fetchers = new SourceFetchers({
    http: scheduler.lane({}),
    clock: { now: () => platform.clock.now(), sleep: (ms) => platform.clock.sleep(ms) },
    destinations,
  });
  built = {
    platform,
    sources,
    identities,
    chapters: new Chapters(sources, platform, identities),
    positions,
    downloads,
    shelf,
    destinations,
    ruleSource: (source, caps) =>
      new RuleSource(source, { html: platform.html, fetch: fetchers.of(source) }, caps),
    bookSources: new SourceStore({
      withDb: (operation) => LocalDb.withConn(operation),
      http: { get: (url, getOptions) => platform.http.get(url, getOptions) },
      now: () => platform.clock.now(),
      destinations,
    }),
    updates: createUpdateCheck(
      platform,
      () => shelf.list(),
      (bookId) => void downloads.queue.enqueue(bookId),
      scheduler,
      identities,
    ),
  };
  return built;
}
