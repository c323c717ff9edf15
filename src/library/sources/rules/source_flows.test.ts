/*
 * Runs the rule engine on small sites held in memory, from the tidying of a single field to a
 * whole path from search to chapter text. Each test lays out its pages by URL or path, and a stub
 * `fetch` answers from them, so nothing touches the network and a request for an unlisted page
 * throws. The stub also records what was asked for, which lets a test check the order, number and
 * form of the requests as well as the result. Early groups use tiny sources written here; the last
 * one takes entries from the sample file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNodeHtmlParser } from '../../../platform/node/html';
import { RuleScope } from './rule_eval';
import { fieldValue, loadRulePage, RuleSource } from './source_flows';
import type { SourceRequest } from './source_url';

const shared = JSON.parse(
  readFileSync(new URL('./testdata/shared_sources.json', import.meta.url), 'utf8'),
) as Array<Record<string, unknown>>;
/**
 * Looks an entry up by its exact name, emoji and space included: "🍺 阅读库" is found, "阅读库" alone is
 * not. It throws on a miss so that a renamed sample fails by name.
 */
const sharedSource = (name: string) => {
  const found = shared.find((s) => s.bookSourceName === name);
  if (!found) throw new Error(`no sample source ${name}`);
  return found;
};

/** A site made of pages; it records each request and fails one for a page it lacks. */
function site(pages: Record<string, string>) {
  // The array returned to the test is the one `fetch` goes on filling, so it can be taken apart
  // before the first request and read afterwards.
  const requests: SourceRequest[] = [];
  const fetch = async (request: SourceRequest) => {
    // Recorded before the lookup, so a request that then fails is in the list too.
    requests.push(request);
    // The URL alone picks the page. A POST is answered whatever its body holds, so a test that
    // cares about the body must check it in `requests`.
    const text = pages[request.url];
    if (text === undefined) throw new Error(`no page for ${request.url}`);
    return { url: request.url, text };
  };
  return { requests, deps: { html: createNodeHtmlParser(), fetch } };
}

/**
 * A small source for the paging tests. Catalog pages are taken from the `option` values, chapter
 * pages from the link whose text is 下一页. The `replaceRegex` has a pattern and no replacement, so
 * it deletes from 广告 to the end of the line: "第二段广告词" becomes "第二段".
 */
const chapterSource = {
  bookSourceUrl: 'http://n.test',
  ruleToc: {
    chapterList: 'id.list@tag.a',
    chapterName: 'text',
    chapterUrl: 'href',
    nextTocUrl: 'option@value',
  },
  ruleContent: { content: 'id.c@html', nextContentUrl: 'text.下一页@href', replaceRegex: '##广告.*' },
};

// The same markup gives different values by field: the two `i` elements become "都市,言情" as a kind
// but two lines as an intro. A rule that finds nothing also depends on the field, giving an empty
// cover but the page's own URL as the book URL.
describe('what each kind of field does with its values', () => {
  it.each([
    ['a name trimmed and unescaped once more', 'name', 'class.n@text', 'A<B'],
    ['an author without its label', 'author', 'class.a@text', '张三'],
    ['kinds joined with commas', 'kind', 'class.k@text&&class.s@text', '玄幻,连载'],
    ['several kinds from one rule', 'kind', 'tag.i@text', '都市,言情'],
    ['a cover made absolute', 'coverUrl', 'tag.img@src', 'http://n.test/c/1.jpg'],
    ['no cover is no URL', 'coverUrl', 'tag.video@src', ''],
    ['no book URL is the page itself', 'bookUrl', 'tag.video@src', 'http://n.test/b/1'],
    ['a text field of several elements, line by line', 'intro', 'tag.i@text', '都市\n言情'],
    ['an intro taken as markup, as lines of text', 'intro', 'class.n@html##A##<br>A', 'A<B'],
  ])('%s', async (_, field, rule, expected) => {
    // The name is escaped twice: parsing turns `&amp;lt;` into `&lt;`, and the field's own
    // unescaping turns that into `<`. The image path climbs one level from `/b/1`, so it resolves
    // to `/c/1.jpg`.
    const page = await loadRulePage(
      createNodeHtmlParser(),
      'http://n.test/b/1',
      '<p class="n"> A&amp;lt;B </p><p class="a">作者：张三</p><p class="k">玄幻</p><p class="s">连载</p>' +
        '<i>都市</i><i>言情</i><img src="../c/1.jpg">',
    );
    const scope = new RuleScope(page);
    expect(fieldValue(scope, page.root, field, rule)).toBe(expected);
  });
});

