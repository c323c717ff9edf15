// Pages in the shape of source aixdzs: search results, catalog, chapter. Modelled on how such
// sites mark up: a site header and footer around the content, white space between block tags,
// but none before the links that the app takes as a first child node.
import type { DemoBook, DemoChapter } from './books';
import { escapeHtml, pageShell } from './html';

/** Which expected element to leave out for the "missing" fault. */
export interface PageOptions {
  missing?: boolean;
  /** A chapter page whose content holds no paragraph (a chapter announced but not out yet). */
  blank?: boolean;
  /** A chapter page whose content is this one notice (a site too busy to serve the chapter). */
  notice?: string;
}

/** A chapter's neighbours in the catalog as it stands (null at an end: the link leads to the catalog). */
export interface ChapterNeighbours {
  prev: number | null;
  next: number | null;
}

/** The neighbours of a catalog numbered 1 to the book's chapter count. */
export function plainNeighbours(book: DemoBook, number: number): ChapterNeighbours {
  return { prev: number > 1 ? number - 1 : null, next: number < book.chapterCount ? number + 1 : null };
}

export function aixdzsHomePage(origin: string, books: readonly DemoBook[]): string {
  const items = books
    .map(
      (b) =>
        `    <li><a href="/book/${b.id}">${escapeHtml(b.name)}</a> ${escapeHtml(b.author)}，共${b.chapterCount}章 ` +
        `<a href="${origin}/read/${b.id}/">目录</a> <a href="/xb/${b.id}/">笔趣阁式目录</a></li>`,
    )
    .join('\n');
  return pageShell(
    '爱下电子书（演示站）',
    `  <div class="main">
    <form action="/bsearch" method="get"><input name="q" placeholder="书名、作者"> <button>搜索</button></form>
    <ul class="booklist">
${items}
    </ul>
  </div>`,
  );
}

export function aixdzsSearchPage(
  origin: string,
  keyword: string,
  found: readonly DemoBook[],
  options: PageOptions = {},
): string {
  const items = found
    .map(
      (b) => `    <li>
      <div class="list_img"><a href="/book/${b.id}"><img src="${origin}/cover/${b.id}.svg" alt="${escapeHtml(b.name)}"></a></div>
      <div class="b_r"><a href="${origin}/read/${b.id}/" class="b_read">在线阅读</a> <a href="/down?id=${b.id}&amp;p=1" class="b_down">下载</a></div>
      <div class="b_info">
        <h2 class="b_name">
          <a href="/book/${b.id}_1">${escapeHtml(b.name)}</a>
        </h2>
        <p class="b_au"><span class="l1">作者：<a href="/author/${encodeURIComponent(b.author)}">${escapeHtml(b.author)}</a></span> <span class="l2">${escapeHtml(b.wordCount)}</span> <span class="cp">${escapeHtml(b.status)}</span></p>
        <p class="b_intro">
          ${escapeHtml(b.intro)}
        </p>
      </div>
    </li>`,
    )
    .join('\n');
  const results = options.missing
    ? '  <div class="noresult">搜索服务暂时不可用</div>'
    : `  <div class="box_k">
    <ul>
${items}
    </ul>
  </div>`;
  return pageShell(
    `“${escapeHtml(keyword)}”的搜索结果 - 爱下电子书`,
    `  <div class="main">
  <div class="search_tips">搜索“${escapeHtml(keyword)}”，共找到 ${found.length} 本书</div>
${results}
  </div>`,
  );
}

export function aixdzsBookPage(origin: string, book: DemoBook): string {
  return pageShell(
    `${escapeHtml(book.name)} - 爱下电子书`,
    `  <div class="main">
    <div class="fdl"><img src="${origin}/cover/${book.id}.svg" alt="${escapeHtml(book.name)}"></div>
    <h1>${escapeHtml(book.name)}</h1>
    <p>作者：${escapeHtml(book.author)}</p>
    <p>${escapeHtml(book.intro)}</p>
    <p><a href="${origin}/read/${book.id}/">开始阅读</a></p>
  </div>`,
  );
}

export function aixdzsCatalogPage(
  book: DemoBook,
  titles: readonly string[],
  options: PageOptions = {},
  numbers?: readonly number[],
): string {
  const chapters = titles
    .map(
      (title, i) =>
        `      <li class="chapter"><a href="p${numbers?.[i] ?? i + 1}.html">${escapeHtml(title)}</a></li>`,
    )
    .join('\n');
  const list = options.missing
    ? '    <div class="catalog_err">目录加载失败</div>'
    : `    <ul class="chapter-list">
${chapters}
    </ul>`;
  return pageShell(
    `${escapeHtml(book.name)}最新章节列表 - 爱下电子书`,
    `  <div class="main">
    <div class="catalog">
      <h1>${escapeHtml(book.name)}</h1>
      <p class="author">作者：${escapeHtml(book.author)}</p>
    </div>
    <div id="i-chapter">
${list}
    </div>
  </div>`,
  );
}

/**
 * The first chapter's previous link and the last chapter's next link lead back to the catalog
 * ("./"), as on the real site.
 */
export function aixdzsChapterPage(
  book: DemoBook,
  chapter: DemoChapter,
  options: PageOptions = {},
  around: ChapterNeighbours = plainNeighbours(book, chapter.number),
): string {
  const prev = around.prev !== null ? `p${around.prev}.html` : './';
  const next = around.next !== null ? `p${around.next}.html` : './';
  const links = `    <div class="link">
      <a href="${prev}">上一章</a>
      <a href="./">目录</a>
      <a href="${next}">下一章</a>
    </div>`;
  const paragraphs = options.blank
    ? ''
    : options.notice !== undefined
      ? `      <p>${escapeHtml(options.notice)}</p>`
      : chapter.paragraphs.map((p) => `      <p>${escapeHtml(p)}</p>`).join('\n');
  const content = options.missing
    ? '    <div class="tip">内容加载中……</div>'
    : `    <div class="content">
${paragraphs}
    </div>`;
  return pageShell(
    `${escapeHtml(chapter.title)} - ${escapeHtml(book.name)} - 爱下电子书`,
    `  <div class="main">
    <div class="crumb"><a href="/">首页</a> &gt; <a href="./">${escapeHtml(book.name)}</a></div>
    <h1>${escapeHtml(chapter.title)}</h1>
${links}
${content}
${links}
  </div>`,
  );
}
