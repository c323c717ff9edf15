// A site that moved from 127.0.0.1 to 127.0.0.2: the app is pointed at the new host (the old one
// is then out of its reach), its rule file imported again from there; the new source takes over
// the old one's book, which keeps its chapters and its position and reads from the new host.
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { Catalog } from '../../models/catalog';
import { addRuleBook, createTestLibrary, type TestLibrary } from '../library.testkit';
import { anchorKey, positionKeys } from '../positions';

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

describe('a moved site', () => {
  it("the source imported from the new host takes over the old one's book", async () => {
    site = await startDemoSite({ seed: 11, hosts: ['127.0.0.1', '127.0.0.2'] });
    t = await createTestLibrary({}, { speed: 1000 });
    const [oldHost, newHost] = site.hostUrls as [string, string];
    const lib = t.library;
    lib.sourceAddress.set(oldHost);
    const old = (await lib.bookSources.importUrl(`${oldHost}/sources/json.json`)).entries[0]!;
    const demo = site.library.book(1003)!;
    const stored = (await lib.bookSources.get(old.bookSourceUrl!))!;
    const { added, id, ended } = await addRuleBook(lib, stored, demo.name);
    expect(added).toBe('added');
    expect(await ended).toMatchObject({ reason: 'finished' });
    await lib.positions.writeChapter(positionKeys(id, '')!, 4);
    await lib.positions.writeAnchor(anchorKey(id, '')!, 25);

    expect(await lib.sourceMoves.moves()).toEqual([]);
    lib.sourceAddress.set(newHost);
    const moved = (await lib.bookSources.importUrl(`${newHost}/sources/json.json`)).entries[0]!;
    expect(moved.bookSourceUrl).toBe(`${newHost}/api`);
    const [move] = await lib.sourceMoves.moves();
    expect(move).toMatchObject({
      from: { bookSourceUrl: old.bookSourceUrl },
      to: { bookSourceUrl: moved.bookSourceUrl },
      books: 1,
    });

    // a second call while the first runs (the screen left and opened again) joins that run
    const seen: [number, number][] = [];
    const first = lib.sourceMoves.takeOver(move!.from.bookSourceUrl, move!.to, (done, total) =>
      seen.push([done, total]),
    );
    expect(lib.sourceMoves.takingOver(move!.from.bookSourceUrl)).toBe(true);
    const second = lib.sourceMoves.takeOver(move!.from.bookSourceUrl, move!.to);
    expect(second).toBe(first);
    expect(await first).toEqual({ moved: 1, failed: [] });
    expect(seen).toEqual([[1, 1]]);
    expect(lib.sourceMoves.takingOver(move!.from.bookSourceUrl)).toBe(false);
    expect(await lib.store.books.bookSourceOf(id)).toBe(moved.bookSourceUrl);
    const files = await lib.config.getLocalFilePath();
    const catalog = (await lib.store.files.readCatalogData(files, id)).map((e) => Catalog.fromJson(e));
    expect(catalog.every((c) => c.linkUrl?.startsWith(`${newHost}/`))).toBe(true);
    expect(await lib.store.files.storedChapterNumbers(files, id)).toHaveLength(demo.chapterCount);
    expect(await lib.positions.readChapter(positionKeys(id, '')!)).toBe(4);
    expect(await lib.positions.readAnchor(anchorKey(id, '')!)).toBe(25);
    expect(await lib.sourceMoves.moves()).toEqual([]);
  });
});
