/*
 * Runs the source search end to end and checks the books, log lines and errors that come out. One
 * group talks over real HTTP to a local demo site, another feeds hand-written result pages through
 * a page table, and the last test points at a closed port. They all share one test library whose
 * HTTP client and source address are swapped in place, so each group or test has to set both
 * before it searches.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../tools/demo-site/site';
import { isAppError } from '../common/errors';
import { captureLogs } from '../common/utils/log';
import { createNodeHttpClient } from '../platform/node/http';
import { html, pageTable } from '../views/reader/fixtures/page_table.testkit';
import { createTestLibrary, type TestLibrary } from './library.testkit';
import { bookIdOfTitleLink, SearchSourceProcessing } from './search_source_core';

let test: TestLibrary;
/** The search under test, at the address of the test's library. */
const search = (keyword: string) =>
  SearchSourceProcessing.aixdzsData(keyword, test.library.platform, test.library.sourceAddress.get());
let site: DemoSite;
/**
 * Stays unset until a test captures logs, hence the optional call after each test. It is not
 * cleared afterwards, so a capture already stopped gets stopped again after later tests.
 */
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  test = await createTestLibrary();
  site = await startDemoSite({ seed: 11 });
});
afterAll(async () => {
  await site.close();
  await test.cleanup();
});
afterEach(() => logs?.stop());

describe('search against the demo site', () => {
  beforeAll(() => {
    test.swap({ http: createNodeHttpClient() });
    test.library.sourceAddress.set(site.url);
  });

  it('builds each found book from its result item, printing its JSON map', async () => {
    const wanted = site.books[1]!;
    // The first four characters may match several books, so the wanted one is picked out of the
    // results by its full name.
    const keyword = wanted.name.slice(0, 4);
    logs = captureLogs();
    const books = await search(keyword);

    const found = books.find((b) => b.name === wanted.name);
    // The author keeps the label printed on the page, while the id in importUrl is cut from the
    // title link. The null fields are ones the search never fills.
    expect(found?.toJson()).toEqual({
      id: null,
      name: wanted.name,
      author: `作者：${wanted.author}`,
      wordCount: wanted.wordCount,
      info: expect.stringContaining(wanted.intro),
      imgUrl: `${site.url}/cover/${wanted.id}.svg`,
      status: wanted.status,
      importUrl: `${site.url}/down?id=${wanted.id}&p=1`,
      catalogUrl: site.catalogUrl(wanted.id),
      sourceAddress: `${site.url}/book/${wanted.id}`,
      sourceType: 'aixdzs',
      isCache: null,
      cacheToUrl: null,
      isCacheIndex: null,
      isCacheArticleId: null,
      catalogNum: null,
    });
    // Texts come whole, with the page's own line breaks around them.
    expect(found?.info).not.toBe(found?.info?.trim());
    // One line per book, in result order. Comparing the whole list also shows that nothing else
    // was logged.
    expect(logs.lines).toEqual(books.map((b) => JSON.stringify(b.toJson())));
    expect(books.map((b) => b.name)).toEqual(site.library.search(keyword).map((b) => b.name));
  });

  // Left raw, "#" would end the query and "&" would start another parameter. A space has to become
  // %20 and "+" has to become %2B, since a bare "+" can be read as a space.
  it.each([
    ['a four-character Chinese keyword', '山海行歌', '%E5%B1%B1%E6%B5%B7%E8%A1%8C%E6%AD%8C'],
    ['URL syntax in a keyword', 'C# & A+B', 'C%23%20%26%20A%2BB'],
  ])('sends %s percent-encoded as UTF-8', async (_name, keyword, encoded) => {
    await search(keyword);
    expect(site.requests.at(-1)?.url).toBe(`/bsearch?q=${encoded}`);
  });

  // Zero items is a valid answer, unlike a page without .box_k, which fails in the cases below.
  it('gives an empty list for a results page without items', async () => {
    await expect(search('没有这本书')).resolves.toEqual([]);
  });

  it.each([
    ['a page in GBK', 'gbk', 'not valid UTF-8'],
    ['a page without .box_k', 'missing', 'no element matches ".box_k"'],
  ] as const)('fails for %s', async (_name, kind, message) => {
    // The fault is used up by one request, so it cannot leak into the next test.
    site.setFaults([{ path: '/bsearch', kind, times: 1 }]);
    // Turns the rejection into a value. Had the search succeeded, this would hold an array of
    // books and the isAppError check would fail.
    const error = await search('山海').catch((e: unknown) => e);
    expect(isAppError(error, 'parse')).toBe(true);
    expect((error as Error).message).toContain(message);
  });
});

