/*
 * Checks how an Article takes in its text and hands it out in pages. The first group sends JSON
 * through Article.fromJson and looks at the rewritten content; the second sets pageOffsets by
 * hand, as the reader does after splitting, and reads the pages back.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../platform/errors';
import { Article } from './article';

describe('Article.fromJson content clean-up', () => {
  // Pairs are replaced left to right without overlap: of three spaces the first two become a line
  // feed and four spaces, and the third stays, which makes five.
  it.each([
    ['a parser paragraph (line feed, three spaces)', '\n   第一段', '\n\n     第一段'],
    ['three spaces between words', 'a   b', 'a\n     b'],
    ['four spaces: two pairs, no overlap', 'a    b', 'a\n    \n    b'],
    ['a single space stays', 'a b', 'a b'],
    ['empty content stays empty', '', ''],
  ])('%s', (_, content, expected) => {
    expect(Article.fromJson({ content }).content).toBe(expected);
  });

  it('fails without content', () => {
    // A missing key and an explicit null both read as null and fail, while an empty string counts
    // as content.
    for (const map of [{}, { content: null }]) {
      expect(() => Article.fromJson(map)).toThrow(expect.objectContaining({ code: 'parse' }));
    }
  });

  it('starts with no pages', () => {
    const article = Article.fromJson({ content: 'abc' });
    expect(article.pageOffsets).toEqual([]);
    expect(article.pageCount).toBe(0);
  });
});

describe('Article pages', () => {
  it('gives each page its range of the content, and the pages join back to it', () => {
    const article = new Article({ content: 'abcdefgh' });
    article.pageOffsets = [
      { start: 0, end: 3 },
      { start: 3, end: 7 },
      { start: 7, end: 8 },
    ];
    expect(article.pageCount).toBe(3);
    const pages = [0, 1, 2].map((i) => article.stringAtPageIndex(i));
    expect(pages).toEqual(['abc', 'defg', 'h']);
    expect(pages.join('')).toBe(article.content);
  });

  it('fails clearly for an index without a page', () => {
    const article = new Article({ content: 'abc' });
    article.pageOffsets = [{ start: 0, end: 3 }];
    // -1 and 1 lie just outside the one valid index, 0.
    for (const index of [-1, 1]) {
      let error: unknown;
      try {
        article.stringAtPageIndex(index);
      } catch (e) {
        error = e;
      }
      expect(isAppError(error, 'invalid')).toBe(true);
    }
  });
});
