// Stopping downloads: the counter's stop keeps the log lines a stop has always left (the page under
// way is awaited and logged, not stored) but waits out no pause; a stop of this library's own (a
// book deleted, the library closed) ends the download at once, its page under way neither waited
// for nor stored; and a closed library starts nothing more, not even a turn the queue had begun.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import type { captureLogs } from '../common/utils/log';
import type { Book } from '../models/book';
import { platform } from '../platform';
import { type DownloadToken, failedChapterPauseMs } from './cache_net_book_core';
import type { DownloadEvent } from './download_events';
import type { Downloads } from './downloads';
import { chapterNumbers, keptAddInto, type LibraryTest, shelveBook, withLibrary } from './library.testkit';

// Demo book 1004 has 12 chapters.
const small = 1004;

let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;
let events: DownloadEvent[];
let requestMark = 0;
/** The failed-chapter pauses asked for: the test clock never lets one pass. */
let pauses: number[];
let pauseAsked: Promise<void>;

withLibrary((f) => {
  ({ site, lib, logs } = f);
});

beforeEach(() => {
  events = [];
  requestMark = site.requests.length;
  lib.library.downloads.events.subscribe((e) => events.push(e));
  pauses = [];
  let asked: () => void = () => undefined;
  pauseAsked = new Promise((resolve) => {
    asked = resolve;
  });
  const clock = lib.tp.platform.clock;
  lib.tp.swap({
    clock: {
      now: () => clock.now(),
      sleep: (ms) => {
        if (ms !== failedChapterPauseMs) return clock.sleep(ms);
        pauses.push(ms);
        asked();
        return new Promise<void>(() => undefined);
      },
    },
  });
});

const chapterPath = (n: number) => `/read/${small}/p${n + 1}.html`;
/** The chapter pages of the small book this test asked the site for. */
const chapterRequests = () =>
  site.requests.slice(requestMark).filter((r) => r.url.startsWith(`/read/${small}/p`));
const ends = () => events.filter((e) => e.type === 'end');
/** The download's chapter lines in order: a page fetched ("chapter"), or the failed line itself. */
const chapterLines = () =>
  logs.lines
    .filter((l) => l.startsWith('实际开始缓存章节:') || l.startsWith('可能因网速原因终止缓存,页面地址:'))
    .map((l) => (l.startsWith('实际开始缓存章节:') ? 'chapter' : l));

type Stop = (downloads: Downloads, bookId: number, own: DownloadToken) => void;

describe('a stopped download', () => {
  const fourthFailed = () => `可能因网速原因终止缓存,页面地址:${site.chapterUrl(small, 4)}`;

  // `lines`: after the three chapters stored, the lines the page under way leaves. The counter's
  // stop counts it as a failed chapter; the screen's stop of its own download logs nothing of it.
  // The test clock lets no pause pass: a download that waited one out would never end.
  it.each<[string, Stop, () => string[]]>([
    ['the counter set to 0', (downloads) => downloads.stopAll(), () => ['chapter', fourthFailed()]],
    ['its screen stopping its own download', (downloads, _id, own) => downloads.stopOwn(own), () => []],
  ])(
    'on %s awaits its page under way and logs it as always, stores nothing of it and waits out no pause',
    async (_name, stop, lines) => {
      site.setFaults([{ path: chapterPath(3), kind: 'stall', times: 1 }]);
      const book = await shelveBook(lib.library, site, lib.files, small);
      const downloads = lib.library.downloads;
      const own = downloads.request(book, lib.files);
      expect(own).not.toBeNull();
      expect(await site.waitForStall()).toBe(chapterPath(3));

      stop(downloads, book.id as number, own!);
      expect(site.release()).toBe(1);
      await downloads.whenIdle();

      expect(downloads.runningBookId).toBeNull();
      expect(lib.library.config.isLodingDown).toBe(0);
      expect(ends()).toMatchObject([{ type: 'end', bookId: book.id, reason: 'cancelled' }]);
      expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1, 2]);
      expect(chapterLines()).toEqual(['chapter', 'chapter', 'chapter', ...lines()]);
      expect(chapterRequests().map((r) => r.url)).toEqual([0, 1, 2, 3].map(chapterPath));
    },
  );

  it('ends in the pause after a failed chapter when the counter is set to 0, without waiting it out', async () => {
    site.setFaults([{ path: chapterPath(3), kind: 'notFound', times: 1 }]);
    const book = await shelveBook(lib.library, site, lib.files, small);
    const downloads = lib.library.downloads;
    downloads.request(book, lib.files);
    await pauseAsked;

    downloads.stopAll();
    await downloads.whenIdle();

    // Ended while the test clock still holds the pause.
    expect(pauses).toEqual([failedChapterPauseMs]);
    expect(ends()).toMatchObject([{ type: 'end', bookId: book.id, reason: 'cancelled' }]);
    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1, 2]);
    expect(chapterLines()).toEqual(['chapter', 'chapter', 'chapter', fourthFailed()]);
    expect(chapterRequests().map((r) => r.url)).toEqual([0, 1, 2, 3].map(chapterPath));
  });

  it.each<[string, Stop]>([
    ['its book deleted', (downloads, id) => downloads.stop(id)],
    ['the library closed', (downloads) => downloads.dispose()],
  ])('ends at once on %s, its page under way neither waited for nor stored', async (_name, stop) => {
    site.setFaults([{ path: chapterPath(3), kind: 'stall', times: 1 }]);
    const book = await shelveBook(lib.library, site, lib.files, small);
    const downloads = lib.library.downloads;
    const own = downloads.request(book, lib.files);
    expect(own).not.toBeNull();
    expect(await site.waitForStall()).toBe(chapterPath(3));

    stop(downloads, book.id as number, own!);
    await downloads.whenIdle();

    // The page was still held by the site when the download had ended.
    expect(site.release()).toBe(1);
    expect(pauses).toEqual([]);
    expect(downloads.runningBookId).toBeNull();
    expect(lib.library.config.isLodingDown).toBe(0);
    expect(ends()).toMatchObject([{ type: 'end', bookId: book.id, reason: 'cancelled' }]);
    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1, 2]);
    expect(chapterLines()).toEqual(['chapter', 'chapter', 'chapter']);
    expect(chapterRequests().map((r) => r.url)).toEqual([0, 1, 2, 3].map(chapterPath));
  });
});

