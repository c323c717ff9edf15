/*
 * Runs the shelf check end to end against a demo site and a real library, then checks the wording
 * of its one-line summary. Hooks put a fresh library into `f` before each test, and the first test
 * builds its checker from it. The summary cases are plain data and never read `f`.
 */
import { describe, expect, it } from 'vitest';
import { createNodeClock } from '../../platform/node/shell';
import { catalogPageParserOf } from './catalog_page';
import type { ShelfCheckSummary } from './shelf_check';
import { shelveOnHost, type UpdatesFixture, withUpdates } from './testing/updates.testkit';
import { summaryLine, UpdateCheck } from './update_check';

let f: UpdatesFixture;
withUpdates((fixture) => {
  f = fixture;
});

/**
 * A function because `f` is set only once a beforeEach hook has run.
 */
const updateCheck = () =>
  new UpdateCheck({
    fs: f.lib.tp.platform.fs,
    http: f.lib.tp.platform.http,
    clock: createNodeClock(),
    files: () => f.lib.library.config.getLocalFilePath(),
    books: () => f.lib.library.bookApi.getBooks(),
    parseCatalog: catalogPageParserOf(f.lib.tp.platform.html),
    setCatalogNum: (bookId, catalogNum) => f.lib.library.store.books.updateCatalogNum(bookId, catalogNum),
    polite: { pauseMs: 0 },
  });

describe('the update check of the app', () => {
  it('counts a book’s new chapters over checks until it is opened; a second request joins the running check', async () => {
    const book = await shelveOnHost(f.lib.library, f.site, f.lib.files, 1004, f.site.url);
    const check = updateCheck();
    f.site.growBook(1004, 2);
    const [a, b] = [check.checkShelf(), check.checkShelf()];
    // Holds because checkShelf is not itself async: it hands back the stored promise, where an
    // async method would wrap it anew per call.
    expect(a).toBe(b);
    expect(await a).toMatchObject({ updated: 1, chapters: 2 });
    expect(check.isRunning).toBe(false);
    f.site.growBook(1004, 3);
    await check.checkShelf();
    // 2 + 3: the count adds up across checks while the book stays unopened.
    expect(await check.newChapters(book)).toBe(5);
    await check.markOpened(book);
    expect(await check.newChapters(book)).toBe(0);
    // Opening resets only the new-chapter count; the catalog size stays 12 + 5.
    expect((await f.lib.library.bookApi.getBook(book.id))?.catalogNum).toBe(17);
  });
});

describe('the shelf line', () => {
  const summary = (s: Partial<ShelfCheckSummary>): ShelfCheckSummary => ({
    checked: 5,
    updated: 0,
    chapters: 0,
    failed: 0,
    changedInMiddle: 0,
    notModified: 0,
    results: [],
    ...s,
  });
  it.each([
    [summary({ checked: 0 }), '书架上没有书'],
    [summary({}), '检查更新：没有新章节'],
    [summary({ updated: 2, chapters: 7 }), '检查更新：2本书有更新，共7章新章节'],
    [
      summary({ updated: 1, chapters: 1, failed: 2, changedInMiddle: 1 }),
      '检查更新：1本书有更新，共1章新章节，1本目录中间有变动，未更新，2本检查失败',
    ],
  ])('%#', (s, line) => {
    expect(summaryLine(s)).toBe(line);
  });
});
