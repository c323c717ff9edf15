// The demo's site whose catalog spans several pages (a fixed number of chapters a page, each page
// linking the next), and whose markup can be switched at run time to a redesign: the rule file
// written for the first markup then finds nothing, and a second rule file reads the new one.
import { escapeHtml, pageShell } from './html';
import { chapterOf, htmlAnswer, type ShapedAnswer, type ShapedSiteContext } from './shaped_site';

export const pagedSourceName = 'paged';
export const pagedRedesignSourceName = 'paged-v2';
/** Chapters on one catalog page. */
export const pagedTocPageSize = 20;

/** The site's markup: the first one, or the redesign. */
export type PagedMarkup = 'v1' | 'v2';
export const pagedMarkups: readonly PagedMarkup[] = ['v1', 'v2'];

/** The rule file for this site at `origin`, for the first markup or the redesign. */
export function pagedSource(origin: string, markup: PagedMarkup): Record<string, unknown> {
  const common = {
    bookSourceUrl: `${origin}/pg`,
    bookSourceName: markup === 'v1' ? '演示站 分页目录' : '演示站 分页目录（新版）',
    bookSourceType: 0,
    searchUrl: `${origin}/pg/search?q={{key}}`,
  };
  return markup === 'v1'
    ? {
        ...common,
        ruleSearch: {
          bookList: '@css:ul.books li',
          name: '@css:a.name@text',
          author: '@css:span.author@text',
          bookUrl: '@css:a.name@href',
        },
        ruleBookInfo: { name: '@css:.book h1@text' },
        ruleToc: {
          chapterList: '@css:ul.chapters li a',
          chapterName: 'text',
          chapterUrl: 'href',
          nextTocUrl: '@css:.pager a.next@href',
        },
        ruleContent: { content: '@css:#text p@text' },
      }
    : {
        ...common,
        ruleSearch: {
          bookList: '@css:table.books tr.book',
          name: '@css:td.title a@text',
          author: '@css:td.writer@text',
          bookUrl: '@css:td.title a@href',
        },
        ruleBookInfo: { name: '@css:header.book-head h2@text' },
        ruleToc: {
          chapterList: '@css:section.toc div.row a',
          chapterName: 'text',
          chapterUrl: 'href',
          nextTocUrl: '@css:nav.pages a[rel=next]@href',
        },
        ruleContent: { content: '@css:article.chapter-body div.para@text' },
      };
}

const shell = (title: string, body: string) => htmlAnswer(pageShell(escapeHtml(title), body));

/** The answer for a path under /pg/ in the markup given, or null for one this site does not have. */
export function servePagedSite(
  ctx: ShapedSiteContext,
  markup: PagedMarkup,
  path: string,
  query: URLSearchParams,
): ShapedAnswer | null {
  const { library, catalogs } = ctx;
  const v1 = markup === 'v1';
  if (path === '/pg/search') {
    const books = library.search(query.get('q') ?? '');
    const rows = books.map((b) =>
      v1
        ? `    <li><a class="name" href="/pg/${b.id}/">${escapeHtml(b.name)}</a> <span class="author">${escapeHtml(b.author)}</span></li>`
        : `    <tr class="book"><td class="title"><a href="/pg/${b.id}/">${escapeHtml(b.name)}</a></td><td class="writer">${escapeHtml(b.author)}</td></tr>`,
    );
    return shell(
      '搜索结果',
      v1
        ? `  <ul class="books">\n${rows.join('\n')}\n  </ul>`
        : `  <table class="books">\n${rows.join('\n')}\n  </table>`,
    );
  }
  let m = /^\/pg\/(\d+)\/(?:index_(\d+)\.html)?$/.exec(path);
  if (m) {
    const book = library.book(Number(m[1]));
    if (!book) return null;
    const numbers = catalogs.numbers(book);
    const pages = Math.max(1, Math.ceil(numbers.length / pagedTocPageSize));
    const page = m[2] === undefined ? 1 : Number(m[2]);
    if (page < 1 || page > pages || (m[2] !== undefined && page === 1)) return null;
    const pageUrl = (n: number) => (n === 1 ? `/pg/${book.id}/` : `/pg/${book.id}/index_${n}.html`);
    const links = numbers
      .slice((page - 1) * pagedTocPageSize, page * pagedTocPageSize)
      .map((n) => {
        const a = `<a href="/pg/${book.id}/${n}.html">${escapeHtml(library.chapterTitle(book, n))}</a>`;
        return v1 ? `    <li>${a}</li>` : `    <div class="row">${a}</div>`;
      })
      .join('\n');
    const prev = page > 1 ? `<a class="prev" rel="prev" href="${pageUrl(page - 1)}">上一页</a>` : '';
    const next = page < pages ? `<a class="next" rel="next" href="${pageUrl(page + 1)}">下一页</a>` : '';
    return shell(
      book.name,
      v1
        ? `  <div class="book"><h1>${escapeHtml(book.name)}</h1></div>
  <ul class="chapters">
${links}
  </ul>
  <div class="pager">${prev} 第${page}/${pages}页 ${next}</div>`
        : `  <header class="book-head"><h2>${escapeHtml(book.name)}</h2></header>
  <section class="toc">
${links}
  </section>
  <nav class="pages">${prev} ${page} / ${pages} ${next}</nav>`,
    );
  }
  m = /^\/pg\/(\d+)\/(\d+)\.html$/.exec(path);
  if (m) {
    const found = chapterOf(ctx, 'paged', m[1]!, m[2]!);
    if (!found) return null;
    const chapter = library.chapter(found.book, found.number);
    const title = escapeHtml(chapter.title);
    return shell(
      chapter.title,
      v1
        ? `  <h1>${title}</h1>\n  <div id="text">\n${chapter.paragraphs.map((p) => `    <p>${escapeHtml(p)}</p>`).join('\n')}\n  </div>`
        : `  <article class="chapter-body">\n    <h3>${title}</h3>\n${chapter.paragraphs.map((p) => `    <div class="para">${escapeHtml(p)}</div>`).join('\n')}\n  </article>`,
    );
  }
  return null;
}
