// The demo's JSON API site: search, book (with its catalog) and chapters answered as JSON, and
// its rule file written with JSONPath rules.
import { chapterOf, jsonAnswer, type ShapedAnswer, type ShapedSiteContext } from './shaped_site';

export const jsonSourceName = 'json';

/** The rule file for this site at `origin`. */
export function jsonSource(origin: string): Record<string, unknown> {
  return {
    bookSourceUrl: `${origin}/api`,
    bookSourceName: '演示站 JSON 接口',
    bookSourceType: 0,
    searchUrl: `${origin}/api/search?q={{key}}`,
    ruleSearch: {
      bookList: '$.books[*]',
      name: '$.name',
      author: '$.author',
      intro: '$.intro',
      bookUrl: '$.url',
    },
    ruleBookInfo: { name: '$.name', author: '$.author', intro: '$.intro' },
    ruleToc: { chapterList: '$.chapters[*]', chapterName: '$.title', chapterUrl: '$.url' },
    ruleContent: { content: '$.paragraphs[*]' },
  };
}

/** The answer for a path under /api/, or null for one this site does not have. */
export function serveJsonSite(
  ctx: ShapedSiteContext,
  path: string,
  query: URLSearchParams,
): ShapedAnswer | null {
  const { library, catalogs, origin } = ctx;
  if (path === '/api/search') {
    const books = library.searchOn('json', query.get('q') ?? '').map((b) => ({
      id: b.id,
      name: b.name,
      author: b.author,
      intro: b.intro,
      url: `${origin}/api/book/${b.id}`,
    }));
    return jsonAnswer({ code: 0, books });
  }
  let m = /^\/api\/book\/(\d+)$/.exec(path);
  if (m) {
    const book = library.bookOn('json', Number(m[1]));
    if (!book) return null;
    const chapters = catalogs.numbers(book).map((n) => ({
      title: library.chapterTitle(book, n),
      url: `/api/book/${book.id}/${n}`,
    }));
    return jsonAnswer({ id: book.id, name: book.name, author: book.author, intro: book.intro, chapters });
  }
  m = /^\/api\/book\/(\d+)\/(\d+)$/.exec(path);
  if (m) {
    const found = chapterOf(ctx, 'json', m[1]!, m[2]!);
    if (!found) return null;
    const chapter = library.chapter(found.book, found.number);
    return jsonAnswer({ title: chapter.title, paragraphs: chapter.paragraphs });
  }
  return null;
}
