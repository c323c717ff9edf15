// Each usable shared sample source run through the engine on pages written in the shape its
// rules expect: a search, the book's page, the catalog (over its next pages) and a chapter
// (over its next pages). The pages of a source are one file under testdata/shapes/: each page
// starts with a line "=== URL" (a POST: "=== URL BODY"); a request for a page not in the file fails.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNodeHtmlParser } from '../../../platform/node/html';
import { type BookDetail, RuleSource } from './source_flows';
import type { SourceRequest } from './source_url';

/**
 * Read once while the module loads, so a missing or malformed sample file stops the whole file
 * before a test is registered. The path is resolved against this module, not the working
 * directory. The cast checks nothing at run time, which is why the values of an entry stay
 * `unknown`; the one field read here is `bookSourceUrl`, and the rest goes to the engine as it
 * stands.
 */
const shared = JSON.parse(
  readFileSync(new URL('./testdata/shared_sources.json', import.meta.url), 'utf8'),
) as Array<Record<string, unknown>>;

/**
 * Turns a page file into a lookup from request to page text. A key must be exactly the string the
 * stub `fetch` below builds: the URL alone, or for a POST the URL, one space and the body. The
 * keys are compared as plain text, so a different query order or another way of encoding the same
 * words counts as another page. `file` is a bare file name, taken relative to the shapes
 * directory.
 */
function pagesOf(file: string): Record<string, string> {
  const text = readFileSync(new URL(`./testdata/shapes/${file}`, import.meta.url), 'utf8');
  // When two headers carry the same URL, and the same body for a POST, the later page replaces the
  // earlier one, so a site that answers one request in two ways can't be described in this format.
  const pages: Record<string, string> = {};
  // With the `m` flag `^` matches at each line start, so "=== " inside a line is left alone, but a
  // page may not have a line of its own that begins with it. `slice(1)` drops whatever stands
  // before the first header: an empty string if the file opens with one, or any notes placed
  // there. A file without headers therefore gives no pages at all, and the first request on it
  // fails.
  for (const part of text.split(/^=== /m).slice(1)) {
    // The header must be closed by a line break, even for a page with no text, because the key is
    // cut at that point.
    const end = part.indexOf('\n');
    // `trim` takes off the carriage return of a file saved with Windows line ends, as well as
    // stray spaces, which would otherwise keep the key from matching. The space between a POST's
    // URL and its body lies inside the header and stays. The page text isn't trimmed: it keeps its
    // line breaks, including the one before the next header.
    pages[part.slice(0, end).trim()] = part.slice(end + 1);
  }
  return pages;
}

/**
 * One test case. `source` and `pages` choose the input, and the other fields are what the engine
 * must give for it. `search`, `toc` and `chapter` are compared whole and in order, so one result
 * too many fails as surely as one missing. `book` is a partial match: a field left out of it is
 * not checked.
 */
interface ShapeRow {
  /** The source's `bookSourceUrl` in the sample file. */
  source: string;
  /**
   * The file name handed to `pagesOf`. Rows may name the same file, as the two scamssm rows do.
   */
  pages: string;
  /** name, author, book URL of each result. */
  search: Array<[string, string, string]>;
  /** The fields of the first result's book page that its rules give. */
  book: Partial<BookDetail>;
  /** title, URL of each chapter. */
  toc: Array<[string, string]>;
  /** The first chapter's paragraphs. */
  chapter: string[];
}

/** The first result's three chapters, at `base` + 1.html … 3.html. */
const threeChapters = (base: string): Array<[string, string]> => [
  ['第一章 启程', `${base}1.html`],
  ['第二章 风暴', `${base}2.html`],
  ['第三章 归航', `${base}3.html`],
];
/**
 * Each row below expects these same two paragraphs, so what differs between sources is the markup,
 * the splitting over pages and the cleaning on the way to them. Changing the text here means
 * changing the page files of all rows. Inside the test a local `chapter` hides this constant, and
 * the expected text is reached through `row.chapter`.
 */
