/*
 * Runs the whole-book download against a demo site and checks what it leaves behind: chapter
 * files, the book's row, the request counter, events, logs, pauses and toasts. The usual path is
 * to shelve a book, request its download, wait for `whenIdle` and then compare. Tests that act in
 * mid-download stall one page, wait for that stall, act, and release the page before waiting for
 * idle. The fixtures come from `withLibrary` and are shared through module variables, while the
 * event list and the request mark are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import { AppError } from '../common/errors';
import type { captureLogs } from '../common/utils/log';
import { platform } from '../platform';
import { failedChapterPauseMs, storageFailedToast, storageFullToast } from './cache_net_book_core';
import type { DownloadEvent } from './download_events';
import {
  chapterNumbers,
  type LibraryTest,
  range,
  readChapterFile,
  requestDownload,
  shelveBook,
  tableRows,
  withLibrary,
} from './library.testkit';

// Demo book 1004 has 12 chapters, 1003 has 36.
const small = 1004;
const smallCount = 12;

let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;
let events: DownloadEvent[];
let stopEvents: () => void;
/**
 * Length of `site.requests` when the test began; `fetched` looks only past it, so requests made
 * earlier do not count.
 */
let requestMark = 0;

withLibrary((f) => {
  ({ site, lib, logs } = f);
});

// Reads `site` and `lib`, so the `withLibrary` callback must have assigned them before this hook
// runs.
beforeEach(() => {
  events = [];
  requestMark = site.requests.length;
  stopEvents = lib.library.downloads.events.subscribe((e) => events.push(e));
});
afterEach(() => {
  stopEvents();
});

/**
 * Chapter numbers count from 0 and page names from 1: chapter 2 is `/read/1004/p3.html`.
 */
const chapterPath = (n: number) => `/read/${small}/p${n + 1}.html`;
/** Whether this test fetched chapter n of the small book. */
const fetched = (n: number) => site.requests.slice(requestMark).some((r) => r.url === chapterPath(n));
const ended = (bookId: number | null) => events.filter((e) => e.type === 'end' && e.bookId === bookId);
/**
 * The progress values in the order they were announced. A failed chapter emits no `chapter` event,
 * so it shows up as a gap, as in 0, 1, 3.
 */
const progressOf = (bookId: number | null) =>
  events.flatMap((e) => (e.type === 'chapter' && e.bookId === bookId ? [e.isCacheIndex] : []));

