// The book domain as plain objects, built once from a Platform: in main.tsx for the app, in the
// test kits for the tests. The screen states receive the library in their options.
import { Config } from '../common/config/config';
import { SourceAddress } from '../common/config/source_config';
import { LocalCrud } from '../common/server/articels_curd';
import { BookApi } from '../common/server/books_curd';
import { type BookStore, createBookStore } from '../common/store';
import { DbUtils, LocalDb } from '../common/utils/db_utils';
import { Http } from '../common/utils/http';
import { Request } from '../common/utils/request';
import { SpUtils } from '../common/utils/sp_uitls';
import { Toast } from '../common/utils/toast';
import type { Platform } from '../platform/types';
import { BookIdentities } from './book_identity';
import { CatalogRefetch } from './catalog_refetch';
import { Chapters } from './chapters';
import { Downloads, downloadLane } from './downloads';
import { ReadingPositions } from './positions';
import type { PagePorts } from './reader_source_core';
import { SearchSourceProcessing } from './search_source_core';
import { Shelf } from './shelf';
import { createSources, type Sources } from './sources';
import { type DestinationRules, destinationRulesFor } from './sources/destination_rules';
import { bookOf, RuleBooks } from './sources/rule_books';
import { type PageCaps, type PageWork, RuleSource } from './sources/rules';
import { SourceChecks } from './sources/source_checks';
import { SourceFetchers } from './sources/source_fetcher';
import { SourceMoves } from './sources/source_moves';
import { SourceSearch } from './sources/source_search';
import { SourceStore } from './sources/source_store';
import { SourceSwitch } from './sources/source_switch';
import { type PoliteOptions, PoliteScheduler } from './updates/polite_scheduler';
import { createUpdateCheck, type UpdateCheck } from './updates/update_check';

export interface Library {
  readonly platform: Platform;
  /** Everything the library keeps: chapter files, the books table, settings, toasts. */
  readonly store: BookStore;
  /** Where source aixdzs lives for this library (the served configuration's, or a test's site). */
  readonly sourceAddress: SourceAddress;
  /** The library's own values: where its files live, its downloads' request counter. */
  readonly config: Config;
  // The holders the screens name, each over this library's store (or platform, for Http).
  readonly request: Request;
  readonly bookApi: BookApi;
  readonly localCrud: LocalCrud;
  readonly spUtils: SpUtils;
  readonly toast: Toast;
  readonly localDb: LocalDb;
  readonly dbUtils: DbUtils;
  readonly http: Http;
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
  /**
   * Books of rule sources: a source's search, a result's book page, and (used by the shelf, the
   * downloads, the chapters and the update check) a book's catalog and chapters through the
   * source it was added from.
   */
  readonly ruleBooks: RuleBooks;
  /**
   * The search screen's search: the built-in source and every enabled usable imported source at
   * once, published as each answers, merged by title and author.
   */
  readonly sourceSearch: SourceSearch;
  /** 换源: the other sources that have a shelf book, and the move of a book to one of them. */
  readonly sourceSwitch: SourceSwitch;
  /** A site that moved: the source imported again from its new host takes over the old one's books. */
  readonly sourceMoves: SourceMoves;
  /** "校验书源": each enabled source run on a canary; the last check of each kept. */
  readonly sourceChecks: SourceChecks;
}

export interface LibraryOptions {
  /** The pace of the background work's requests (tests shorten its waits). */
  polite?: PoliteOptions;
  /**
   * Where rule sources' rules run on their pages: the app hands in a worker
   * (sources/page_work_worker.ts); by default they run on the calling thread.
   */
  pageWork?: PageWork;
  /**
   * Base URLs of further sites let through the destination rules as the configured source is:
   * the demo site's other hosts, for harness pages and benchmarks of sources on several hosts.
   * The app hands in none.
   */
  sourceSites?: readonly string[];
}

/** The name 换源 lists the built-in source under. */
const builtinSourceName = '内置书源';

/**
 * Builds the library over its own store of the platform: every part gets what it uses, and the
 * holders the screens name are made over that store. Nothing is kept outside the library: two
 * built in one process, over two platforms, share nothing.
 */