describe('chapter text', () => {
  it.each([
    ['html: breaks, paragraphs and blocks become paragraphs', 'id.c@html', ['一', '二', '三', '四']],
    ['text: the chapter collapses into one paragraph', 'id.c@text', ['一 二 三 四']],
    ['text nodes: its own, one paragraph each', 'id.c@textNodes', ['一', '二', '四']],
  ])('%s', async (_, rule, expected) => {
    // The script holds a `<p>` inside a string, which must not surface as a paragraph. 三 sits in
    // an element of its own, so the `textNodes` rule, which takes the direct text of `#c`, skips
    // it and returns three items. The wide spaces before 一 are indentation and are trimmed.
    const { deps } = site({
      'http://n.test/1.html':
        '<div id="c">　　一<br>二<p>三</p><script>var x = "<p>no</p>";</script>四</div>',
    });
    const source = new RuleSource({ bookSourceUrl: 'http://n.test', ruleContent: { content: rule } }, deps);
    expect((await source.content('http://n.test/1.html')).paragraphs).toEqual(expected);
  });
});

describe('next pages', () => {
  it('joins the pages of a chapter until a page links to itself', async () => {
    // The second page's link leads back to itself, which is how some sites mark the last page. The
    // first page also carries an advertisement and a script, and neither may reach the text.
    const { requests, deps } = site({
      'http://n.test/1.html':
        '<div id="c">第一段<br>第二段广告词<script>x()</script></div><a href="1_2.html">下一页</a>',
      'http://n.test/1_2.html': '<div id="c"><p>第三段</p></div><a href="1_2.html">下一页</a>',
    });
    const got = await new RuleSource(chapterSource, deps).content('http://n.test/1.html');
    expect(got).toEqual({ paragraphs: ['第一段', '第二段', '第三段'], capped: false });
    // Two requests show that the self-link was recognised before it was fetched a second time.
    expect(requests.map((r) => r.url)).toEqual(['http://n.test/1.html', 'http://n.test/1_2.html']);
  });

  it('cleans each page before the pages are joined, so an ad line takes no break with it', async () => {
    // The pattern below takes the white space on both sides of the advertisement. Were the pages
    // joined first, it would swallow the break between them and leave one paragraph, "一二".
    const { deps } = site({
      'http://n.test/1.html': '<div id="c">一<br>（请点下一页）</div><a href="1_2.html">下一页</a>',
      'http://n.test/1_2.html': '<div id="c">二</div>',
    });
    // Both levels are spread: the shared `chapterSource` stays unchanged for other tests, and the
    // copy keeps the `content` and `nextContentUrl` rules beside the new pattern.
    const source = {
      ...chapterSource,
      ruleContent: { ...chapterSource.ruleContent, replaceRegex: '##\\s*（.*下一页.*）\\s*' },
    };
    expect((await new RuleSource(source, deps).content('http://n.test/1.html')).paragraphs).toEqual([
      '一',
      '二',
    ]);
  });

  it.each([
    ['the next chapter', '<a href="/2.html">下一页</a>'],
    ['a javascript link', '<a href="javascript:void(0)">下一页</a>'],
    ['a page read already', '<a href="/1.html#top">下一页</a>'],
  ])('ends a chapter at %s', async (_, link) => {
    // The site has just this one page, so following any of the three links would throw.
    // `/1.html#top` is the same page once its fragment is ignored.
    const { requests, deps } = site({ 'http://n.test/1.html': `<div id="c">一</div>${link}` });
    const got = await new RuleSource(chapterSource, deps).content(
      'http://n.test/1.html',
      'http://n.test/2.html',
    );
    expect(got.paragraphs).toEqual(['一']);
    expect(requests).toHaveLength(1);
  });

  it('stops at the page cap on a chapter whose pages never end', async () => {
    const pages: Record<string, string> = {};
    // Page 9 links to a page 10 that doesn't exist, but the cap stops the reading long before
    // that.
    for (let i = 1; i <= 9; i++)
      pages[`http://n.test/p${i}.html`] = `<div id="c">段${i}</div><a href="p${i + 1}.html">下一页</a>`;
    const { requests, deps } = site(pages);
    // The two limits differ on purpose in this test: if the catalog's limit of 5 were applied to a
    // chapter, five paragraphs would come back instead of three.
    const got = await new RuleSource(chapterSource, deps, { tocPages: 5, contentPages: 3 }).content(
      'http://n.test/p1.html',
    );
    // Reaching the cap is not an error. The text read so far is returned, and `capped` tells the
    // caller that it's incomplete.
    expect(got).toEqual({ paragraphs: ['段1', '段2', '段3'], capped: true });
    expect(requests).toHaveLength(3);
  });

  it('reads each catalog page once, in order, when every page lists all the others', async () => {
    // The same list stands on all three pages and includes the page itself, so each page offers
    // links that were already read or are already waiting.
    const options =
      '<select><option value="/t1">1</option><option value="/t2">2</option><option value="/t3">3</option></select>';
    // `c3` is relative and resolves against the page it was found on. The `c4` link has a blank
    // title and must be left out of the catalog.
    const { requests, deps } = site({
      'http://n.test/t1': `<div id="list"><a href="/c1">一</a><a href="/c2">二</a></div>${options}`,
      'http://n.test/t2': `<div id="list"><a href="c3">三</a><a href="c4"> </a></div>${options}`,
      'http://n.test/t3': `<div id="list"><a href="/c5">五</a></div>${options}`,
    });
    const got = await new RuleSource(chapterSource, deps).toc('http://n.test/t1');
    expect(got.chapters.map((c) => [c.title, c.url])).toEqual([
      ['一', 'http://n.test/c1'],
      ['二', 'http://n.test/c2'],
      ['三', 'http://n.test/c3'],
      ['五', 'http://n.test/c5'],
    ]);
    // The first page is read because the test asks for it, and its own entry in the list must not
    // cause a second read.
    expect(requests.map((r) => r.url)).toEqual(['http://n.test/t1', 'http://n.test/t2', 'http://n.test/t3']);
  });

  it('stops a catalog at its page cap', async () => {
    const pages: Record<string, string> = {};
    for (let i = 1; i <= 9; i++)
      pages[`http://n.test/t${i}`] =
        `<div id="list"><a href="/c${i}">章${i}</a></div><select><option value="/t${i + 1}">n</option></select>`;
    const { deps } = site(pages);
    const got = await new RuleSource(chapterSource, deps, { tocPages: 2, contentPages: 3 }).toc(
      'http://n.test/t1',
    );
    // `toMatchObject` requires arrays of equal length, so this means exactly two chapters, one
    // from each page allowed.
    expect(got).toMatchObject({ capped: true, chapters: [{ title: '章1' }, { title: '章2' }] });
  });
});

