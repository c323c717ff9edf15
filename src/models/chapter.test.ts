/*
 * Checks that Chapter.fromJson shortens long titles by code points and passes the other fields
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from './chapter';

describe('Chapter.fromJson title', () => {
  const twenty = '一二三四五六七八九十一二三四五六七八九十';

  // The 21 characters of the last row take 42 UTF-16 units, so cutting by string length would give
  // a different title.
  it.each([
    ['20 characters stay whole', twenty, twenty],
    ['21 characters become the first 19 and ".."', `${twenty}末`, `${twenty.slice(0, 19)}..`],
    ['a short title stays', '第一章', '第一章'],
    ['an empty title stays', '', ''],
    [
      'characters outside the BMP count once and are never split',
      `${'𠀀'.repeat(21)}`,
      `${'𠀀'.repeat(19)}..`,
    ],
  ])('%s', (_, title, expected) => {
    // The id of 0 shows that zero is not taken for a missing value.
    const chapter = Chapter.fromJson({ id: 0, title, index: 4, linkUrl: 'http://x/5.html' });
    expect(chapter.title).toBe(expected);
    expect([chapter.id, chapter.index, chapter.linkUrl]).toEqual([0, 4, 'http://x/5.html']);
  });

  it('keeps a missing title null', () => {
    expect(Chapter.fromJson({ id: 0, index: 0 }).title).toBeNull();
  });
});
