/*
 * Checks the demo site at three levels: the seeded book generator by itself, the pages as the
 * library's own parsers read them, and the fault switches. One site with seed 42 and one test
 * library serve the whole file, joined in beforeAll by making the site the library's source
 * address. Expected titles and text come from site.library, the generator behind the pages, so no
 * book text is written out here. Faults are state on the shared site and are cleared after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isAppError } from '../../src/common/errors';
import { captureLogs } from '../../src/common/utils/log';
import { createTestLibrary, type TestLibrary } from '../../src/library/library.testkit';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { SearchSourceProcessing } from '../../src/library/search_source_core';
import { DemoLibrary } from './books';
import { parseFaultRules } from './faults';
import { type DemoSite, startDemoSite } from './site';

let test: TestLibrary;
let site: DemoSite;

beforeAll(async () => {
  test = await createTestLibrary();
  // The site must be running before its URL can be given to the library as the source address.
  site = await startDemoSite({ seed: 42 });
  test.library.sourceAddress.set(site.url);
});
afterAll(async () => {
  await site.close();
  await test.cleanup();
});
// Without this, a rule with no `times`, such as the latency on "*", would go on affecting later
// tests.
afterEach(() => site.clearFaults());

/**
 * fetch resolves for a 404 or 400 as well, so tests that care about the status check it
 * themselves.
 */
const get = (url: string, init?: RequestInit) => fetch(url, init);

describe('generated books', () => {
  it('are the same for a seed and differ between seeds', () => {
    const a = new DemoLibrary(9);
    const b = new DemoLibrary(9);
    expect(b.books).toEqual(a.books);
    // Two separate instances are compared, so equality has to come from the seed and not from
    // shared objects.
    expect(b.chapter(b.books[0]!, 7)).toEqual(a.chapter(a.books[0]!, 7));
    const other = new DemoLibrary(10);
    expect(other.books.map((x) => x.name)).not.toEqual(a.books.map((x) => x.name));
    expect(other.chapter(other.books[0]!, 7).paragraphs).not.toEqual(a.chapter(a.books[0]!, 7).paragraphs);
  });

  it('include the chapter counts the other tests rely on, with unique names', () => {
    const library = new DemoLibrary(42);
    const counts = library.books.map((b) => b.chapterCount);
    expect(counts).toEqual(expect.arrayContaining([101, 500]));
    expect(library.books.length).toBeGreaterThanOrEqual(4);
    // A Set drops duplicates, so it keeps the full size only when no name occurs twice. Tests that
    // pick a search result by name depend on that.
    expect(new Set(library.books.map((b) => b.name)).size).toBe(library.books.length);
  });

  it('have chapters of 2,000 to 6,000 characters in several paragraphs', () => {
    const library = new DemoLibrary(42);
    for (const book of library.books) {
      for (let n = 1; n <= book.chapterCount; n++) {
        const { paragraphs } = library.chapter(book, n);
        // Joined without a separator, so only the chapter's text is counted.
        const length = paragraphs.join('').length;
        expect(length).toBeGreaterThanOrEqual(2000);
        expect(length).toBeLessThanOrEqual(6000);
        expect(paragraphs.length).toBeGreaterThan(5);
      }
    }
  });
});