describe('shared sources on pages in their shape', () => {
  it('a GBK POST search, a catalog over two pages, a chapter over two pages (第一版主i12)', async () => {
    // Both catalog pages have two `ul.chapter` lists, and the chapters are in the second; the
    // first holds the newest chapter or nothing, and 最新章 must not appear in the result. The second
    // catalog page links to itself, which ends the catalog.
    const { requests, deps } = site({
      'http://i.12bz.net/s.php':
        '<div class="line"><a href="/sort/1/">[玄幻]</a><a href="/book/123/">斗破</a><a href="/author/1">天蚕</a></div>',
      'http://i.12bz.net/book/123/':
        '<div class="block_txt2"><h2>斗破</h2><p>x</p><p>y</p><p>作者：<a>天蚕</a></p><p>分类：<a>玄幻</a></p><p>状态：连载</p></div>' +
        '<ul class="chapter"><li><a href="/book/123/9.html">最新章</a></li></ul>' +
        '<ul class="chapter"><li><a href="/book/123/1.html">第一章</a></li><li><a href="/book/123/2.html">第二章</a></li></ul>' +
        '<div class="right"><a href="/book/123/index_2.html">下一页</a></div>',
      'http://i.12bz.net/book/123/index_2.html':
        '<ul class="chapter"></ul><ul class="chapter"><li><a href="3.html">第三章</a></li></ul>' +
        '<div class="right"><a href="/book/123/index_2.html">下一页</a></div>',
      'http://i.12bz.net/book/123/1.html':
        '<div id="nr1">第一段<br>第二段<br>--本章未完</div><a id="pb_next" href="/book/123/1_2.html">下一页</a>',
      'http://i.12bz.net/book/123/1_2.html':
        '<div id="nr1">第三段</div><a id="pb_next" href="/book/123/2.html">下一章</a>',
    });
    const source = new RuleSource(sharedSource('🚬 第一版主i12'), deps);
    const books = await source.search('斗破');
    expect(books.map((b) => [b.name, b.author, b.kind, b.bookUrl])).toEqual([
      ['斗破', '天蚕', '玄幻', 'http://i.12bz.net/book/123/'],
    ]);
    // 斗破 is sent as GBK, two bytes a character: B6 B7 and C6 C6. In UTF-8 it would take six bytes,
    // as in the query of the next test.
    expect(requests[0]).toMatchObject({ method: 'POST', body: 'type=articlename&s=%B6%B7%C6%C6' });
    expect(requests[0]!.headers['User-Agent']).toMatch(/iPhone/);
    const { book, chapters } = await source.bookWithToc(books[0]!.bookUrl);
    // The kind is fuller than in the search result, which gave 玄幻 alone, because the book page
    // also states the status.
    expect([book.name, book.author, book.kind]).toEqual(['斗破', '天蚕', '玄幻,连载']);
    expect(chapters.map((c) => [c.title, c.url])).toEqual([
      ['第一章', 'http://i.12bz.net/book/123/1.html'],
      ['第二章', 'http://i.12bz.net/book/123/2.html'],
      ['第三章', 'http://i.12bz.net/book/123/3.html'],
    ]);
    // The last page of the first chapter links to the second chapter, and the site has no page for
    // that. Passing its URL makes the chapter end there instead of failing.
    const chapter = await source.content(chapters[0]!.url, chapters[1]!.url);
    expect(chapter.paragraphs).toEqual(['第一段', '第二段', '第三段']);
    // The source's own User-Agent must go with the book, catalog and chapter requests too, not
    // just with the search.
    expect(requests.every((r) => /iPhone/.test(r.headers['User-Agent'] ?? ''))).toBe(true);
  });

  it('a JSON API: search, book, catalog and chapter as JSON (爱下电子书)', async () => {
    const { deps } = site({
      'http://api.aixdzs.com/book/search?query=%E6%96%97%E7%A0%B4': JSON.stringify({
        books: [
          {
            _id: 'b1',
            title: '斗破',
            author: '天蚕',
            cat: '玄幻',
            zt: '连载',
            updated: '2026',
            cover: 'c/1.jpg',
            shortIntro: '简介',
          },
        ],
      }),
      'http://api.aixdzs.com/book/b1': JSON.stringify({
        _id: 'b1',
        title: '斗破',
        author: '天蚕',
        longIntro: '长简介',
      }),
      'http://api.aixdzs.com/content/b1?view=chapter': JSON.stringify({
        mixToc: {
          chapters: [
            { title: '第一章', link: 'b1/1' },
            { title: '第二章', link: 'b1/2' },
          ],
        },
      }),
      'http://api.aixdzs.com/chapter/b1/1': JSON.stringify({
        chapter: { body: '第一章 开始\n正文一\n正文二' },
      }),
    });
    const source = new RuleSource(sharedSource('爱下电子书'), deps);
    const [hit] = await source.search('斗破');
    // The kind joins three JSON fields in the order `updated`, `cat`, `zt`. The cover path in the
    // JSON is relative and ends up on the image host, not on the API's.
    expect(hit).toMatchObject({
      name: '斗破',
      author: '天蚕',
      kind: '2026,玄幻,连载',
      coverUrl: 'https://img22.aixdzs.com/c/1.jpg',
      bookUrl: 'http://api.aixdzs.com/book/b1',
    });
    const { book, chapters } = await source.bookWithToc(hit!.bookUrl);
    // The search offers `shortIntro` and the book page `longIntro`; the book must carry the longer
    // one.
    expect(book.intro).toBe('长简介');
    expect(chapters.map((c) => c.url)).toEqual([
      'http://api.aixdzs.com/chapter/b1/1',
      'http://api.aixdzs.com/chapter/b1/2',
    ]);
    // The body begins with the chapter's title line, 第一章 开始, which the source's rules remove.
    expect((await source.content(chapters[0]!.url)).paragraphs).toEqual(['正文一', '正文二']);
  });

  it('a search read by one regex with ten groups (阅读库)', async () => {
    const { deps } = site({
      'http://www.yuedsk.com/modules/article/search.php?q=%E4%B9%A6':
        '<div class="fl"><a href="/book/7.html"><img src="/cover/7.jpg"></a></div><div><h3><a href="/book/7.html">书七</a></h3>' +
        '<span class="c_value">作者七</span><span class="c_value">玄幻</span><span class="c_value">12万</span>' +
        '<span class="c_value">连载</span><p class="c_description">七的简介</p><a target="_blank">第九章</a>' +
        '<span class="c_value">2026-01-01</span></div>',
    });
    const [book] = await new RuleSource(sharedSource('🍺 阅读库'), deps).search('书');
    // An exact match over the whole result, so a field the regex doesn't fill, such as
    // `updateTime`, must be an empty string. Adding a field to search results means adding it
    // here.
    expect(book).toEqual({
      name: '书七',
      author: '作者七',
      intro: '七的简介',
      kind: '玄幻,连载,2026-01-01',
      lastChapter: '第九章',
      updateTime: '',
      wordCount: '12万',
      coverUrl: 'http://www.yuedsk.com/cover/7.jpg',
      bookUrl: 'http://www.yuedsk.com/book/7.html',
    });
  });

  it('a catalog listed last first, cleaned names, and text nodes cleaned by replaceRegex (小说三千)', async () => {
    // The page lists chapter 3 first, and the result must run from 1 to 3. The plea in brackets
    // after one title and the volume name before another must be gone.
    const { deps } = site({
      'http://www.xs3000.com/b/1/':
        '<div class="book-info"><h1>书一</h1></div><div class="mubtn"><a href="/r/">目录</a></div>',
      'http://www.xs3000.com/r/':
        '<div class="catalog_b"><li><a href="/r/3.html">第三章 (求票)</a></li><li><a href="/r/2.html">正文卷 第二章</a></li>' +
        '<li><a href="/r/1.html">第一章</a></li></div>',
      'http://www.xs3000.com/r/1.html':
        '<div class="read-content">　　第一段<br>　　第二段<br>请记住本站域名xs3000</div>',
    });
    const source = new RuleSource(sharedSource('🎉 小说三千'), deps);
    // Starts from a book URL with no search before it, so opening a book this way must work on a
    // fresh instance.
    const { book, chapters } = await source.bookWithToc('http://www.xs3000.com/b/1/');
    expect(book).toMatchObject({ name: '书一', tocUrl: 'http://www.xs3000.com/r/' });
    expect(chapters.map((c) => c.title)).toEqual(['第一章', '第二章', '第三章']);
    expect((await source.content(chapters[0]!.url)).paragraphs).toEqual(['第一段', '第二段']);
  });

  it('a value kept on the search page and used on chapter links, with an init rule (中文书城)', async () => {
    // The site by path: this source's URLs carry long fixed queries.
    const byPath: Record<string, string> = {
      '/search/search': JSON.stringify({
        data: { dataList: [{ bookId: 77, bookName: '书', author: '作' }] },
      }),
      '/book/bookDetail': JSON.stringify({
        result: { bookName: '书', bookID: 77, author: '作', introduction: '简' },
      }),
      '/book/getCatalogAndBook': JSON.stringify({
        result: {
          volumes: [
            {
              chapter: [
                { name: '一', id: 1 },
                { name: '二', id: 2 },
              ],
            },
          ],
        },
      }),
      '/book/chapterContent': JSON.stringify({ data: { content: '<p>段一</p><p>段二&amp;三</p>' } }),
    };
    const requests: string[] = [];
    // Built by hand because `site` looks pages up by their full URL. It returns the same shape,
    // with `requests` holding plain URLs.
    const deps = {
      html: createNodeHtmlParser(),
      fetch: async (request: SourceRequest) => {
        requests.push(request.url);
        // Host and query are ignored, so the chapter page is found although its link leads to
        // another host than the catalog's. The ids in the queries are checked by the patterns
        // below.
        const text = byPath[new URL(request.url).pathname];
        if (text === undefined) throw new Error(`no page for ${request.url}`);
        return { url: request.url, text };
      },
    };
    const source = new RuleSource(sharedSource('中文书城'), deps);
    // The second argument is the page of results and must arrive in the request as `pageNo=2`.
    const [hit] = await source.search('书', 2);
    expect(requests[0]).toMatch(/pageNo=2&.*keyWord=%E4%B9%A6$/);
    expect(hit!.bookUrl).toMatch(/\/book\/bookDetail\?.*&bookid=77$/);
    const { book, chapters } = await source.bookWithToc(hit!.bookUrl);
    expect([book.name, book.author, book.intro]).toEqual(['书', '作', '简']);
    expect(book.tocUrl).toMatch(/getCatalogAndBook\?.*&bookid=77$/);
    // The catalog's JSON gives chapter ids 1 and 2 and no book id. The 77 in these links is the
    // `bookId` kept from the search, so the same `source` must make both calls.
    expect(chapters.map((c) => c.url)).toEqual([
      'http://lightapp-bookstore.cread.com/book/chapterContent?userId=&chapterId=1&bookId=77',
      'http://lightapp-bookstore.cread.com/book/chapterContent?userId=&chapterId=2&bookId=77',
    ]);
    // The content is markup inside a JSON string: each `<p>` becomes a paragraph, and `&amp;` is
    // unescaped to a plain `&`.
    expect((await source.content(chapters[0]!.url)).paragraphs).toEqual(['段一', '段二&三']);
  });
});
