/*
 * Checks the pure functions that turn a chapter link into a catalog position, step to a
 * neighbouring entry and choose the keys of a reading position. They take plain values, so no
 * storage or screen is set up.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../models/chapter';
import { neighbourOf, normalizeLink, positionKeys, positionOfLink } from './reader_position';

/**
 * Every entry has id 0 on purpose or not, yet the expected numbers are 1 and 2: positions come
 * from the place in the array, not from the id.
 */
const chapters = [1, 2, 3].map(
  (n) => new Chapter({ id: 0, index: n - 1, linkUrl: `http://h/xb/1/${n}.html` }),
);

describe('chapter numbering', () => {
  it.each([
    ['a neighbour link joined with one "/" too many', 'http://h//xb/1/2.html', 1],
    ['the link itself', 'http://h/xb/1/3.html', 2],
    ['a link the catalog does not list', 'http://h/xb/1/', null],
    ['no link', null, null],
  ])('finds the catalog position of %s', (_case, link, expected) => {
    expect(positionOfLink(chapters, link)).toBe(expected);
  });

  it('collapses repeated "/" in the path only', () => {
    expect(normalizeLink('https://h//a///b.html?u=x//y#p//q')).toBe('https://h/a/b.html?u=x//y#p//q');
  });

  // `as const` keeps each delta a literal 1 or -1, which the parameter type of `neighbourOf`
  // demands.
  it.each([
    [0, -1, null],
    [0, 1, { articleId: 1, linkUrl: 'http://h/xb/1/2.html' }],
    [2, 1, null],
    [null, 1, null],
  ] as const)('the neighbour of position %s in direction %s is %o', (position, delta, expected) => {
    expect(neighbourOf(chapters, position, delta)).toEqual(expected);
  });
});

describe('position keys', () => {
  it.each([
    ['a book with an id, read either way', 7, 'http://h/p1.html', true, '7'],
    ['a book read online without an id', null, 'http://h/p1.html', false, 'http://h/p1.html'],
  ])('%s', (_case, novelId, onlineBookKey, byId, suffix) => {
    expect(positionKeys(novelId, onlineBookKey)).toEqual({
      byId,
      chapterKey: `spCacheArticleId_key${suffix}`,
      pageKey: `spCachePageIndex_key${suffix}`,
    });
  });

  it('has no keys without a book', () => {
    expect(positionKeys(null, '')).toBeNull();
  });
});
