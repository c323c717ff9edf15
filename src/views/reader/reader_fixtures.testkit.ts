// Books for the reader's tests, stored with the app's own modules: the row (BookApi), the catalog
// file and the chapter files (Request, Article.toJson), numbered by catalog position as the
// download numbers them. Chapter texts are generated so that their page counts are known: in
// `readerWindow` every page holds exactly `charsPerPage` full-width characters.
import type { DemoSite } from '../../../tools/demo-site/site';
import type { Library } from '../../library';
import { RedaerRequest } from '../../library/reader_source_core';
import { Article } from '../../models/article';
import { Book } from '../../models/book';
import { Catalog } from '../../models/catalog';

/** Text area 75 × 106 at font size 20 (lines of 30): four lines of three characters a page. */
export const readerWindow = { width: 100, height: 200 } as const;
export const charsPerPage = 12;

const marks = '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥';

/** The character chapter `n` is written in, so a page tells which chapter it shows. */
export function markOf(n: number): string {
  return marks[n % marks.length] ?? '字';
}

/** A chapter text of exactly `pages` pages (0: empty content). */
export function chapterText(n: number, pages: number): string {
  return markOf(n).repeat(pages * charsPerPage);
}

/** A link on a port where nothing listens: a chapter the reader loads online fails loudly. */
export function deadLink(bookKey: number, n: number): string {
  return `http://127.0.0.1:9/read/${bookKey}/p${n + 1}.html`;
}

function chapterFile(
  novelId: number,
  n: number,
  count: number,
  title: string,
  content: string,
  links: string[],
  catalogLink: string,
): Article {
  return new Article({
    id: n,
    novelId,
    title,
    content,
    currentIndex: n,
    nextArticleId: n + 1,
    preArticleId: n === 0 ? null : n - 1,
    // As the chapter pages link them: the catalog page before the first and after the last chapter.
    nextLink: n + 1 < count ? (links[n + 1] ?? null) : catalogLink,
    preLink: n > 0 ? (links[n - 1] ?? null) : null,
    currentLink: links[n] ?? null,
  });
}

export interface GeneratedBook {
  book: Book;
  titles: string[];
}

/**
 * A downloaded book whose chapter n has `pageCounts[n]` pages, or the text `texts[n]` where that
 * is given. Chapters from `downloaded` on have no file (the download has not reached them); their
 * links lead nowhere.
 */
export async function writeGeneratedBook(
  library: Library,
  files: string,
  pageCounts: readonly number[],
  options: { downloaded?: number; texts?: readonly (string | undefined)[] } = {},
): Promise<GeneratedBook> {
  const downloaded = options.downloaded ?? pageCounts.length;
  const book = new Book({
    name: '测试之书',
    author: '佚名',
    catalogUrl: 'http://127.0.0.1:9/read/1/',
    sourceType: 'aixdzs',
    isCache: 1,
    isCacheIndex: Math.max(0, downloaded - 1),
    isCacheArticleId: Math.max(0, downloaded - 1),
    catalogNum: pageCounts.length,
  });
  await library.bookApi.insertBook(book);
  const id = book.id ?? 0;
  const links = pageCounts.map((_, n) => deadLink(id, n));
  const titles = pageCounts.map((_, n) => `第${n + 1}章 ${markOf(n)}`);
  await library.request.writeCatalog(
    files,
    id,
    titles.map((title, n) => new Catalog({ id: 0, title, index: n, linkUrl: links[n] ?? null })),
  );
  for (let n = 0; n < downloaded; n++) {
    const content = options.texts?.[n] ?? chapterText(n, pageCounts[n] ?? 0);
    const article = chapterFile(
      id,
      n,
      pageCounts.length,
      titles[n] ?? '',
      content,
      links,
      book.catalogUrl ?? '',
    );
    await library.request.writeArticleFile(files, id, article);
  }
  return { book, titles };
}

/** A demo-site book on the shelf with its first `downloaded` chapters stored as the download stores them. */
export async function writeDemoBook(
  library: Library,
  site: DemoSite,
  files: string,
  demoId: number,
  downloaded: number,
): Promise<Book> {
  const catalogUrl = site.catalogUrl(demoId);
  const chapters = await RedaerRequest.getAixdzsCatalog(
    catalogUrl,
    library.platform.http,
    library.platform.html,
  );
  const stored = Math.max(0, downloaded - 1);
  const book = new Book({
    name: site.library.book(demoId)?.name ?? null,
    catalogUrl,
    sourceType: 'aixdzs',
    isCache: 1,
    isCacheIndex: stored,
    isCacheArticleId: stored,
    catalogNum: chapters.length,
  });
  await library.bookApi.insertBook(book);
  const id = book.id ?? 0;
  await library.request.writeCatalog(
    files,
    id,
    chapters.map((c, n) => new Catalog({ id: c.id, title: c.title, linkUrl: c.linkUrl, index: n })),
  );
  for (let n = 0; n < downloaded; n++) {
    const page = await RedaerRequest.getAixdzsArticle(
      chapters[n]?.linkUrl ?? '',
      library.platform.http,
      library.platform.html,
    );
    if (!page) throw new Error(`demo chapter ${n} could not be fetched`);
    Object.assign(page, {
      id: n,
      novelId: id,
      currentIndex: n,
      nextArticleId: n + 1,
      preArticleId: n === 0 ? null : n - 1,
    });
    await library.request.writeArticleFile(files, id, page);
  }
  return book;
}
