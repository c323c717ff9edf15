// The demo's GBK site, in the shape of the older Chinese sites: every page in GBK, a search form
// posted with its words as GBK bytes percent-encoded, and chapters split over two or three pages.
import iconv from 'iconv-lite';
import { escapeHtml } from './html';
import { chapterOf, type ShapedAnswer, type ShapedSiteContext } from './shaped_site';

export const gbkSourceName = 'gbk';

/** The rule file for this site at `origin`. */
export function gbkSource(origin: string): Record<string, unknown> {
  return {
    bookSourceUrl: `${origin}/gb`,
    bookSourceName: '演示站 GBK',
    bookSourceType: 0,
    searchUrl: `${origin}/gb/search.php,{"method":"POST","body":"searchkey={{key}}&page={{page}}","charset":"gbk"}`,
    ruleSearch: {
      bookList: '@css:.result-list .result-item',
      name: '@css:h3 a@text',
      author: '@css:.author@text##^作者：',
      bookUrl: '@css:h3 a@href',
    },
    ruleBookInfo: { name: '@css:#info h1@text', author: '@css:#info .author@text##^作者：' },
    ruleToc: { chapterList: '@css:#list dd a', chapterName: 'text', chapterUrl: 'href' },
    ruleContent: { content: '@css:#chaptercontent p@text', nextContentUrl: '@css:a#next_page@href' },
  };
}

/** How many pages chapter `number` with `paragraphs` paragraphs is split over. */
export function gbkPageCount(number: number, paragraphs: number): number {
  return Math.max(1, Math.min(paragraphs, 2 + (number % 2)));
}

function gbkPage(title: string, body: string): ShapedAnswer {
  const html = `<!DOCTYPE html>
<html>
<head>
  <meta http-equiv="Content-Type" content="text/html; charset=gbk">
  <title>${title}</title>
</head>
<body>
${body}
</body>
</html>
`;
  return { contentType: 'text/html; charset=gbk', body: iconv.encode(html, 'gbk') };
}

/** A query value percent-encoded from GBK bytes, read back; "+" is a space as in a form. */
function gbkQueryValue(rawQuery: string, name: string): string {
  for (const pair of rawQuery.split('&')) {
    const at = pair.indexOf('=');
    if ((at < 0 ? pair : pair.slice(0, at)) !== name) continue;
    const value = at < 0 ? '' : pair.slice(at + 1).replaceAll('+', ' ');
    const bytes: number[] = [];
    for (let i = 0; i < value.length; i++) {
      const hex = value.slice(i + 1, i + 3);
      if (value[i] === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
        bytes.push(Number.parseInt(hex, 16));
        i += 2;
      } else {
        bytes.push(...Buffer.from(value[i]!, 'utf8'));
      }
    }
    return iconv.decode(Buffer.from(bytes), 'gbk');
  }
  return '';
}

/**
 * The answer for a path under /gb/, or null for one this site does not have. `form` is the
 * search's fields: the posted form, or the query of a GET (the search takes either).
 */
export function serveGbkSite(ctx: ShapedSiteContext, path: string, form: string): ShapedAnswer | null {
  const { library, catalogs } = ctx;
  if (path === '/gb/search.php') {
    const key = gbkQueryValue(form, 'searchkey');
    const items = library
      .searchOn('gbk', key)
      .map(
        (b) => `  <div class="result-item">
    <h3><a href="/gb/${b.id}/">${escapeHtml(b.name)}</a></h3>
    <p class="author">作者：${escapeHtml(b.author)}</p>
  </div>`,
      )
      .join('\n');
    return gbkPage(`搜索 ${escapeHtml(key)}`, `<div class="result-list">\n${items}\n</div>`);
  }
  let m = /^\/gb\/(\d+)\/$/.exec(path);
  if (m) {
    const book = library.bookOn('gbk', Number(m[1]));
    if (!book) return null;
    const rows = catalogs
      .numbers(book)
      .map((n) => `  <dd><a href="${n}.html">${escapeHtml(library.chapterTitle(book, n))}</a></dd>`)
      .join('\n');
    return gbkPage(
      escapeHtml(book.name),
      `<div id="info"><h1>${escapeHtml(book.name)}</h1><p class="author">作者：${escapeHtml(book.author)}</p></div>
<dl id="list">
${rows}
</dl>`,
    );
  }
  m = /^\/gb\/(\d+)\/(\d+)(?:_(\d+))?\.html$/.exec(path);
  if (m) {
    const found = chapterOf(ctx, 'gbk', m[1]!, m[2]!);
    if (!found) return null;
    const { book, number } = found;
    const chapter = library.chapter(book, number);
    const pages = gbkPageCount(number, chapter.paragraphs.length);
    const page = m[3] === undefined ? 1 : Number(m[3]);
    if (page < 2 && m[3] !== undefined) return null;
    if (page > pages) return null;
    const size = Math.ceil(chapter.paragraphs.length / pages);
    const text = chapter.paragraphs
      .slice((page - 1) * size, page * size)
      .map((p) => `  <p>${escapeHtml(p)}</p>`)
      .join('\n');
    const nextChapter = catalogs.neighbours(book, number).next;
    const next =
      page < pages
        ? `<a id="next_page" href="${number}_${page + 1}.html">下一页</a>`
        : `<a id="next_chapter" href="${nextChapter === null ? './' : `${nextChapter}.html`}">下一章</a>`;
    return gbkPage(
      escapeHtml(chapter.title),
      `<h1>${escapeHtml(chapter.title)}（${page}/${pages}）</h1>
<div id="chaptercontent">
${text}
</div>
<div class="page_chapter"><a href="./">目录</a> ${next}</div>`,
    );
  }
  return null;
}
