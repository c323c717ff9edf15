// The search across sources: 10 sources on 3 hosts of the demo site (the built-in source and nine
// rule sources, one of them 5 s slow and one answering 404), wired as the library wires them (one
// polite scheduler, 2 in flight per host, 250 ms between starts). In Node: time from the start to
// the first result published and to all sources answered. In Chromium, on the real search screen
// (the harness page builds the library as the app does, pages through the relay): time from the
// Enter key to the first result row painted and to the search button back (all sources answered).
// Each beside its floor: one source's search (the built-in one, searched alone the same way).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSource, demoSourceSearch } from '../../src/library/sources/source_search.testkit';
import type { StoredSource } from '../../src/library/sources/source_store';
import { createNodePlatform } from '../../src/platform/node';
import type { Platform } from '../../src/platform/types';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { type BenchBrowser, startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';

const hosts = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
const runs = 5;
const screen = { width: 360, height: 640 };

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

interface ScreenTimes {
  /** From the Enter key to the frame after the first result row came on screen. */
  first: number;
  /** From the Enter key to the frame after the search button came back: every source answered. */
  all: number;
  rows: number;
  sourceLine: string;
  failures: number;
}

// In the page, as text (a function handed over would carry the Node build's helpers along): the
// Enter key's time, and the frames that show the first result row and the search button back
// once the search was running. A frame is over once a task queued from its animation frame runs.
const watchSearch = `(() => {
  const times = {};
  window.searchTimes = times;
  const painted = (key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { times[key] ??= performance.now(); };
      channel.port2.postMessage(0);
    });
  window.addEventListener('keydown', (e) => { if (e.key === 'Enter') times.enter ??= e.timeStamp; }, { capture: true });
  const search = document.querySelector('[data-screen="search"]');
  let loading = false;
  let first = false;
  const observer = new MutationObserver(() => {
    if (times.enter === undefined) return;
    if (!first && search.querySelector('[data-result-row]')) {
      first = true;
      painted('first');
    }
    if (search.querySelector('[role="progressbar"]')) loading = true;
    else if (loading && search.querySelector('button[aria-label="搜索"]')) {
      observer.disconnect();
      painted('all');
    }
  });
  observer.observe(search, { childList: true, subtree: true });
})()`;

/** Times one search on a fresh search screen (a page and storage of its own) with `sources` imported. */
async function timeOnScreen(
  browser: BenchBrowser,
  site: DemoSite,
  sources: StoredSource[],
  text: string,
): Promise<ScreenTimes> {
  const query = new URLSearchParams({ demo: site.url, sites: site.hostUrls.slice(1).join(',') });
  const page = await browser.open(`/e2e/harness/source_search_many.html?${query}`, screen);
  try {
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    if (sources.length > 0) {
      const report = await page.evaluate(
        (json) => window.importSources(json),
        JSON.stringify(sources.map((s) => s.source)),
      );
      const unusable = report.entries.filter((e) => e.verdict !== 'usable');
      if (report.failure || unusable.length > 0) throw new Error(`not imported: ${JSON.stringify(report)}`);
    }
    const field = page.getByPlaceholder('输入书名、作者...');
    await field.fill(text);
    await page.evaluate(watchSearch);
    await field.press('Enter');
    await page.waitForFunction(
      () => (window as unknown as { searchTimes: { all?: number } }).searchTimes.all !== undefined,
      null,
      { timeout: 120_000 },
    );
    return await page.evaluate(() => {
      const times = (window as unknown as { searchTimes: { enter: number; first: number; all: number } })
        .searchTimes;
      const search = document.querySelector('[data-screen="search"]')!;
      return {
        first: times.first - times.enter,
        all: times.all - times.enter,
        rows: search.querySelectorAll('[data-result-row]').length,
        sourceLine: search.querySelector('[data-result-sources]')?.textContent ?? '',
        failures: search.querySelectorAll('[data-search-failure]').length,
      };
    });
  } finally {
    await page.close();
  }
}

export const sourceSearchBench: BenchModule = {
  name: 'source-search',
  description:
    'a search across 10 sources on 3 demo hosts (one 5 s slow, one failing), in Node (from the start) and on the search screen in Chromium (from the Enter key, to the row painted): time to the first result and to all results, beside one source searched alone',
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
      const rows = measured.map(
        (m): BenchRow => ({
          label: `Node: ${m.label}`,
          medians: { 'first result': m.first, 'all results': m.all },
          ratios: { 'first / floor': m.first / floor, 'all / floor': m.all / floor },
          notes: { runs: String(runs), rows: String(m.rows) },
        }),
      );
      return [...rows, ...(await onScreen(site, cases, text))];
    } finally {
      console.log = log;
      await rm(root, { recursive: true, force: true });
      await site.close();
    }
  },
};

/** The Chromium rows: each case searched on the screen `runs` times, after one search unmeasured. */
async function onScreen(
  site: DemoSite,
  cases: ReadonlyArray<{ label: string; sources: StoredSource[] }>,
  text: string,
): Promise<BenchRow[]> {
  const browser = await startBenchBrowser({ relaySources: site.hostUrls });
  try {
    // the dev server's first load of the page and its worker is no part of a search
    await timeOnScreen(browser, site, [], text);
    const measured = [];
    for (const c of cases) {
      const samples: ScreenTimes[] = [];
      for (let i = 0; i < runs; i++) samples.push(await timeOnScreen(browser, site, c.sources, text));
      measured.push({
        label: c.label,
        first: median(samples.map((t) => t.first)),
        all: median(samples.map((t) => t.all)),
        last: samples.at(-1)!,
      });
    }
    const floor = measured[1]!.all;
    return measured.map(
      (m): BenchRow => ({
        label: `Chromium: ${m.label}`,
        medians: { 'first result': m.first, 'all results': m.all },
        ratios: { 'first / floor': m.first / floor, 'all / floor': m.all / floor },
        notes: {
          runs: String(runs),
          rows: String(m.last.rows),
          'sources on the row':
            /^(\d+)个来源/.exec(m.last.sourceLine)?.[1] ?? (m.last.sourceLine ? '1' : '0'),
          failures: String(m.last.failures),
        },
      }),
    );
  } finally {
    await browser.close();
  }
}
