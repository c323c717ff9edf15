/*
 * Checks how RedaerRequest turns catalog and chapter pages of two sources into chapters and
 * articles, and what it does when a page is missing, damaged or badly encoded. One test library is
 * shared by the whole run. Each test first calls serve, which puts a table of prepared pages in
 * place of the HTTP client and starts capturing the log, and only then passes the platform's
 * client and parser to the operation. Links, white space and log lines are compared literally, so
 * a change in how they are joined or ordered shows up here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeGbk } from '../../tools/demo-site/gbk';
import { isAppError } from '../common/errors';
import { captureLogs } from '../common/utils/log';
import { html, type PageTable, pageTable, type TablePage } from '../views/reader/fixtures/page_table.testkit';
import { createTestLibrary, type TestPlatform } from './library.testkit';
import { RedaerRequest } from './reader_source_core';

let test: TestPlatform;
/**
 * Unassigned until the first serve, whatever its type says; the optional call in afterEach covers
 * a test that ends before then.
 */
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  test = await createTestLibrary();
});
afterAll(() => test.cleanup());
afterEach(() => logs?.stop());

/**
 * A URL absent from the table behaves as an unreachable host, so serve({}) stands for a failed
 * fetch. The table is returned for tests that check which URLs were requested.
 */
function serve(pages: Record<string, TablePage>): PageTable {
  const table = pageTable(pages);
  test.swap({ http: table });
  logs = captureLogs();
  return table;
}

/** The AppError('parse') an operation fails with; fails the test for anything else. */
async function parseError(run: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: success gives null and a rejection gives its error. An operation
  // that wrongly succeeds therefore reaches the check below instead of passing unnoticed.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  if (!isAppError(error, 'parse')) throw new Error(`expected a parse error, got ${String(error)}`);
  return error.message;
}

describe('aixdzs catalog', () => {
  // The trailing "/" matters: the catalog parser appends each href to this text with nothing in
  // between.
  const url = 'https://read.aixdzs.com/245/245101/';

  // The second href starts with "/", and plain concatenation gives ".../245101//p2.html", where
  // URL resolution would go to the site root. The titles show that the link's text is kept
  // untrimmed, that nested tags count towards it, and that the span after the link does not.
  it('joins each first-child link to the catalog URL as written, numbering from 0', async () => {
    serve({
      [url]: html(`<div class="header"><a href="/">首页</a></div>
        <ul>
          <li class="chapter"><a href="p1.html">第1章 启程</a></li>
          <li class="chapter"><a href="/p2.html"> 第2章 夜雨 </a></li>
          <li class="chapter"><a href="p3.html">第3章 <b>归</b>来</a><span>新</span></li>
        </ul>`),
    });
    const chapters = await RedaerRequest.getAixdzsCatalog(url, test.platform.http, test.platform.html);
    // The id is 0 for each online chapter; only index tells the rows apart.
    expect(chapters.map((c) => ({ ...c }))).toEqual([
      { id: 0, title: '第1章 启程', linkUrl: `${url}p1.html`, index: 0 },
      { id: 0, title: ' 第2章 夜雨 ', linkUrl: `${url}/p2.html`, index: 1 },
      { id: 0, title: '第3章 归来', linkUrl: `${url}p3.html`, index: 2 },
    ]);
    expect(logs.lines).toEqual([`---------${url}`]);
  });

  // In the second item the line break before the link is itself the first child, so there is no
  // href to read. One such row fails the whole catalog instead of being skipped, and the message
  // counts items from 0, hence [1].
  it('fails, naming the item and the URL, when a first child is a white-space text node', async () => {
    serve({
      [url]: html(`<li class="chapter"><a href="p1.html">一</a></li>
        <li class="chapter">
          <a href="p2.html">二</a></li>`),
    });
    const message = await parseError(
      RedaerRequest.getAixdzsCatalog(url, test.platform.http, test.platform.html),
    );
    expect(message).toContain('".chapter[1] > first child node" has no "href" attribute (it is a text node)');
    expect(message).toContain(url);
  });

  // The catalog path does not look at the HTTP status: a 404 page is parsed like any other, and
  // without ".chapter" items it yields zero rows.
  it.each([
    ['a page without chapters', html('<div class="catalog_err">目录加载失败</div>')],
    ['a 404 page', { status: 404, body: html('<h1>404 Not Found</h1>') }],
  ])('gives an empty list for %s', async (_name, page) => {
    serve({ [url]: page });
    await expect(
      RedaerRequest.getAixdzsCatalog(url, test.platform.http, test.platform.html),
    ).resolves.toEqual([]);
  });

  // The result equals that of a page without chapters; only the log tells them apart. The dashed
  // URL line is missing because the parser is never reached.
  it('gives an empty list and the fetch log line for an unreachable host', async () => {
    serve({});
    await expect(
      RedaerRequest.getAixdzsCatalog(url, test.platform.http, test.platform.html),
    ).resolves.toEqual([]);
    expect(logs.lines).toEqual([`请求错误-------------------------------------url:${url}`]);
  });

  // Bytes that came but cannot be decoded are an error, unlike a failed fetch, which gives an
  // empty list.
  it('fails on a page that is not UTF-8', async () => {
    serve({ [url]: encodeGbk('<li class="chapter"><a href="p1.html">第一章</a></li>') });
    expect(
      await parseError(RedaerRequest.getAixdzsCatalog(url, test.platform.http, test.platform.html)),
    ).toContain('not valid UTF-8');
  });
});

