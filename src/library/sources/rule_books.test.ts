// A book of each of the demo's sites of other shapes, through its own rule file: found, added
// (book page, catalog over its next pages), downloaded whole (chapters over their pages, in the
// built-in sources' chapter file form), grown on the site and found by the update check, then read
// from its files with the site stopped. A source deleted or switched off leaves its books readable.
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { Article } from '../../models/article';
import type { Book } from '../../models/book';
import { Catalog } from '../../models/catalog';
import type { DownloadEvent } from '../download_events';
import { createTestLibrary, keptAddInto, type TestLibrary } from '../library.testkit';
import { ruleSourceType } from './rule_books';

/**
 * Both are set by open() and cleared in afterEach. A test that closes the site itself also sets
 * this to null, so the teardown skips it.
 */
let site: DemoSite | null = null;
let t: TestLibrary | null = null;

afterEach(async () => {
  // Downloads are disposed of and awaited before the library is cleaned up, and the site goes
  // last, so work still running keeps its library and its server until it ends. After a failed
  // open() either variable may still be null, hence the optional calls.
  t?.library.downloads.dispose();
  await t?.library.downloads.whenIdle();
  await t?.cleanup();
  await site?.close().catch(() => undefined);
  site = null;
  t = null;
});

/**
 * Fills the two shared variables as it goes, so that afterEach can tidy up even when a later step
 * here fails, and returns the same objects typed as non-null.
 */
async function open(): Promise<{ site: DemoSite; t: TestLibrary; files: string }> {
  site = await startDemoSite({ seed: 11 });
  t = await createTestLibrary({}, { speed: 1000 });
  t.library.sourceAddress.set(site.url);
  return { site, t, files: await t.library.config.getLocalFilePath() };
}

/** The next end of a download of `bookId`, subscribed before the work that starts it. */
function nextEnd(lib: TestLibrary, bookId: () => number | null): Promise<DownloadEvent> {
  // The id is asked for at each event because the book may have no id yet when this subscribes.
  // Ends of other books are passed over, and the first match unsubscribes, so one promise stands
  // for one download.
  return new Promise((resolve) => {
    const stop = lib.library.downloads.events.subscribe((e) => {
      if (e.type === 'end' && e.bookId === bookId()) {
        stop();
        resolve(e);
      }
    });
  });
}

/** The rule file NAME imported from the site, then the book found by its search and added. */
async function addFromSource(lib: TestLibrary, s: DemoSite, name: string, demoId: number) {
  const report = await lib.library.bookSources.importUrl(`${s.url}/sources/${name}.json`);
  expect(report.entries.map((e) => e.verdict)).toEqual(['usable']);
  // The check above also proves that the file held exactly one source, so the first entry is the
  // one wanted.
  const key = report.entries[0]!.bookSourceUrl!;
  const stored = (await lib.library.bookSources.get(key))!;
  const demo = s.library.book(demoId)!;
  const found = (await lib.library.ruleBooks.search(stored, demo.name)).find((b) => b.name === demo.name)!;
  const detail = await lib.library.ruleBooks.detail(found);
  // Starts empty and is filled while the book is being added; the closure below reads its id only
  // when an event comes, and both hold the same object.
  const row: Partial<Book> = {};
  const ended = nextEnd(lib, () => row.id ?? null);
  expect(await lib.library.shelf.add(detail, keptAddInto(row as Book))).toBe('added');
  // The promise travels inside an object, so awaiting this function does not wait for the
  // download; the caller decides when to await `ended`.
  return { key, demo, row: row as Book, ended };
}

/**
 * The same form RuleBooks.article builds: ['a', 'b'] gives "\n   a\n   b", and no paragraphs give
 * an empty string.
 */
const textOf = (paragraphs: readonly string[]) => paragraphs.map((p) => `\n   ${p}`).join('');