const chapter = ['船在黎明时离港。', '海面上没有一丝风。'];

/**
 * The expectations shared by two rows whose sources differ in their `bookSourceUrl` by a trailing
 * slash. The sample file is searched by exact URL, so both entries need a row; `source` is omitted
 * from the type so that each spread has to supply its own. The catalog page lies in `list/` while
 * the chapters sit one level above it, so the chapter URLs can't be had by adding names to
 * `tocUrl`.
 */
const scamssm: Omit<ShapeRow, 'source'> = {
  pages: 'm.scamssm.com.txt',
  search: [
    ['星河远航', '林远', 'http://m.scamssm.com/book/1/'],
    ['雾港旧事', '苏晚', 'http://m.scamssm.com/book/2/'],
  ],
  book: {
    intro: '一艘旧船的远行。',
    kind: '科幻',
    lastChapter: '第三章 归航',
    coverUrl: 'http://m.scamssm.com/cover/1.jpg',
    tocUrl: 'http://m.scamssm.com/book/1/list/',
  },
  toc: threeChapters('http://m.scamssm.com/book/1/'),
  chapter,
};

/**
 * The fixed part of the query that the book URL and the catalog URL have in common, kept in one
 * place because both are compared character by character. The `+` signs and the comma in `scrn`
 * are expected unencoded, so an engine that encoded the query again would fail this row.
 */
const creadQuery =
  'cnid=3022&uid=170216574&cnsubid=1&umeng=xiaomiV4&version=6.6.14&oscode=27&model=MI+PAD+4&other=a&packname=com.chineseall.singlebook&vcode=174&channelId=3022&brand=Xiaomi&platform=android&appname=zwsc&scrn=1200,1920&aid=e045083480831fbd&net=wifi&son=unknown&osv=8.1.0&idSign=';
/**
 * Ends right before the book id, which the row appends: 77 for the first result and 78 for the
 * second. The same 77 must come back in the catalog URL and in the chapter links, while 78 appears
 * nowhere after the search.
 */
const creadBook = `http://app-inter-bookstore.cread.com/book/bookDetail?${creadQuery}&bookid=`;

/**
 * One row is one test, and rows don't depend on their order. Each expects two search results, and
 * the test opens the first; the second shows that the list rule finds more than one item and that
 * the items don't mix their values. Some rows reshape `threeChapters('')`, whose URLs are then
 * bare names: "1.html" loses its ending to give `/chapter/b1/1`, or becomes "1.xhtml". Others keep
 * the title and number the URL by `i + 1`. The wiki and single-post rows list their one chapter
 * directly.
 */