describe('aixdzs chapter', () => {
  // No trailing "/" here: the parser cuts the chapter link at its last "/" and puts one back when
  // joining a neighbour.
  const dir = 'https://read.aixdzs.com/245/245101';
  const linkUrl = `${dir}/p2.html`;
  // The second h1 at the end is a decoy: the title has to come from the first one.
  const chapterPage = (links: string, content: string) =>
    html(`<div class="header">爱下电子书</div>
      <h1>第2章 夜雨</h1>
      <div class="link">${links}</div>
      <div class="content">${content}</div>
      <h1>页脚</h1>`);
  // Position decides the meaning: child element 0 is the previous chapter, 1 the catalog, 2 the
  // next chapter. The link texts are not consulted.
  const links = '<a href="p1.html">上一章</a> <a href="./">目录</a> <a href="p3.html">下一章</a>';

  // Text outside a p element is dropped. Each paragraph gets a line break and three spaces and
  // keeps its own white space, so the second one, which begins with a space, ends up indented by
  // four.
  it('builds the article: paragraphs indented on new lines, neighbours joined to the directory', async () => {
    serve({
      [linkUrl]: chapterPage(links, '广告文字<p>雨下了一夜。</p>\n<p> 天亮了。 </p>'),
    });
    const article = await RedaerRequest.getAixdzsArticle(linkUrl, test.platform.http, test.platform.html);
    expect(article?.toJson()).toEqual({
      id: null,
      novelId: -1,
      title: '第2章 夜雨',
      content: '\n   雨下了一夜。\n    天亮了。 ',
      price: null,
      currentIndex: null,
      nextArticleId: null,
      preArticleId: null,
      nextLink: `${dir}/p3.html`,
      preLink: `${dir}/p1.html`,
      currentLink: linkUrl,
      sourceType: null,
    });
    expect(logs.lines).toEqual(['解析==============', '第2章 夜雨']);
  });

  // Both links join to the directory plus "/./". Only the previous link is tested for ".html" and
  // becomes null; the next link is passed on unchecked. A content element without paragraphs gives
  // an empty string, not an error.
  it('drops a previous link that is no chapter page but keeps such a next link as built', async () => {
    serve({
      [linkUrl]: chapterPage('<a href="./">上一章</a><a href="./">目录</a><a href="./">下一章</a>', ''),
    });
    const article = await RedaerRequest.getAixdzsArticle(linkUrl, test.platform.http, test.platform.html);
    expect(article?.preLink).toBeNull();
    expect(article?.nextLink).toBe(`${dir}/./`);
    expect(article?.content).toBe('');
  });

  // Apart from the 404 page, each row lacks a single piece, so the message can only name that one.
  // The 404 page has an h1, so the title is found and the failure names ".link"; its status plays
  // no part, as only getAixdzsArticleFor refuses error statuses.
  it.each([
    ['no h1', html(`<div class="link">${links}</div><div class="content"></div>`), '"body h1"'],
    [
      'a .link with two children',
      chapterPage('<a href="p1.html">上一章</a><a href="./">目录</a>', ''),
      '"body .link" has 2 child elements, no element at position 2',
    ],
    ['no .content', html(`<h1>t</h1><div class="link">${links}</div>`), '"body .content"'],
    [
      'a next link without href',
      chapterPage('<a href="p1.html">上</a><a href="./">目录</a><a>下</a>', ''),
      '"body .link > child element 2" has no "href" attribute',
    ],
    ['a 404 page', { status: 404, body: html('<h1>404 Not Found</h1><p>页面不存在</p>') }, '"body .link"'],
  ])('fails naming what is missing: %s', async (_name, page, named) => {
    serve({ [linkUrl]: page });
    const message = await parseError(
      RedaerRequest.getAixdzsArticle(linkUrl, test.platform.http, test.platform.html),
    );
    expect(message).toContain(named);
    expect(message).toContain(linkUrl);
  });

  // getAixdzsArticle works out the directory once before the fetch just for this check. Being
  // async, it turns the throw into a rejection, and the empty request list proves that the order
  // holds.
  it('fails on a link without "/" before fetching anything', async () => {
    const table = serve({});
    await expect(
      RedaerRequest.getAixdzsArticle('p2.html', test.platform.http, test.platform.html),
    ).rejects.toThrow('without "/"');
    expect(table.requested).toEqual([]);
  });

  it('gives null and the fetch log line for an unreachable host', async () => {
    serve({});
    await expect(
      RedaerRequest.getAixdzsArticle(linkUrl, test.platform.http, test.platform.html),
    ).resolves.toBeNull();
    expect(logs.lines).toEqual([`请求错误-------------------------------------url:${linkUrl}`]);
  });

  // The page has all the expected elements, so only its encoding can fail it. The error is marked
  // as unreadable on its way out but stays the same object, which is why it still counts as a
  // parse error.
  it('fails on a page in GBK', async () => {
    serve({
      [linkUrl]: encodeGbk(`<h1>第一章</h1><div class="link">${links}</div><div class="content"></div>`),
    });
    expect(
      await parseError(RedaerRequest.getAixdzsArticle(linkUrl, test.platform.http, test.platform.html)),
    ).toContain('not valid UTF-8');
  });
});

