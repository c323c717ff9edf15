// A downloaded book whose catalog file was damaged or lost (or its whole directory): the catalog
// is fetched again from the book's catalog link and written back whole, and the chapters still
// stored read from their files.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Book } from '../models/book';
import { middleChangeToast } from './catalog_refetch';
import { type LibraryFixture, requestDownload, shelveBook, withLibrary } from './library.testkit';
import { RedaerRequest } from './reader_source_core';

/**
 * Downloads book 1004 from a demo site, spoils its stored catalog and checks what the next read or
 * download leaves on disk. The first group keeps the site unchanged, so the restored file can be
 * compared with the old one; the second edits the site's list before the loss, so entries are
 * compared with the chapter files instead. Where chapters are downloaded, the queue must be idle
 * before the damage, because the rebuild takes its entries from those files.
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
    const book = await shelveBook(fx.lib.library, site, lib.files, 1004);
    requestDownload(lib, book, lib.files);
    await fx.lib.library.downloads.whenIdle();
    const dir = `${lib.files}/${book.id}`;
    const whole = await readFile(`${dir}/catalog.json`, 'utf8');
    await damage(dir);

    const chapters = await fx.lib.library.chapters.storedCatalog(lib.files, book.id);
    expect(chapters).toHaveLength(12);
    // Compared as text, so ids, indexes and field order must match too. With the directory gone no
    // chapter files remain and the site's list is written as it is; the other cases rebuild from
    // the files, and both ways must give the same file.
    expect(await readFile(`${dir}/catalog.json`, 'utf8')).toBe(whole);
    expect(await fx.lib.library.request.readCatalogEntries(lib.files, book.id)).toHaveLength(12);
    if (what !== 'gone with its directory') {
      // With the chapter pages refused, the load can succeed only from the stored file. The case
      // that lost its directory has no such file and is left out.
      site.setFaults([{ path: '/read/1004/*', kind: 'refuse' }]);
      const target = { articleId: 3, linkUrl: chapters[3]?.linkUrl ?? null };
      const chapter = await fx.lib.library.chapters.load(lib.files, book.id, target, 'aixdzs', () => {});
      // Positions count from 0 and the demo site's chapters from 1, so articleId 3 is chapter 4.
      expect(chapter.title).toBe(site.library.chapterTitle(site.library.book(1004)!, 4));
    }
  });

  it('fails as before when the catalog link gives nothing either', async () => {
    const { site, lib } = fx;
    const book = await shelveBook(fx.lib.library, site, lib.files, 1004);
    await rm(`${lib.files}/${book.id}/catalog.json`);
    site.setFaults([{ path: '/read/1004/', kind: 'refuse' }]);
    await expect(fx.lib.library.chapters.storedCatalog(lib.files, book.id)).rejects.toThrow();
  });
});

describe('a lost catalog of a book whose site changed since its chapters were stored', () => {
  type Via = 'reader' | 'download';
  // The reader's way has written the catalog once storedCatalog resolves; the download only queues
  // work, so its result is on disk after whenIdle.
  const refetch = async (via: Via, book: Book, files: string) => {
    if (via === 'reader') {
      await fx.lib.library.chapters.storedCatalog(files, book.id);
      return;
    }
    const row = (await fx.lib.library.bookApi.getBook(book.id)) as Book;
    requestDownload(fx.lib, row, files);
    await fx.lib.library.downloads.whenIdle();
  };

  it.each<[string, Via, (site: LibraryFixture['site']) => void, { appended: number; middle: boolean }]>([
    [
      'a chapter inserted before the end',
      'reader',
      (s) => s.editCatalog({ book: 1004, action: 'insert', at: 3 }),
      { appended: 0, middle: true },
    ],
    [
      'inserted, and grown at the end',
      'download',
      (s) => {
        // The inserted chapter gets no entry, since it stands before the last stored one: the site
        // then lists 15 chapters, the rebuilt catalog 12 + 2 = 14.
        s.editCatalog({ book: 1004, action: 'insert', at: 3 });
        s.growBook(1004, 2);
      },
      { appended: 2, middle: true },
    ],
    ['only grown at the end', 'download', (s) => s.growBook(1004, 2), { appended: 2, middle: false }],
  ])('(%s, by the %s) keeps every stored chapter under its own entry', async (_, via, change, expected) => {
    const { site, lib } = fx;
    try {
      const book = await shelveBook(fx.lib.library, site, lib.files, 1004);
      requestDownload(lib, book, lib.files);
      await fx.lib.library.downloads.whenIdle();
      const dir = `${lib.files}/${book.id}`;
      change(site);
      // Only the catalog goes. The article files still hold the titles and links from before the
      // site changed, and the rebuild reads those.
      await rm(`${dir}/catalog.json`);

      await refetch(via, book, lib.files);

      const entries = await fx.lib.library.request.readCatalogEntries(lib.files, book.id);
      expect(entries).toHaveLength(12 + expected.appended);
      for (let n = 0; n < 12; n++) {
        const file = JSON.parse(await readFile(`${dir}/article_${n}.json`, 'utf8'));
        // `n` is on both sides so that a failure names the chapter.
        expect({ n, title: entries[n]?.title, link: entries[n]?.linkUrl }).toEqual({
          n,
          title: file.title,
          link: file.currentLink,
        });
      }
      // what follows the last stored chapter on the site is appended (and, by the download, fetched)
      const site1004 = await RedaerRequest.getAixdzsCatalog(
        site.catalogUrl(1004),
        fx.lib.tp.platform.http,
        fx.lib.tp.platform.html,
      );
      // Counted from the length because `slice(-0)` would return the whole list when nothing is
      // appended; this gives an empty tail.
      const tail = site1004.slice(site1004.length - expected.appended).map((c) => c.linkUrl);
      expect(entries.slice(12).map((e) => e.linkUrl)).toEqual(tail);
      if (via === 'download') {
        for (let n = 12; n < entries.length; n++) {
          const file = JSON.parse(await readFile(`${dir}/article_${n}.json`, 'utf8'));
          expect(file.currentLink).toBe(entries[n]?.linkUrl);
        }
      }
      // A book without a state file reads as `{}`, which counts as not marked.
      const state = await readFile(`${dir}/update_check.json`, 'utf8').catch(() => '{}');
      expect(JSON.parse(state).middleChange === true).toBe(expected.middle);
      // The toast puts the book's name before this text, hence `includes`.
      expect(lib.tp.toasts.some((t) => t.includes(middleChangeToast))).toBe(expected.middle);
    } finally {
      // In `finally`, so the site's edited lists are reset even when an expectation fails.
      site.catalogs.resetAll();
    }
  });
});
