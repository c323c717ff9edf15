// A rule source run by the library against the demo site on loopback (allowed as the configured
// source site): the whole road of a book, and each way a hostile source or site must end.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hopRedirectUrl } from '../../../tools/demo-site/hops';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { createTestLibrary, type TestLibrary } from '../library.testkit';
import { sourceRateOf } from './source_fetcher';

/**
 * One site serves the whole file while `t` is replaced before each test, so whatever a test leaves
 * on the site (its request log, its faults) has to be undone by the hooks below.
 */
let site: DemoSite;
let t: TestLibrary;

beforeAll(async () => {
  site = await startDemoSite({ seed: 42 });
});
afterAll(async () => {
  await site.close();
});
beforeEach(async () => {
  t = await createTestLibrary({}, { speed: 1000 });
  // The site listens on loopback, which is refused unless it is the configured source address.
  // Tests that start their own server set this again to that server's URL.
  t.library.sourceAddress.set(site.url);
  // Emptied in place, because `paths()` reads this same array: a test then sees its own requests
  // alone.
  site.requests.length = 0;
});
afterEach(async () => {
  // The site outlives the test, so a fault left set, such as the oversize page, would also answer
  // the tests after it.
  site.clearFaults();
  await t.cleanup();
});

/** The demo's search site written as a shared source. */
const demoSource = (extra: Record<string, unknown> = {}) => ({
  bookSourceUrl: site.url,
  bookSourceName: '演示站',
  searchUrl: '/bsearch?q={{key}}',
  ruleSearch: {
    bookList: '@css:.box_k li',
    name: '@css:.b_name a@text',
    author: '@css:.b_au .l1 a@text',
    bookUrl: '@css:.b_read@href',
  },
  ruleBookInfo: { name: '@css:.catalog h1@text' },
  ruleToc: { chapterList: '@css:.chapter-list li a', chapterName: 'text', chapterUrl: 'href' },
  ruleContent: { content: '@css:.content p@text' },
  ...extra,
});

/**
 * The pages asked of the site, in order of arrival and without their query: a search shows as
 * `/bsearch` whatever its word.
 */
const paths = () => site.requests.map((r) => new URL(r.url, site.url).pathname);

