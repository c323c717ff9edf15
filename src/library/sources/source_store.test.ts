// Importing book sources into the bookshelf database: the report, the rows, importing again, and
// fetching an import URL over real HTTP on loopback under the destination rules.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../library.testkit';
import { destinationRulesFor, noDestinationExceptions } from './destination_rules';
import { classifySources } from './rules';
import { SourceStore } from './source_store';

/**
 * Resolved against this module's own URL, so the read doesn't depend on the working directory. It
 * happens once, while the module loads.
 */
const sample = readFileSync(new URL('./rules/testdata/shared_sources.json', import.meta.url), 'utf8');

/**
 * The base the tests spread and override one field at a time, so a changed verdict comes from that
 * field alone. It sets no `enabled`, which the switch tests rely on, and it is shared, so it must
 * not be mutated.
 */
const usable = {
  bookSourceUrl: 'https://books.example',
  bookSourceName: '书源甲',
  bookSourceGroup: '正版',
  searchUrl: '/search?q={{key}}',
  ruleSearch: { bookList: '.result', name: 'h3@text', bookUrl: 'a@href' },
  ruleToc: { chapterList: '#list a', chapterName: 'text', chapterUrl: 'href' },
  ruleContent: { content: '#content@html' },
};

let t: TestLibrary;

