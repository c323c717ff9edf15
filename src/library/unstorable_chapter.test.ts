// A chapter whose page cannot be stored (over the page cap, not valid UTF-8) is a failed chapter
// like one whose page did not come: recorded, and the download goes on by the same rules. What
// the badge, the detail screen and the download's end report is what is stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { storedChapterCount } from '../views/book/bookshelf_item_state';
import type { DownloadEvent } from './download_events';
import {
  chapterNumbers,
  type LibraryFixture,
  range,
  requestDownload,
  shelveBook,
  tableRows,
  withLibrary,
} from './library.testkit';

let fx: LibraryFixture;
withLibrary((f) => {
  fx = f;
});

let events: DownloadEvent[];
beforeEach(() => {
  events = [];
  return fx.lib.library.downloads.events.subscribe((e) => events.push(e));
});

const small = 1004; // 12 chapters

describe('a chapter page that cannot be stored', () => {
  it.each([
    ['over the page cap', 'oversize'],
    ['not valid UTF-8', 'gbk'],
  ] as const)(
    '(%s, the first chapter) fails alone: the rest is stored and counted truly',
    async (_w, kind) => {
      const { site, lib, logs } = fx;
      site.setFaults([{ path: `/read/${small}/p1.html`, kind, times: 1 }]);
      const book = await shelveBook(fx.lib.library, site, lib.files, small);
      requestDownload(lib, book, lib.files);
      await fx.lib.library.downloads.whenIdle();

      expect(await chapterNumbers(lib.files, book.id)).toEqual(range(11, 1));
      expect((await tableRows(fx.lib.library, 'articels')).map((r) => [r.currentIndex, r.novelId])).toEqual([
        [0, book.id],
      ]);
      expect(logs.lines.filter((l) => l.startsWith('可能因网速原因终止缓存'))).toHaveLength(1);
      const end = events.find((e) => e.type === 'end' && e.bookId === book.id);
      expect(end).toMatchObject({ reason: 'finished', storedChapters: 11 });
      const row = await fx.lib.library.bookApi.getBook(book.id);
      expect(await storedChapterCount(lib.files, row!, lib.library)).toBe(11);
      expect(fx.lib.library.config.isLodingDown).toBe(0);
    },
  );
});
