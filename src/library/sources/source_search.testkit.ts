// A search across the demo site's sources on several of its hosts, wired as the library wires
// its own (one polite scheduler under the built-in search and every rule source, each rule source
// at its own rate), with the site's hosts let through the destination rules as the configured
// source site is. Shared by the search's tests and its benchmark.
import { ruleFile } from '../../../tools/demo-site/rule_files';
import type { Platform } from '../../platform/types';
import { SearchSourceProcessing } from '../search_source_core';
import { PoliteScheduler } from '../updates/polite_scheduler';
import { destinationRulesFor } from './destination_rules';
import { RuleBooks } from './rule_books';
import { RuleSource } from './rules';
import { SourceFetchers } from './source_fetcher';
import { SourceSearch } from './source_search';
import type { StoredSource } from './source_store';

/** A stored, enabled, usable source of a demo rule file, under its own key and name. */
export function demoSource(
  origin: string,
  file: 'json' | 'gbk' | 'paged',
  change: { name?: string; searchQuery?: string; enabled?: boolean } = {},
): StoredSource {
  const source = ruleFile(origin, file)!;
  const name = change.name ?? `${String(source.bookSourceName)} ${origin}`;
  if (change.searchQuery) source.searchUrl = `${String(source.searchUrl)}${change.searchQuery}`;
  // A key of its own, so two changed copies of one file are two sources.
  source.bookSourceUrl = `${String(source.bookSourceUrl)}#${encodeURIComponent(name)}`;
  source.bookSourceName = name;
  return {
    bookSourceUrl: String(source.bookSourceUrl),
    bookSourceName: name,
    bookSourceGroup: null,
    enabled: change.enabled ?? true,
    verdict: 'usable',
    rule: null,
    reason: null,
    source,
    importedAt: '',
  };
}

/** The search of `sources` and of the built-in source at `builtinBase`, over the platform's HTTP. */
export function demoSourceSearch(
  platform: Platform,
  builtinBase: string,
  allowed: readonly string[],
  sources: () => StoredSource[],
): SourceSearch {
  const clock = { now: () => platform.clock.now(), sleep: (ms: number) => platform.clock.sleep(ms) };
  const scheduler = new PoliteScheduler(platform.http, clock);
  const fetchers = new SourceFetchers({
    http: scheduler.lane({}),
    clock,
    destinations: destinationRulesFor(() => allowed),
  });
  const ruleBooks = new RuleBooks({
    bookSourceOf: async () => null,
    sourceOf: async () => null,
    run: (source) => new RuleSource(source, { html: platform.html, fetch: fetchers.of(source) }),
  });
  return new SourceSearch({
    sources: async () => sources(),
    builtin: {
      name: 'aixdzs',
      baseUrl: () => builtinBase,
      search: (query) =>
        SearchSourceProcessing.searchAllNetWork(
          query,
          { http: scheduler.lane({ retries: 0 }), html: platform.html },
          builtinBase,
        ),
    },
    searchSource: (stored, words) => ruleBooks.search(stored, words),
  });
}
