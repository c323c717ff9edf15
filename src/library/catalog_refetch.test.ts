// A downloaded book whose catalog file was damaged or lost (or its whole directory): the catalog
// is fetched again from the book's catalog link and written back whole, and the chapters still
// stored read from their files.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { Request } from '../common/utils/request';
import {
  type LibraryFixture,
  requestDownload,
  shelveBook,
  withLibrary,
} from '../views/book/testing/library.testkit';
import { CacheNetBookCore } from './cache_net_book_core';
import { appLibrary } from './index';

/**
 * Unset until the withLibrary callback runs, so the tests take site and lib from it inside their
 * own bodies.
 */
let fx: LibraryFixture;
withLibrary((f) => {
  fx = f;
});

describe('a stored catalog that cannot be read', () => {
  it.each([
    ['cut short', (dir: string) => writeFile(`${dir}/catalog.json`, '{"data":[{"id":0,"tit')],
    ['not a catalog', (dir: string) => writeFile(`${dir}/catalog.json`, '{"list":[]}')],
    ['missing', (dir: string) => rm(`${dir}/catalog.json`)],
    ['gone with its directory', (dir: string) => rm(dir, { recursive: true })],
  ])('(%s) is fetched again and rewritten; stored chapters stay readable', async (what, damage) => {
    const { site, lib } = fx;
    const book = await shelveBook(site, lib.files, 1004);
    requestDownload(book, lib.files);
    await CacheNetBookCore.whenIdle();
    const dir = `${lib.files}/${book.id}`;
    // Taken once the download is idle and before the damage, so the later comparison demands that
    // the refetched file match the first one character for character.
    const whole = await readFile(`${dir}/catalog.json`, 'utf8');
    await damage(dir);

    const chapters = await appLibrary().chapters.storedCatalog(lib.files, book.id);
    expect(chapters).toHaveLength(12);
    expect(await readFile(`${dir}/catalog.json`, 'utf8')).toBe(whole);
    expect(await Request.readCatalogEntries(lib.files, book.id)).toHaveLength(12);
    // Removing the directory removed the chapter files too, so that row has nothing stored to
    // load. The check goes by the row's label: renaming the row means changing this string as
    // well.
    if (what !== 'gone with its directory') {
      // With the chapter pages refused, the title can come only from the stored file. Chapter
      // numbers start at 0 while the demo site counts from 1, hence articleId 3 and title 4.
      site.setFaults([{ path: '/read/1004/*', kind: 'refuse' }]);
      const target = { articleId: 3, linkUrl: chapters[3]?.linkUrl ?? null };
      const chapter = await appLibrary().chapters.load(lib.files, book.id, target, 'aixdzs', () => {});
      expect(chapter.title).toBe(site.library.chapterTitle(site.library.book(1004)!, 4));
    }
  });

  it('fails as before when the catalog link gives nothing either', async () => {
    const { site, lib } = fx;
    const book = await shelveBook(site, lib.files, 1004);
    await rm(`${lib.files}/${book.id}/catalog.json`);
    site.setFaults([{ path: '/read/1004/', kind: 'refuse' }]);
    // The refused refetch is turned into null, and storedCatalog then throws the read error it
    // caught first.
    await expect(appLibrary().chapters.storedCatalog(lib.files, book.id)).rejects.toThrow();
  });
});
