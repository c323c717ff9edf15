// The moved site in 书源管理, over a real library and the demo site on two hosts: two books added
// from 127.0.0.1, the rule file imported again from 127.0.0.2 through the manager; the move is
// offered with both hosts and the book count, taken over with its progress, and the result names
// the book whose catalog the new host would not give — that one stays on the old source, whole.
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { addRuleBook, createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { anchorKey, positionKeys } from '../../library/positions';
import { Catalog } from '../../models/catalog';
import { SourceManagerState } from './source_manager_state';
import { SourceMovesState } from './source_moves_state';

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

describe('a moved site in the source manager', () => {
  it('offers the move, takes the books over with its progress and names each that stayed', async () => {
    site = await startDemoSite({ seed: 11, hosts: ['127.0.0.1', '127.0.0.2'] });
    t = await createTestLibrary({}, { speed: 1000 });
    const [oldHost, newHost] = site.hostUrls as [string, string];
    const lib = t.library;
    const manager = new SourceManagerState({ library: lib });
    const moves = new SourceMovesState({ library: lib });
    await manager.init();
    await moves.init();

    lib.sourceAddress.set(oldHost);
    await manager.importUrl(`${oldHost}/sources/json.json`);
    const old = (await lib.bookSources.list())[0]!;
    const ids = new Map<number, number>();
    for (const demoId of [1003, 1004]) {
      const demo = site.library.book(demoId)!;
      const { id, ended } = await addRuleBook(lib, old, demo.name);
      expect(await ended).toMatchObject({ reason: 'finished' });
      ids.set(demoId, id);
    }
    const moving = ids.get(1003)!;
    const staying = ids.get(1004)!;
    await lib.positions.writeChapter(positionKeys(moving, '')!, 4);
    await lib.positions.writeAnchor(anchorKey(moving, '')!, 25);
    await moves.refresh();
    expect(moves.rows).toEqual([]);

    // the site moved: the app now reaches the new host only, the same file imported from there
    lib.sourceAddress.set(newHost);
    await manager.importUrl(`${newHost}/sources/json.json`);
    await moves.refresh();
    const name = old.bookSourceName!;
    const oldName = new URL(oldHost).host;
    const newName = new URL(newHost).host;
    expect(moves.rows).toEqual([
      {
        from: old.bookSourceUrl,
        line: `${name}换了网址：${oldName} → ${newName}，书架上有2本书还在旧网址`,
        moving: false,
      },
    ]);

    // the new host will not give the second book's catalog
    site.setFaults([{ path: '/api/book/1004', kind: 'notFound' }]);
    const seen: string[] = [];
    const stop = moves.subscribe(() => {
      if (moves.progress && seen.at(-1) !== moves.progress) seen.push(moves.progress);
    });
    await moves.takeOver(old.bookSourceUrl);
    stop();
    expect(seen).toEqual(['迁移中 0/2', '迁移中 1/2', '迁移中 2/2']);
    expect(moves.running).toBeNull();
    expect(moves.progress).toBeNull();
    const staysName = site.library.book(1004)!.name;
    expect(moves.result).toEqual([
      '已迁移1本书，1本没有迁移，仍在旧书源：',
      expect.stringMatching(new RegExp(`^${staysName}：网站回应 404`)),
    ]);

    // the moved one reads from the new host at its place; the other stays whole on the old one
    const files = await lib.config.getLocalFilePath();
    const links = async (id: number) =>
      (await lib.store.files.readCatalogData(files, id)).map((e) => Catalog.fromJson(e).linkUrl ?? '');
    expect(await lib.store.books.bookSourceOf(moving)).not.toBe(old.bookSourceUrl);
    expect((await links(moving)).every((l) => l.startsWith(`${newHost}/`))).toBe(true);
    expect(await lib.positions.readChapter(positionKeys(moving, '')!)).toBe(4);
    expect(await lib.positions.readAnchor(anchorKey(moving, '')!)).toBe(25);
    expect(await lib.store.books.bookSourceOf(staying)).toBe(old.bookSourceUrl);
    expect((await links(staying)).every((l) => l.startsWith(`${oldHost}/`))).toBe(true);
    expect(await lib.store.files.storedChapterNumbers(files, staying)).toHaveLength(
      site.library.book(1004)!.chapterCount,
    );
    // the move is still offered for the book left; the old source stays in the list
    expect(moves.rows.map((r) => r.line)).toEqual([expect.stringContaining('书架上有1本书还在旧网址')]);
    await manager.reload();
    expect(manager.rows.map((r) => r.host).sort()).toEqual([oldName, newName].sort());

    // the site mended, the second takeover moves the rest and says the old source may go
    site.setFaults([]);
    await moves.takeOver(old.bookSourceUrl);
    expect(moves.result).toEqual(['已迁移1本书，旧书源已没有书，可以删除']);
    expect(moves.rows).toEqual([]);
  });
});