describe('search result items', () => {
  const base = 'https://www.aixdzs.com';
  // Only an omitted part gets its default: an empty string passes through "??", which is how a
  // case drops the status element. The default title starts with a line break, so its link is the
  // first child element but not the first child node.
  const item = (parts: Partial<Record<'img' | 'read' | 'name' | 'cp', string>> = {}) => `<li>
      <div class="list_img">${parts.img ?? '<a href="/book/7"><img src="https://img.example/7.jpg"></a>'}</div>
      <div class="b_r">${parts.read ?? '<a href="https://read.aixdzs.com/7/">阅读</a>'}</div>
      <h2 class="b_name">${parts.name ?? '\n<a href="/book/7_1">书名</a>'}</h2>
      <span class="l1">作者：某人</span><span class="l2">字数：1万</span>${parts.cp ?? '<span class="cp">连载中</span>'}
      <p class="b_intro">简介</p>
    </li>`;

  // The table holds a single address, whose query is the encoded 书, so tests using it must search
  // for exactly that keyword.
  function serveResults(...items: string[]) {
    test.library.sourceAddress.set(base);
    test.swap({
      http: pageTable({
        [`${base}/bsearch?q=%E4%B9%A6`]: html(`<div class="box_k"><ul>${items.join('')}</ul></div>`),
      }),
    });
  }

  it('leaves a missing catalog link or cover source null', async () => {
    serveResults(item({ read: ' <a href="x">阅读</a>', img: '<a href="/book/7"><img alt="封面"></a>' }));
    const [book] = await search('书');
    // The book link is still there, so sourceAddress is the base joined with "/book/7".
    expect([book?.catalogUrl, book?.imgUrl, book?.sourceAddress]).toEqual([null, null, `${base}/book/7`]);
  });

  it.each([
    ['no status element', { cp: '' }, 'no element matches ".box_k li[1] .cp"'],
    ['a .b_name without a child element', { name: '书名' }, '".box_k li[1] .b_name" has 0 child elements'],
    [
      'a title link without href',
      { name: '<a>书名</a>' },
      '".box_k li[1] .b_name > child element 0" has no "href"',
    ],
    [
      'a book link without href',
      { img: '<a><img src="c.jpg"></a>' },
      '".box_k li[1] .list_img a" has no "href"',
    ],
  ])('fails the whole search for an item with %s', async (_name, parts, named) => {
    // The good item comes first, and li[1] in the messages counts from zero, so it names the
    // second. One bad item rejects the search instead of returning the good book alone.
    serveResults(item(), item(parts));
    const error = await search('书').catch((e: unknown) => e);
    expect(isAppError(error, 'parse')).toBe(true);
    expect((error as Error).message).toContain(named);
  });

  // "/book/1001_1" loses "_1", and what follows the last slash is 1001. For "x" the cut is held at
  // length 0, which leaves an empty id.
  it.each([
    ['/book/1001_1', '1001'],
    ['/novel/12345/', '1234'],
    ['https://www.aixdzs.com/d/88/88123.h', '88123'],
    ['x', ''],
  ])('takes the book id of title link %s as %j', (link, id) => {
    expect(bookIdOfTitleLink(link)).toBe(id);
  });
});

it('fails when the search site is unreachable', async () => {
  const server = createServer();
  // Port 0 lets the system pick a free port. Closing the server again leaves an address where
  // nothing listens, so the connection is refused.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  test.swap({ http: createNodeHttpClient() });
  test.library.sourceAddress.set(`http://127.0.0.1:${port}`);
  logs = captureLogs();
  await expect(search('书')).rejects.toThrow('could not be fetched');
  expect(logs.lines).toEqual([
    `请求错误-------------------------------------url:http://127.0.0.1:${port}/bsearch?q=%E4%B9%A6`,
  ]);
});