describe('a book of a rule source', () => {
  it.each([
    { file: 'json', demoId: 1003 },
    { file: 'gbk', demoId: 1004 },
    { file: 'paged', demoId: 1001 },
  ])(
    '$file: added, downloaded whole, grown and checked, read with the site stopped',
    async ({ file, demoId }) => {
      const { site: s, t: lib, files } = await open();
      const { key, demo, row, ended } = await addFromSource(lib, s, file, demoId);
      expect(row).toMatchObject({ name: demo.name, author: demo.author, sourceType: ruleSourceType });
      expect(await lib.library.store.books.bookSourceOf(row.id)).toBe(key);
      expect(await ended).toMatchObject({ reason: 'finished', storedChapters: demo.chapterCount });

      // Subscribed after the first download has ended and before the check starts the next one;
      // earlier, it would resolve with the first end.
      const grown = nextEnd(lib, () => row.id);
      s.growBook(demoId, 3);
      const summary = await lib.library.updates.checkShelf();
      // One result, as the shelf holds one book. `added` counts the new chapters, while
      // `catalogNum` is the new total.
      expect(summary.results.map((r) => r.result)).toEqual([
        { outcome: 'grown', added: 3, catalogNum: demo.chapterCount + 3 },
      ]);
      expect(await grown).toMatchObject({ reason: 'finished', storedChapters: demo.chapterCount + 3 });

      const count = demo.chapterCount + 3;
      const catalog = (await lib.library.store.files.readCatalogData(files, row.id)).map((e) =>
        Catalog.fromJson(e),
      );
      // The site's own chapter numbers in catalog order, taken after the growth, so titles and
      // texts are compared position by position.
      const numbers = s.catalogs.numbers(demo);
      expect(catalog.map((c) => c.title)).toEqual(numbers.map((n) => s.library.chapterTitle(demo, n)));
      const expected = numbers.map((n) => textOf(s.library.chapter(demo, n).paragraphs));
      // as every chapter file reads (Article.fromJson), built-in or not
      const asRead = (text: string) => Article.fromJson({ content: text }).content;
      // the chapter file holds what a built-in source's does, the pages of a chapter joined
      const first = await lib.library.store.files.getArticleByPath(files, row.id, 0);
      expect(Object.keys(first as object).sort()).toEqual(Object.keys(new Article().toJson()).sort());
      // Compared with the raw text, since this reads the file without Article.fromJson. The first
      // chapter has no predecessor, so its preLink is null.
      expect(first).toMatchObject({
        title: catalog[0]!.title,
        content: expected[0],
        currentLink: catalog[0]!.linkUrl,
        nextLink: catalog[1]!.linkUrl,
        preLink: null,
      });
      // a chapter read online goes through the source as well
      const online = await lib.library.chapters.load(
        files,
        row.id,
        { articleId: count + 5, linkUrl: catalog[count - 1]!.linkUrl },
        ruleSourceType,
        () => undefined,
      );
      // Stored files run from 0 to count - 1, so number count + 5 has none and the text must come
      // through the source. The link passed is the last chapter's, which is why the last expected
      // text comes back.
      expect(online.content).toBe(expected[count - 1]);

      await s.close();
      site = null;
      const read: string[] = [];
      for (let n = 0; n < count; n++) {
        const chapter = await lib.library.chapters.load(
          files,
          row.id,
          { articleId: n, linkUrl: catalog[n]!.linkUrl },
          ruleSourceType,
          (e) => {
            // Rethrows whatever the loader reports, so an error on the way cannot pass unnoticed
            // while the files are read.
            throw e;
          },
        );
        read.push(chapter.content ?? '');
      }
      expect(read).toEqual(expected.map(asRead));
      // what needs the site now fails, and says where
      await expect(
        lib.library.chapters.load(
          files,
          row.id,
          { articleId: null, linkUrl: catalog[0]!.linkUrl },
          ruleSourceType,
          () => undefined,
        ),
      ).rejects.toThrow(/could not be fetched/);
    },
  );

  // Each pattern matches the text that RuleBooks.sourceFor throws: a deleted source is named by
  // its key, as its row is gone, and a disabled one by its stored name.
  it.each([
    { how: 'deleted', line: /^书源已删除，无法联网获取：/ },
    { how: 'switched off', line: /^书源《.+》已停用，无法联网获取$/ },
  ])(
    'whose source is $how stays readable from its files; the network steps say so',
    async ({ how, line }) => {
      const { site: s, t: lib, files } = await open();
      const { key, demo, row, ended } = await addFromSource(lib, s, 'json', 1005);
      expect(await ended).toMatchObject({ reason: 'finished' });
      if (how === 'deleted') expect(await lib.library.bookSources.remove(key)).toBe(true);
      else expect(await lib.library.bookSources.setEnabled(key, false)).toBe(true);
      // The site keeps running and now has one chapter more, so the failures below come from the
      // state of the source and not from the network.
      s.growBook(demo.id, 1);

      const catalog = await lib.library.chapters.storedCatalog(files, row.id);
      const stored = await lib.library.chapters.load(
        files,
        row.id,
        { articleId: 0, linkUrl: catalog[0]!.linkUrl },
        ruleSourceType,
        () => undefined,
      );
      expect(stored.content).toBe(
        Article.fromJson({ content: textOf(s.library.chapter(demo, 1).paragraphs) }).content,
      );
      // Without an article number no stored file can answer, so the load needs the source and is
      // refused, although this same chapter was just read from its file.
      await expect(
        lib.library.chapters.load(
          files,
          row.id,
          { articleId: null, linkUrl: catalog[0]!.linkUrl },
          ruleSourceType,
          () => undefined,
        ),
      ).rejects.toThrow(line);
      const summary = await lib.library.updates.checkShelf();
      // A refused source becomes a failed result carrying its message; checkShelf itself does not
      // reject.
      expect(summary.results.map((r) => r.result)).toEqual([
        { outcome: 'failed', reason: expect.stringMatching(line) },
      ]);
      // The site has two chapters by now, but the failed check leaves both the row's count and the
      // stored catalog at one.
      expect((await lib.library.store.books.getBook(row.id))?.catalogNum).toBe(1);
      expect(await lib.library.chapters.storedCatalog(files, row.id)).toHaveLength(1);
    },
  );
});

it('a rule book whose catalog file is lost gets it again through its source, its chapters kept', async () => {
  const { site: s, t: lib, files } = await open();
  const { demo, row, ended } = await addFromSource(lib, s, 'gbk', 1005);
  expect(await ended).toMatchObject({ reason: 'finished' });
  const before = await lib.library.store.files.readCatalogData(files, row.id);
  await lib.platform.fs.remove(`${files}/${row.id}/catalog.json`);
  // Growing after the file is removed tells a catalog fetched again (three entries) from the old
  // one (one entry).
  s.growBook(demo.id, 2);

  const catalog = await lib.library.chapters.storedCatalog(files, row.id);
  // The old link must come back unchanged, followed by the two new chapters; slice(1) skips the
  // one already covered by `before`.
  expect(catalog.map((c) => c.linkUrl)).toEqual([
    ...before.map((e) => Catalog.fromJson(e).linkUrl),
    ...s.catalogs
      .numbers(demo)
      .slice(1)
      .map((n) => `${s.url}/gb/${demo.id}/${n}.html`),
  ]);
  // Fetching the catalog again neither drops the stored chapter nor downloads the two new ones.
  expect(await lib.library.store.files.storedChapterNumbers(files, row.id)).toEqual([0]);
});
