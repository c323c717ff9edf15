// A book as found on a web source and as kept on the bookshelf, with its download progress.
import { asJsonMap, readInt, readText } from './json_fields';

export interface BookFields {
  id: number | null;
  isCache: number | null;
  isCacheIndex: number | null;
  isCacheArticleId: number | null;
  catalogNum: number | null;
  cacheToUrl: string | null;
  name: string | null;
  author: string | null;
  imgUrl: string | null;
  info: string | null;
  status: string | null;
  wordCount: string | null;
  catalogUrl: string | null;
  importUrl: string | null;
  sourceAddress: string | null;
  sourceType: string | null;
  /** The rule source the book was added from (its `bookSourceUrl`); none for the built-in ones. */
  bookSourceUrl?: string | null;
}

/** The JSON map form; also a `books` row (the column names equal the keys). */
export type BookJson = {
  id: number | null;
  name: string | null;
  author: string | null;
  wordCount: string | null;
  info: string | null;
  imgUrl: string | null;
  status: string | null;
  importUrl: string | null;
  catalogUrl: string | null;
  sourceAddress: string | null;
  sourceType: string | null;
  isCache: number | null;
  cacheToUrl: string | null;
  isCacheIndex: number | null;
  isCacheArticleId: number | null;
  catalogNum: number | null;
};

/**
 * The progress part of BookJson alone. It carries no id, so the row to update has to be chosen
 * separately.
 */
export type BookCacheIndexJson = {
  isCacheIndex: number | null;
  isCacheArticleId: number | null;
};

export class Book implements BookFields {
  id: number | null;
  isCache: number | null;
  isCacheIndex: number | null;
  isCacheArticleId: number | null;
  catalogNum: number | null;
  cacheToUrl: string | null;
  name: string | null;
  author: string | null;
  imgUrl: string | null;
  info: string | null;
  status: string | null;
  wordCount: string | null;
  catalogUrl: string | null;
  importUrl: string | null;
  sourceAddress: string | null;
  sourceType: string | null;
  /**
   * Set only on a book of a rule source: a built-in source's book has no such field, so its
   * record, its JSON form and its row are what they always were.
   */
  declare bookSourceUrl?: string;

  constructor(init: Partial<BookFields> = {}) {
    this.id = init.id ?? null;
    this.isCache = init.isCache ?? null;
    this.isCacheIndex = init.isCacheIndex ?? null;
    this.isCacheArticleId = init.isCacheArticleId ?? null;
    this.catalogNum = init.catalogNum ?? null;
    this.cacheToUrl = init.cacheToUrl ?? null;
    this.name = init.name ?? null;
    this.author = init.author ?? null;
    this.imgUrl = init.imgUrl ?? null;
    this.info = init.info ?? null;
    this.status = init.status ?? null;
    this.wordCount = init.wordCount ?? null;
    this.catalogUrl = init.catalogUrl ?? null;
    this.importUrl = init.importUrl ?? null;
    this.sourceAddress = init.sourceAddress ?? null;
    this.sourceType = init.sourceType ?? null;
    if (init.bookSourceUrl) this.bookSourceUrl = init.bookSourceUrl;
  }

  /** Fails with AppError('parse') naming the field when a value has the wrong type. */
  static fromJson(json: unknown): Book {
    // Refuses null, lists and byte arrays before any field is read.
    const map = asJsonMap('Book', json);
    // Binds the record name, so a bad value gives a message such as: Book.fromJson: field "id"
    // must be an int, got the text "3".
    const int = (key: string) => readInt('Book', map, key);
    const text = (key: string) => readText('Book', map, key);
    // Fields are read in the order written here, so with several bad values the error names the
    // first, and no Book is made. Keys not listed are ignored.
    return new Book({
      id: int('id'),
      name: text('name'),
      author: text('author'),
      imgUrl: text('imgUrl'),
      wordCount: text('wordCount'),
      info: text('info'),
      sourceAddress: text('sourceAddress'),
      status: text('status'),
      catalogUrl: text('catalogUrl'),
      importUrl: text('importUrl'),
      sourceType: text('sourceType'),
      isCache: int('isCache'),
      cacheToUrl: text('cacheToUrl'),
      isCacheIndex: int('isCacheIndex'),
      isCacheArticleId: int('isCacheArticleId'),
      catalogNum: int('catalogNum'),
    });
  }

  /**
   * JSON.stringify writes the keys in the order of this literal, and records.test.ts pins that
   * order. A new field has to be added here as well as in fromJson, the constructor and both
   * types, or it is lost on a round trip.
   */
  toJson(): BookJson {
    return {
      id: this.id,
      name: this.name,
      author: this.author,
      wordCount: this.wordCount,
      info: this.info,
      imgUrl: this.imgUrl,
      status: this.status,
      importUrl: this.importUrl,
      catalogUrl: this.catalogUrl,
      sourceAddress: this.sourceAddress,
      sourceType: this.sourceType,
      isCache: this.isCache,
      cacheToUrl: this.cacheToUrl,
      isCacheIndex: this.isCacheIndex,
      isCacheArticleId: this.isCacheArticleId,
      catalogNum: this.catalogNum,
    };
  }

  /** The columns of the download-progress update, and nothing else. */
  toUpdateCacheIndex(): BookCacheIndexJson {
    // Both keys are present even when null, so a book without progress gives two nulls rather than
    // an empty object.
    return { isCacheIndex: this.isCacheIndex, isCacheArticleId: this.isCacheArticleId };
  }
}
