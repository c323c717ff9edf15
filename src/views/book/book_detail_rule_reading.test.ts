// "开始阅读" on a rule book found in a search: the reader opens on the shelf's row of the book and
// its chapters come through the book's own source on the demo site, as a built-in book's do.
import { afterEach, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import type { ReaderSceneArgs } from '../app_navigator';
import { BookDetailScreenWidget } from './book_detail_state';

let site: DemoSite | null = null;
let t: TestLibrary | null = null;

// Downloads are stopped and waited for before the library they write into is cleaned up, and the
// site closes last. The optional calls cover a test that failed before the site or the library
// existed.
afterEach(async () => {
  t?.library.downloads.dispose();
  await t?.library.downloads.whenIdle();
  await t?.cleanup();
  await site?.close().catch(() => undefined);
  site = null;
  t = null;
});

it('opens the reader on a rule book, its catalog and chapters read through its source', async () => {
  site = await startDemoSite({ seed: 11 });
  t = await createTestLibrary({}, { speed: 1000 });
  const lib = t.library;
  lib.sourceAddress.set(site.url);
  // The imported source is looked up again below by its address, which serves as its key.
  const key = (await lib.bookSources.importUrl(`${site.url}/sources/gbk.json`)).entries[0]!.bookSourceUrl!;
  const demo = site.library.book(1003)!;
  const found = (await lib.ruleBooks.search((await lib.bookSources.get(key))!, demo.name))[0]!;
  const book = await lib.ruleBooks.detail(found);

  const readers: ReaderSceneArgs[] = [];
  const state = new BookDetailScreenWidget(book, 1, { library: lib, openReader: (a) => readers.push(a) });
  state.init();
  // Pressed straight after init, with no wait for the book to be added. whenReading then completes
  // once the reader has been asked for.
  state.onReadPressed();
  await state.whenReading();
  const row = (await lib.shelf.list()).find((b) => b.name === demo.name)!;
  // The reader gets the id and catalog address of the stored row, and it reads online.
  expect(readers).toEqual([
    { novelId: row.id, sourceType: 'rule', catalogUrl: row.catalogUrl, isOlineRedaer: true },
  ]);

  const files = await lib.config.getLocalFilePath();
  const [args] = readers;
  const chapters = await lib.chapters.catalog(files, args!.novelId, args!.catalogUrl, args!.sourceType);
  expect(chapters.map((c) => c.title).slice(0, 3)).toEqual(
    [1, 2, 3].map((n) => site!.library.chapterTitle(demo, n)),
  );
  // Chapter ids count from 0 and the demo site's chapters from 1, so id 2 is compared with chapter
  // 3.
  const third = await lib.chapters.load(
    files,
    args!.novelId,
    { articleId: 2, linkUrl: chapters[2]!.linkUrl },
    args!.sourceType,
    () => undefined,
  );
  expect(third.content).toContain(site.library.chapter(demo, 3).paragraphs[0]!);
  state.dispose();
});