const rows: ShapeRow[] = [
  { source: 'http://m.scamssm.com', ...scamssm },
  { source: 'http://m.scamssm.com/', ...scamssm },
  {
    // The book's link is made absolute after its replacement, which writes the desktop site in.
    source: 'http://m.yunxs.com',
    pages: 'm.yunxs.com.txt',
    search: [
      ['星河远航', '林远', 'http://www.yunxs.com/xinghe/'],
      ['雾港旧事', '苏晚', 'http://www.yunxs.com/wugang/'],
    ],
    book: { intro: '一艘旧船的远行。', tocUrl: 'http://www.yunxs.com/xinghe/' },
    toc: threeChapters('http://www.yunxs.com/xinghe/'),
    chapter,
  },
  {
    source: 'http://api.aixdzs.com/',
    pages: 'api.aixdzs.com.txt',
    search: [
      ['星河远航', '林远', 'http://api.aixdzs.com/book/b1'],
      ['雾港旧事', '苏晚', 'http://api.aixdzs.com/book/b2'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '2026-12-01,科幻,连载',
      coverUrl: 'https://img22.aixdzs.com/c/1.jpg',
      lastChapter: '第三章 归航',
      wordCount: '9千',
      tocUrl: 'http://api.aixdzs.com/content/b1?view=chapter',
    },
    toc: threeChapters('').map(([t, u]) => [t, `http://api.aixdzs.com/chapter/b1/${u.replace('.html', '')}`]),
    chapter,
  },
  {
    // The chapter links carry the book id its search result kept.
    source: 'http://app-inter-bookstore.cread.com/',
    pages: 'app-inter-bookstore.cread.com.txt',
    search: [
      ['星河远航', '林远', `${creadBook}77`],
      ['雾港旧事', '苏晚', `${creadBook}78`],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '2026-12-01,9分',
      lastChapter: '第三章 归航',
      coverUrl: 'http://img.cread.test/77.jpg',
      wordCount: '9万',
      tocUrl: `http://app-inter-bookstore.cread.com/book/getCatalogAndBook?${creadQuery}&bookid=77`,
    },
    toc: threeChapters('').map(([t], i) => [
      t,
      `http://lightapp-bookstore.cread.com/book/chapterContent?userId=&chapterId=${i + 1}&bookId=77`,
    ]),
    chapter,
  },
  {
    source: 'http://app.jjwxc.org',
    pages: 'app.jjwxc.org.txt',
    search: [
      ['星河远航', '林远', 'http://app-cdn.jjwxc.net/androidapi/novelbasicinfo?novelId=101'],
      ['雾港旧事', '苏晚', 'http://app-cdn.jjwxc.net/androidapi/novelbasicinfo?novelId=102'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '船长  水手  海；远行\n简介：一艘旧船的远行。',
      kind: '科幻原创',
      lastChapter: '3 归航',
      tocUrl: 'http://app-cdn.jjwxc.net/androidapi/chapterList?novelId=101&more=0&whole=1',
    },
    toc: ['启程', '风暴', '归航'].map((t, i) => [
      t,
      `http://app-cdn.jjwxc.net/androidapi/chapterContent?novelId=101&chapterId=${i + 1}`,
    ]),
    chapter,
  },
  {
    // Two results keep values for their own book: the first book's catalog reads the first's.
    source: 'http://es.bookan.com.cn1',
    pages: 'es.bookan.com.cn.txt',
    search: [
      [
        '星河远航',
        '林远',
        'http://user.bookan.com.cn/index.php?op=Resource.getHash&resourceType=3&resourceId=501&issueId=9001&start=0&end=0',
      ],
      [
        '雾港旧事',
        '苏晚',
        'http://user.bookan.com.cn/index.php?op=Resource.getHash&resourceType=3&resourceId=503&issueId=9003&start=0&end=0',
      ],
    ],
    book: { tocUrl: 'http://epub.bookan.com.cn/epub1/501/501-9001/9001_h501/OEBPS/toc.ncx' },
    toc: threeChapters('').map(([t, u]) => [
      t,
      `http://epub.bookan.com.cn/epub1/501/501-9001/9001_h501/OEBPS/Text/${u.replace('.html', '.xhtml')}`,
    ]),
    chapter,
  },
  {
    source: 'http://m.zym888.com',
    pages: 'm.zym888.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.zym888.com/book/1/'],
      ['雾港旧事', '苏晚', 'http://m.zym888.com/book/2/'],
    ],
    book: { tocUrl: 'http://m.zym888.com/book/1/' },
    toc: threeChapters('http://m.zym888.com/book/1/'),
    chapter,
  },
  {
    source: 'http://i.12bz.net',
    pages: 'i.12bz.net.txt',
    search: [
      ['星河远航', '林远', 'http://i.12bz.net/book/101/'],
      ['雾港旧事', '苏晚', 'http://i.12bz.net/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      kind: '科幻,连载',
      intro: '一艘旧船的远行。',
      lastChapter: '第三章 归航',
      coverUrl: 'http://i.12bz.net/cover/101.jpg',
      tocUrl: 'http://i.12bz.net/book/101/',
    },
    toc: threeChapters('http://i.12bz.net/book/101/'),
    chapter,
  },
  {
    source: 'http://m.000ui.com',
    pages: 'm.000ui.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.000ui.com/book/12345.html'],
      ['雾港旧事', '苏晚', 'http://m.000ui.com/book/12346.html'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      kind: '科幻,连载',
      intro: '一艘旧船的远行。',
      coverUrl: 'http://img.000ui.com/12/12345/12345s.jpg',
      tocUrl: 'http://m.000ui.com/12345/',
    },
    toc: threeChapters('http://m.000ui.com/12345/'),
    chapter,
  },
  {
    source: 'http://m.23xo.com',
    pages: 'm.23xo.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.23xo.com/book/1/'],
      ['雾港旧事', '苏晚', 'http://m.23xo.com/book/2/'],
    ],
    book: { kind: '科幻,连载', lastChapter: '第三章 归航', tocUrl: 'http://m.23xo.com/book/1/' },
    toc: threeChapters('http://m.23xo.com/book/1/'),
    chapter,
  },
  {
    source: 'http://m.3322t.com',
    pages: 'm.3322t.com.txt',
    search: [
      ['星河远航', '林远', 'https://m.3322t.com/book/12345/'],
      ['雾港旧事', '苏晚', 'https://m.3322t.com/book/12346/'],
    ],
    book: {
      intro: '一艘旧船的远行。\n海上无风。',
      lastChapter: '第三章 归航',
      coverUrl: 'http://img.3322t.com/image/12/12345/12345s.jpg',
      tocUrl: 'https://m.3322t.com/book/12345/list/',
    },
    toc: threeChapters('https://m.3322t.com/book/12345/'),
    chapter,
  },
  {
    // The intro's markup, with the breaks its replacement puts in, becomes lines of text.
    source: 'http://m.521danmei.net',
    pages: 'm.521danmei.net.txt',
    search: [
      ['星河远航', '林远', 'http://m.521danmei.net/book/1/'],
      ['雾港旧事', '苏晚', 'http://m.521danmei.net/book/2/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '科幻,连载,2026-12-01',
      lastChapter: '第三章 归航',
      coverUrl: 'http://m.521danmei.net/c/1.jpg',
      tocUrl: 'http://m.521danmei.net/book/1/all.html',
    },
    toc: threeChapters('http://m.521danmei.net/book/1/'),
    chapter,
  },
  {
    source: 'http://m.6lg.org',
    pages: 'm.6lg.org.txt',
    search: [
      ['星河远航', '林远', 'http://m.6lg.org/book/1/'],
      ['雾港旧事', '苏晚', 'http://m.6lg.org/book/2/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '科幻,连载,2026-12-01',
      lastChapter: '第三章 归航',
      tocUrl: 'http://m.6lg.org/book/1/',
    },
    toc: threeChapters('http://m.6lg.org/book/1/'),
    chapter,
  },
  {
    source: 'http://h5.duduxiaoshuo.top/',
    pages: 'h5.duduxiaoshuo.top.txt',
    search: [
      ['星河远航', '林远', 'http://h5.duduxiaoshuo.top/x/101/'],
      ['雾港旧事', '苏晚', 'http://h5.duduxiaoshuo.top/x/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '2026-12-01,科幻,连载',
      lastChapter: '第三章 归航',
      coverUrl: 'http://h5.duduxiaoshuo.top/c/101.jpg',
      tocUrl: 'http://h5.duduxiaoshuo.top/x/101/',
    },
    toc: threeChapters('http://h5.duduxiaoshuo.top/x/101/'),
    chapter,
  },
  {
    source: 'http://m.3twx.com',
    pages: 'm.3twx.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.3twx.com/book/101/'],
      ['雾港旧事', '苏晚', 'http://m.3twx.com/book/102/'],
    ],
    book: { tocUrl: 'http://m.3twx.com/101/' },
    toc: threeChapters('http://m.3twx.com/101/'),
    chapter,
  },
  {
    source: 'http://m.52dmshu.com',
    pages: 'm.52dmshu.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.52dmshu.com/b/101/'],
      ['雾港旧事', '苏晚', 'http://m.52dmshu.com/b/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '科幻,连载,2026-12-01',
      lastChapter: '第三章 归航',
      coverUrl: 'http://m.52dmshu.com/c/101.jpg',
      tocUrl: 'http://m.52dmshu.com/b/101/list/',
    },
    toc: threeChapters('http://m.52dmshu.com/b/101/'),
    chapter,
  },
  {
    source: 'http://m.99wenku.org',
    pages: 'm.99wenku.org.txt',
    search: [
      ['星河远航', '林远', 'http://m.99wenku.org/book/101/'],
      ['雾港旧事', '苏晚', 'http://m.99wenku.org/book/102/'],
    ],
    book: { name: '星河远航', tocUrl: 'http://m.99wenku.org/book/101/' },
    toc: threeChapters('http://m.99wenku.org/book/101/'),
    chapter,
  },
  {
    source: 'http://m.blwenba.com',
    pages: 'm.blwenba.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.blwenba.com/book/12345/'],
      ['雾港旧事', '苏晚', 'http://m.blwenba.com/book/12346/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '科幻,连载',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.blwenba.com/files/article/image/12/12345/12345s.jpg',
      tocUrl: 'http://m.blwenba.com/book/12345/list.html',
    },
    toc: threeChapters('http://m.blwenba.com/book/12345/'),
    chapter,
  },
  {
    // Its search results name no author.
    source: 'http://m.akjujia.com',
    pages: 'm.akjujia.com.txt',
    search: [
      ['星河远航', '', 'http://m.akjujia.com/book/101/'],
      ['雾港旧事', '', 'http://m.akjujia.com/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '科幻',
      lastChapter: '第三章 归航',
      tocUrl: 'http://m.akjujia.com/book/101/',
    },
    toc: threeChapters('http://m.akjujia.com/book/101/'),
    chapter,
  },
  {
    source: 'http://m.bokcms.com',
    pages: 'm.bokcms.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.bokcms.com/book/101/'],
      ['雾港旧事', '苏晚', 'http://m.bokcms.com/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '科幻',
      wordCount: '9万',
      lastChapter: '第三章 归航',
      tocUrl: 'http://m.bokcms.com/book/101/list/',
    },
    toc: threeChapters('http://m.bokcms.com/book/101/'),
    chapter,
  },
  {
    source: 'http://m.dhzw.cc',
    pages: 'm.dhzw.cc.txt',
    search: [
      ['星河远航', '林远', 'http://m.dhzw.cc/book/101/'],
      ['雾港旧事', '苏晚', 'http://m.dhzw.cc/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '科幻',
      lastChapter: '第三章 归航',
      coverUrl: 'http://m.dhzw.cc/c/101.jpg',
      tocUrl: 'http://m.dhzw.cc/101/',
    },
    toc: threeChapters('http://m.dhzw.cc/101/'),
    chapter,
  },
  {
    source: 'http://m.diyibanzhu.buzz',
    pages: 'm.diyibanzhu.buzz.txt',
    search: [
      ['星河远航', '林远', 'http://m.diyibanzhu.buzz/12/12345/'],
      ['雾港旧事', '苏晚', 'http://m.diyibanzhu.buzz/12/12346/'],
    ],
    book: {
      intro: '一艘旧船的远行。',
      kind: '科幻,连载',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.diyibanzhu.buzz/files/article/image/12/12345/12345s.jpg',
      tocUrl: 'http://m.diyibanzhu.buzz/12/12345/list/',
    },
    toc: threeChapters('http://m.diyibanzhu.buzz/12/12345/'),
    chapter,
  },
  {
    source: 'http://m.elkoparts.com',
    pages: 'm.elkoparts.com.txt',
    search: [
      ['星河远航', '林远', 'http://m.elkoparts.com/book/101/'],
      ['雾港旧事', '苏晚', 'http://m.elkoparts.com/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '科幻,连载,2026-12-01',
      lastChapter: '第三章 归航',
      coverUrl: 'http://m.elkoparts.com/c/101.jpg',
      tocUrl: 'http://m.elkoparts.com/book/101/',
    },
    toc: threeChapters('http://m.elkoparts.com/book/101/'),
    chapter,
  },
  {
    // Its search body holds a line break ("show=title,\nwriter"), sent as written: %2C%0A.
    source: 'http://www.dmbj.cc',
    pages: 'www.dmbj.cc.txt',
    search: [
      ['星河远航', '林远', 'http://www.dmbj.cc/xinghe/'],
      ['雾港旧事', '苏晚', 'http://www.dmbj.cc/wugang/'],
    ],
    book: { tocUrl: 'http://www.dmbj.cc/xinghe/' },
    toc: threeChapters('http://www.dmbj.cc/xinghe/'),
    chapter,
  },
  {
    source: 'http://www.yuedsk.com',
    pages: 'www.yuedsk.com.txt',
    search: [
      ['星河远航', '林远', 'http://www.yuedsk.com/book/7.html'],
      ['雾港旧事', '苏晚', 'http://www.yuedsk.com/book/8.html'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '科幻,连载,2026-12-01',
      wordCount: '9万',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.yuedsk.com/cover/7.jpg',
      tocUrl: 'http://www.yuedsk.com/read/7/',
    },
    toc: threeChapters('http://www.yuedsk.com/read/7/'),
    chapter,
  },
  {
    source: 'https://99csw.com',
    pages: '99csw.com.txt',
    search: [
      ['星河远航', '林远', 'https://99csw.com/book/101/'],
      ['雾港旧事', '苏晚', 'https://99csw.com/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      coverUrl: 'https://99csw.com/c/101.jpg',
      tocUrl: 'https://99csw.com/book/101/',
    },
    toc: threeChapters('https://99csw.com/book/101/'),
    chapter,
  },
  {
    source: 'http://00txs.com',
    pages: '00txs.com.txt',
    search: [
      ['星河远航', '林远', 'http://00txs.com/book/101/'],
      ['雾港旧事', '苏晚', 'http://00txs.com/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '科幻,连载,2026-12-01',
      wordCount: '9万',
      lastChapter: '第三章 归航',
      coverUrl: 'http://00txs.com/c/101.jpg',
      tocUrl: 'http://00txs.com/read/101/',
    },
    toc: threeChapters('http://00txs.com/read/101/'),
    chapter,
  },
  {
    // Its search is a fixed list of works (the words are not sent); each work is one page,
    // which is its own catalog of one chapter.
    source: 'http://lgqm.huijiwiki.com/wiki/同人作品列表',
    pages: 'lgqm.huijiwiki.com.txt',
    search: [
      ['星河远航', '林远', 'http://lgqm.huijiwiki.com/wiki/%E6%98%9F%E6%B2%B3%E8%BF%9C%E8%88%AA'],
      ['雾港旧事', '苏晚', 'http://lgqm.huijiwiki.com/wiki/%E9%9B%BE%E6%B8%AF%E6%97%A7%E4%BA%8B'],
    ],
    book: { name: '星河远航' },
    toc: [['星河远航', 'http://lgqm.huijiwiki.com/wiki/%E6%98%9F%E6%B2%B3%E8%BF%9C%E8%88%AA']],
    chapter,
  },
  {
    source: 'http://www.22ff.vip',
    pages: 'www.22ff.vip.txt',
    search: [
      ['星河远航', '林远', 'http://www.22ff.vip/book/101/'],
      ['雾港旧事', '苏晚', 'http://www.22ff.vip/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '科幻,连载',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.22ff.vip/c/101.jpg',
      tocUrl: 'http://www.22ff.vip/book/101/',
    },
    toc: threeChapters('http://www.22ff.vip/book/101/'),
    chapter,
  },
  {
    source: 'http://www.beqege.cc',
    pages: 'www.beqege.cc.txt',
    search: [
      ['星河远航', '林远', 'http://www.beqege.cc/101/'],
      ['雾港旧事', '苏晚', 'http://www.beqege.cc/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.beqege.cc/c/101.jpg',
      tocUrl: 'http://www.beqege.cc/101/',
    },
    toc: threeChapters('http://www.beqege.cc/101/'),
    chapter,
  },
  {
    source: 'http://www.dsyq.org',
    pages: 'www.dsyq.org.txt',
    search: [
      ['星河远航', '林远', 'http://www.dsyq.org/book/101/'],
      ['雾港旧事', '苏晚', 'http://www.dsyq.org/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      coverUrl: 'http://www.dsyq.org/c/101.jpg',
      tocUrl: 'http://www.dsyq.org/read/101/',
    },
    toc: threeChapters('http://www.dsyq.org/read/101/'),
    chapter,
  },
  {
    source: 'http://www.ggd8.cc',
    pages: 'www.ggd8.cc.txt',
    search: [
      ['星河远航', '林远', 'http://www.ggd8.cc/book/101/'],
      ['雾港旧事', '苏晚', 'http://www.ggd8.cc/book/102/'],
    ],
    book: { tocUrl: 'http://www.ggd8.cc/book/101/' },
    toc: threeChapters('http://www.ggd8.cc/book/101/'),
    chapter,
  },
  {
    source: 'http://www.iumew.com',
    pages: 'www.iumew.com.txt',
    search: [
      ['星河远航', '林远', 'http://www.iumew.com/book/101/'],
      ['雾港旧事', '苏晚', 'http://www.iumew.com/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。',
      kind: '科幻',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.iumew.com/c/101.jpg',
      tocUrl: 'http://www.iumew.com/book/101/list/',
    },
    toc: threeChapters('http://www.iumew.com/book/101/'),
    chapter,
  },
  {
    source: 'http://www.nbw.la',
    pages: 'www.nbw.la.txt',
    search: [
      ['星河远航', '林远', 'http://www.nbw.la/book/101/'],
      ['雾港旧事', '苏晚', 'http://www.nbw.la/book/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '科幻,连载,2026-12-01',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.nbw.la/c/101.jpg',
      tocUrl: 'http://www.nbw.la/book/101/list/',
    },
    toc: threeChapters('http://www.nbw.la/book/101/'),
    chapter,
  },
  {
    source: 'http://www.xs3000.com',
    pages: 'www.xs3000.com.txt',
    search: [
      ['星河远航', '林远', 'http://www.xs3000.com/b/101/'],
      ['雾港旧事', '苏晚', 'http://www.xs3000.com/b/102/'],
    ],
    book: {
      name: '星河远航',
      author: '林远',
      intro: '一艘旧船的远行。\n海上无风。',
      kind: '2026-12-01',
      lastChapter: '第三章 归航',
      coverUrl: 'http://www.xs3000.com/c/101.jpg',
      tocUrl: 'http://www.xs3000.com/r/101/',
    },
    toc: threeChapters('http://www.xs3000.com/r/101/'),
    chapter,
  },
  {
    // Each post is a book of one chapter, the post's own page; its results name no author.
    source: 'https://b.sis.la',
    pages: 'b.sis.la.txt',
    search: [
      ['星河远航', '', 'https://b.sis.la/p/101/'],
      ['雾港旧事', '', 'https://b.sis.la/p/102/'],
    ],
    book: { name: '星河远航', kind: '短篇', coverUrl: '' },
    toc: [['星河远航', 'https://b.sis.la/p/101/']],
    chapter,
  },
  {
    // Its replaceRegex drops every line from a "第" on: the chapter's title line goes with it.
    source: 'https://m.fqxs123.com/',
    pages: 'm.fqxs123.com.txt',
    search: [
      ['星河远航', '林远', 'https://www.fqxs123.com/book/101/'],
      ['雾港旧事', '苏晚', 'https://www.fqxs123.com/book/102/'],
    ],
    book: { name: '星河远航', author: '林远', tocUrl: 'https://www.fqxs123.com/book/101/' },
    toc: threeChapters('https://www.fqxs123.com/book/101/'),
    chapter,
  },
];

// Each test runs the three steps of reading in order, and each step starts from a URL the step
// before it returned, so a wrong link early on shows up before the text is compared.
describe('shared sample sources on pages in their shape', () => {
  // The source URL is put in front of the row just to fill `%s` in the test's title, and the
  // callback ignores it. `as const` keeps each pair a tuple; without it both parameters would be
  // typed as a string or a row.
  it.each(rows.map((row) => [row.source, row] as const))('%s', async (_, row) => {
    // The match is exact, so a trailing slash, or the "1" at the end of the bookan row's URL, is
    // part of the key. If several entries share a URL, the first in the sample file is tested.
    const source = shared.find((s) => s.bookSourceUrl === row.source);
    // A row whose source was renamed or removed fails here by name instead of passing `undefined`
    // on to the engine. The check also narrows the type for the constructor call below.
    if (!source) throw new Error(`no sample source ${row.source}`);
    // Read anew for each test, so no page map is shared between rows, even where two rows name the
    // same file.
    const pages = pagesOf(row.pages);
    // Stands in for the network. Method, URL and, for a POST, body decide which page is served;
    // headers play no part, so a wrong header goes unnoticed here. The i12 test in
    // source_flows.test.ts is one that does look at them.
    const fetch = async (request: SourceRequest) => {
      // The body is used in the form it is sent, after encoding. That is why the page file for the
      // dmbj row must hold `%2C%0A` in its header and not a comma and a line break. For other
      // methods a body would be left out of the key.
      const text = pages[request.method === 'POST' ? `${request.url} ${request.body}` : request.url];
      // Compares with `undefined` and not for an empty value, so a header with nothing under it is
      // served as an empty page. The message gives the method, URL and body that were asked for,
      // which is what to compare with the headers in the page file when a test fails.
      if (text === undefined)
        throw new Error(`no page for ${request.method} ${request.url} ${request.body ?? ''}`);
      // The page is reported as coming from the URL that was asked for, as if no redirect had
      // taken place.
      return { url: request.url, text };
    };
    // One instance has to serve all three calls. Some sources keep values from a search result and
    // use them in the catalog or in chapter links, yet the calls below are passed nothing but
    // URLs. No page limits are given, so the engine's defaults apply, and the `capped` checks
    // below require each catalog and chapter to end within them.
    const rules = new RuleSource(source, { html: createNodeHtmlParser(), fetch });
    // The words are the start of the first title, but 雾港旧事, which doesn't contain them, is
    // expected as well: results are taken as the site lists them and not filtered by the words. A
    // source that sends the words needs them in its page file's header in the encoding it uses.
    const books = await rules.search('星河');
    // Only name, author and book URL are compared; the other fields of a search result are left
    // unchecked here. A source whose results give no author must yield an empty string, not
    // `undefined`, as the akjujia row shows.
    expect(books.map((b) => [b.name, b.author, b.bookUrl])).toEqual(row.search);
    // The `!` holds because the comparison above has already failed if the list was empty, as each
    // row names two results. One call reads the book's page and then its catalog, including the
    // catalog's next pages.
    const { book, chapters, capped } = await rules.bookWithToc(books[0]!.bookUrl);
    // Checks the fields the row lists and lets the result hold more. To require that a field is
    // empty, a row must say so, as the `coverUrl: ''` of the single-post source does.
    expect(book).toMatchObject(row.book);
    // The chapters and the flag are compared together, so a failure shows both. `false` means the
    // catalog came to its own end; a list cut at the page limit would fail even if its chapters
    // looked right.
    expect([chapters.map((c) => [c.title, c.url]), capped]).toEqual([row.toc, false]);
    // The second chapter's URL tells the engine where this chapter stops: on many sites the last
    // page's "next" link leads to the following chapter, and without this its text would be joined
    // on. A book of one chapter has no second entry, so `null` is passed. `chapters[0]!` holds
    // since each row's `toc` has at least one chapter.
    const chapter = await rules.content(chapters[0]!.url, chapters[1]?.url ?? null);
    // An exact match, so a leftover title line, advertisement or "next page" hint counts as an
    // extra paragraph and fails. It also fails if the chapter was cut at the page limit.
    expect(chapter).toEqual({ paragraphs: row.chapter, capped: false });
  });
});
