// The queue against what makes a download fall short: a catalog file damaged or lost (with its
// folder, too), an add landing while the queue starts its next book, a site that is down, and
// chapters the site adds while the book downloads. Real files, real SQLite, the demo site.
import { rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import type { captureLogs } from '../common/utils/log';
import type { Book } from '../models/book';
import { platform } from '../platform';
import { downloadStateTexts } from './download_queue';
import { createLibrary, type Library } from './index';
import {
  chapterNumbers,
  keptAddInto,
  type LibraryTest,
  range,
  searchResultOf,
  shelveBook,
  tableRows,
  withLibrary,
} from './library.testkit';

// Demo books: 1004 has 12 chapters, 1005 one.
let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;

withLibrary((f) => {
  // The parentheses make this a destructuring assignment, as a leading brace would open a block.
  // The tests and helpers below all read these three shared variables.
  ({ site, lib, logs } = f);
});

/**
 * A function and not a constant, since `lib` has no value until the callback above has run; each
 * call reads the library current at that moment.
 */
const library = (): Library => lib.library;

/**
 * The object returned is the one handed to keptAddInto, and callers read its `id` afterwards. They
 * still await `settled()`, because the add does not wait for the chapters.
 */
async function add(demoId: number): Promise<Book> {
  const book = searchResultOf(site, demoId);
  await library().shelf.add(book, keptAddInto(book));
  return book;
}

/** Waits for a state of the app (never for a time): looks again after each turn of the timers. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tried before the first timer, so one that already holds returns without a
  // delay. There is no limit here: a condition that never holds runs into the test's own timeout.
  while (!(await condition())) await new Promise((r) => setTimeout(r, 5));
}

/** Every text the book's tile showed, in order, each change once. */
function followStates(bookId: number | null): string[] {
  // The array is returned while still empty and keeps filling as the subscription reports, so
  // callers hold it and read it after the download has settled.
  const seen: string[] = [];
  library().downloads.queue.subscribe((id, state) => {
    const text = state?.text ?? '';
    // A null state counts as the empty text. On an empty list `at(-1)` is undefined, so even a
    // first empty text is recorded, while a repeat of the last text is dropped.
    if (id === bookId && seen.at(-1) !== text) seen.push(text);
  });
  return seen;
}

/**
 * Each pair is a name for the test title and the damage done to the book's folder. The first
 * leaves JSON that breaks off inside a key, so the file exists but cannot be parsed.
 */
const damages: Array<[string, (dir: string) => Promise<void>]> = [
  ['cut short', (dir) => writeFile(`${dir}/catalog.json`, '{"data":[{"id":0,"tit')],
  ['missing', (dir) => rm(`${dir}/catalog.json`)],
  ['gone with its folder', (dir) => rm(dir, { recursive: true })],
];

describe('a queued book whose catalog file is damaged or lost', () => {
  it.each(damages)(
    '(%s) at the next start: the catalog is fetched again, or the tile says it could not be and "继续缓存" tries again',
    async (_what, damage) => {
      const book = await shelveBook(lib.library, site, lib.files, 1004);
      await damage(`${lib.files}/${book.id}`);
      // This refuses the catalog page itself, so the refetch must fail and the stopped state below
      // comes from the catalog, before any chapter is tried.
      site.setFaults([{ path: '/read/1004/', kind: 'refuse' }]);
      // A second library over the same platform plays the next start: its queue begins without the
      // first one's in-memory states and has to work from what is stored.
      const downloads = createLibrary(platform()).downloads;
      await downloads.resume();
      await downloads.settled();
      expect(downloads.stateOf(book.id)).toEqual({ kind: 'stopped', text: downloadStateTexts.catalog });
      // A catalog that cannot be fetched must not cost the reader the book: its row stays on the
      // shelf.
      expect(await lib.library.bookApi.getBook(book.id)).not.toBeNull();

      site.clearFaults();
      await downloads.continue(book.id);
      await downloads.settled();
      expect(await chapterNumbers(lib.files, book.id)).toEqual(range(12));
      expect(downloads.stateOf(book.id)).toBeNull();
      expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
        isCacheIndex: 11,
        isCacheArticleId: 11,
      });
    },
  );

  it.each(damages)(
    '(%s) on "继续缓存" of a stopped book: the catalog is fetched again and the book completes',
    async (_what, damage) => {
      // Only the chapter pages are refused. The catalog is still served, so the add succeeds and
      // the book stops over its chapters, with an intact catalog file to damage afterwards.
      site.setFaults([{ path: '/read/1004/p*', kind: 'refuse' }]);
      const book = await add(1004);
      await library().downloads.settled();
      expect(library().downloads.stateOf(book.id)?.kind).toBe('stopped');

      await damage(`${lib.files}/${book.id}`);
      site.clearFaults();
      await library().downloads.continue(book.id);
      await library().downloads.settled();
      expect(await chapterNumbers(lib.files, book.id)).toEqual(range(12));
      expect(library().downloads.stateOf(book.id)).toBeNull();
    },
  );
});