describe('xbiquge catalog', () => {
  const list = (hrefs: string[]) =>
    html(`<div class="box_con"><div id="list"><dl><dt>正文</dt>
      ${hrefs.map((h, i) => `<dd><a href="${h}">第${i + 1}章</a></dd>`).join('\n')}
      </dl></div></div>`);

  it.each([
    [
      'a ".com" host',
      'http://www.xbiquge.com/1_1234/',
      '/1_1234/5.html',
      'http://www.xbiquge.com/1_1234/5.html',
    ],
    [
      'a ".la" host',
      'https://www.xbiquge.la/10/10489/',
      '/10/10489/9.html',
      'https://www.xbiquge.la/10/10489/9.html',
    ],
    [
      'a path holding "com"',
      'http://www.xbqg.cc/comic/7/',
      '/comic/7/1.html',
      'http://www.xbqg.cc/comic/7/1.html',
    ],
    [
      'a host with a port',
      'http://127.0.0.1:4303/xb/1/',
      '/xb/1/2.html',
      'http://127.0.0.1:4303/xb/1/2.html',
    ],
  ])(
    'joins the site root and the href minus its first character on %s',
    async (_name, url, href, expected) => {
      // The second href ends in 99.html, yet its index must be 1: numbering follows the order of
      // the links, not the file names.
      serve({ [url]: list([href, href.replace(/\d+\.html$/, '99.html')]) });
      const chapters = await RedaerRequest.getXbiqugeCatalog(url, test.platform.http, test.platform.html);
      expect(chapters.map((c) => [c.id, c.title, c.linkUrl, c.index])).toEqual([
        [0, '第1章', expected, 0],
        [0, '第2章', expected.replace(/\d+\.html$/, '99.html'), 1],
      ]);
      expect(logs.lines).toEqual([`---------${url}`]);
    },
  );

  const url = 'http://www.xbiquge.com/1_1/';

  // A list element without links is an empty catalog; a missing list element is an error, as the
  // next table shows.
  it('gives an empty list for a #list without links', async () => {
    serve({ [url]: html('<div id="list"><dl><dt>正文</dt></dl></div>') });
    await expect(
      RedaerRequest.getXbiqugeCatalog(url, test.platform.http, test.platform.html),
    ).resolves.toEqual([]);
  });

  // The empty href needs its own check: cutting its first character would leave an empty string,
  // and the chapter would silently link to the site root.
  it.each([
    ['no #list', html('<div class="box_con">章节列表维护中</div>'), 'no element matches "#list"'],
    ['a link without href', html('<div id="list"><a>第1章</a></div>'), '"#list a[0]" has no "href"'],
    ['an empty href', html('<div id="list"><a href="">第1章</a></div>'), '"#list a[0]" has an empty "href"'],
  ])('fails for %s', async (_name, page, named) => {
    serve({ [url]: page });
    expect(
      await parseError(RedaerRequest.getXbiqugeCatalog(url, test.platform.http, test.platform.html)),
    ).toContain(named);
  });

  it('gives an empty list for an unreachable host', async () => {
    serve({});
    await expect(
      RedaerRequest.getXbiqugeCatalog(url, test.platform.http, test.platform.html),
    ).resolves.toEqual([]);
    expect(logs.lines).toEqual([`请求错误-------------------------------------url:${url}`]);
  });
});

