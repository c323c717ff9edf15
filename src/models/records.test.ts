/*
 * Pins the JSON forms of Book, Catalog and Article, and the type rule that Chapter shares with
 * them. Sample maps go in through fromJson and come out through toJson, which must carry every
 * field and keep its key order. The second group feeds in wrong values and expects a parse error
 * that names the field. The sample maps serve several tests, so a test that needs other values
 * copies them into a new object.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../platform/errors';
import { Article } from './article';
import { Book } from './book';
import { Catalog } from './catalog';
import { Chapter } from './chapter';

/**
 * The key order differs from that of toJson (imgUrl comes before wordCount here), which shows that
 * the output order does not depend on the input.
 */
const bookRow = {
  id: 3,
  name: '星海',
  author: '某人',
  imgUrl: 'http://img/3.jpg',
  wordCount: '12万字',
  info: '简介',
  sourceAddress: 'http://src/3',
  status: '连载中',
  catalogUrl: 'http://src/3/',
  importUrl: 'http://src/down?id=3&p=1',
  sourceType: 'aixdzs',
  isCache: 1,
  cacheToUrl: null,
  isCacheIndex: 4,
  isCacheArticleId: 4,
  catalogNum: 10,
};

/**
 * The keys stand in the order of toJson, because the test compares the two key lists. The content
 * holds no pair of spaces, which fromJson would rewrite and so break the round trip.
 */
const articleMap = {
  id: 2,
  novelId: 3,
  title: '第三章',
  content: 'text',
  price: null,
  currentIndex: 2,
  nextArticleId: 3,
  preArticleId: 1,
  nextLink: 'http://src/3/4.html',
  preLink: 'http://src/3/2.html',
  currentLink: 'http://src/3/3.html',
  sourceType: null,
};

describe('JSON forms', () => {
  it('keep their key orders and carry every field through', () => {
    const book = Book.fromJson(bookRow);
    expect(Object.keys(book.toJson())).toEqual([
      'id',
      'name',
      'author',
      'wordCount',
      'info',
      'imgUrl',
      'status',
      'importUrl',
      'catalogUrl',
      'sourceAddress',
      'sourceType',
      'isCache',
      'cacheToUrl',
      'isCacheIndex',
      'isCacheArticleId',
      'catalogNum',
    ]);
    // toEqual ignores key order, hence the separate check of the keys above.
    expect(book.toJson()).toEqual(bookRow);
    expect(JSON.stringify(book.toUpdateCacheIndex())).toBe('{"isCacheIndex":4,"isCacheArticleId":4}');

    const catalog = Catalog.fromJson({ linkUrl: 'http://x/1', index: 5, title: 't', id: 0 });
    expect(JSON.stringify(catalog.toJson())).toBe('{"id":0,"title":"t","index":5,"linkUrl":"http://x/1"}');

    const article = Article.fromJson(articleMap);
    expect(Object.keys(article.toJson())).toEqual(Object.keys(articleMap));
    expect(article.toJson()).toEqual(articleMap);
    expect('pageOffsets' in article.toJson()).toBe(false);
  });

  it('gives a search result null id and progress, present as null keys', () => {
    const json = new Book({ name: 'n', sourceType: 'aixdzs' }).toJson();
    for (const key of [
      'id',
      'isCache',
      'isCacheIndex',
      'isCacheArticleId',
      'catalogNum',
      'cacheToUrl',
    ] as const) {
      // An absent key would read as undefined and fail; it must be there and hold null.
      expect(json).toHaveProperty(key, null);
    }
  });

  it('leaves missing keys null (a row read with only some columns)', () => {
    const { sourceAddress: _a, cacheToUrl: _c, ...partial } = bookRow;
    const book = Book.fromJson(partial);
    expect(book.sourceAddress).toBeNull();
    expect(book.cacheToUrl).toBeNull();
    expect(book.name).toBe('星海');
  });
});

describe('the type rule', () => {
  const convert = {
    Book: (m: unknown) => Book.fromJson(m),
    Chapter: (m: unknown) => Chapter.fromJson(m),
    Catalog: (m: unknown) => Catalog.fromJson(m),
    // Article.fromJson checks content first, so without this default the error would name content
    // instead of the field under test. The spread comes last, so the row with content 5 still
    // replaces the default.
    Article: (m: unknown) => Article.fromJson({ content: '', ...(m as object) }),
  };

  // Nothing is coerced: an int field refuses the text "3" and 1.5, and a text field refuses 7.
  it.each([
    ['Book', 'id', '3'],
    ['Book', 'id', 1.5],
    ['Book', 'catalogNum', true],
    ['Book', 'status', 7],
    ['Book', 'name', ['a']],
    ['Book', 'imgUrl', new Uint8Array([1])],
    ['Chapter', 'index', '0'],
    ['Chapter', 'title', 12],
    ['Catalog', 'id', 0.5],
    ['Catalog', 'linkUrl', { href: 'x' }],
    ['Article', 'preArticleId', '1'],
    ['Article', 'content', 5],
    ['Article', 'nextLink', false],
  ] as const)('%s fails on "%s" holding %j, naming the field', (record, key, value) => {
    let error: unknown;
    try {
      convert[record]({ [key]: value });
    } catch (e) {
      error = e;
    }
    expect(isAppError(error, 'parse')).toBe(true);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // typeof gives "object" for null and for lists too, so asJsonMap has to test for both on their
  // own.
  it.each([null, 'text', 3, ['list']])('refuses %j in place of a map', (value) => {
    expect(() => Book.fromJson(value)).toThrow(/expected a map/);
  });

  it('takes null and whole numbers, including negative and zero', () => {
    const article = Article.fromJson({ ...articleMap, id: 0, novelId: -1, preArticleId: null });
    expect([article.id, article.novelId, article.preArticleId]).toEqual([0, -1, null]);
  });
});
