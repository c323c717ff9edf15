// One chapter's text with the links and ids of its neighbours, and its pages once the reader has
// split it.
import { AppError } from '../platform/errors';
import { asJsonMap, readInt, readText } from './json_fields';

/** One page: offsets into `content` in UTF-16 code units, end exclusive. */
export interface PageOffset {
  start: number;
  end: number;
}

export interface ArticleFields {
  id: number | null;
  novelId: number | null;
  title: string | null;
  content: string | null;
  price: number | null;
  currentIndex: number | null;
  nextArticleId: number | null;
  preArticleId: number | null;
  nextLink: string | null;
  preLink: string | null;
  currentLink: string | null;
  sourceType: string | null;
}

/** The JSON map form: the chapter file's content and an `articels` row. */
export type ArticleJson = {
  id: number | null;
  novelId: number | null;
  title: string | null;
  content: string | null;
  price: number | null;
  currentIndex: number | null;
  nextArticleId: number | null;
  preArticleId: number | null;
  nextLink: string | null;
  preLink: string | null;
  currentLink: string | null;
  sourceType: string | null;
};

export class Article implements ArticleFields {
  id: number | null;
  novelId: number | null;
  title: string | null;
  content: string | null;
  price: number | null;
  currentIndex: number | null;
  nextArticleId: number | null;
  preArticleId: number | null;
  nextLink: string | null;
  preLink: string | null;
  currentLink: string | null;
  sourceType: string | null;
  /** Set by the reader after splitting; not part of the JSON form. */
  pageOffsets: PageOffset[] = [];

  constructor(init: Partial<ArticleFields> = {}) {
    this.id = init.id ?? null;
    this.novelId = init.novelId ?? null;
    this.title = init.title ?? null;
    this.content = init.content ?? null;
    this.price = init.price ?? null;
    this.currentIndex = init.currentIndex ?? null;
    this.nextArticleId = init.nextArticleId ?? null;
    this.preArticleId = init.preArticleId ?? null;
    this.nextLink = init.nextLink ?? null;
    this.preLink = init.preLink ?? null;
    this.currentLink = init.currentLink ?? null;
    this.sourceType = init.sourceType ?? null;
  }

  /**
   * Fails without a "content". Each pair of spaces becomes a line feed and four spaces, which
   * turns the parsers' three-space paragraph indent into a blank line and a five-space indent.
   */
  static fromJson(json: unknown): Article {
    const map = asJsonMap('Article', json);
    const int = (key: string) => readInt('Article', map, key);
    const text = (key: string) => readText('Article', map, key);
    const content = text('content');
    if (content === null) throw new AppError('parse', 'Article.fromJson: field "content" is missing');
    return new Article({
      id: int('id'),
      novelId: int('novelId'),
      title: text('title'),
      content: content.replaceAll('  ', '\n    '),
      price: int('price'),
      currentIndex: int('currentIndex'),
      nextArticleId: int('nextArticleId'),
      preArticleId: int('preArticleId'),
      nextLink: text('nextLink'),
      preLink: text('preLink'),
      currentLink: text('currentLink'),
      sourceType: text('sourceType'),
    });
  }

  toJson(): ArticleJson {
    return {
      id: this.id,
      novelId: this.novelId,
      title: this.title,
      content: this.content,
      price: this.price,
      currentIndex: this.currentIndex,
      nextArticleId: this.nextArticleId,
      preArticleId: this.preArticleId,
      nextLink: this.nextLink,
      preLink: this.preLink,
      currentLink: this.currentLink,
      sourceType: this.sourceType,
    };
  }

  get pageCount(): number {
    return this.pageOffsets.length;
  }

  /** The text of page `index` (0 to pageCount - 1). */
  stringAtPageIndex(index: number): string {
    const page = this.pageOffsets[index];
    if (!page) {
      throw new AppError('invalid', `Article.stringAtPageIndex: no page ${index} of ${this.pageCount}`);
    }
    return (this.content ?? '').substring(page.start, page.end);
  }
}
