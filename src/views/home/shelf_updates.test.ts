// "检查更新" from the bookshelf's "更多" button, against the demo site: the shelf's line, the tiles'
// new-chapter marks until the book is opened, and the grown chapter counts.
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../tools/demo-site/site';
import { type LibraryTest, requestDownload, shelveBook, withLibrary } from '../../library/library.testkit';
import { HomePageWidgetState } from './home_page_state';

let site: DemoSite;
let lib: LibraryTest;

// The tests grow and edit the site's catalogs, so these are reset here to keep one test's changes
// out of the next.
withLibrary((f) => {
  ({ site, lib } = f);
  site.catalogs.resetAll();
});

/**
 * A new state on each call, so what it shows comes from storage and not from an earlier tile.
 * fetchData starts the tiles' refreshes without awaiting them; they are repeated here and awaited
 * so that badges and marks are settled.
 */
async function shelf(): Promise<HomePageWidgetState> {
  const state = new HomePageWidgetState({ library: lib.library });
  await state.fetchData();
  await Promise.all(state.tiles.map((t) => t.refreshProgress()));
  return state;
}

const tileOf = (state: HomePageWidgetState, name: string | null) =>
  state.tiles.find((t) => t.book.name === name)!;

describe('检查更新 on the bookshelf', () => {
  it('says what it did in one line, marks the new chapters on the tiles until the book is opened', async () => {
    const grows = await shelveBook(lib.library, site, lib.files, 1004);
    const done = await shelveBook(lib.library, site, lib.files, 1005);
    await shelveBook(lib.library, site, lib.files, 1003);
    requestDownload(lib, done, lib.files);
    await lib.library.downloads.whenIdle();
    // Grown after shelving, so the stored catalogs are behind by 5 and 2 chapters: the 2 books and
    // 7 chapters of the summary.
    site.growBook(1004, 5);
    site.growBook(1005, 2);

    const state = await shelf();
    expect(state.checkLine).toBeNull();
    state.onMorePressed();
    // Can be checked at once, since checkForUpdates sets the line before its first await.
    expect(state.checkLine).toBe('正在检查更新…');
    await lib.library.downloads.whenIdle();
    // The prefix also matches the line with its done/total count; the final line starts
    // differently and ends the loop.
    while (state.checkLine?.startsWith('正在检查更新')) await new Promise((r) => setTimeout(r, 5));
    expect(state.checkLine).toBe('检查更新：2本书有更新，共7章新章节');
    // The chapters found are queued and downloaded.
    await lib.library.downloads.settled();

    const after = await shelf();
    expect(tileOf(after, grows.name).newChaptersText).toBe('5新');
    expect(tileOf(after, done.name).newChaptersText).toBe('2新');
    expect(tileOf(after, done.name).badgeText).toBe('100.00%');
    expect(tileOf(after, done.name).book.catalogNum).toBe(3);

    tileOf(after, grows.name).onOpened();
    expect(tileOf(after, grows.name).newChaptersText).toBeNull();
    // onOpened is not awaited, so storing the cleared mark gets a moment before a new shelf reads
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(tileOf(await shelf(), grows.name).newChaptersText).toBeNull();
    expect(tileOf(await shelf(), done.name).newChaptersText).toBe('2新');
  });

  it('counts the books whose check failed and those changed in the middle', async () => {
    await shelveBook(lib.library, site, lib.files, 1004);
    await shelveBook(lib.library, site, lib.files, 1003);
    // Set only after both books are shelved, so the fault meets the check and not the adding.
    site.setFaults([{ path: '/read/1004/', kind: 'notFound' }]);
    site.editCatalog({ book: 1003, action: 'insert', at: 2 });
    const state = await shelf();
    await state.checkForUpdates();
    expect(state.checkLine).toBe('检查更新：没有新章节，1本目录中间有变动，未更新，1本检查失败');
  });
});
