// Pages in the shape of source xbiquge: a catalog whose links are site-absolute, and chapter pages
// whose text is one block with line-break elements between the paragraphs.
import type { DemoBook, DemoChapter } from './books';
import { escapeHtml } from './html';
import { type ChapterNeighbours, type PageOptions, plainNeighbours } from './pages_aixdzs';

/**
 * Puts `title` and `body` into the markup as they are, so callers must escape any book text first.
 */
function xbiqugeShell(title: string, body: string): string {
  return `<!DOCTYPE html>
<html>
<head>
  <meta http-equiv="Content-Type" content="text/html; charset=utf-8">
  <title>${title}</title>
</head>
<body>
  <div id="wrapper">
    <div class="header"><div class="header_logo"><a href="/">新笔趣阁</a></div></div>
    <div class="nav"><ul><li><a href="/">首页</a></li><li><a href="/">玄幻小说</a></li><li><a href="/">修真小说</a></li></ul></div>
${body}
    <div class="footer"><div class="footer_cont"><p>本站为演示站点，书籍内容由程序生成。</p></div></div>
  </div>
</body>
</html>
`;
}

/**
 * `titles` and `numbers` run in parallel: the link of `titles[i]` goes to chapter `numbers[i]`.
 * With numbers 1, 3, 2 the second title links to 3.html; without `numbers` the position counts,
 * starting at 1.
 */
export function xbiqugeCatalogPage(
  book: DemoBook,
  titles: readonly string[],
  options: PageOptions = {},
  numbers?: readonly number[],
): string {
  const links = titles
    .map(
      (title, i) =>
        `        <dd><a href="/xb/${book.id}/${numbers?.[i] ?? i + 1}.html">${escapeHtml(title)}</a></dd>`,
    )
    .join('\n');
  // Leaves out the whole `#list` element, not just its entries, while the book's heading stays.
  const list = options.missing
    ? '    <div class="box_con"><p>章节列表维护中</p></div>'
    : `    <div class="box_con">
      <div id="list">
        <dl>
        <dt>《${escapeHtml(book.name)}》正文</dt>
${links}
        </dl>
      </div>
    </div>`;
  return xbiqugeShell(
    `${escapeHtml(book.name)}最新章节列表_新笔趣阁`,
    `    <div class="box_con">
      <div id="maininfo"><div id="info">
        <h1>${escapeHtml(book.name)}</h1>
        <p>作&nbsp;&nbsp;&nbsp;&nbsp;者：${escapeHtml(book.author)}</p>
        <p>状&nbsp;&nbsp;&nbsp;&nbsp;态：${escapeHtml(book.status)}</p>
      </div></div>
    </div>
${list}`,
  );
}

/**
 * Pass `around` when the catalog has been edited; the default assumes chapters 1 to `chapterCount`
 * in order.
 */
export function xbiqugeChapterPage(
  book: DemoBook,
  chapter: DemoChapter,
  options: PageOptions = {},
  around: ChapterNeighbours = plainNeighbours(book, chapter.number),
): string {
  const catalog = `/xb/${book.id}/`;
  // Null marks an end of the catalog and leads back to it: chapter 1 of book 1004 gets /xb/1004/
  // as its previous link and /xb/1004/2.html as its next.
  const prev = around.prev !== null ? `/xb/${book.id}/${around.prev}.html` : catalog;
  const next = around.next !== null ? `/xb/${book.id}/${around.next}.html` : catalog;
  const nav = `<div class="bottem1"><a href="${prev}">上一章</a> &larr; <a href="${catalog}">章节目录</a> &rarr; <a href="${next}">下一章</a></div>`;
  // Each paragraph is escaped before joining, so the indents and line breaks stay markup while the
  // book's text cannot add any. The breaks stand only between paragraphs; a single paragraph has
  // none.
  const text = chapter.paragraphs.map((p) => `&nbsp;&nbsp;&nbsp;&nbsp;${escapeHtml(p)}`).join('<br /><br />');
  // The "missing" fault takes away `#content` alone; the title and both rows of links remain.
  const content = options.missing ? '<div class="tip">正在加载……</div>' : `<div id="content">${text}</div>`;
  return xbiqugeShell(
    `${escapeHtml(chapter.title)}_${escapeHtml(book.name)}_新笔趣阁`,
    `    <div class="content_read">
      <div class="box_con">
        <div class="con_top"><a href="/">新笔趣阁</a> &gt; <a href="${catalog}">${escapeHtml(book.name)}</a></div>
        <div class="bookname">
          <h1>${escapeHtml(chapter.title)}</h1>
          ${nav}
        </div>
        ${content}
        ${nav}
      </div>
    </div>`,
  );
}
