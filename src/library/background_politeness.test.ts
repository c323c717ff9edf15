// All background work of a library at once, against the demo site on two hosts that logs when
// each request arrived and ended: the update check of 20 books, the download queue fetching
// every book, and its retries of failed chapters. Measured at the site: never more than 2
// requests in flight per host from that work, no request sooner than a site's Retry-After (held
// to the library's cap), and the reader's own request served while the queue runs. App time runs
// 1000 times faster than real time here, so an app wait of N s is N ms at the site.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../tools/demo-site/site';
import type { Arrival } from '../../tools/demo-site/traffic';
import { captureLogs } from '../common/utils/log';
import { createLibrary, type Library } from './index';
import {
  chapterNumbers,
  closeLibrary,
  fastSpeed,
  type LibraryTest,
  openLibrary,
  range,
} from './library.testkit';
import { shelveOnHost } from './updates/testing/updates.testkit';

const one = '127.0.0.1';
const two = '127.0.0.2';
const books = range(20, 2001); // 6 chapters each; 2001–2010 on the first host, the rest on the second
const hostOfBook = (id: number) => (id <= 2010 ? one : two);
/** The longest Retry-After the library honours here, in app ms (the app's own cap is an hour). */
const retryAfterCapMs = 100_000;

let site: DemoSite;
let lib: LibraryTest | undefined;
let library: Library;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  site = await startDemoSite({ hosts: [one, two], extraBooks: { count: 20, chapterCount: 6 } });
});
afterAll(() => site.close());
beforeEach(async () => {
  logs = captureLogs();
  lib = await openLibrary(site);
  library = createLibrary(lib.tp.platform, { polite: { maxRetryAfterMs: retryAfterCapMs } });
});
afterEach(async () => {
  logs.stop();
  await library.downloads.queue.close();
  await closeLibrary(lib, site);
  site.catalogs.resetAll();
});

/** The most requests in flight at once on the host, from the site's arrival and end times. */
function mostInFlight(arrivals: readonly Arrival[], host: string): number {
  const steps = arrivals
    .filter((a) => a.host === host)
    .flatMap((a) => [
      { at: a.at, step: 1 },
      { at: a.endedAt ?? Number.POSITIVE_INFINITY, step: -1 },
    ])
    // an end and a start in the same millisecond: the end came first
    .sort((x, y) => x.at - y.at || x.step - y.step);
  let now = 0;
  let most = 0;
  for (const { step } of steps) {
    now += step;
    most = Math.max(most, now);
  }
  return most;
}

describe('background work of 20 books on 2 hosts', () => {
  it('keeps each host to 2 in flight and to its Retry-After, and lets the reader through', async () => {
    const shelf = [];
    for (const id of books) {
      shelf.push(
        await shelveOnHost(lib!.library, site, lib!.files, id, `http://${hostOfBook(id)}:${site.port}`),
      );
    }
    for (const id of books) site.growBook(id, 2);
    site.setFaults([
      // the check's catalog pages answer slowly, so it holds both of a host's slots for a while
      ...books.map((id) => ({ path: `/read/${id}/`, kind: 'latency' as const, ms: 30 })),
      { path: '*', kind: 'latency', ms: 2 },
      // a failed chapter, retried by the queue
      { path: '/read/2003/p2.html', kind: 'refuse', times: 1 },
      // a chapter answered 503 (a failed chapter too) that asks for 60 s
      { path: '/read/2012/p3.html', kind: 'unavailable', retryAfter: '60', times: 1 },
      // a catalog whose site asks for ten years: the wait is held to the cap, then asked again
      { path: '/read/2015/', kind: 'tooMany', retryAfter: String(10 * 365 * 86_400), times: 1 },
    ]);
    site.traffic.reset();

    const check = library.updates.checkShelf();
    await library.downloads.resume();
    // the reader asks for a chapter of a book not on the shelf while the queue runs
    await expect.poll(() => site.traffic.arrivals.some((a) => /^\/read\/20\d\d\/p/.test(a.url))).toBe(true);
    const readerUrl = `http://${one}:${site.port}/read/1003/p5.html`;
    const chapter = await library.sources.chapter(readerUrl, 'aixdzs');
    expect(chapter.content).not.toBe('');
    expect(library.downloads.queue.bookIds.length).toBeGreaterThan(0);

    const summary = await check;
    await library.downloads.settled();

    const traffic = site.traffic.arrivals;
    const background = traffic.filter((a) => a.url !== '/read/1003/p5.html');
    expect(traffic.length - background.length).toBe(1);
    expect(mostInFlight(background, one)).toBe(2);
    expect(mostInFlight(background, two)).toBe(2);

    // every book whole, the check's new chapters included; the capped host was asked again
    expect(summary).toMatchObject({ checked: 20, updated: 20, chapters: 40, failed: 0 });
    for (const book of shelf)
      expect(await chapterNumbers(lib!.files, book.id), String(book.name)).toEqual(range(8));

    // no request started on that host before the wait was over; only one already on its way
    // when the answer came (the host's other slot) may arrive within it
    const waits: Array<[string, number]> = [
      ['/read/2012/p3.html', 60_000],
      ['/read/2015/', retryAfterCapMs],
    ];
    for (const [url, waitMs] of waits) {
      const asked = background.find((a) => a.url === url && (a.status === 503 || a.status === 429));
      expect(asked, url).toBeDefined();
      const until = asked!.endedAt! + waitMs / fastSpeed;
      const sooner = background.filter(
        (a) => a.host === asked!.host && a.at > asked!.endedAt! && a.at < until - 1,
      );
      expect(sooner.length, `requests sooner than the wait after ${url}`).toBeLessThanOrEqual(1);
      expect(background.some((a) => a.host === asked!.host && a.at >= until - 1)).toBe(true);
    }
    // the failed chapters were fetched again by the queue
    for (const url of ['/read/2003/p2.html', '/read/2012/p3.html']) {
      const fetches = background.filter((a) => a.url === url);
      expect(fetches.map((a) => a.status === 200)).toEqual([false, true]);
    }
  });
});

describe('catalogs the queue fetches again while the check holds the host', () => {
  it('go through the same limit of 2 in flight', async () => {
    const first = books.filter((id) => hostOfBook(id) === one);
    const shelf = [];
    for (const id of first) {
      shelf.push(await shelveOnHost(lib!.library, site, lib!.files, id, `http://${one}:${site.port}`));
    }
    // the catalog files of half the books lost: the queue fetches them again at their turn
    for (const book of shelf.slice(0, 5))
      await lib!.tp.platform.fs.remove(`${lib!.files}/${book.id}/catalog.json`);
    for (const id of first) site.growBook(id, 2);
    site.setFaults([
      ...first.map((id) => ({ path: `/read/${id}/`, kind: 'latency' as const, ms: 30 })),
      { path: '*', kind: 'latency', ms: 2 },
    ]);
    site.traffic.reset();

    const check = library.updates.checkShelf();
    await library.downloads.resume();
    await check;
    await library.downloads.settled();

    expect(mostInFlight(site.traffic.arrivals, one)).toBe(2);
    for (const book of shelf)
      expect(await chapterNumbers(lib!.files, book.id), String(book.name)).toEqual(range(8));
  });
});
