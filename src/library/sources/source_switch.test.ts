// 换源 over the demo site: a book of one rule source found on the others (and the built-in one),
// moved to one of them with its position and the stored chapters the new catalog still has by
// title; a move whose new catalog cannot be had changes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import type { Book } from '../../models/book';
import { Catalog } from '../../models/catalog';
import type { DownloadEvent } from '../download_events';
import { addRuleBook, createTestLibrary, type TestLibrary } from '../library.testkit';
import { anchorKey, positionKeys } from '../positions';

let site: DemoSite | null = null;
let t: TestLibrary | null = null;

// The queue is disposed and drained before the library and then the site are torn down, so no
// chapter fetch is still running against either. The optional calls cover a test that failed
// before one of them was created.
afterEach(async () => {
  t?.library.downloads.dispose();
  await t?.library.downloads.whenIdle();
  await t?.cleanup();
  await site?.close().catch(() => undefined);
  site = null;
  t = null;
});

/**
 * The demo site's own id for the book. The id on the shelf is a different value, which addRuleBook
 * returns.
 */
const demoId = 1003;

/**
 * Resolves with the first end event for this book after the call, so it has to be called before
 * the action that starts the download. It has no timeout: if no such event comes, the promise
 * stays pending.
 */
function nextEnd(lib: TestLibrary, bookId: number): Promise<DownloadEvent> {
  return new Promise((resolve) => {
    const stop = lib.library.downloads.events.subscribe((e) => {
      if (e.type === 'end' && e.bookId === bookId) {
        stop();
        resolve(e);
      }
    });
  });
}

/** The json and gbk sources imported; the book added from json, downloaded whole, read to chapter 3. */
async function shelfBook(anchor = 40) {
  site = await startDemoSite({ seed: 11 });
  t = await createTestLibrary({}, { speed: 1000 });
  const lib = t;
  const s = site;
  lib.library.sourceAddress.set(s.url);
  const keys: string[] = [];
  // The order of the names fixes the order of the keys: keys[0] is the json source, keys[1] the
  // gbk one.
  for (const name of ['json', 'gbk']) {
    const report = await lib.library.bookSources.importUrl(`${s.url}/sources/${name}.json`);
    keys.push(report.entries[0]!.bookSourceUrl!);
  }
  const demo = s.library.book(demoId)!;
  const json = (await lib.library.bookSources.get(keys[0]!))!;
  const { added, id, ended } = await addRuleBook(lib.library, json, demo.name);
  expect(added).toBe('added');
  // Every chapter has to be stored before the test goes on, because the expected kept counts are
  // worked out from the full catalog length.
  expect(await ended).toMatchObject({ reason: 'finished' });
  // Chapter indexes start at 0, so 2 is chapter 3. The anchor is a character offset within that
  // chapter.
  await lib.library.positions.writeChapter(positionKeys(id, '')!, 2);
  await lib.library.positions.writeAnchor(anchorKey(id, '')!, anchor);
  const files = await lib.library.config.getLocalFilePath();
  return { lib, s, demo, id, files, jsonKey: keys[0]!, gbkKey: keys[1]! };
}

async function catalogOf(lib: TestLibrary, files: string, id: number): Promise<Catalog[]> {
  return (await lib.library.store.files.readCatalogData(files, id)).map((e) => Catalog.fromJson(e));
}

