// The check of a whole shelf on two hosts of the demo site, its politeness measured at the site.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../common/utils/log';
import { createNodeClock } from '../../platform/node/shell';
import type { Clock } from '../../platform/types';
import { checkBook } from './book_check';
import { checkShelf } from './shelf_check';
import { checkDeps, shelveOnHost, type UpdatesFixture, withUpdates } from './testing/updates.testkit';

/**
 * Set by the withUpdates callback, so it can be read only while tests run, not while the file is
 * being loaded.
 */
let f: UpdatesFixture;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
withUpdates((fixture) => {
  f = fixture;
});

/**
 * Two loopback addresses on one port stand for two sites: the scheduler keys its queues by the
 * URL's host, so each address gets its own slots, pause and backoff.
 */
const one = '127.0.0.1';
const two = '127.0.0.2';
const hostUrl = (host: string) => `http://${host}:${f.site.port}`;

/**
 * Books are shelved one after another, so the result keeps the order of `ids`; the tests below
 * pick books by index and rely on it.
 */
async function shelf(ids: readonly number[], host: string) {
  const books = [];
  for (const id of ids) books.push(await shelveOnHost(f.lib.library, f.site, f.lib.files, id, hostUrl(host)));
  return books;
}

describe('the check of a shelf on two hosts', () => {
  it('has at most 2 requests in flight per host, and reports what it did', async () => {
    const books = [
      ...(await shelf([1001, 1002, 1003, 1004, 1005], one)),
      ...(await shelf([2001, 2002, 2003, 2004, 2005, 2006], two)),
    ];
    // These three books give the totals below: 3 + 1 + 2 = 6 chapters in 3 updated books. The swap
    // in 1003 is the one change in the middle, and the 404 for 2006 the one failure.
    f.site.growBook(1004, 3);
    f.site.growBook(2002, 1);
    f.site.growBook(2005, 2);
    f.site.editCatalog({ book: 1003, action: 'swap', at: 0, with: 1 });
    // The latency keeps requests open long enough to overlap; with instant answers the count in
    // flight might never reach the limit.
    f.site.setFaults([
      { path: '*', kind: 'latency', ms: 40 },
      { path: '/read/2006/', kind: 'notFound' },
    ]);
    f.site.traffic.reset();

    const summary = await checkShelf(books, checkDeps(f.lib.library, f.lib.files, { pauseMs: 0 }));

    // Exactly 2, not just at most 2: a check that ran one request at a time would fail here as
    // well.
    expect(f.site.traffic.maxInFlight(one)).toBe(2);
    expect(f.site.traffic.maxInFlight(two)).toBe(2);
    expect(summary).toMatchObject({ checked: 11, updated: 3, chapters: 6, failed: 1, changedInMiddle: 1 });
    // Finds a result by the book object itself, so the test does not depend on the order in which
    // books finish. Index 3 is book 1004 and index 10 is book 2006.
    const outcome = (book: (typeof books)[number]) => summary.results.find((r) => r.book === book)?.result;
    expect(outcome(books[3]!)).toEqual({ outcome: 'grown', added: 3, catalogNum: 15 });
    expect(outcome(books[10]!)).toEqual({ outcome: 'failed', reason: 'HTTP 404' });
    expect(logs.lines).toContain(`检查更新失败:${books[10]!.name}:HTTP 404`);
  });

  it('waits at least the pause between two request starts on a host', async () => {
    const books = await shelf([2001, 2002, 2003], two);
    f.site.traffic.reset();
    await checkShelf(books, checkDeps(f.lib.library, f.lib.files, { pauseMs: 300 }));
    const at = f.site.traffic.arrivals.map((a) => a.at);
    // measured at the site: the 300 ms between starts, less whatever delay the first one met on the way
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(200);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(200);
  });
});

describe('the catalogs a check holds', () => {
  it('reads a book’s catalog only when its turn on its host comes, not all at the start', async () => {
    const books = [
      ...(await shelf([1001, 1002, 1003, 1004, 1005], one)),
      ...(await shelf([2001, 2002, 2003, 2004, 2005, 2006], two)),
    ];
    const deps = { ...checkDeps(f.lib.library, f.lib.files, { pauseMs: 0 }), perHost: 2 };
    const fs = deps.fs;
    // a catalog is held from its read until its book is done
    let held = 0;
    let most = 0;
    // The wrapper inherits everything but readText from the real file system. Its readText calls
    // the saved `fs`, not `deps.fs`, which would be the wrapper itself and recurse without end.
    deps.fs = Object.assign(Object.create(fs) as typeof fs, {
      readText: async (path: string) => {
        const text = await fs.readText(path);
        // Counted once the text has arrived, and only for catalogs, so reads of other files such
        // as the check state do not raise the number.
        if (path.endsWith('/catalog.json')) most = Math.max(most, ++held);
        return text;
      },
    });

    const summary = await checkShelf(books, deps, () => {
      held -= 1;
    });

    expect(summary.checked).toBe(11);
    // Matters for the count too: a book that failed before its catalog was read would lower `held`
    // without having raised it, and `most` would come out too small.
    expect(summary.failed).toBe(0);
    // two books at a time on each of the two hosts
    expect(most).toBeLessThanOrEqual(4);
  });
});

