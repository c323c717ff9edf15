// Stopping downloads ends them: a stop, however asked for, ends the running download at once (its
// page under way is not waited for and not stored), and a closed library starts nothing more, not
// even a turn the queue had begun to take.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import type { captureLogs } from '../common/utils/log';
import type { Book } from '../models/book';
import { platform } from '../platform';
import type { DownloadToken } from './cache_net_book_core';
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

withLibrary((f) => {
  ({ site, lib, logs } = f);
});

beforeEach(() => {
  events = [];
  requestMark = site.requests.length;
  lib.library.downloads.events.subscribe((e) => events.push(e));
});

const chapterPath = (n: number) => `/read/${small}/p${n + 1}.html`;
/** The chapter pages of the small book this test asked the site for. */
const chapterRequests = () =>
  site.requests.slice(requestMark).filter((r) => r.url.startsWith(`/read/${small}/p`));
const ends = () => events.filter((e) => e.type === 'end');

describe('a stopped download', () => {
  // `failed`: the counter's stop counts the chapter under way as failed (logged), as it always has.
  it.each<[string, (downloads: Downloads, bookId: number, own: DownloadToken) => void, boolean]>([
    ['the counter set to 0', (downloads) => downloads.stopAll(), true],
    ['its screen stopping its own download', (downloads, _id, own) => downloads.stopOwn(own), false],
    ['its book deleted', (downloads, id) => downloads.stop(id), false],
    ['the library closed', (downloads) => downloads.dispose(), false],
  ])('ends at once on %s, its page under way neither waited for nor stored', async (_name, stop, failed) => {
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
    expect(downloads.runningBookId).toBeNull();
    expect(lib.library.config.isLodingDown).toBe(0);
    expect(ends()).toMatchObject([{ type: 'end', bookId: book.id, reason: 'cancelled' }]);
    expect(await chapterNumbers(lib.files, book.id)).toEqual([0, 1, 2]);
    expect(logs.lines.includes(`可能因网速原因终止缓存,页面地址:${site.chapterUrl(small, 4)}`)).toBe(failed);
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