describe('whole-book download', () => {
  it('stores every chapter in catalog order and records its progress', async () => {
    const book = await shelveBook(lib.library, site, lib.files, small);
    requestDownload(lib, book, lib.files);
    // Checked before anything is awaited: the counter is raised synchronously by the request, not
    // once the first page arrives.
    expect(lib.library.config.isLodingDown).toBe(1);
    await lib.library.downloads.whenIdle();

    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(smallCount));
    const row = await lib.library.bookApi.getBook(book.id);
    expect(row).toMatchObject({ isCacheIndex: smallCount - 1, isCacheArticleId: smallCount - 1, isCache: 1 });
    expect(lib.library.config.isLodingDown).toBe(0);
    expect(logs.lines.some((l) => l.startsWith('开始时间:'))).toBe(true);
    // Hours, minutes and seconds are joined without zero padding, hence one or two digits for
    // each.
    expect(logs.lines.filter((l) => /^结束时间:\d{1,2}:\d{1,2}:\d{1,2}$/.test(l))).toHaveLength(1);
    // Only the record learns that the book is complete; the row keeps the 1 the detail screen stored.
    const updates = logs.lines.filter((l) => l.startsWith('更新书籍信息:'));
    // The book is marked complete at the last catalog position, so the update for chapter 11
    // carries 2 and the one before it, for chapter 10, still 1.
    expect(JSON.parse(updates.at(-1)!.slice('更新书籍信息:'.length))).toMatchObject({ isCache: 2 });
    expect(JSON.parse(updates.at(-2)!.slice('更新书籍信息:'.length))).toMatchObject({ isCache: 1 });
    // The separator line carries n + 1, so the last chapter, number 11, logs 12.
    expect(logs.lines).toContain(`${'-'.repeat(25)}${smallCount}`);
    expect(progressOf(book.id)).toEqual(range(smallCount));
    expect(ended(book.id)).toMatchObject([{ reason: 'finished', isCacheIndex: smallCount - 1 }]);
    expect(lib.sleeps).toEqual([]);
  });

  it('writes each chapter file with its neighbours numbered and the parsed page', async () => {
    const book = await shelveBook(lib.library, site, lib.files, small);
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();

    const first = await readChapterFile(lib.files, book.id, 0);
    const last = await readChapterFile(lib.files, book.id, smallCount - 1);
    // The demo library counts chapters from 1, so its chapter 1 is the one stored as number 0.
    const demo = site.library.chapter(site.library.book(small)!, 1);
    // Compares the keys as an ordered list, so a reordered, added or dropped field in the chapter
    // file fails here.
    expect(Object.keys(first)).toEqual([
      'id',
      'novelId',
      'title',
      'content',
      'price',
      'currentIndex',
      'nextArticleId',
      'preArticleId',
      'nextLink',
      'preLink',
      'currentLink',
      'sourceType',
    ]);
    expect(first).toMatchObject({
      id: 0,
      novelId: book.id,
      title: demo.title,
      content: demo.paragraphs.map((p) => `\n   ${p}`).join(''),
      price: null,
      currentIndex: 0,
      nextArticleId: 1,
      preArticleId: null,
      preLink: null,
      currentLink: site.chapterUrl(small, 1),
      nextLink: site.chapterUrl(small, 2),
      sourceType: null,
    });
    // The next number is simply n + 1, even at the end of the catalog: the last chapter, 11,
    // points to 12, which has no file. Only the first chapter has a null neighbour, its previous
    // one.
    expect(last).toMatchObject({
      id: smallCount - 1,
      preArticleId: smallCount - 2,
      nextArticleId: smallCount,
    });
    expect(logs.lines).toContain(`实际开始缓存章节:${demo.title}`);
  });

  it('records a chapter that cannot be fetched, pauses, and goes on numbering by catalog position', async () => {
    // The fault applies once, yet chapter 2 stays absent: a failed page is not requested again
    // within the same run.
    site.setFaults([{ path: chapterPath(2), kind: 'refuse', times: 1 }]);
    const book = await shelveBook(lib.library, site, lib.files, small);
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();

    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(smallCount).filter((n) => n !== 2));
    expect(lib.sleeps).toEqual([failedChapterPauseMs]);
    // The row's progress jumps the gap at the next stored chapter.
    expect(progressOf(book.id)).toEqual([0, 1, ...range(smallCount - 3, 3)]);
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({ isCacheIndex: smallCount - 1 });
    expect(logs.lines).toContain(`为空写入${'-'.repeat(38)}`);
    expect(logs.lines).toContain(`可能因网速原因终止缓存,页面地址:${site.chapterUrl(small, 3)}`);
    expect(logs.lines.some((l) => l.startsWith('结束时间:'))).toBe(true);
    // The failure record is a copy of the download's template, not of a parsed page. That is why
    // its title is the book's name, its content is empty and both neighbour links are null.
    expect(await tableRows(lib.library, 'articels')).toEqual([
      {
        // The record's own row id: the chapter's number is its currentIndex.
        id: 1,
        novelId: book.id,
        title: book.name,
        content: '',
        currentIndex: 2,
        price: 0,
        nextArticleId: 3,
        preArticleId: 1,
        sourceType: null,
        currentLink: site.chapterUrl(small, 3),
        preLink: null,
        nextLink: null,
      },
    ]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it('ends after the pause of the second failed chapter, without the end time', async () => {
    site.setFaults([
      { path: chapterPath(1), kind: 'refuse', times: 1 },
      { path: chapterPath(4), kind: 'refuse', times: 1 },
    ]);
    const book = await shelveBook(lib.library, site, lib.files, small);
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();

    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 2, 3]);
    // The limit is two failures, but the pause comes before the limit ends the run, so the second
    // failure is waited out as well.
    expect(lib.sleeps).toEqual([failedChapterPauseMs, failedChapterPauseMs]);
    expect(fetched(5)).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('结束时间:'))).toBe(false);
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      isCacheIndex: 3,
      isCacheArticleId: 3,
    });
    expect(ended(book.id)).toMatchObject([{ reason: 'failures' }]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it('writes nothing for a chapter whose fetch was under way when the download was cancelled', async () => {
    site.setFaults([{ path: chapterPath(2), kind: 'stall', times: 1 }]);
    const book = await shelveBook(lib.library, site, lib.files, small);
    requestDownload(lib, book, lib.files);
    await site.waitForStall();
    // Sets the counter to 0 without cancelling the token, so the stalled page is still awaited.
    // Once it arrives, the counter check just before the file write drops it.
    lib.library.downloads.stopAll();
    site.release();
    await lib.library.downloads.whenIdle();

    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1]);
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({ isCacheIndex: 1 });
    expect(fetched(3)).toBe(false);
    expect(logs.lines).toContain(`可能因网速原因终止缓存,页面地址:${site.chapterUrl(small, 3)}`);
    // A record is inserted only when there is no article to store. Here the page did arrive and
    // was dropped because of the stop, so the table stays empty although the log line above reads
    // like a failure.
    expect(await tableRows(lib.library, 'articels')).toEqual([]);
    expect(ended(book.id)).toMatchObject([{ reason: 'cancelled' }]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it('refuses a second download while one runs and lets the first go on', async () => {
    site.setFaults([{ path: chapterPath(1), kind: 'stall', times: 1 }]);
    const first = await shelveBook(lib.library, site, lib.files, small);
    const second = await shelveBook(lib.library, site, lib.files, 1005);
    requestDownload(lib, first, lib.files);
    await site.waitForStall();
    requestDownload(lib, second, lib.files);

    expect(lib.tp.toasts).toEqual(['已有下载进程']);
    // The second request lifts the counter to 2 and lowers it again. It must end at 1 rather than
    // 0, since 0 would stop the first download.
    expect(lib.library.config.isLodingDown).toBe(1);
    site.release();
    await lib.library.downloads.whenIdle();

    expect(await chapterNumbers(lib.files, first.id)).toEqual(range(smallCount));
    expect(await chapterNumbers(lib.files, second.id)).toEqual([]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it('stops a cancelled download for good when another starts before its next check', async () => {
    // The delay on the second book keeps its download running while the cancelled one ends;
    // without it the counter could already be back at 0 when the listener reads it.
    site.setFaults([
      { path: chapterPath(2), kind: 'stall', times: 1 },
      { path: '/read/1005/*', kind: 'latency', ms: 100 },
    ]);
    const cancelled = await shelveBook(lib.library, site, lib.files, small);
    const next = await shelveBook(lib.library, site, lib.files, 1005);
    requestDownload(lib, cancelled, lib.files);
    await site.waitForStall();
    lib.library.downloads.stopAll();
    // `stopAll` left the counter at 0, so this request is accepted. Starting it cancels the old
    // token, without which the counter, raised to 1 again, would let the first download carry on.
    requestDownload(lib, next, lib.files);
    let counterWhenCancelledEnded: number | null = null;
    // Subscribed with no await after the request, so the cancelled download's end event cannot
    // slip by. That event is emitted after the counter has been dealt with, so the value read is
    // the final one for that download.
    const stop = lib.library.downloads.events.subscribe((e) => {
      if (e.type === 'end' && e.bookId === cancelled.id)
        counterWhenCancelledEnded = lib.library.config.isLodingDown;
    });
    site.release();
    await lib.library.downloads.whenIdle();
    stop();

    expect(await chapterNumbers(lib.files, cancelled.id)).toEqual([0, 1]);
    expect(fetched(3)).toBe(false);
    expect(ended(cancelled.id)).toMatchObject([{ reason: 'cancelled' }]);
    // The cancelled download ended while the new one ran: it left the new one's counter alone.
    expect(counterWhenCancelledEnded).toBe(1);
    expect(await chapterNumbers(lib.files, next.id)).toEqual([0]);
    expect(ended(next.id)).toMatchObject([{ reason: 'finished' }]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it.each([
    ['a full storage', new AppError('quota', 'write: QuotaExceededError'), storageFullToast],
    ['a failing disk', new AppError('storage', 'write: EIO'), storageFailedToast],
  ])('stops on %s with a message and keeps what was stored', async (_name, failure, toast) => {
    const book = await shelveBook(lib.library, site, lib.files, small);
    // Taken before the swap, so the replacement passes other writes to the original file system
    // instead of calling itself. The swap follows shelving, which therefore runs undisturbed.
    const fs = platform().fs;
    lib.tp.swap({
      fs: {
        ...fs,
        writeText: (path, text) =>
          path.endsWith('/article_3.json') ? Promise.reject(failure) : fs.writeText(path, text),
      },
    });
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();

    expect(lib.tp.toasts).toEqual([toast]);
    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1, 2]);
    for (const n of [0, 1, 2]) expect(await readChapterFile(lib.files, book.id, n)).toMatchObject({ id: n });
    // The row is advanced only after a chapter's file is written, so the failed write of chapter 3
    // leaves it at 2.
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      isCacheIndex: 2,
      isCacheArticleId: 2,
    });
    expect(logs.lines.some((l) => l.startsWith('结束时间:'))).toBe(false);
    expect(ended(book.id)).toMatchObject([{ reason: 'error' }]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  // A page that is not valid UTF-8 (GBK) is a failed chapter instead: unstorable_chapter.test.ts.
  it.each([['a chapter page without the expected structure', 'missing']] as const)(
    'ends quietly on %s',
    async (_name, kind) => {
      // Unlike a refused connection, this error is rethrown and ends the run at the first
      // occurrence: no pause, and chapter 2 is not tried. It is no storage failure, so it is
      // logged without a toast.
      site.setFaults([{ path: chapterPath(1), kind, times: 1 }]);
      const book = await shelveBook(lib.library, site, lib.files, small);
      requestDownload(lib, book, lib.files);
      await lib.library.downloads.whenIdle();

      expect(await chapterNumbers(lib.files, book.id)).toEqual([0]);
      expect(lib.tp.toasts).toEqual([]);
      expect(logs.lines.some((l) => l.startsWith('缓存终止:'))).toBe(true);
      expect(lib.library.config.isLodingDown).toBe(0);
    },
  );

  it('ends quietly when the book was deleted while its download ran', async () => {
    site.setFaults([{ path: chapterPath(2), kind: 'stall', times: 1 }]);
    const book = await shelveBook(lib.library, site, lib.files, small);
    requestDownload(lib, book, lib.files);
    await site.waitForStall();
    // Removes only the folder and does not tell the download, which finds out when it tries to
    // store the stalled chapter.
    await platform().fs.remove(`${lib.files}/${book.id}`);
    site.release();
    await lib.library.downloads.whenIdle();

    // A late chapter write must not bring the deleted folder back.
    expect(await platform().fs.exists(`${lib.files}/${book.id}`)).toBe(false);
    expect(lib.tp.toasts).toEqual([]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it('ends at once for a book whose catalog is empty', async () => {
    const book = await shelveBook(lib.library, site, lib.files, small);
    // An empty entry list gives no steps, so the chapter loop is not entered; the counter still
    // has to return to 0.
    await platform().fs.writeText(`${lib.files}/${book.id}/catalog.json`, '{"data":[]}');
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();

    expect(await chapterNumbers(lib.files, book.id)).toEqual([]);
    expect(lib.library.config.isLodingDown).toBe(0);
  });
});