describe('a site that asks to come back later', () => {
  // The values are functions so that the date is made when the test runs, not when the cases are
  // collected. An HTTP date drops the milliseconds, so 2000 ms ahead asks for a wait of between
  // one and two seconds.
  const cases: Array<[string, 'tooMany' | 'unavailable', () => string]> = [
    ['429 with seconds', 'tooMany', () => '1'],
    ['503 with an HTTP date', 'unavailable', () => new Date(Date.now() + 2000).toUTCString()],
  ];
  it.each(cases)(
    '%s: no request to that host sooner than Retry-After, the other host goes on',
    async (_n, kind, retryAfter) => {
      const [book] = await shelf([1004], one);
      const others = await shelf([2001, 2002], two);
      // Taken once and kept, because the same text is sent by the site and compared with the
      // arrivals below.
      const asked = retryAfter();
      f.site.setFaults([{ path: '/read/1004/', kind, retryAfter: asked, times: 1 }]);
      f.site.growBook(1004, 1);
      f.site.traffic.reset();

      const summary = await checkShelf(
        [book!, ...others],
        checkDeps(f.lib.library, f.lib.files, { pauseMs: 0 }),
      );

      const onOne = f.site.traffic.arrivals.filter((a) => a.host === one);
      expect(onOne.map((a) => a.status)).toEqual([kind === 'tooMany' ? 429 : 503, 200]);
      // Seconds are counted from the first arrival, which comes before the client reads the
      // answer, so the real wait can only end later than this bound. A date is already an absolute
      // moment.
      const earliest = /^\d+$/.test(asked) ? onOne[0]!.at + Number(asked) * 1000 : Date.parse(asked);
      expect(onOne[1]!.at).toBeGreaterThanOrEqual(earliest);
      // the other host was not held up by the first one's backoff
      const onTwo = f.site.traffic.arrivals.filter((a) => a.host === two);
      expect(Math.max(...onTwo.map((a) => a.at))).toBeLessThan(onOne[1]!.at);
      // Only 1004 grew, so one update shows that the answer to the second try was really used.
      expect(summary.updated).toBe(1);
    },
  );

  it('backs off after a failed connection and tries again', async () => {
    const [book] = await shelf([1004], one);
    f.site.setFaults([{ path: '/read/1004/', kind: 'refuse', times: 1 }]);
    f.site.growBook(1004, 2);
    f.site.traffic.reset();
    // A failed connection has no Retry-After, so the first strike sets the scheduler's own
    // backoff: 500 * 2 ** 0 = 500 ms.
    const result = await checkBook(book!, checkDeps(f.lib.library, f.lib.files, { backoffMs: 500 }));
    expect(result).toMatchObject({ outcome: 'grown', added: 2 });
    const [first, second] = f.site.traffic.arrivals;
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(500);
  });

  it('does not wait for a Retry-After past its limit: the book fails at once', async () => {
    const [book] = await shelf([1004], one);
    // No `times` here, unlike the faults above. With the scheduler's default limits the 86400 s
    // are cut to 3600 s, still more than the 120 s it will wait, so the 429 is returned without
    // another try.
    f.site.setFaults([{ path: '/read/1004/', kind: 'tooMany', retryAfter: '86400' }]);
    // a clock that would show any long wait: sleeping is refused
    const real = createNodeClock();
    const clock: Clock = {
      now: real.now,
      // Short sleeps still pass, while a long one rejects at once, so a mistaken wait shows up as
      // a different failure reason instead of a test that hangs.
      sleep: (ms) => (ms > 1000 ? Promise.reject(new Error(`slept ${ms} ms`)) : real.sleep(ms)),
    };
    f.site.traffic.reset();
    const result = await checkBook(book!, checkDeps(f.lib.library, f.lib.files, { clock }));
    expect(result).toEqual({ outcome: 'failed', reason: 'HTTP 429' });
    expect(f.site.traffic.arrivals).toHaveLength(1);
  });
});
