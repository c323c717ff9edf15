// A search result belongs to the search screen: adding it to the shelf from its detail screen
// leaves the result as the search found it. The detail screen shows its own copy, updated by
// the add; the shelf's row and the download's progress are the add's own records.
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../tools/demo-site/site';
import {
  keptAdd,
  type LibraryTest,
  searchResultOf,
  shelveBook,
  withLibrary,
} from '../../library/library.testkit';
import type { Book } from '../../models/book';
import { BookDetailScreenWidget, statusLineOf } from './book_detail_state';

let site: DemoSite;
let lib: LibraryTest;

withLibrary((f) => {
  ({ site, lib } = f);
});

const asFound = (book: Book) => JSON.stringify(book.toJson());

describe('a search result added to the shelf', () => {
  it('from its detail screen stays as the search found it; the screen shows the added book', async () => {
    const result = searchResultOf(site, 1004);
    const found = asFound(result);
    const detail = new BookDetailScreenWidget(result, 1, { library: lib.library });
    detail.init();
    await detail.whenIdle();
    await lib.library.downloads.whenIdle();

    expect(asFound(result)).toBe(found);
    expect(statusLineOf(result)).not.toContain('共');
    // the screen's own record carries what the add wrote, as its status line shows
    expect(detail.book.id).toBeGreaterThan(0);
    expect(detail.book).toMatchObject({ catalogNum: 12, isCache: 1, isCacheIndex: 0, isCacheArticleId: 0 });
    expect(detail.statusLine).toContain('共12章');
    // the download moved the row's progress, in the table
    expect(await lib.library.bookApi.getBook(detail.book.id)).toMatchObject({
      isCacheIndex: 11,
      catalogNum: 12,
    });

    // opened again, the result is added as a book that is on the shelf already
    const again = new BookDetailScreenWidget(result, 1, { library: lib.library });
    again.init();
    await again.whenIdle();
    expect(again.book.id).toBeNull();
    expect(asFound(result)).toBe(found);
  });

  it('by the shelf hands the stored row to the run and leaves the given record alone', async () => {
    const result = searchResultOf(site, 1005);
    const found = asFound(result);
    const rows: Book[] = [];
    expect(await lib.library.shelf.add(result, { ...keptAdd, onInserted: (row) => rows.push(row) })).toBe(
      'added',
    );
    await lib.library.downloads.whenIdle();

    expect(asFound(result)).toBe(found);
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toBe(result);
    // the download moved the row itself to its end
    expect(rows[0]).toMatchObject({ name: result.name, catalogNum: 1, isCache: 2, isCacheIndex: 0 });
    expect(await lib.library.bookApi.getBook(rows[0]!.id)).toMatchObject({
      name: result.name,
      catalogNum: 1,
    });
  });

  it('a stored record inserted anew is not changed either', async () => {
    const stored = await shelveBook(lib.library, site, lib.files, 1005);
    await lib.tp.platform.fs.remove(`${lib.files}/${stored.id}`);
    const seen: Array<{ book: Book; json: string }> = [];
    const rows: Book[] = [];
    await lib.library.shelf.add(searchResultOf(site, 1005), {
      ...keptAdd,
      onFound: (book) => seen.push({ book, json: asFound(book) }),
      onInserted: (row) => rows.push(row),
    });
    await lib.library.downloads.whenIdle();
    expect(seen).toHaveLength(1);
    expect(asFound(seen[0]!.book)).toBe(seen[0]!.json);
    expect(rows[0]).not.toBe(seen[0]!.book);
    expect(rows[0]).toMatchObject({ name: stored.name, catalogNum: 1 });
  });
});
