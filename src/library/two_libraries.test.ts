// Two libraries built in one process over two data folders, used at the same time: each keeps its
// own books, files, settings, downloads and toasts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../tools/demo-site/site';
import type { DownloadEvent } from './download_events';
import { createTestLibrary, keptAddInto, searchResultOf, type TestLibrary } from './library.testkit';
import { positionKeys } from './positions';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

interface Side {
  t: TestLibrary;
  events: DownloadEvent[];
}

let sides: Side[];
beforeEach(async () => {
  sides = [];
  for (let i = 0; i < 2; i++) {
    const t = await createTestLibrary({}, { speed: 1000 });
    t.library.sourceAddress.set(site.url);
    const events: DownloadEvent[] = [];
    t.library.downloads.events.subscribe((e) => events.push(e));
    sides.push({ t, events });
  }
});
afterEach(async () => {
  for (const { t } of sides) await t.cleanup();
});

const both = <T>(work: (side: Side, i: number) => Promise<T>): Promise<T[]> => Promise.all(sides.map(work));

async function chapterFiles({ t }: Side, id: number | null): Promise<string[]> {
  const files = await t.library.config.getLocalFilePath();
  return (await t.platform.fs.list(`${files}/${id}`)).filter((name) => name.startsWith('article_')).sort();
}

describe('two libraries in one process', () => {
  it('add, download, check for updates and save a position at once, and neither sees the other’s', async () => {
    const demo = [1004, 1005]; // 12 and 30 chapters
    const chapters = demo.map((id) => site.library.book(id)!.chapterCount);
    await both(({ t }) => t.library.shelf.open());

    const added = await both(async ({ t }, i) => {
      const book = searchResultOf(site, demo[i]!);
      expect(await t.library.shelf.add(book, keptAddInto(book))).toBe('added');
      await t.library.downloads.settled();
      return book;
    });

    // Each shelf holds its own book, under the same first id, with all of its own chapters.
    for (const [i, side] of sides.entries()) {
      const { t, events } = side;
      expect(added[i]!.id).toBe(1);
      expect((await t.library.shelf.list()).map((b) => b.name)).toEqual([added[i]!.name]);
      expect(await chapterFiles(side, 1)).toHaveLength(chapters[i]!);
      expect(events.filter((e) => e.type === 'end')).toMatchObject([{ reason: 'finished' }]);
      expect(events.filter((e) => e.type === 'chapter')).toHaveLength(chapters[i]!);
      expect(t.library.config.isLodingDown).toBe(0);
      expect(t.toasts).toEqual(['已加入书桌']);
    }

    // Only the first library's book grows; its check finds it and downloads the new chapters.
    site.growBook(demo[0]!, 2);
    const checks = await both(async ({ t }) => {
      const summary = await t.library.updates.checkShelf();
      await t.library.downloads.settled();
      return summary;
    });
    expect(checks.map((c) => [c.updated, c.chapters])).toEqual([
      [1, 2],
      [0, 0],
    ]);
    expect(await chapterFiles(sides[0]!, 1)).toHaveLength(chapters[0]! + 2);
    expect(await chapterFiles(sides[1]!, 1)).toHaveLength(chapters[1]!);

    // The same position keys, a different position in each.
    const keys = positionKeys(1, '')!;
    await both(({ t }, i) => t.library.positions.writeChapter(keys, 3 + i));
    expect(await both(({ t }) => t.library.positions.readChapter(keys))).toEqual([3, 4]);
    expect(sides.map(({ t }) => t.toasts)).toEqual([['已加入书桌'], ['已加入书桌']]);
  });
});
