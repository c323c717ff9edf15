// A tile's download line and "继续缓存", against the demo site: the shelf follows the queue's
// states, and a stopped book goes on from the tile.
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../tools/demo-site/site';
import {
  chapterNumbers,
  keptAdd,
  type LibraryTest,
  range,
  searchResultOf,
  withLibrary,
} from '../../library/library.testkit';
import { HomePageWidgetState } from '../home/home_page_state';

/**
 * Both are assigned in the withLibrary callback, so read them inside a test, not while the
 * describe body is being set up.
 */
let site: DemoSite;
let lib: LibraryTest;

withLibrary((f) => {
  ({ site, lib } = f);
});

describe('a tile while its book downloads', () => {
  it('says the download waits, runs or stopped, and "继续缓存" completes a stopped book', async () => {
    // Set before the adds, so that book 1004's chapter requests meet the refusal from the start;
    // the pattern leaves book 1005 alone.
    site.setFaults([{ path: '/read/1004/p*', kind: 'refuse' }]);
    await lib.library.shelf.add(searchResultOf(site, 1004), keptAdd);
    await lib.library.shelf.add(searchResultOf(site, 1005), keptAdd);
    const shelf = new HomePageWidgetState({ library: lib.library });
    shelf.init();
    await shelf.fetchData();
    const tile = (name: string | null) => shelf.tiles.find((t) => t.book.name === name)!;
    const stopped = tile(site.library.book(1004)!.name);
    const other = tile(site.library.book(1005)!.name);
    // A set drops repeats and toEqual ignores its order, so this checks which texts appeared, not
    // their sequence; a null text would be recorded too and fail the comparison.
    const seen = new Set<string | null>();
    stopped.subscribe(() => seen.add(stopped.downloadStateText));

    await lib.library.downloads.settled();
    expect(stopped.downloadStateText).toBe('已停止：网络错误');
    expect(stopped.canContinue).toBe(true);
    // The other book had its turn meanwhile.
    expect(other.downloadState).toBeNull();
    expect(other.canContinue).toBe(false);
    // The four waits expand to texts such as "已停止：网络错误，30秒后重试", which makes nine distinct entries
    // in all.
    expect(seen).toEqual(
      new Set([
        '下载中',
        '网络错误，30秒后重试',
        '网络错误，稍后重试',
        ...['30秒', '1分钟', '2分钟', '4分钟'].map((wait) => `已停止：网络错误，${wait}后重试`),
        '等待缓存',
        '已停止：网络错误',
      ]),
    );

    // Lifted before continuing, or the resumed download would be refused again.
    site.clearFaults();
    await stopped.continueDownload();
    await lib.library.downloads.settled();
    expect(stopped.downloadState).toBeNull();
    expect(await chapterNumbers(lib.files, stopped.book.id)).toEqual(range(12));
    await stopped.refreshProgress();
    expect(stopped.badgeText).toBe('100.00%');
    shelf.dispose();
  });
});