describe('an add that lands while the queue starts its next book', () => {
  it('leaves no book marked "下载中" with nothing downloading: both complete', async () => {
    const queued = await shelveBook(lib.library, site, lib.files, 1005);
    const added = await shelveBook(lib.library, site, lib.files, 1004);
    const downloads = library().downloads;
    let landed = false;
    // The moment the queue marks its book running, the add comes in, before the queue's next step.
    downloads.queue.subscribe((id, state) => {
      // Only the first running state of the queued book counts. The flag is set before the
      // microtask is queued, so a later running state cannot send a second request.
      if (id !== queued.id || state?.kind !== 'running' || landed) return;
      landed = true;
      // The microtask runs once the current synchronous code is done, ahead of any timer.
      // Whichever start comes second is refused by `Downloads.start`, and that book must then wait
      // for a turn instead of keeping its running mark.
      queueMicrotask(() => downloads.request(added, lib.files));
    });
    await downloads.queue.enqueue(queued.id);
    // The add's book is stored in either order; the queued one must not be left behind it.
    await until(() => landed && downloads.stateOf(added.id) === null);
    expect(downloads.stateOf(queued.id), 'the queued book after the added one completed').toBeNull();
    expect(await chapterNumbers(lib.files, queued.id)).toEqual([0]);
    expect(await chapterNumbers(lib.files, added.id)).toEqual(range(12));
  });
});

describe('a site that does not answer', () => {
  it.each([
    ['refuses the connection', 'refuse', '网络错误'],
    ['serves pages without text', 'blank', '章节页面无法读取'],
  ] as const)(
    '%s: the tile says what happens while it happens, and why the book stopped',
    async (_what, kind, why) => {
      site.setFaults([{ path: '/read/1004/p*', kind }]);
      const book = searchResultOf(site, 1004);
      let seen: string[] = [];
      await library().shelf.add(book, {
        ...keptAddInto(book),
        // Placed after the spread, this replaces any `onInserted` from keptAddInto, so it copies
        // the row itself; the last check needs `book.id`. Following starts here because the id is
        // first known now.
        onInserted: (row) => {
          Object.assign(book, row);
          seen = followStates(row.id);
        },
      });
      await library().downloads.settled();
      // One run makes two tries: the first failure waits 30 seconds, the second ends the run.
      const run = ['下载中', `${why}，30秒后重试`, '下载中', `${why}，稍后重试`];
      // Five runs in all: the first gives 4 texts, each of the four growing waits adds 2 texts and
      // another run of 4, and the final stop adds 1, so 4 + 4 × 6 + 1 = 29.
      expect(seen).toEqual([
        ...run,
        ...['30秒', '1分钟', '2分钟', '4分钟'].flatMap((wait) => [
          `已停止：${why}，${wait}后重试`,
          '等待缓存',
          ...run,
        ]),
        `已停止：${why}`,
      ]);
      expect(library().downloads.stateOf(book.id)).toEqual({ kind: 'stopped', text: `已停止：${why}` });
    },
  );

  it('records each failure of a chapter retried later, without a clash in the failed-chapter table', async () => {
    // Two refusals and then a normal answer: the third request for this page succeeds, so the book
    // completes with two failures to record.
    site.setFaults([{ path: '/read/1004/p3.html', kind: 'refuse', times: 2 }]);
    const book = await add(1004);
    await library().downloads.settled();
    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(12));
    // The record is not waited for by the download: wait for it, or for its failure.
    const clash = () => logs.lines.some((l) => l.startsWith('失败章节记录未写入'));
    await until(async () => clash() || (await tableRows(lib.library, 'articels')).length === 2);
    // Checked before the rows, so a failed write shows up as its log line and not just as a
    // missing row.
    expect(logs.lines.filter((l) => l.startsWith('失败章节记录未写入'))).toEqual([]);
    // Both rows carry the same book, index and link, so the table must accept repeats of that
    // combination. Page p3 has index 2, as indexes count from 0.
    expect(await tableRows(lib.library, 'articels')).toEqual([
      expect.objectContaining({
        novelId: book.id,
        currentIndex: 2,
        currentLink: `${site.catalogUrl(1004)}p3.html`,
      }),
      expect.objectContaining({
        novelId: book.id,
        currentIndex: 2,
        currentLink: `${site.catalogUrl(1004)}p3.html`,
      }),
    ]);
  });
});

describe('chapters the site adds while the book downloads', () => {
  it('are the next run\'s work, not a failure: no retry spent, no "稍后重试"', async () => {
    site.setFaults([{ path: '/read/1004/p5.html', kind: 'stall', times: 1 }]);
    const book = searchResultOf(site, 1004);
    let seen: string[] = [];
    await library().shelf.add(book, {
      ...keptAddInto(book),
      onInserted: (row) => {
        Object.assign(book, row);
        seen = followStates(row.id);
      },
    });
    // The download is now held at p5, so the book grows while a run is certainly under way.
    await site.waitForStall();
    site.growBook(1004, 5);
    expect((await library().updates.checkShelf()).chapters).toBe(5);
    site.release();
    await library().downloads.settled();

    // 12 chapters plus the 5 added make 17, numbered 0 to 16, which is why the row's progress
    // below ends at 16.
    expect(await chapterNumbers(lib.files, book.id)).toEqual(range(17));
    expect(logs.lines.filter((l) => l.startsWith('下载将重试:'))).toEqual([]);
    expect(seen.filter((text) => text.includes('重试') || text.startsWith('已停止'))).toEqual([]);
    expect(await lib.library.bookApi.getBook(book.id)).toMatchObject({
      isCacheIndex: 16,
      isCacheArticleId: 16,
    });
  });
});