describe('xbiquge chapter', () => {
  // The arrows between the links are text nodes. Positions count child elements only, so the
  // previous link stays at 0 and the next one at 2.
  const chapterPage = (content: string, prev = '/1_1/1.html', next = '/1_1/3.html') =>
    html(`<div class="header">新笔趣阁</div>
      <div class="box_con">
        <div class="bookname"><h1>第二章 远行</h1>
          <div class="bottem1"><a href="${prev}">上一章</a> &larr; <a href="/1_1/">章节目录</a> &rarr; <a href="${next}">下一章</a></div>
        </div>
        <div id="content">${content}</div>
      </div>`);

  // Unlike the catalog parser, the chapter parser keeps the href's leading "/", so the joined
  // links contain "//" after the host.
  it.each([
    ['a ".com" host', 'http://www.xbiquge.com/1_1/2.html', 'http://www.xbiquge.com'],
    ['a ".la" host', 'https://www.xbiquge.la/1_1/2.html', 'https://www.xbiquge.la'],
  ])('joins the host, "/" and the whole href on %s', async (_name, linkUrl, host) => {
    serve({ [linkUrl]: chapterPage('天亮了。') });
    const article = await RedaerRequest.getXbiqugeArticle(linkUrl, test.platform.http, test.platform.html);
    expect([article?.preLink, article?.nextLink, article?.currentLink]).toEqual([
      `${host}//1_1/1.html`,
      `${host}//1_1/3.html`,
      linkUrl,
    ]);
    expect(logs.lines).toEqual(['第二章 远行']);
  });

  const linkUrl = 'http://www.xbiquge.com/1_1/2.html';

  // A br element adds no text, so the words around it meet directly. Each full stop is followed by
  // a line break and three spaces, even at the very end, and the non-breaking spaces survive.
  it('breaks the line after every full stop and lets <br>-separated text run together', async () => {
    serve({ [linkUrl]: chapterPage('&nbsp;&nbsp;雨停了。风起了<br /><br />&nbsp;&nbsp;他走了。') });
    const article = await RedaerRequest.getXbiqugeArticle(linkUrl, test.platform.http, test.platform.html);
    expect(article?.content).toBe('\u00a0\u00a0雨停了。\n   风起了\u00a0\u00a0他走了。\n   ');
    expect([article?.novelId, article?.id, article?.title]).toEqual([-1, null, '第二章 远行']);
  });

  // "/1_1/" joins to a link without ".html", which rules it out as a previous chapter; the next
  // link is not filtered.
  it('drops a previous link to the catalog; a next link to it stays', async () => {
    serve({ [linkUrl]: chapterPage('一。', '/1_1/', '/1_1/') });
    const article = await RedaerRequest.getXbiqugeArticle(linkUrl, test.platform.http, test.platform.html);
    expect(article?.preLink).toBeNull();
    expect(article?.nextLink).toBe('http://www.xbiquge.com//1_1/');
  });

  // The first page has an h1 and a content element, but outside ".box_con", where they do not
  // count. The other rows spoil a good page by one replacement each, so that edit alone causes the
  // failure.
  it.each([
    ['no .box_con', html('<h1>t</h1><div id="content"></div>'), '".box_con"'],
    ['no #content', chapterPage('').replace('id="content"', 'class="tip"'), '".box_con #content"'],
    [
      'a .bottem1 with two children',
      chapterPage('').replace(/&rarr; <a href="\/1_1\/3.html">下一章<\/a>/, ''),
      '".box_con .bottem1" has 2 child elements',
    ],
    [
      'a previous link without href',
      chapterPage('').replace('href="/1_1/1.html"', ''),
      'child element 0" has no "href"',
    ],
  ])('fails for %s', async (_name, page, named) => {
    serve({ [linkUrl]: page });
    expect(
      await parseError(RedaerRequest.getXbiqugeArticle(linkUrl, test.platform.http, test.platform.html)),
    ).toContain(named);
  });

  // The second serve replaces the empty table, so the same link first fails to load and then
  // arrives undecodable: null for the one, an error for the other.
  it('gives null for an unreachable host and fails on GBK', async () => {
    serve({});
    await expect(
      RedaerRequest.getXbiqugeArticle(linkUrl, test.platform.http, test.platform.html),
    ).resolves.toBeNull();
    serve({ [linkUrl]: encodeGbk('<div class="box_con"><h1>第一章</h1></div>') });
    expect(
      await parseError(RedaerRequest.getXbiqugeArticle(linkUrl, test.platform.http, test.platform.html)),
    ).toContain('not valid UTF-8');
  });
});

