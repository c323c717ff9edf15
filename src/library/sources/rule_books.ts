// The books of rule sources: found by a source's search, taken from its book page, their catalogs
// (over every next page) and chapters (their pages joined) read through the source they were added
// from. A book keeps that source's key in its row (`bookSourceUrl`); its `sourceType` is "rule", so
// the paths of the two built-in sources, which read every other type as theirs, never reach here
// and stay as they were. A source deleted or switched off leaves its books readable from their
// files: only what needs the site fails, with one line naming the source.
import { AppError } from '../../common/errors';
import { log } from '../../common/utils/log';
import { Article } from '../../models/article';
import { Book } from '../../models/book';
import { Chapter } from '../../models/chapter';
import type { BookDetail, BookFields, RuleSource } from './rules';
import type { StoredSource } from './source_store';

/** The `sourceType` of a book read through a rule source. */
export const ruleSourceType = 'rule';

export function isRuleBook(book: { readonly sourceType: string | null }): boolean {
  return book.sourceType === ruleSourceType;
}

/** A rule book whose source cannot be used now: deleted, switched off or not usable. */
export class SourceUnavailable extends AppError {
  constructor(
    readonly bookSourceUrl: string,
    text: string,
  ) {
    super('not_found', text);
  }
}

export interface RuleBooksDeps {
  /** The book's rule source key as its row keeps it. */
  bookSourceOf(bookId: number | null): Promise<string | null>;
  /** The stored source of a key (library.bookSources.get). */
  sourceOf(bookSourceUrl: string): Promise<StoredSource | null>;
  /** The source run by the engine, its requests through the library's scheduler and rate. */
  run(source: Record<string, unknown>): RuleSource;
}

/** Where a chapter sits in its catalog: its title and its neighbours' links, for its file. */
export interface ChapterPlace {
  title: string | null;
  preLink: string | null;
  nextLink: string | null;
}

export class RuleBooks {
  constructor(private readonly deps: RuleBooksDeps) {}

  /** The usable source of a rule book; fails with SourceUnavailable naming it, once in the log. */
  private async sourceFor(book: Book): Promise<RuleSource> {
    const key = book.bookSourceUrl ?? (await this.deps.bookSourceOf(book.id));
    if (!key) throw this.unavailable('', `《${book.name ?? ''}》没有记录书源`);
    const stored = await this.deps.sourceOf(key);
    if (!stored) throw this.unavailable(key, `书源已删除，无法联网获取：${key}`);
    const name = stored.bookSourceName ?? key;
    if (!stored.enabled) throw this.unavailable(key, `书源《${name}》已停用，无法联网获取`);
    if (stored.verdict !== 'usable') throw this.unavailable(key, `书源《${name}》不可用：${stored.verdict}`);
    return this.deps.run(stored.source);
  }

  private unavailable(key: string, text: string): SourceUnavailable {
    log(text);
    return new SourceUnavailable(key, text);
  }

  /** The books a search of the source finds, as search results to add (each a record of its own). */
  async search(stored: StoredSource, key: string): Promise<Book[]> {
    const found = await this.deps.run(stored.source).search(key);
    return found.map((fields) => bookOf(stored.bookSourceUrl, fields, fields.bookUrl, fields.bookUrl));
  }

  /**
   * The search result with its book page read: its fields as the page gives them and its catalog
   * link (the book page itself when the source names none). The record handed in is left as it is.
   */
  async detail(book: Book): Promise<Book> {
    const bookUrl = book.importUrl ?? book.catalogUrl ?? '';
    const detail = await (await this.sourceFor(book)).bookInfo(bookUrl);
    const key = book.bookSourceUrl ?? (await this.deps.bookSourceOf(book.id)) ?? '';
    return bookOf(key, withFallback(detail, book), bookUrl, detail.tocUrl || bookUrl);
  }

  /** The book's whole catalog over its next pages; fails when the source or a page cannot be had. */
  async catalog(book: Book): Promise<Chapter[]> {
    const source = await this.sourceFor(book);
    const { chapters, capped } = await source.toc(String(book.catalogUrl ?? book.importUrl ?? ''));
    if (capped) log(`目录页数已达上限:${book.catalogUrl}`);
    return chapters.map((c, k) => new Chapter({ id: k, title: c.title, linkUrl: c.url }));
  }

  /**
   * One chapter, its pages joined, as a chapter file holds it: the paragraphs each on a line of
   * their own behind three spaces, as the built-in sources store them. An empty one has no text.
   */
  async article(book: Book, linkUrl: string, place: ChapterPlace, signal?: AbortSignal): Promise<Article> {
    const source = await this.sourceFor(book);
    const { paragraphs } = await source.content(linkUrl, place.nextLink, signal);
    return new Article({
      novelId: -1,
      title: place.title,
      content: paragraphs.map((p) => `\n   ${p}`).join(''),
      currentLink: linkUrl,
      preLink: place.preLink,
      nextLink: place.nextLink,
    });
  }
}

/** The detail's fields, falling back on the search result's where the book page gave nothing. */
function withFallback(detail: BookDetail, book: Book): BookFields {
  return {
    name: detail.name || (book.name ?? ''),
    author: detail.author || (book.author ?? ''),
    intro: detail.intro || (book.info ?? ''),
    kind: detail.kind,
    lastChapter: detail.lastChapter,
    updateTime: detail.updateTime,
    wordCount: detail.wordCount || (book.wordCount ?? ''),
    coverUrl: detail.coverUrl || (book.imgUrl ?? ''),
    bookUrl: detail.bookUrl,
  };
}

/** A book record of a rule source's fields. */
export function bookOf(bookSourceUrl: string, fields: BookFields, bookUrl: string, catalogUrl: string): Book {
  const text = (value: string) => (value === '' ? null : value);
  return new Book({
    name: fields.name,
    author: fields.author,
    info: text(fields.intro),
    imgUrl: text(fields.coverUrl),
    wordCount: text(fields.wordCount),
    importUrl: bookUrl,
    catalogUrl,
    sourceType: ruleSourceType,
    bookSourceUrl,
  });
}