describe('a rule source through the library', () => {
  it('searches, lists the catalog and reads a chapter from the site', async () => {
    const book = site.books[0]!;
    const source = t.library.ruleSource(demoSource());
    const found = await source.search(book.name);
    expect(found[0]).toMatchObject({
      name: book.name,
      author: book.author,
      bookUrl: site.catalogUrl(book.id),
    });

    const { chapters, capped } = await source.bookWithToc(found[0]!.bookUrl);
    // The catalog ended by itself, not at the page cap, so the chapter count compared next is that
    // of the whole book.
    expect(capped).toBe(false);
    expect(chapters).toHaveLength(book.chapterCount);
    expect(chapters[0]).toMatchObject({
      title: site.library.chapterTitle(book, 1),
      url: site.chapterUrl(book.id, 1),
    });

    const { paragraphs } = await source.content(chapters[0]!.url);
    expect(paragraphs).toEqual(site.library.chapter(book, 1).paragraphs);
  });

  it('ends a chapter whose next page is itself after one fetch, and endless next pages at the cap', async () => {
    const book = site.books[0]!;
    // The rule takes the first link's href and replaces all of it with `p1.html`. Joined to
    // chapter 1's URL, that is the page just read, so the next page is one already fetched.
    const self = t.library.ruleSource(
      demoSource({
        ruleContent: {
          content: '@css:.content p@text',
          nextContentUrl: 'class.link@tag.a.0@href##^.*$##p1.html',
        },
      }),
    );
    // Stopping at a repeated page is a normal end, so `capped` stays false; it is true only when
    // the page limit cut the reading short.
    expect((await self.content(site.chapterUrl(book.id, 1))).capped).toBe(false);
    expect(paths()).toEqual([`/read/${book.id}/p1.html`]);

    // Without this, the first half's request for `p1.html` would stand at the head of the list
    // compared below.
    site.requests.length = 0;
    // "下一章" taken as the next page: every chapter is a new page, so only the cap ends it.
    const endless = t.library.ruleSource(
      demoSource({
        ruleContent: { content: '@css:.content p@text', nextContentUrl: 'class.link@tag.a.-1@href' },
      }),
      { tocPages: 3, contentPages: 3 },
    );
    // With `contentPages: 3` the reading goes p1, p2, p3 and stops there, although p3 still links
    // onward. The text read so far is returned with `capped` set rather than thrown away.
    const read = await endless.content(site.chapterUrl(book.id, 1));
    expect(read.capped).toBe(true);
    expect(paths()).toEqual([1, 2, 3].map((n) => `/read/${book.id}/p${n}.html`));
  });

  it("keeps to the source's concurrentRate on top of the per-host limit, over every runner of it", async () => {
    const book = site.books[0]!;
    // Two requests per 60 000 ms: the first two searches may go at once, and a third has to wait
    // for the window to pass.
    const rated = demoSource({ concurrentRate: '2/60000' });
    // A clock whose waits pass at once, moving its time on by their length.
    let waited = 0;
    // `now` is real time plus all the waits asked for so far. A wait of 60 000 ms returns at once
    // yet moves the clock on by a minute, so the limiter sees the time it asked for.
    const clock = {
      now: () => new Date(Date.now() + waited),
      sleep: async (ms: number) => {
        waited += ms;
      },
    };
    t.platform.clock = clock;
    const started = clock.now().getTime();
    // Two runners of one source share its rate: the third request waits for the minute to pass.
    await Promise.all([
      t.library.ruleSource(rated).search(book.name),
      t.library.ruleSource(rated).search(book.name),
    ]);
    // Both searches fit in the allowance of two, so hardly any time has passed on this clock.
    expect(clock.now().getTime() - started).toBeLessThan(60_000);
    // A third, new runner: if each runner counted for itself, this search would go at once and the
    // next line would fail.
    await t.library.ruleSource(rated).search(book.name);
    expect(clock.now().getTime() - started).toBeGreaterThanOrEqual(60_000);
    expect(paths()).toEqual(['/bsearch', '/bsearch', '/bsearch']);

    // A rate that would hold a request for longer than a site may ask is a clear failure instead.
    const hourly = t.library.ruleSource(demoSource({ concurrentRate: '1/3600000' }));
    // The first request uses up the hour's allowance; the second would have to wait about 3600 s,
    // which is the figure the error pattern looks for.
    await hourly.search(book.name);
    await expect(hourly.search(book.name)).rejects.toThrow(/concurrentRate asks to wait 36\d\d s: /);
    // Three searches at the first rate and one at the hourly one: the search that was turned down
    // did not reach the site.
    expect(paths()).toHaveLength(4);
  });

  it('reads a redirected page as from the URL that answered: its relative links join that', async () => {
    const book = site.books[0]!;
    // Joined to the `/hop/redirect` address that was asked for, relative chapter links would come
    // out wrong; the right base is the `/read/` page the redirect led to.
    const { chapters } = await t.library
      .ruleSource(demoSource())
      .toc(hopRedirectUrl(site.url, 301, `/read/${book.id}/`));
    expect(chapters[0]!.url).toBe(site.chapterUrl(book.id, 1));
    expect(paths()).toEqual(['/hop/redirect', `/read/${book.id}/`]);
  });

  it('ends an oversize page with a clear error', async () => {
    const book = site.books[0]!;
    site.setFaults([{ path: `/read/${book.id}/p1.html`, kind: 'oversize' }]);
    await expect(t.library.ruleSource(demoSource()).content(site.chapterUrl(book.id, 1))).rejects.toThrow(
      `the page is larger than 8 MiB: ${site.chapterUrl(book.id, 1)}`,
    );
  });
});