// A fresh library for each test: the expected 'added' results hold only while no earlier test's
// row is in the table.
beforeEach(async () => {
  t = await createTestLibrary();
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Builds a second store over the same database as `t.library.bookSources`, with its own
 * destination rules. The write queue belongs to the instance, so writes through this store do not
 * wait for those of the library's store.
 */
function storeWith(destinations = noDestinationExceptions): SourceStore {
  return new SourceStore({
    withDb: (operation) => t.library.localDb.withConn(operation),
    http: t.platform.http,
    now: () => t.platform.clock.now(),
    destinations,
  });
}

describe('importing sources from text', () => {
  it('reports each source with the rule that decided it and stores each one that names a URL', async () => {
    // One object per outcome. Only the last names no URL, so it alone has no key for a row; the
    // three unusable ones before it are still stored with their verdicts.
    const text = JSON.stringify([
      usable,
      { ...usable, bookSourceUrl: 'https://js.example', ruleContent: { content: '<js>result</js>' } },
      { ...usable, bookSourceUrl: 'https://login.example', loginUrl: 'https://login.example/in' },
      { ...usable, bookSourceUrl: 'https://audio.example', bookSourceType: 1 },
      { bookSourceName: 'no address' },
    ]);
    const report = await t.library.bookSources.importText(text);
    expect(report.failure).toBeNull();
    expect(report.entries.map((e) => [e.bookSourceUrl, e.verdict, e.rule, e.stored])).toEqual([
      ['https://books.example', 'usable', null, 'added'],
      ['https://js.example', 'needs-scripts', 'ruleContent.content', 'added'],
      ['https://login.example', 'needs-login', 'loginUrl', 'added'],
      ['https://audio.example', 'not-text', 'bookSourceType', 'added'],
      [null, 'malformed', 'bookSourceUrl', 'not-stored'],
    ]);

    // A new store over the same file reads the same rows back, the source object whole.
    await (await t.library.localDb.getConn()).close();
    const listed = await storeWith().list();
    // The list sorts by URL, not by import order, so audio comes before books here. Every switch
    // is on because neither the objects nor an earlier row set one.
    expect(listed.map((s) => [s.bookSourceUrl, s.verdict, s.enabled])).toEqual([
      ['https://audio.example', 'not-text', true],
      ['https://books.example', 'usable', true],
      ['https://js.example', 'needs-scripts', true],
      ['https://login.example', 'needs-login', true],
    ]);
    // Index 1 is the usable source only because of that sort.
    expect(listed[1]).toMatchObject({ bookSourceName: '书源甲', bookSourceGroup: '正版', source: usable });
  });

  it('imports the 40 shared sample sources: 38 usable, two without a content rule', async () => {
    const report = await t.library.bookSources.importText(sample, 'sample.json');
    const urls = (JSON.parse(sample) as Array<{ bookSourceUrl: string }>).map((s) => s.bookSourceUrl);
    // Pins the fixture's size: adding or removing a sample source means changing this count as
    // well.
    expect(urls).toHaveLength(40);
    const noContent = new Set(['http://www.3zxsw.com', 'http://www.zxcs.info']);
    const expected = urls.map((url) =>
      noContent.has(url) ? [url, 'malformed', 'ruleContent.content'] : [url, 'usable', null],
    );
    expect(report.entries.map((e) => [e.bookSourceUrl, e.verdict, e.rule])).toEqual(expected);
    // Classifying the raw text directly must give the same verdicts in the same order, so storing
    // changes none of them.
    expect(classifySources(sample).map((v) => [v.bookSourceUrl, v.verdict, v.rule])).toEqual(expected);
    // Also shows that the sample's URLs are distinct once trimmed, since a repeated one would come
    // back as 'updated'. The two malformed sources count too, because they name a URL.
    expect(report.entries.every((e) => e.stored === 'added')).toBe(true);
    expect(new Set((await t.library.bookSources.list()).map((s) => s.bookSourceUrl))).toEqual(new Set(urls));
  });

  // The oversize text is a valid empty array, two characters longer than 8 MiB, so only the length
  // check can fail it. Without that check it would parse and report no failure.
  it.each([
    ['text that is no JSON', '{"bookSourceUrl": "https://a.example",', /^not JSON/],
    ['an empty text', '', /^not JSON/],
    ['a text past the page cap', `[${' '.repeat(8 * 1024 * 1024)}]`, /^the file is larger than 8 MiB$/],
  ])('gives %s as the failure and stores nothing', async (_w, text, failure) => {
    const report = await t.library.bookSources.importText(text);
    expect(report.entries).toEqual([]);
    expect(report.failure).toMatch(failure);
    expect(await t.library.bookSources.list()).toEqual([]);
  });
});

describe('importing a source again', () => {
  it('updates its row in place and keeps the user switch unless the import sets it', async () => {
    const store = t.library.bookSources;
    await store.importText(JSON.stringify(usable));
    // The spaces around the URL check that the key is trimmed before the lookup; true means a row
    // was changed.
    expect(await store.setEnabled(' https://books.example ', false)).toBe(true);

    // The trailing space must lead to the same row, and with no `enabled` in the object the stored
    // false has to survive the update.
    const renamed = { ...usable, bookSourceUrl: 'https://books.example ', bookSourceName: '书源乙' };
    const again = await store.importText(JSON.stringify([renamed]));
    expect(again.entries.map((e) => e.stored)).toEqual(['updated']);
    expect((await store.list()).map((s) => [s.bookSourceUrl, s.bookSourceName, s.enabled])).toEqual([
      ['https://books.example', '书源乙', false],
    ]);

    // An explicit `enabled` beats the stored switch, checked in both directions: false becomes
    // true here, then true becomes false.
    await store.importText(JSON.stringify({ ...usable, enabled: true }));
    expect((await store.get('https://books.example'))?.enabled).toBe(true);
    await store.importText(JSON.stringify({ ...usable, enabled: false }));
    expect((await store.get('https://books.example'))?.enabled).toBe(false);
  });

  it('from two imports at once leaves one row, the later import in it', async () => {
    const store = t.library.bookSources;
    // Both calls start before either is awaited. Each import joins the write queue as it is
    // called, so the first adds the row and the second finds it and updates it.
    const [a, b] = await Promise.all([
      store.importText(JSON.stringify({ ...usable, bookSourceName: '先' })),
      store.importText(JSON.stringify({ ...usable, bookSourceName: '后' })),
    ]);
    expect([a.entries[0]?.stored, b.entries[0]?.stored]).toEqual(['added', 'updated']);
    expect((await store.list()).map((s) => s.bookSourceName)).toEqual(['后']);
    expect(await store.remove('https://books.example')).toBe(true);
    expect(await store.list()).toEqual([]);
  });
});

describe('importing from a URL', () => {
  let server: Server;
  let base: string;
  let hits: string[];
  // Read when the request arrives, so a test sets it before importing.
  let movedTo = '';
  /** Another service on this computer, which no redirect may reach. */
  let other: Server;
  let otherPort = 0;
  let otherHits = 0;

  beforeEach(async () => {
    hits = [];
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/big.json') {
        res.setHeader('content-type', 'application/json');
        // Ten chunks of 1 MiB pass the 8 MiB cap. Written piecemeal with no content-length header,
        // the body's size shows only as it is read.
        const chunk = Buffer.alloc(1024 * 1024, ' ');
        res.write('[');
        for (let i = 0; i < 10; i++) res.write(chunk);
        res.end(']');
        return;
      }
      if (req.url === '/moved.json') {
        res.statusCode = 302;
        res.setHeader('location', movedTo);
        res.end();
        return;
      }
      if (req.url === '/sources.json') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify([usable]));
        return;
      }
      res.statusCode = 404;
      res.end('gone');
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    otherHits = 0;
    // Answers any path with a usable source, so a redirect that was followed would show both in
    // the count and as a stored row.
    other = createServer((_req, res) => {
      otherHits++;
      res.end(JSON.stringify([usable]));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherPort = (other.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await new Promise((resolve) => other.close(resolve));
  });

  it('fetches the file from the allowed source site and stores its sources', async () => {
    const store = storeWith(destinationRulesFor(() => [base]));
    const report = await store.importUrl(`${base}/sources.json`);
    expect(report).toMatchObject({ from: `${base}/sources.json`, failure: null });
    expect(report.entries.map((e) => [e.bookSourceUrl, e.verdict, e.stored])).toEqual([
      ['https://books.example', 'usable', 'added'],
    ]);
  });

  // The 404 body is not JSON either, yet the failure names the status, because that is checked
  // before any parsing.
  it.each([
    ['/big.json', /^the file is larger than 8 MiB$/],
    ['/missing.json', /^the site answered 404$/],
  ])('ends %s with a clear failure and stores nothing', async (path, failure) => {
    const store = storeWith(destinationRulesFor(() => [base]));
    const report = await store.importUrl(`${base}${path}`);
    expect(report.failure).toMatch(failure);
    expect(await store.list()).toEqual([]);
  });

  // The targets are functions because this table is built before `beforeEach` has given
  // `otherPort` its value.
  it.each([
    ['another loopback port', () => `http://127.0.0.1:${otherPort}/sources.json`, 'loopback'],
    ['the metadata address', () => 'http://169.254.169.254/latest/sources.json', 'link-local'],
  ])('refuses a redirect of the allowed site to %s, and fetches nothing there', async (_w, to, range) => {
    movedTo = to();
    const store = storeWith(destinationRulesFor(() => [base]));
    const report = await store.importUrl(`${base}/moved.json`);
    // The store adds the "refused: " prefix when the fetch fails with a 'denied' error; the rest
    // is that error's own message, ending in the address range.
    expect(report.failure).toMatch(
      new RegExp(`^refused: the redirect to .* is refused \\(.* is a forbidden address \\(${range}\\)\\)$`),
    );
    // The first hop is allowed and does reach the server; only the redirect's target is refused.
    expect(hits).toEqual(['/moved.json']);
    expect(otherHits).toBe(0);
    expect(await store.list()).toEqual([]);
  });

  it('refuses a loopback URL that is not the configured source site, without fetching it', async () => {
    const store = storeWith(destinationRulesFor(() => ['https://www.aixdzs.com']));
    const report = await store.importUrl(`${base}/sources.json`);
    // No redirect wording here: the URL itself is checked before any request is sent, which is why
    // `hits` stays empty.
    expect(report.failure).toBe('refused: 127.0.0.1 is a forbidden address (loopback)');
    expect(hits).toEqual([]);
    expect(await store.list()).toEqual([]);
  });
});
