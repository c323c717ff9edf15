// A book whose source the last check found broken says so on its tile; the 换源 sheet over the
// demo site then lists the book's other sources with their newest chapter,
// and choosing one moves the book there and says so; a source that cannot give its catalog leaves
// the book where it was and says that.
import { afterEach, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { createTestLibrary, keptAddInto, type TestLibrary } from '../../library/library.testkit';
import type { Book } from '../../models/book';
import { BookshelfItemState } from './bookshelf_item_state';
import { SourceSwitchSheetState, searchingSourcesLine } from './source_switch_sheet_state';

let site: DemoSite | null = null;
let t: TestLibrary | null = null;

afterEach(async () => {
  t?.library.downloads.dispose();
  await t?.library.downloads.whenIdle();
  await t?.cleanup();
  await site?.close().catch(() => undefined);
  site = null;
  t = null;
});

it('lists the other sources and switches to the one chosen', async () => {
  site = await startDemoSite({ seed: 11 });
  t = await createTestLibrary({}, { speed: 1000 });
  const lib = t.library;
  lib.sourceAddress.set(site.url);
  const keys: string[] = [];
  for (const name of ['json', 'gbk']) {
    keys.push(
      (await lib.bookSources.importUrl(`${site.url}/sources/${name}.json`)).entries[0]!.bookSourceUrl!,
    );
  }
  const demo = site.library.book(1003)!;
  const found = (await lib.ruleBooks.search((await lib.bookSources.get(keys[0]!))!, demo.name))[0]!;
  const row: Partial<Book> = {};
  expect(await lib.shelf.add(await lib.ruleBooks.detail(found), keptAddInto(row as Book))).toBe('added');
  const book = (await lib.store.books.getBook(row.id as number))!;

  // 校验书源 with the json site failing: the book's tile says its source is broken
  site.setFaults([{ path: '/api/*', kind: 'notFound' }]);
  await lib.sourceChecks.checkAll();
  site.setFaults([]);
  const tile = new BookshelfItemState(book, () => undefined, lib);
  await tile.refreshSourceState();
  expect(tile.brokenSourceText).toBe('书源失效');

  let switched = 0;
  const state = new SourceSwitchSheetState(book, lib, () => {
    switched += 1;
  });
  expect(state.line).toBe(searchingSourcesLine);
  await state.load();
  expect(state.line).toBeNull();
  const gbk = state.candidates.find((c) => c.sourceName === '演示站 GBK')!;
  expect(gbk.lastChapter).toBe(site.library.chapterTitle(demo, demo.chapterCount));
  expect(state.candidates.map((c) => c.sourceName).sort()).toEqual(['内置书源', '演示站 GBK']);

  const broken = { ...gbk, book: { ...gbk.book, importUrl: `${gbk.book.importUrl}gone/` } as Book };
  expect(await state.choose(broken)).toMatchObject({ outcome: 'failed' });
  expect(state.line).toMatch(/^换源失败，仍用原来的书源：/);
  expect(await lib.store.books.bookSourceOf(book.id)).toBe(keys[0]);

  expect(await state.choose(gbk)).toMatchObject({ outcome: 'switched' });
  expect(state.line).toBe('已换源到演示站 GBK');
  expect(t.toasts.at(-1)).toBe('已换源到演示站 GBK');
  expect(switched).toBe(1);
  expect(await lib.store.books.bookSourceOf(book.id)).toBe(keys[1]);
  // checked again, the new source (its canary the book's title now) works
  await lib.sourceChecks.checkAll();
  await tile.refreshSourceState();
  expect(tile.brokenSourceText).toBeNull();
});