describe('pages as the parsers read them', () => {
  it('serves an aixdzs catalog and chapters that chain from first to last', async () => {
    // Chosen by chapter count and not by id, because the indexes below (0, 1, 99 and 100) assume
    // exactly 101 chapters.
    const book = site.books.find((b) => b.chapterCount === 101)!;
    const catalog = await RedaerRequest.getAixdzsCatalog(
      site.catalogUrl(book.id),
      test.library.platform.http,
      test.library.platform.html,
    );
    expect(catalog).toHaveLength(101);
    expect(catalog[0]?.linkUrl).toBe(site.chapterUrl(book.id, 1));
    // At least one title must be long, so the parser is seen to keep titles of more than 20
    // characters whole.
    expect(catalog.some((c) => (c.title?.length ?? 0) > 20)).toBe(true);

    const first = await RedaerRequest.getAixdzsArticle(
      catalog[0]!.linkUrl!,
      test.library.platform.http,
      test.library.platform.html,
    );
    const chapter = site.library.chapter(book, 1);
    expect(first?.title).toBe(chapter.title);
    // The parser puts a line break and three spaces before each paragraph, the first included, so
    // the expected text is built the same way.
    expect(first?.content).toBe(chapter.paragraphs.map((p) => `\n   ${p}`).join(''));
    // On the page this link is "./", the way back to the catalog; the parser reports it as null
    // for "no previous chapter".
    expect(first?.preLink).toBeNull();
    expect(first?.nextLink).toBe(catalog[1]?.linkUrl);

    const last = await RedaerRequest.getAixdzsArticle(
      catalog[100]!.linkUrl!,
      test.library.platform.http,
      test.library.platform.html,
    );
    expect(last?.preLink).toBe(catalog[99]?.linkUrl);
    // The last page's next link is "./" too, but here the parser joins it to the book's address
    // instead of returning null. A reader therefore sees the end of the book as a URL ending in
    // "/./".
    expect(last?.nextLink).toBe(`${site.url}/read/${book.id}/./`);
  });

  it('serves an xbiquge catalog and chapters whose joined links work', async () => {
    const book = site.books.find((b) => b.chapterCount === 12)!;
    const catalog = await RedaerRequest.getXbiqugeCatalog(
      site.xbiqugeCatalogUrl(book.id),
      test.library.platform.http,
      test.library.platform.html,
    );
    expect(catalog.map((c) => c.linkUrl)).toEqual(
      Array.from({ length: 12 }, (_, i) => site.xbiqugeChapterUrl(book.id, i + 1)),
    );
    const second = await RedaerRequest.getXbiqugeArticle(
      catalog[1]!.linkUrl!,
      test.library.platform.http,
      test.library.platform.html,
    );
    // The doubled slash is expected: the page's link starts with "/" and is joined to the origin
    // with another one.
    expect(second?.preLink).toBe(`${site.url}//xb/${book.id}/1.html`);
    // The doubled "/" the chapter page's links carry is served like a single one.
    const third = await RedaerRequest.getXbiqugeArticle(
      second!.nextLink!,
      test.library.platform.http,
      test.library.platform.html,
    );
    expect(third?.title).toBe(site.library.chapterTitle(book, 3));
    // A full stop followed by the line break and indent shows that paragraphs stay apart in this
    // parser's output as well.
    expect(third?.content).toContain('。\n   ');
  });

  it('finds books by name or author and serves their covers', async () => {
    const book = site.books[2]!;
    const byAuthor = await SearchSourceProcessing.aixdzsData(book.author, test.library.platform, site.url);
    // Other books may match the author too, so the test asks only that this one is among the
    // results.
    expect(byAuthor.map((b) => b.name)).toContain(book.name);
    const cover = await get(byAuthor.find((b) => b.name === book.name)!.imgUrl!);
    expect(cover.headers.get('content-type')).toContain('image/svg+xml');
    expect(await cover.text()).toContain('<svg');
  });
});

