// "校验书源" over the demo site: three sources checked on a canary (their rule files carrying the
// search word, as sources do); one answering its search late is slow; the paged site's redesign
// breaks its first-markup source at its search, a lost first chapter breaks one at its content;
// the fixed rule file imported over it takes the old verdict away and checks working again. The
// last checks are read back from the database.
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { Book } from '../../models/book';
import { createTestLibrary, type TestLibrary } from '../library.testkit';
import { checksLine, SourceChecks, unverifiedReason } from './source_checks';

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
      source: (bookSourceUrl) => lib.bookSources.get(bookSourceUrl),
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

// A source that names no canary word: the shelf's titles, then a few common words, stand in for
// one. A search that answers but finds nothing for all of them cannot tell a working site from a
// broken one, unless the source found something before.
describe('a source without a check word', () => {
  async function setUp() {
    site = await startDemoSite({ seed: 11 });
    t = await createTestLibrary({}, { speed: 1000 });
    const s = site;
    const lib = t.library;
    lib.sourceAddress.set(s.url);
    const add = async (file: Record<string, unknown>) => {
      const report = await lib.bookSources.importText(JSON.stringify(file));
      expect(report.entries.map((e) => e.verdict)).toEqual(['usable']);
      return (await lib.bookSources.get(report.entries[0]!.bookSourceUrl!))!;
    };
    const shelve = (name: string, bookSourceUrl: string) =>
      lib.store.books.insertBook(new Book({ name, author: '某人', sourceType: 'rule', bookSourceUrl }));
    const searches = () =>
      s.traffic.arrivals
        .filter((a) => a.url.startsWith('/api/search'))
        .map((a) => new URL(a.url, s.url).searchParams.get('q'));
    return { s, lib, add, shelve, searches };
  }

  it("is searched with the titles of other sources' shelf books, then common words", async () => {
    const { s, lib, add, shelve, searches } = await setUp();
    const json = await add(s.ruleFile('json')!);
    expect(json.source.ruleSearch).not.toHaveProperty('checkKeyWord');
    expect(await lib.sourceChecks.check(json)).toMatchObject({ state: 'working', step: null });

    const gbk = await add(s.ruleFile('gbk')!);
    const title = s.library.book(1002)!.name;
    await shelve(title, gbk.bookSourceUrl);
    s.traffic.reset();
    expect(await lib.sourceChecks.check(json)).toMatchObject({ state: 'working', step: null });
    expect(searches()[0]).toBe(title);
  });

  const findsNothing = (file: Record<string, unknown>) => ({
    ...file,
    searchUrl: `${String(file.searchUrl)}无此书`,
  });

  it('is marked unverifiable, not broken, when its search answers but finds nothing', async () => {
    const { s, lib, add, searches } = await setUp();
    const source = await add(findsNothing(s.ruleFile('json')!));
    const check = await lib.sourceChecks.check(source);
    expect(check).toMatchObject({ state: 'unverified', step: null, reason: unverifiedReason });
    expect(searches().length).toBeGreaterThan(1);
    expect(await lib.sourceChecks.brokenSourceOf(source.bookSourceUrl)).toBeNull();
    expect(checksLine([check], () => '空站')).toBe('校验书源：0个可用，1个无法校验');
  });

  it.each([
    [
      'a search that fails',
      async ({ s, add }: Awaited<ReturnType<typeof setUp>>) => {
        const source = await add(s.ruleFile('json')!);
        s.setFaults([{ path: '/api/search', kind: 'notFound' }]);
        return source;
      },
    ],
    [
      'a source that found its own shelf book before',
      async ({ s, add, shelve }: Awaited<ReturnType<typeof setUp>>) => {
        const source = await add(findsNothing(s.ruleFile('json')!));
        await shelve(s.library.book(1003)!.name, source.bookSourceUrl);
        return source;
      },
    ],
    [
      'a source whose last check found books',
      async ({ s, lib, add }: Awaited<ReturnType<typeof setUp>>) => {
        const source = await add(s.ruleFile('paged')!);
        expect(await lib.sourceChecks.check(source)).toMatchObject({ state: 'working' });
        s.pagedMarkup = 'v2';
        return source;
      },
    ],
  ])('is still broken at its search for %s', async (_, prepare) => {
    const setup = await setUp();
    const source = await prepare(setup);
    expect(await setup.lib.sourceChecks.check(source)).toMatchObject({ state: 'broken', step: 'search' });
    expect(await setup.lib.sourceChecks.brokenSourceOf(source.bookSourceUrl)).toMatchObject({
      step: 'search',
    });
  });
});