export function createLibrary(platform: Platform, options: LibraryOptions = {}): Library {
  const store = createBookStore(platform);
  // The library's pages come and are parsed through its own platform, looked up at each call.
  const pagePorts: PagePorts = {
    http: {
      get: (url, getOptions) => platform.http.get(url, getOptions),
      send: (request) => platform.http.send(request),
    },
    html: { parse: (text) => platform.html.parse(text) },
  };
  const sourceAddress = new SourceAddress();
  const sources = createSources(pagePorts, sourceAddress);
  // One scheduler for all background work (update checks, downloads, their retries), so that
  // together they keep each host to its limit and its backoff. The ports are looked up at each
  // call, as everywhere, so an adapter swapped on the platform is used at once. What the reader
  // fetches at the user's tap goes straight to the site and is not held up by this work.
  const scheduler = new PoliteScheduler(
    {
      get: (url, getOptions) => platform.http.get(url, getOptions),
      send: (request) => platform.http.send(request),
    },
    { now: () => platform.clock.now(), sleep: (ms) => platform.clock.sleep(ms) },
    options.polite,
  );
  // The configured source site is the one exception, as it is the relay's: the demo site on
  // loopback when the app is pointed at it.
  const sourceSites = options.sourceSites ?? [];
  const destinations = destinationRulesFor(() => [sourceAddress.get(), ...sourceSites]);
  // A rule source's requests take the background work's scheduler, so its per-host limit holds
  // for them too.
  const fetchers = new SourceFetchers({
    http: scheduler.lane({}),
    clock: { now: () => platform.clock.now(), sleep: (ms) => platform.clock.sleep(ms) },
    destinations,
  });
  const ruleSource = (source: Record<string, unknown>, caps?: PageCaps) =>
    new RuleSource(
      source,
      {
        html: platform.html,
        fetch: fetchers.of(source),
        ...(options.pageWork ? { work: options.pageWork } : {}),
      },
      caps,
    );
  const bookSources = new SourceStore({
    withDb: (operation) => store.db.withConn(operation),
    http: {
      get: (url, getOptions) => platform.http.get(url, getOptions),
      send: (request) => platform.http.send(request),
    },
    now: () => platform.clock.now(),
    destinations,
  });
  const ruleBooks = new RuleBooks({
    bookSourceOf: (bookId) => store.books.bookSourceOf(bookId),
    sourceOf: (bookSourceUrl) => bookSources.get(bookSourceUrl),
    run: (source) => ruleSource(source),
  });
  const sourceSearch = new SourceSearch({
    sources: () => bookSources.list(),
    builtin: {
      name: 'aixdzs',
      baseUrl: () => sourceAddress.get(),
      // Through the scheduler too, so that beside the rule sources on its host it keeps to the
      // host's limit; the user is waiting, so a failure is told at once, not tried again.
      search: (query) =>
        SearchSourceProcessing.searchAllNetWork(
          query,
          { http: scheduler.lane({ retries: 0 }), html: pagePorts.html },
          sourceAddress.get(),
        ),
    },
    searchSource: (stored, words) => ruleBooks.search(stored, words),
  });
  const identities = new BookIdentities();
  const catalogs = new CatalogRefetch(store, platform, ruleBooks);
  const downloads = new Downloads(
    store,
    platform,
    {},
    identities,
    scheduler.lane(downloadLane),
    catalogs,
    ruleBooks,
  );
  const positions = new ReadingPositions(store.settings);
  const sourceSwitch = new SourceSwitch({
    store,
    ports: platform,
    positions,
    ruleBooks,
    builtin: sources,
    builtinName: builtinSourceName,
    sources: () => bookSources.list(),
    searchRule: async (stored, key) =>
      (await ruleSource(stored.source).search(key)).map((fields) => ({
        book: bookOf(stored.bookSourceUrl, fields, fields.bookUrl, fields.bookUrl),
        lastChapter: fields.lastChapter,
      })),
    enqueue: (bookId) => void downloads.queue.enqueue(bookId),
    stopDownload: (bookId) => downloads.stop(bookId),
    exclusive: (bookId, change) => identities.change(bookId, change),
  });
  const shelf = new Shelf(store, platform, downloads, positions, identities, ruleBooks, sourceSwitch);
  return {
    platform,
    store,
    sourceAddress,
    config: new Config(store, downloads.stops),
    request: new Request(store),
    bookApi: new BookApi(store),
    localCrud: new LocalCrud(store),
    spUtils: new SpUtils(store),
    toast: new Toast(store),
    localDb: new LocalDb(store),
    dbUtils: new DbUtils(store),
    http: new Http(platform),
    sources,
    identities,
    chapters: new Chapters(sources, store, platform, catalogs, identities, ruleBooks),
    positions,
    downloads,
    shelf,
    destinations,
    ruleSource,
    ruleBooks,
    sourceSwitch,
    sourceMoves: new SourceMoves({
      sources: () => bookSources.list(),
      books: () => store.books.getBooks(),
      bookSourceOf: (bookId) => store.books.bookSourceOf(bookId),
      switcher: sourceSwitch,
    }),
    bookSources,
    sourceSearch,
    sourceChecks: new SourceChecks({
      withDb: (operation) => store.db.withConn(operation),
      sources: () => bookSources.list(),
      source: (bookSourceUrl) => bookSources.get(bookSourceUrl),
      run: (source) => ruleSource(source),
      now: () => platform.clock.now().getTime(),
      shelfTitleOf: async (bookSourceUrl) => {
        for (const book of await store.books.getBooks()) {
          if ((await store.books.bookSourceOf(book.id)) === bookSourceUrl) return book.name;
        }
        return null;
      },
      shelfTitles: async () => (await store.books.getBooks()).map((b) => b.name ?? '').filter(Boolean),
    }),
    updates: createUpdateCheck(
      platform,
      store,
      () => shelf.list(),
      (bookId) => void downloads.queue.enqueue(bookId),
      scheduler,
      identities,
      ruleBooks,
    ),
  };
}