describe('a closed library', () => {
  it('starts no download of a turn the queue was taking when it closed', async () => {
    const book = await shelveBook(lib.library, site, lib.files, small);
    // Without its catalog file the book's turn fetches the catalog first: held there, the library closes.
    await platform().fs.remove(`${lib.files}/${book.id}/catalog.json`);
    site.setFaults([{ path: `/read/${small}/`, kind: 'stall', times: 1 }]);
    const downloads = lib.library.downloads;
    const turn = downloads.continue(book.id);
    await site.waitForStall();

    downloads.dispose();
    site.release();
    await turn;
    await downloads.queue.close();
    await downloads.whenIdle();

    expect(downloads.runningBookId).toBeNull();
    expect(ends()).toEqual([]);
    expect(chapterRequests()).toEqual([]);
    expect(await chapterNumbers(lib.files, book.id)).toEqual([]);
  });

  it('closes while a download runs: the download ends and nothing more is fetched', async () => {
    site.setFaults([{ path: chapterPath(5), kind: 'stall', times: 1 }]);
    const book = await shelveBook(lib.library, site, lib.files, small);
    const downloads = lib.library.downloads;
    downloads.request(book, lib.files);
    await site.waitForStall();

    await downloads.close();

    expect(site.release()).toBe(1);
    expect(downloads.runningBookId).toBeNull();
    expect(ends()).toMatchObject([{ bookId: book.id, reason: 'cancelled' }]);
    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1, 2, 3, 4]);
    // The queue stored the book for the next start: it downloads on from there.
    await downloads.queue.whenStored();
    expect(JSON.parse((await lib.library.store.settings.getString('downloadQueue_key'))!)).toEqual([book.id]);
  });
});

describe('a rule book whose download is stopped', () => {
  it('ends at once with its chapter under way over its source, when the library closes', async () => {
    const report = await lib.library.bookSources.importUrl(`${site.url}/sources/json.json`);
    const source = (await lib.library.bookSources.get(report.entries[0]!.bookSourceUrl!))!;
    const name = site.library.book(small)!.name;
    const found = (await lib.library.ruleBooks.search(source, name)).find((b) => b.name === name)!;
    site.setFaults([{ path: `/api/book/${small}/4`, kind: 'stall', times: 1 }]);
    const row: Partial<Book> = {};
    expect(
      await lib.library.shelf.add(await lib.library.ruleBooks.detail(found), keptAddInto(row as Book)),
    ).toBe('added');
    expect(await site.waitForStall()).toBe(`/api/book/${small}/4`);

    await lib.library.downloads.close();

    expect(site.release()).toBe(1);
    expect(lib.library.downloads.runningBookId).toBeNull();
    expect(ends()).toMatchObject([{ bookId: row.id, reason: 'cancelled' }]);
    expect(await chapterNumbers(lib.files, row.id as number)).toEqual([0, 1, 2]);
  });
});
