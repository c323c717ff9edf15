// "校验书源" over the demo site: three sources checked on a canary (their rule files carrying the
// search word, as sources do); one answering its search late is slow; the paged site's redesign
// breaks its first-markup source at its search, a lost first chapter breaks one at its content;
// the fixed rule file imported over it takes the old verdict away and checks working again. The
// last checks are read back from the database.
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { createTestLibrary, type TestLibrary } from '../library.testkit';
import { SourceChecks } from './source_checks';

let site: DemoSite | null = null;
let t: TestLibrary | null = null;

afterEach(async () => {
  await t?.cleanup();
  await site?.close().catch(() => undefined);
  site = null;
  t = null;
});

describe('校验书源', () => {
  it('marks each source working, slow or broken with its step, and a fixed import mends it', async () => {
    site = await startDemoSite({ seed: 11 });
    // the polite waits between requests to the one host kept short, so the time is the site's
    t = await createTestLibrary({}, { speed: 1000 });
    const s = site;
    const lib = t.library;
    lib.sourceAddress.set(s.url);
    const demo = s.library.book(1001)!;
    const importWithCanary = async (name: string) => {
      const file = s.ruleFile(name)!;
      const ruleSearch = { ...(file.ruleSearch as object), checkKeyWord: demo.name };
      const report = await lib.bookSources.importText(JSON.stringify({ ...file, ruleSearch }));
      expect(report.entries.map((e) => e.verdict)).toEqual(['usable']);
      return report.entries[0]!.bookSourceUrl!;
    };
    const keys = { json: await importWithCanary('json'), gbk: await importWithCanary('gbk') };
    const paged = await importWithCanary('paged');
    // the library's own parts, a shorter bar for slow
    const checks = new SourceChecks({
      withDb: (operation) => lib.store.db.withConn(operation),
      sources: () => lib.bookSources.list(),
      run: (source) => lib.ruleSource(source),
      now: () => Date.now(),
      shelfTitleOf: async () => null,
      slowMs: 1000,
    });

    s.setFaults([{ path: '/gb/*', kind: 'latency', ms: 2500, times: 1 }]);
    s.pagedMarkup = 'v2';
    const seen: number[] = [];
    const first = await checks.checkAll((_c, done) => seen.push(done));
    expect(seen).toEqual([1, 2, 3]);
    const byKey = new Map(first.map((c) => [c.bookSourceUrl, c]));
    expect(byKey.get(keys.json)).toMatchObject({ state: 'working', step: null, reason: null });
    expect(byKey.get(keys.gbk)).toMatchObject({ state: 'slow', step: null });
    expect(byKey.get(paged)).toMatchObject({ state: 'broken', step: 'search' });
    expect(byKey.get(paged)?.reason).toBeTruthy();
    expect(await lib.sourceChecks.brokenSourceOf(paged)).toMatchObject({ step: 'search' });
    expect(await lib.sourceChecks.brokenSourceOf(keys.json)).toBeNull();

    // read back from the table by the library's own instance, which keeps nothing in memory
    expect(
      [...(await lib.sourceChecks.lastChecks()).values()].map((c) => [c.bookSourceUrl, c.state]).sort(),
    ).toEqual(
      [
        [keys.json, 'working'],
        [keys.gbk, 'slow'],
        [paged, 'broken'],
      ].sort(),
    );

    // the fixed rule file, imported over the broken source, takes its verdict away
    const fixed = s.ruleFile('paged-v2')!;
    const report = await lib.bookSources.importText(
      JSON.stringify({ ...fixed, ruleSearch: { ...(fixed.ruleSearch as object), checkKeyWord: demo.name } }),
    );
    expect(report.entries[0]?.bookSourceUrl).toBe(paged);
    expect(await lib.sourceChecks.brokenSourceOf(paged)).toBeNull();
    const stored = (await lib.bookSources.get(paged))!;
    expect(await checks.check(stored)).toMatchObject({ state: 'working', step: null });

    // a later step that fails is the one named: the first chapter gone from the json site
    s.setFaults([{ path: `/api/book/${demo.id}/1`, kind: 'notFound' }]);
    expect(await checks.check((await lib.bookSources.get(keys.json))!)).toMatchObject({
      state: 'broken',
      step: 'content',
    });
  });
});
