/*
 * Runs the download queue end to end against the demo site and checks which chapter files, book
 * rows, tile states and page requests come out. Each test adds books to the shelf, which starts or
 * queues their downloads, shapes the site's answers with faults, and waits for settled() before
 * reading results. Requests are counted from a mark in the site's log, so a test can prove that a
 * chapter was fetched once, twice or not at all. A stalled page holds one download open while the
 * test acts, and has to be released before settled() can complete.
 */
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import { AppError } from '../common/errors';
import type { captureLogs } from '../common/utils/log';
import { platform } from '../platform';
import { storageFullToast } from './cache_net_book_core';
import { downloadStateTexts } from './download_queue';
import { createLibrary, type Library } from './index';
import {
  chapterNumbers,
  keptAddInto,
  type LibraryTest,
  range,
  searchResultOf,
  withLibrary,
} from './library.testkit';
import { readStoredQueue } from './queue_store';

// Demo books: 1004 has 12 chapters, 1005 one, 1003 36.
let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;

/**
 * Position in the site's request log where the current test begins; fetchesOf counts from here
 * unless it is given a later one.
 */
let mark = 0;

withLibrary((f) => {
  ({ site, lib, logs } = f);
  mark = site.requests.length;
});

/**
 * A function, not a constant, because lib is assigned only when the set-up callback runs, after
 * this line has been evaluated.
 */
const library = (): Library => lib.library;

/**
 * Returns the very object handed to the shelf: the tests read its id afterwards to find the book's
 * files, row and queue state.
 */
async function add(demoId: number) {
  const book = searchResultOf(site, demoId);
  await library().shelf.add(book, keptAddInto(book));
  return book;
}

/** How often each chapter page of the book was fetched since `from`, by chapter number. */
function fetchesOf(demoId: number, from = mark): Map<number, number> {
  const counts = new Map<number, number>();
  for (const r of site.requests.slice(from)) {
    const m = new RegExp(`^/read/${demoId}/p(\\d+)\\.html`).exec(r.url);
    // Page names count from 1 and chapters from 0, so /read/1004/p3.html adds one to chapter 2. A
    // chapter never requested has no key at all, which is why size 0 means nothing was fetched.
    if (m) counts.set(Number(m[1]) - 1, (counts.get(Number(m[1]) - 1) ?? 0) + 1);
  }
  return counts;
}

const storedQueue = readStoredQueue;