describe('换源', () => {
  it.each([
    { to: 'gbk', renamed: [] as number[], chapter: 2 },
    // an offset past the chapter's end is clamped to it
    { to: 'gbk', renamed: [] as number[], chapter: 2, anchor: 1_000_000 },
    // the stored titles of chapters 3 and 6 differ from the new catalog's: those two are downloaded
    // again, and the position (in chapter 3) falls back on its index
    { to: 'gbk', renamed: [2, 5] as number[], chapter: 2 },
    { to: '内置书源', renamed: [] as number[], chapter: 2 },
  ])(
    'to $to (stored titles renamed: $renamed): position, kept chapters, the rest downloaded',
    async ({ to, renamed, chapter, anchor }) => {
      // A row without an anchor passes undefined, which selects the default of 40 in shelfBook;
      // the offset worked out below repeats that 40.
      const { lib, id, files, gbkKey } = await shelfBook(anchor);
      const before = await catalogOf(lib, files, id);
      if (renamed.length > 0) {
        // Only the titles in the stored catalog change; the chapter files stay. The switch matches
        // by title, so files 2 and 5 find no partner in the new catalog and are not carried over,
        // though their text is on disk.
        const changed = before.map(
          (c, k) => new Catalog({ ...c, title: renamed.includes(k) ? `旧${c.title}` : c.title }),
        );
        await lib.library.store.files.writeCatalog(files, id, changed);
      }
      // The texts are read before the switch, which rewrites the chapter files. They serve both
      // the clamped offset and the check that kept text survived.
      const texts = await Promise.all(
        before.map(
          async (_, n) =>
            (await lib.library.store.files.getArticleByPath(files, id, n)) as { content: string },
        ),
      );
      const book = (await lib.library.store.books.getBook(id))!;
      const candidates = await lib.library.sourceSwitch.candidates(book);
      // The json source is absent because the book already belongs to it. Sorting keeps the check
      // independent of the order in which sources are listed.
      expect(candidates.map((c) => c.sourceName).sort()).toEqual(['内置书源', '演示站 GBK']);
      const target = candidates.find((c) => c.sourceName === (to === 'gbk' ? '演示站 GBK' : to))!;

      // For the anchor of 1,000,000 this gives the chapter's length. In the renamed row chapter 2
      // is not kept, so the switch has no length to clamp by and returns 40 unchanged; the two
      // agree as long as the chapter has at least 40 characters.
      const offset = Math.min(anchor ?? 40, texts[chapter]!.content.length);
      // Subscribed before the switch, since the switch queues the download before it returns and a
      // later subscription could miss the end.
      const done = nextEnd(lib, id);
      const outcome = await lib.library.sourceSwitch.switch(id, target.book);
      expect(outcome).toMatchObject({
        outcome: 'switched',
        kept: before.length - renamed.length,
        missing: renamed.length,
        chapter,
        offset,
      });
      const row = (await lib.library.store.books.getBook(id))!;
      // A move to the built-in source has to clear the rule source's key, hence null.
      expect(await lib.library.store.books.bookSourceOf(id)).toBe(to === 'gbk' ? gbkKey : null);
      expect(row.sourceType).toBe(to === 'gbk' ? 'rule' : target.book.sourceType);
      const after = await catalogOf(lib, files, id);
      // The list in before was read ahead of the renaming, so equal titles show that the renamed
      // entries were replaced by the new source's. The links must differ, or the old catalog would
      // still be in place.
      expect(after.map((c) => c.title)).toEqual(before.map((c) => c.title));
      expect(after.map((c) => c.linkUrl)).not.toEqual(before.map((c) => c.linkUrl));
      expect(await lib.library.positions.readChapter(positionKeys(id, '')!)).toBe(chapter);
      expect(await lib.library.positions.readAnchor(anchorKey(id, '')!)).toBe(offset);
      // a kept chapter keeps its text under the new source's link
      const kept = (await lib.library.store.files.getArticleByPath(files, id, 0)) as Record<string, unknown>;
      expect(kept).toMatchObject({ content: texts[0]!.content, currentLink: after[0]!.linkUrl });
      // The end event is awaited only where chapters were missing; with everything kept, the test
      // does not count on a download taking place.
      if (renamed.length > 0) {
        expect(await done).toMatchObject({ reason: 'finished' });
        expect(await lib.library.store.files.storedChapterNumbers(files, id)).toEqual(
          before.map((_, n) => n),
        );
      }
      // Only the book's own directory may remain: the staging directory has to be gone after a
      // finished switch.
      expect(await lib.platform.fs.list(files)).toEqual([String(id)]);
      if (to === '内置书源') {
        // and from the built-in source back to a rule source
        const moved = (await lib.library.store.books.getBook(id))!;
        const back = (await lib.library.sourceSwitch.candidates(moved)).find(
          (c) => c.sourceName === '演示站 GBK',
        )!;
        // The titles match again on the way back, so all chapters are kept, and chapter and offset
        // come through two moves unchanged.
        expect(await lib.library.sourceSwitch.switch(id, back.book)).toMatchObject({
          outcome: 'switched',
          kept: before.length,
          chapter,
          offset,
        });
        expect(await lib.library.store.books.bookSourceOf(id)).toBe(gbkKey);
        expect((await lib.library.store.books.getBook(id))?.sourceType).toBe('rule');
      }
    },
  );

  it('a new catalog that cannot be had changes nothing', async () => {
    const { lib, id, files } = await shelfBook();
    const book = (await lib.library.store.books.getBook(id))!;
    const [target] = (await lib.library.sourceSwitch.candidates(book)).filter(
      (c) => c.sourceName === '演示站 GBK',
    );
    // The altered address keeps the target's catalog from being had. Whether the fetch throws or
    // yields no chapters, the switch answers 'failed' before it stages anything.
    const broken = { ...target!.book, importUrl: `${target!.book.importUrl}missing/` } as Book;
    // Row, catalog and chapter numbers are captured as plain values, so the same reads after the
    // failed switch can be compared as a whole.
    const before = {
      row: JSON.stringify(await lib.library.store.books.getBook(id)),
      catalog: JSON.stringify(await catalogOf(lib, files, id)),
      stored: await lib.library.store.files.storedChapterNumbers(files, id),
    };
    expect(await lib.library.sourceSwitch.switch(id, broken)).toMatchObject({ outcome: 'failed' });
    expect({
      row: JSON.stringify(await lib.library.store.books.getBook(id)),
      catalog: JSON.stringify(await catalogOf(lib, files, id)),
      stored: await lib.library.store.files.storedChapterNumbers(files, id),
    }).toEqual(before);
    expect(await lib.library.positions.readChapter(positionKeys(id, '')!)).toBe(2);
    expect(await lib.platform.fs.list(files)).toEqual([String(id)]);
  });
});