describe('a source pointing at this machine or its network', () => {
  let other: Server;
  let otherUrl: string;
  // Counts what reaches the second server. It is shared by the tests of this block, so each test
  // that checks it sets it to 0 first.
  let hits = 0;

  beforeAll(async () => {
    other = createServer((_req, res) => {
      hits++;
      // A page the search rules can read: a request that got through would give a book named 秘密
      // instead of failing for some other reason.
      res.end('<div class="box_k"><ul><li><h2 class="b_name"><a>秘密</a></h2></li></ul></div>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
  });

  it.each([
    ['a search on another loopback port', () => ({ searchUrl: `${otherUrl}/bsearch?q={{key}}` }), 'loopback'],
    [
      'a search at the metadata address',
      () => ({ searchUrl: 'http://169.254.169.254/latest?q={{key}}' }),
      'link-local',
    ],
    ['a search at a decimal loopback', () => ({ searchUrl: 'http://2130706433/?q={{key}}' }), 'loopback'],
  ])('refuses %s before anything is sent', async (_w, extra, range) => {
    hits = 0;
    await expect(t.library.ruleSource(demoSource(extra())).search('书')).rejects.toThrow(
      new RegExp(`refused \\(.* is a forbidden address \\(${range}\\)\\)`),
    );
    expect(hits).toBe(0);
    // The source still names the demo site as its own, so this shows that the refusal came before
    // any request there too.
    expect(site.requests).toEqual([]);
  });

  it.each([
    ['another loopback port', () => `${otherUrl}/read/1/`, 'loopback'],
    ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/', 'link-local'],
  ])('refuses a redirect of the source site to %s, and fetches nothing there', async (_w, to, range) => {
    hits = 0;
    const source = t.library.ruleSource(demoSource());
    await expect(source.toc(hopRedirectUrl(site.url, 302, to()))).rejects.toThrow(
      new RegExp(`the redirect to .* is refused \\(.* is a forbidden address \\(${range}\\)\\)`),
    );
    expect(hits).toBe(0);
    // The site's own redirect is fetched, as it must be to learn the target; the target is then
    // checked before anything is sent to it.
    expect(paths()).toEqual(['/hop/redirect']);
  });

  it('refuses a catalog link of a found book that points at the machine', async () => {
    hits = 0;
    const source = t.library.ruleSource(demoSource());
    // The URL is handed straight to `toc`, as a search result would be, so the check has to cover
    // addresses that come from a page and not just `searchUrl`.
    await expect(source.toc(`${otherUrl}/read/1/`)).rejects.toThrow(/forbidden address \(loopback\)/);
    expect(hits).toBe(0);
  });
});

describe("a source's headers", () => {
  let server: Server;
  let base: string;
  // Filled by the server and not emptied between tests; the length check below relies on this
  // block having a single test.
  const seen: Array<Record<string, string | string[] | undefined>> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      res.end('<div class="box_k"><ul><li><h2 class="b_name"><a href="/b/1">书</a></h2></li></ul></div>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('go with each request, the URL option headers over them, never the ones the client owns', async () => {
    t.library.sourceAddress.set(base);
    // The first three are headers a source may set. `Cookie` and `Host` belong to the client, and
    // a name with a space is not valid in HTTP; none of these may spoil the request.
    const header = JSON.stringify({
      'User-Agent': 'InkTest/1.0',
      Referer: `${base}/`,
      'X-Extra': 'one',
      Cookie: 'session=stolen',
      Host: 'elsewhere.example',
      'Bad Name': 'x',
    });
    const source = t.library.ruleSource({
      ...demoSource(),
      bookSourceUrl: base,
      header,
      searchUrl: '/s?q={{key}},{"headers":{"X-Extra":"two"}}',
    });
    expect((await source.search('书')).map((b) => b.name)).toEqual(['书']);
    expect(seen).toHaveLength(1);
    // Node gives header names in lower case. `x-extra` is `two` because the URL option wins over
    // the source's `one`, and `host` is the server really asked, not the one in the header list.
    expect(seen[0]).toMatchObject({
      'user-agent': 'InkTest/1.0',
      referer: `${base}/`,
      'x-extra': 'two',
      host: new URL(base).host,
    });
    expect(seen[0]?.cookie).toBeUndefined();
  });
});

describe('a catastrophic regex of a source on a 1 MB page', () => {
  let big: Server;
  let bigUrl: string;

  beforeAll(async () => {
    // One paragraph of 1 048 576 letters and a `!`, well under the 8 MiB page limit, so the regex
    // does get to run on it.
    const page = `<div class="content"><p>${'a'.repeat(1024 * 1024)}!</p></div>`;
    big = createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      if (req.url === '/ten-mb.html') {
        // 10 MB streamed without a length: only counting the bytes stops it
        const chunk = Buffer.alloc(1_000_000, 'a');
        res.write('<div class="content"><p>');
        // Ten chunks make 10 000 000 bytes against a limit of 8 388 608, so the ninth chunk
        // crosses it.
        for (let i = 0; i < 10; i++) res.write(chunk);
        res.end('</p></div>');
        return;
      }
      res.end(page);
    });
    await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
    bigUrl = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => big.close(resolve));
  });

  it('ends with the text or a clear refusal, never a hang', async () => {
    t.library.sourceAddress.set(bigUrl);
    const source = t.library.ruleSource({
      ...demoSource(),
      bookSourceUrl: bigUrl,
      ruleContent: { content: '@css:.content p@text##(a+)+$##X' },
    });
    // An error is turned into its message, so a refusal shows up in the comparison as text.
    // Lengths are compared instead of the megabyte itself: 1 048 577 means nothing was replaced
    // and the `!` is still there.
    const outcome = await source.content(`${bigUrl}/p1.html`).then(
      (read) => read.paragraphs.map((p) => p.length),
      (e: Error) => e.message,
    );
    // (a+)+$ cannot match before the "!": a backtracking engine tries 2^n ways; this one is linear.
    expect(outcome).toEqual([1024 * 1024 + 1]);
  });

  it('ends a 10 MB page with a clear error', async () => {
    t.library.sourceAddress.set(bigUrl);
    const source = t.library.ruleSource({ ...demoSource(), bookSourceUrl: bigUrl });
    await expect(source.content(`${bigUrl}/ten-mb.html`)).rejects.toThrow(
      `the page is larger than 8 MiB: ${bigUrl}/ten-mb.html`,
    );
  });
});

describe('sourceRateOf', () => {
  it.each([
    ['1000', { count: 1, perMs: 1000 }],
    ['20/60000', { count: 20, perMs: 60000 }],
    [' 3 / 500 ', { count: 3, perMs: 500 }],
    [1500, { count: 1, perMs: 1500 }],
    ['', null],
    ['0', null],
    ['0/1000', null],
    ['fast', null],
    [undefined, null],
  ])('reads %j', (value, rate) => {
    // A lone number is the milliseconds for one request, given as text or as a number; `20/60000`
    // is a count and its period. A zero, an empty value or a word gives null, meaning no rate.
    expect(sourceRateOf(value)).toEqual(rate);
  });
});