describe('fault switches', () => {
  // Built on demand, since `site` is not set yet while the tests are being collected. It names
  // /read/1004/p3.html, the page the rules below aim at.
  const chapter = () => site.chapterUrl(1004, 3);

  // Each fault stops the parser at a different point. The notFound page is still parsed and fails
  // for want of the link block, gbk fails while the bytes are decoded, and missing gets past the
  // links but finds no content.
  it.each([
    ['notFound', 'no element matches "body .link"'],
    ['gbk', 'not valid UTF-8'],
    ['missing', 'no element matches "body .content"'],
  ] as const)('%s makes the chapter parser fail', async (kind, message) => {
    site.setFaults([{ path: '/read/1004/*', kind }]);
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `error` would
    // be an article and the isAppError check would fail.
    const error = await RedaerRequest.getAixdzsArticle(
      chapter(),
      test.library.platform.http,
      test.library.platform.html,
    ).catch((e: unknown) => e);
    expect(isAppError(error, 'parse')).toBe(true);
    expect((error as Error).message).toContain(message);
  });

  it.each([
    ['/bsearch', 'search'],
    ['/read/1004/', 'catalog'],
    ['/xb/1004/', 'xbiquge catalog'],
    ['/xb/1004/2.html', 'xbiquge chapter'],
    ['/book/1004', 'other page'],
  ])('gbk and missing work for %s (%s)', async (path) => {
    for (const kind of ['gbk', 'missing'] as const) {
      // The __fault parameter applies a fault to this one request, with no rule to set or clear.
      // The status stays 200, so only the body is wrong.
      const answer = await get(`${site.url}${path}?__fault=${kind}`);
      expect(answer.status).toBe(200);
    }
    const gbk = new Uint8Array(await (await get(`${site.url}${path}?__fault=gbk`)).arrayBuffer());
    // Only a fatal decoder throws on bad bytes; the default one would put replacement characters
    // in their place and the test would miss them.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(gbk)).toThrow();
  });

  it('refuse drops the connection, so the chapter is null with the fetch log line', async () => {
    site.setFaults([{ path: '/read/1004/p3.html', kind: 'refuse', times: 1 }]);
    // Capturing has to begin before the request, since the line is logged while the call runs.
    const logs = captureLogs();
    // A dropped connection resolves to null, unlike the parse failures above, which reject.
    await expect(
      RedaerRequest.getAixdzsArticle(chapter(), test.library.platform.http, test.library.platform.html),
    ).resolves.toBeNull();
    logs.stop();
    expect(logs.lines).toContain(`请求错误-------------------------------------url:${chapter()}`);
    // The rule was for one request only.
    await expect(
      RedaerRequest.getAixdzsArticle(chapter(), test.library.platform.http, test.library.platform.html),
    ).resolves.not.toBeNull();
  });

  it('stall holds a page until it is released', async () => {
    site.setFaults([{ path: '/read/1004/p3.html', kind: 'stall', times: 1 }]);
    let done = false;
    // Not awaited here, because the answer cannot arrive before release() is called below.
    const pending = RedaerRequest.getAixdzsArticle(
      chapter(),
      test.library.platform.http,
      test.library.platform.html,
    ).then((a) => {
      done = true;
      return a;
    });
    // Waits until the request has reached the site; reading stalled() straight away could find the
    // list still empty.
    expect(await site.waitForStall()).toBe('/read/1004/p3.html');
    expect(site.stalled()).toEqual(['/read/1004/p3.html']);
    // Leaves time for an answer that was wrongly let through to arrive, so that `done` being false
    // means something.
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    // release() returns how many held requests it let go.
    expect(site.release()).toBe(1);
    expect((await pending)?.title).toBe(site.library.chapterTitle(site.library.book(1004)!, 3));
  });

  it('latency delays the answer by at least its time', async () => {
    site.setFaults([{ path: '*', kind: 'latency', ms: 120 }]);
    const started = Date.now();
    await get(chapter());
    // The limit is 5 ms under the latency set, to allow for rounding in timers and in the
    // millisecond clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(115);
  });

  it('can be set over HTTP, and refuses a bad rule', async () => {
    const set = await get(`${site.url}/__faults`, {
      method: 'POST',
      body: JSON.stringify([{ path: '/read/1004/p3.html', kind: 'notFound', times: 2 }]),
    });
    expect(set.status).toBe(200);
    // With times: 2 the rule covers two requests and is then used up, so the third gets the real
    // page.
    expect((await get(chapter())).status).toBe(404);
    expect((await get(chapter())).status).toBe(404);
    expect((await get(chapter())).status).toBe(200);

    const bad = await get(`${site.url}/__faults`, { method: 'POST', body: '[{"path":"/","kind":"boom"}]' });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toContain('"kind" must be one of');
  });

  // Each rule breaks one field: a path that is no string, a negative delay, a count of zero.
  // toThrow with a string looks for it anywhere in the message, so the start is enough.
  it.each([
    [[{ path: 1, kind: 'gbk' }], '"path" must be a text'],
    [[{ path: '/', kind: 'latency', ms: -1 }], '"ms" must be'],
    [[{ path: '/', kind: 'stall', times: 0 }], '"times" must be'],
  ])('rejects the rule %j', (rules, message) => {
    expect(() => parseFaultRules(rules)).toThrow(message);
  });

  it('answers unknown pages with a 404 page', async () => {
    // In order: a chapter number the book does not reach, an id no book has, a chapter file named
    // in the aixdzs way ("p2.html") under /xb/, where the name is "2.html", and a path that
    // belongs to no page.
    for (const path of ['/read/1004/p13.html', '/read/9999/', '/xb/1004/p2.html', '/nothing']) {
      expect((await get(`${site.url}${path}`)).status).toBe(404);
    }
  });
});
