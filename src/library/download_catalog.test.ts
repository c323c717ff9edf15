// A download that meets a damaged or lost catalog file: the catalog is fetched again from the
// book's catalog link and the download goes on to its end; when the link gives nothing either,
// the download ends on its failure path. It never reports chapters it did not store.
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import type { captureLogs } from '../common/utils/log';
import type { DownloadEvent } from './download_events';
import {
  chapterNumbers,
  type LibraryTest,
  range,
  requestDownload,
  shelveBook,
  withLibrary,
} from './library.testkit';

let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;
let events: DownloadEvent[];
let unsubscribe: () => void;

withLibrary((f) => {
  ({ site, lib, logs } = f);
});
beforeEach(() => {
  events = [];
  unsubscribe = lib.library.downloads.events.subscribe((e) => events.push(e));
});
afterEach(() => unsubscribe());

const damages: Array<[string, (dir: string) => Promise<void>]> = [
  ['cut short', (dir) => writeFile(`${dir}/catalog.json`, '{"data":[{"id":0,"tit')],
  ['not a catalog', (dir) => writeFile(`${dir}/catalog.json`, '{"list":[]}')],
  ['missing', (dir) => rm(`${dir}/catalog.json`)],
  ['gone with its directory', (dir) => rm(dir, { recursive: true })],
];

/** What a download's end says of the book, next to what its directory holds. */
async function ended(bookId: number | null) {
  const end = events.find((e) => e.type === 'end');
  const stored = await chapterNumbers(lib.files, bookId).catch(() => []);
  return { end, stored };
}

describe('a download whose catalog file is damaged or lost', () => {
  it.each(damages)('(%s) fetches the catalog again and downloads every chapter', async (_what, damage) => {
    const book = await shelveBook(lib.library, site, lib.files, 1004);
    await damage(`${lib.files}/${book.id}`);
    requestDownload(lib, book, lib.files);
    await lib.library.downloads.whenIdle();

    const { end, stored } = await ended(book.id);
    expect(stored).toEqual(range(12));
    expect(end).toMatchObject({ reason: 'finished', storedChapters: 12 });
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      isCacheIndex: 11,
      isCacheArticleId: 11,
    });
    expect(lib.library.config.isLodingDown).toBe(0);
  });

  it.each(damages)(
    '(%s) ends as a failed download when the catalog link gives nothing either',
    async (_what, damage) => {
      const book = await shelveBook(lib.library, site, lib.files, 1004);
      await damage(`${lib.files}/${book.id}`);
      site.setFaults([{ path: '/read/1004/', kind: 'refuse' }]);
      requestDownload(lib, book, lib.files);
      await lib.library.downloads.whenIdle();

      const { end, stored } = await ended(book.id);
      expect(stored).toEqual([]);
      expect(end).toMatchObject({ reason: 'error', storedChapters: 0 });
      expect(logs.lines.some((l) => l.startsWith('缓存终止:'))).toBe(true);
      expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
        isCacheIndex: 0,
        isCacheArticleId: 0,
      });
      expect(lib.library.config.isLodingDown).toBe(0);
    },
  );
});
