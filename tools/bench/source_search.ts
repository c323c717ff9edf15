// The search across sources: 10 sources on 3 hosts of the demo site (the built-in source and nine
// rule sources, one of them 5 s slow and one answering 404), wired as the library wires them (one
// polite scheduler, 2 in flight per host, 250 ms between starts). Time from the start to the
// first result published and to all sources answered, beside the floor: one source's search (the
// built-in one, searched alone through the same wiring).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSource, demoSourceSearch } from '../../src/library/sources/source_search.testkit';
import type { StoredSource } from '../../src/library/sources/source_store';
import { createNodePlatform } from '../../src/platform/node';
import type { Platform } from '../../src/platform/types';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { type BenchModule, type BenchRow, median } from './framework';

const hosts = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
const runs = 5;

function tenSources(site: DemoSite): StoredSource[] {
  const [a, b, c] = site.hostUrls as [string, string, string];
  return [
    demoSource(a, 'json'),
    demoSource(a, 'gbk'),
    demoSource(a, 'paged'),
    demoSource(b, 'json', { name: 'slow', searchQuery: '&__fault=latency&__ms=5000' }),
    demoSource(b, 'gbk'),
    demoSource(b, 'paged'),
    demoSource(c, 'json'),
    demoSource(c, 'gbk'),
    demoSource(c, 'paged', { name: 'failing', searchQuery: '&__fault=notFound' }),
  ];
}

/** Times one search: ms to the first result on screen and to every source answered. */
async function timeSearch(
  platform: Platform,
  site: DemoSite,
  sources: StoredSource[],
  text: string,
): Promise<{ first: number; all: number; rows: number }> {
  const search = demoSourceSearch(platform, site.url, site.hostUrls, () => sources);
  const start = performance.now();
  let first = Number.NaN;
  const run = search.start({ text, builtinQuery: encodeURIComponent(text) });
  run.subscribe((p) => {
    if (Number.isNaN(first) && p.rows.length > 0) first = performance.now() - start;
  });
  const end = await run.done;
  return { first, all: performance.now() - start, rows: end.rows.length };
}

export const sourceSearchBench: BenchModule = {
  name: 'source-search',
  description:
    'a search across 10 sources on 3 demo hosts (one 5 s slow, one failing), Node: time to the first result and to all results, beside one source searched alone',
  async run() {
    const site = await startDemoSite({ hosts });
    const root = await mkdtemp(join(tmpdir(), 'inkmoor-bench-source-search-'));
    const log = console.log;
    console.log = () => undefined;
    try {
      const platform = createNodePlatform({ root });
      const text = site.library.book(1003)!.name;
      const cases: Array<{ label: string; sources: StoredSource[] }> = [
        { label: '10 sources, 3 hosts', sources: tenSources(site) },
        { label: 'floor: the built-in source alone', sources: [] },
      ];
      const measured = [];
      for (const c of cases) {
        const samples = { first: [] as number[], all: [] as number[], rows: 0 };
        for (let i = 0; i < runs; i++) {
          const t = await timeSearch(platform, site, c.sources, text);
          samples.first.push(t.first);
          samples.all.push(t.all);
          samples.rows = t.rows;
        }
        measured.push({
          label: c.label,
          first: median(samples.first),
          all: median(samples.all),
          rows: samples.rows,
        });
      }
      const floor = measured[1]!.all;
      return measured.map(
        (m): BenchRow => ({
          label: m.label,
          medians: { 'first result': m.first, 'all results': m.all },
          ratios: { 'first / floor': m.first / floor, 'all / floor': m.all / floor },
          notes: { runs: String(runs), rows: String(m.rows) },
        }),
      );
    } finally {
      console.log = log;
      await rm(root, { recursive: true, force: true });
      await site.close();
    }
  },
};