describe('dispatch by source type', () => {
  // One page that both sources' parsers can read, each to a different result.
  const url = 'http://www.xbiquge.com/1_1/';
  // The first h1 of the body belongs to one source and the h1 inside ".box_con" to the other, so
  // the title alone reveals which parser ran. The same page serves as catalog and as chapter.
  const both = html(`<h1>甲</h1><ul><li class="chapter"><a href="a.html">甲</a></li></ul>
    <div class="box_con"><h1>乙</h1><div class="bottem1"><a href="/p.html">上</a><a href="/">目</a><a href="/n.html">下</a></div><div id="content">乙文</div></div>
    <div id="list"><a href="/1_1/b.html">乙</a></div>
    <div class="link"><a href="p.html">上</a><a href="./">目</a><a href="n.html">下</a></div><div class="content"><p>甲文</p></div>`);

  // The comparison is exact: null, an empty string and even "AIXDZS" in capitals all go to the
  // xbiquge parser. A null type is logged as the text "null".
  it.each([
    ['aixdzs', '甲', 'aixdzs'],
    [null, '乙', 'null'],
    ['', '乙', ''],
    ['xbiquge', '乙', 'xbiquge'],
    ['AIXDZS', '乙', 'AIXDZS'],
  ])(
    'source type %j reads the catalog and chapters with the %s parser',
    async (sourceType, which, printed) => {
      serve({ [url]: both });
      const catalog = await RedaerRequest.getCotalogByOline(
        url,
        sourceType,
        test.platform.http,
        test.platform.html,
      );
      expect(catalog.map((c) => c.title)).toEqual([which]);
      // The dispatcher logs before it fetches, so its line comes first, ahead of what the parsers
      // log.
      expect(logs.lines[0]).toBe(`源类型目录:${printed}`);

      logs.stop();
      logs = captureLogs();
      const article = await RedaerRequest.getArticleByOline(
        { linkUrl: url, sourceType },
        test.platform.http,
        test.platform.html,
      );
      expect(article?.title).toBe(which);
      expect(logs.lines[0]).toBe(`源类型:${printed}`);
    },
  );
});
