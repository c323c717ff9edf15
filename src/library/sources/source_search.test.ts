// The search across sources on the demo site's three hosts: the built-in source and nine rule
// sources (one held by the site until released, one answering 404, one switched off). Results
// are published before the held source answers, merged by title and author; the failing one is
// named in its own outcome; the held one's books are added when they come; the site never sees
// more than two requests in flight on a host; a cancelled search publishes nothing more.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { captureLogs } from '../../common/utils/log';
import { Book } from '../../models/book';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testkit';
import { chosenBook, type SearchProgress, type SearchRun, SourceSearch, sourcesOf } from './source_search';
import { demoSource, demoSourceSearch } from './source_search.testkit';
import type { StoredSource } from './source_store';

const hosts = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
let site: DemoSite;
let tp: TestPlatform;

beforeAll(async () => {
  site = await startDemoSite({ hosts, seed: 5 });
  tp = await createTestPlatform();
});
afterAll(async () => {
  site.release();
  await tp.cleanup();
  await site.close();
});
beforeEach(() => {
  site.clearFaults();
  site.traffic.reset();
});

/** Nine rule sources, three per host; `held` and `failing` are their names. */
function sources(): { list: StoredSource[]; held: string; failing: string; off: string } {
  const [a, b, c] = site.hostUrls as [string, string, string];
  const list = [
    demoSource(a, 'json'),
    demoSource(a, 'gbk'),
    demoSource(a, 'paged'),
    demoSource(b, 'json', { name: '慢源', searchQuery: '&__fault=stall' }),
    demoSource(b, 'gbk'),
    demoSource(b, 'paged'),
    demoSource(c, 'json'),
    demoSource(c, 'gbk'),
    demoSource(c, 'paged', { name: '坏源', searchQuery: '&__fault=notFound' }),
    demoSource(c, 'json', { name: '停用源', enabled: false }),
  ];
  return { list, held: '慢源', failing: '坏源', off: '停用源' };
}

/** Resolves once the run has published a progress that `done` accepts. */
function heard(run: SearchRun, done: (p: SearchProgress) => boolean): Promise<SearchProgress> {
  return new Promise((resolve) => {
    const stop = run.subscribe((p) => {
      if (!done(p)) return;
      stop();
      resolve(p);
    });
  });
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}

const words = (text: string) => ({ text, builtinQuery: encodeURIComponent(text) });
const heldOpen = () =>
  !site.traffic.arrivals.some((a) => a.url.includes('__fault=stall') && a.endedAt !== undefined);

describe('a search across sources', () => {
  it('publishes results before the slowest source answers, merged, each failure its own outcome', async () => {
    // every page a little slow, so that searches on one host overlap and the limit is what holds
    site.setFaults([{ path: '*', kind: 'latency', ms: 800 }]);
    const { list, held, failing, off } = sources();
    const logs = captureLogs();
    const book = site.library.book(1003)!;
    const search = demoSourceSearch(tp.platform, site.url, site.hostUrls, () => list);
    const run = search.start(words(book.name));
    const first = heard(run, (p) => p.rows.length > 0).then((p) => ({ p, heldOpen: heldOpen() }));
    const allButHeld = heard(run, (p) => p.outcomes.length === 9);

    const { p: early, heldOpen: openAtFirst } = await first;
    expect(openAtFirst).toBe(true);
    expect(early.sources.map((s) => s.name)).not.toContain(off);
    expect(early.sources).toHaveLength(10);

    const waiting = await allButHeld;
    expect(heldOpen()).toBe(true);
    expect(waiting.done).toBe(false);
    const failed = waiting.outcomes.filter((o) => o.kind === 'failed');
    expect(failed.map((o) => o.source.name)).toEqual([failing]);
    expect(waiting.rows.map((r) => r.name)).toEqual([book.name]);
    // the built-in source's "作者：" label is not part of the author it is merged by
    expect(waiting.rows[0]!.author).toBe(book.author);
    expect(sourcesOf(waiting.rows[0]!)).toHaveLength(8);
    expect(sourcesOf(waiting.rows[0]!).map((s) => s.name)).not.toContain(held);
    expect(waiting.rows[0]!.found.some((f) => f.source.builtin && f.book.sourceType === 'aixdzs')).toBe(true);

    site.release();
    const all = await run.done;
    logs.stop();
    expect(all.done).toBe(true);
    expect(all.outcomes.find((o) => o.source.name === held)?.kind).toBe('found');
    expect(all.rows).toHaveLength(1);
    expect(sourcesOf(all.rows[0]!).map((s) => s.name)).toContain(held);
    expect(sourcesOf(all.rows[0]!)).toHaveLength(9);
    // the built-in search prints each book it found, as it always has
    expect(logs.lines.some((l) => l.includes('"sourceType":"aixdzs"'))).toBe(true);
    for (const host of hosts) {
      expect(site.traffic.maxInFlight(host)).toBeGreaterThan(0);
      expect(site.traffic.maxInFlight(host)).toBeLessThanOrEqual(2);
    }
  });

  it('a new search cancels the one before: its late answers are never published', async () => {
    const { list } = sources();
    const logs = captureLogs();
    const search = demoSourceSearch(tp.platform, site.url, site.hostUrls, () => list);
    const before = search.start(words(site.library.book(1001)!.name));
    let heardAfterCancel = 0;
    await site.waitForStall();
    before.cancel();
    before.subscribe(() => heardAfterCancel++);
    const cancelled = await before.done;
    site.release();
    // the held search's answer has come back, and found nobody to tell
    await until(() => !heldOpen());

    const book = site.library.book(1004)!;
    const next = search.start(words(book.name));
    await site.waitForStall();
    site.release();
    const all = await next.done;
    logs.stop();
    expect(heardAfterCancel).toBe(0);
    expect(cancelled.done).toBe(false);
    expect(all.rows.map((r) => r.name)).toEqual([book.name]);
    expect(all.outcomes).toHaveLength(10);
  });
});

describe('merging', () => {
  it('one row per book over the sources, by title and author as sites write them; one site listing a book twice keeps both', async () => {
    const b = (name: string, author: string, sourceType: string) => new Book({ name, author, sourceType });
    const stored = demoSource('http://127.0.0.1:1', 'json', { name: '规则源' });
    const search = new SourceSearch({
      sources: async () => [stored],
      builtin: {
        name: 'aixdzs',
        baseUrl: () => 'http://127.0.0.1:1',
        search: async () => [
          b('山海', '作者：青衣', 'aixdzs'),
          b('山海', '作者： 青衣', 'aixdzs'),
          b('星河', '青衣', 'aixdzs'),
        ],
      },
      searchSource: async () => [b(' 山海 ', '青衣', 'rule'), b('星河', '白衣', 'rule')],
    });
    const all = await search.start(words('山')).done;
    expect(all.rows.map((r) => [r.name, r.author, sourcesOf(r).map((s) => s.name)])).toEqual([
      ['山海', '青衣', ['aixdzs', '规则源']],
      ['山海', '青衣', ['aixdzs']],
      ['星河', '青衣', ['aixdzs']],
      ['星河', '白衣', ['规则源']],
    ]);
    // whichever answered first, the row opens the built-in source's finding
    expect(all.rows.map((r) => chosenBook(r).sourceType)).toEqual(['aixdzs', 'aixdzs', 'aixdzs', 'rule']);
  });
});