describe('the download queue', () => {
  it('downloads two books added at once, the second after the first, and says so', async () => {
    // Holds the first download at chapter 2, so the second add is certain to meet a running
    // download and has to wait.
    site.setFaults([{ path: '/read/1004/p3.html', kind: 'stall', times: 1 }]);
    const first = await add(1004);
    await site.waitForStall();
    const second = await add(1003);

    expect(lib.tp.toasts).toEqual(['已加入书桌', '已加入书桌', '已有下载进程']);
    expect(library().downloads.stateOf(first.id)?.text).toBe(downloadStateTexts.running);
    expect(library().downloads.stateOf(second.id)?.text).toBe(downloadStateTexts.waiting);
    // The order is written in the background after each change, so reading it back needs this
    // wait. The running book stays in the stored order too, until its last chapter is in place.
    await library().downloads.queue.whenStored();
    expect(await storedQueue(lib.library.store.settings)).toEqual([first.id, second.id]);
    expect(fetchesOf(1003).size).toBe(0);

    site.release();
    await library().downloads.settled();
    expect(await chapterNumbers(lib.files, first.id)).toEqual(range(12));
    expect(await chapterNumbers(lib.files, second.id)).toEqual(range(36));
    // The second book's first page came after the first book's last.
    const urls = site.requests.slice(mark).map((r) => r.url);
    expect(urls.indexOf('/read/1003/p1.html')).toBeGreaterThan(urls.lastIndexOf('/read/1004/p12.html'));
    for (const [id, count] of [
      [1004, 12],
      [1003, 36],
    ] as const) {
      expect([...fetchesOf(id).values()]).toEqual(Array(count).fill(1));
    }
    expect(library().downloads.stateOf(first.id)).toBeNull();
    expect(library().downloads.stateOf(second.id)).toBeNull();
    expect(await storedQueue(lib.library.store.settings)).toEqual([]);
    expect(await lib.library.bookApi.getBook(second.id)).toMatchObject({
      isCacheIndex: 35,
      isCacheArticleId: 35,
    });
  });

  // Each row gives a name, the site's faults and the chapters expected to be fetched twice. Page
  // p5 is chapter 4; the wildcard with times 2 hits the first two pages, chapters 0 and 1.
  it.each([
    ['one failed chapter', [{ path: '/read/1004/p3.html', kind: 'refuse' as const, times: 1 }], [2]],
    [
      'two failed chapters, which end the run',
      [{ path: '/read/1004/p*', kind: 'refuse' as const, times: 2 }],
      [0, 1],
    ],
    ['an error page', [{ path: '/read/1004/p5.html', kind: 'errorPage' as const, times: 1 }], [4]],
    ['a challenge page', [{ path: '/read/1004/p5.html', kind: 'challenge' as const, times: 1 }], [4]],
    ['an empty page', [{ path: '/read/1004/p5.html', kind: 'empty' as const, times: 1 }], [4]],
    ['a chapter page without text', [{ path: '/read/1004/p5.html', kind: 'blank' as const, times: 1 }], [4]],
    [
      'a notice in the chapter layout answered 503',
      [{ path: '/read/1004/p5.html', kind: 'busy' as const, times: 1 }],
      [4],
    ],
  ])('fetches again later what a run left missing: %s', async (_name, faults, retried) => {
    site.setFaults(faults);
    const book = await add(1004);
    await library().downloads.settled();

    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(12));
    const fetches = fetchesOf(1004);
    // Exactly 1 for the other chapters shows that the retry asks only for chapters without a file
    // instead of starting the book over.
    for (const n of range(12)) expect(fetches.get(n), `chapter ${n}`).toBe(retried.includes(n) ? 2 : 1);
    // The retry came a pause after the run ended, not at once.
    expect(logs.lines).toContain(`下载将重试:${book.id},30000ms`);
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      isCacheIndex: 11,
      isCacheArticleId: 11,
    });
    expect(library().downloads.stateOf(book.id)).toBeNull();
  });

  it('stops after its retries while the site is down, then "继续缓存" completes the book', async () => {
    site.setFaults([{ path: '/read/1004/p*', kind: 'refuse' }]);
    const book = await add(1004);
    await library().downloads.settled();

    expect(library().downloads.stateOf(book.id)).toEqual({
      kind: 'stopped',
      text: downloadStateTexts.network,
    });
    const retries = logs.lines.filter((l) => l.startsWith(`下载将重试:${book.id},`));
    // Every run leaves all 12 chapters missing, so the attempts are never counted afresh: 30,000
    // ms doubles to 240,000 over the four allowed retries. The fifth failing run exceeds the limit
    // and stops the book without logging another retry.
    expect(retries).toEqual([30_000, 60_000, 120_000, 240_000].map((ms) => `下载将重试:${book.id},${ms}ms`));
    expect(await chapterNumbers(lib.files, book.id)).toEqual([]);

    site.clearFaults();
    // Completes once the queue step has started the run, not when the chapters are stored, so
    // settled() must follow.
    await library().downloads.continue(book.id);
    await library().downloads.settled();
    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(12));
    expect(library().downloads.stateOf(book.id)).toBeNull();
  });

  it.each([
    ['on "继续缓存"', 'continue'],
    ['at the next start', 'start'],
    ['by itself a while later', 'later'],
  ] as const)('stops the queue when storage is full and goes on from there %s', async (_name, how) => {
    // Taken before the swap, so that the replacement below can pass other writes on to the real
    // file system instead of calling itself.
    const fs = platform().fs;
    let full = true;
    lib.tp.swap({
      fs: {
        ...fs,
        // Only chapter 4's file is refused, and only while `full` is set: chapters 0 to 3 are
        // stored first, which gives the four files expected below.
        writeText: (path, text) =>
          full && /article_(\d+)\.json$/.exec(path)?.[1] === '4'
            ? Promise.reject(new AppError('quota', 'no space left'))
            : fs.writeText(path, text),
      },
    });
    site.setFaults([{ path: '/read/1004/p2.html', kind: 'stall', times: 1 }]);
    const first = await add(1004);
    await site.waitForStall();
    const second = await add(1005);
    site.release();
    await library().downloads.settled();

    expect(lib.tp.toasts).toContain(storageFullToast);
    expect(library().downloads.stateOf(first.id)?.text).toBe(downloadStateTexts.storageFull);
    // The queue stopped with it: the next book did not start into a full storage.
    expect(library().downloads.stateOf(second.id)?.text).toBe(downloadStateTexts.waiting);
    expect(await chapterNumbers(lib.files, first.id)).toEqual(range(4));
    expect(fetchesOf(1005).size).toBe(0);

    full = false;
    // Leaves out the first run's requests, among them the fetch of chapter 4 whose file could not
    // be written.
    const since = site.requests.length;
    let downloads = library().downloads;
    if (how === 'continue') await downloads.continue(first.id);
    if (how === 'start') {
      downloads = createLibrary(platform()).downloads;
      await downloads.resume();
    }
    // settled() is no help here: it counts a queue paused for storage as settled and would return
    // before the timed retry. Polling the state waits until the book is no longer stopped.
    if (how === 'later') {
      // five minutes of app time: 300 ms here
      while (downloads.stateOf(first.id)?.kind === 'stopped') await new Promise((r) => setTimeout(r, 20));
    }
    await downloads.settled();
    expect(await chapterNumbers(lib.files, first.id)).toEqual(range(12));
    expect(await chapterNumbers(lib.files, second.id)).toEqual([0]);
    // range takes a count and then a start: 8 chapters from 4 are 4 to 11, the ones without a
    // file.
    expect([...fetchesOf(1004, since).keys()].sort((a, b) => a - b)).toEqual(range(8, 4));
  });

  it('goes on by itself in a fresh library over the same files and database', async () => {
    // Page p10 is chapter 9, so chapters 0 to 8 are stored when the download halts.
    site.setFaults([{ path: '/read/1003/p10.html', kind: 'stall', times: 1 }]);
    const first = await add(1003);
    await site.waitForStall();
    const second = await add(1004);
    // The app stops here: the row of the last stored chapter may lag behind its file.
    library().downloads.dispose();
    const row = await lib.library.bookApi.getBook(first.id);
    // The row now claims chapter 6 while files reach chapter 8. Resuming from the row would fetch
    // 7 and 8 again, and the counts below would show it.
    await lib.library.bookApi.update(Object.assign(row!, { isCacheIndex: 6, isCacheArticleId: 6 }));
    lib.library.downloads.stopAll();
    library().downloads.stops.cancelAll();
    // Released only after the stops, so the old run ends here instead of going on to later
    // chapters. Its queue is already disposed and neither starts the second book nor changes the
    // stored order.
    site.release();
    await library().downloads.whenIdle();
    expect(await chapterNumbers(lib.files, first.id)).toEqual(range(9));

    const fresh = createLibrary(platform());
    await fresh.downloads.resume();
    expect(fresh.downloads.stateOf(second.id)?.text).toBe(downloadStateTexts.waiting);
    await fresh.downloads.settled();

    expect(await chapterNumbers(lib.files, first.id)).toEqual(range(36));
    expect(await chapterNumbers(lib.files, second.id)).toEqual(range(12));
    // Every chapter once; chapter 9's first page was cut off before its file, so it came twice.
    const fetches = fetchesOf(1003);
    for (const n of range(36)) expect(fetches.get(n), `chapter ${n}`).toBe(n === 9 ? 2 : 1);
    expect([...fetchesOf(1004).values()]).toEqual(Array(12).fill(1));
    expect(await lib.library.bookApi.getBook(first.id)).toMatchObject({
      isCacheIndex: 35,
      isCacheArticleId: 35,
    });
    expect(await storedQueue(lib.library.store.settings)).toEqual([]);
  });

  it('puts right at start-up what a stored book is missing, and queues chapters a check found', async () => {
    const book = await add(1004);
    await library().downloads.settled();
    // Stopped between the last file and its row: the row catches up, nothing is fetched.
    const row = await lib.library.bookApi.getBook(book.id);
    // The queue no longer holds this book, so resume() looks at its files, finds none missing and
    // moves the row from 10 to 11.
    await lib.library.bookApi.update(Object.assign(row!, { isCacheIndex: 10, isCacheArticleId: 10 }));
    const before = site.requests.length;
    await library().downloads.resume();
    await library().downloads.settled();
    expect(fetchesOf(1004, before).size).toBe(0);
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      isCacheIndex: 11,
      isCacheArticleId: 11,
    });

    // The row still says 11, so only a look at the files can reveal this gap.
    await platform().fs.remove(`${lib.files}/${book.id}/article_3.json`);
    // The stored catalog keeps its 12 entries until the shelf is checked, so the next resume()
    // fetches chapter 3 alone and none of the five new ones.
    site.growBook(1004, 5);

    const since = site.requests.length;
    await library().downloads.resume();
    await library().downloads.settled();
    expect([...fetchesOf(1004, since).keys()]).toEqual([3]);

    const summary = await library().updates.checkShelf();
    expect(summary.chapters).toBe(5);
    await library().downloads.settled();
    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(17));
    // Counted since before the resume: chapter 3 from the repair, then 12 to 16 from the shelf
    // check.
    expect([...fetchesOf(1004, since).keys()].sort((a, b) => a - b)).toEqual([3, ...range(5, 12)]);
  });
});
