// A lost catalog rebuilt from the stored chapter files and the site's current list, by link.
import { describe, expect, it } from 'vitest';
import { Chapter } from '../models/chapter';
import { rebuildCatalog, type StoredChapter } from './catalog_rebuild';

/**
 * Runs rebuildCatalog on plain data, with no disk or network. A table row gives stored files by
 * position, the site's links in order, and the titles and middleChange flag expected back. Titles
 * begin with `site` or `file`, so a rebuilt entry's title shows which source it was taken from.
 */
const site = (...links: string[]) =>
  links.map((link) => new Chapter({ id: 0, title: `site ${link}`, index: 0, linkUrl: link }));

/** Chapter files by number: a link, with its neighbours' links as the chapter page named them. */
const files = (entries: Record<number, [string, (string | null)?, (string | null)?]>) =>
  new Map<number, StoredChapter>(
    Object.entries(entries).map(([n, [link, preLink = null, nextLink = null]]) => [
      Number(n),
      { title: `file ${link}`, link, preLink, nextLink },
    ]),
  );

describe('rebuildCatalog', () => {
  // In the second row c is stored last and stands at site index 3, so only index 4 (d) is
  // appended; x stays out and just raises the flag. In the fourth, position 1 has no named link: a
  // is at site index 0, so the gap takes index 0 + 1, which is b.
  it.each([
    ['nothing stored: the site as it is', files({}), site('a', 'b'), ['site a', 'site b'], false],
    [
      'a chapter inserted before the end: stored entries kept, the new one reported',
      files({ 0: ['a'], 1: ['b'], 2: ['c'] }),
      site('a', 'x', 'b', 'c', 'd'),
      ['file a', 'file b', 'file c', 'site d'],
      true,
    ],
    [
      'a failed chapter between stored ones: its link as its neighbours name it',
      files({ 0: ['a', null, 'b'], 2: ['c', 'b', 'd'] }),
      site('a', 'x', 'b', 'c', 'd'),
      ['file a', 'site b', 'file c', 'site d'],
      true,
    ],
    [
      'a failed chapter its neighbours do not name: the site entry at its distance',
      files({ 0: ['a'], 2: ['c'] }),
      site('a', 'b', 'c', 'd'),
      ['file a', 'site b', 'file c', 'site d'],
      false,
    ],
    [
      'the last stored chapter gone from the site: what follows the latest one it has',
      files({ 0: ['a'], 1: ['b'] }),
      site('a', 'c', 'd'),
      ['file a', 'file b', 'site c', 'site d'],
      false,
    ],
  ])('%s', (_, stored, list, titles, middle) => {
    const rebuilt = rebuildCatalog(stored, list);
    expect(rebuilt.catalogs.map((c) => c.title)).toEqual(titles);
    // The site chapters all carry index 0, so this holds only if entries are renumbered by
    // position, which is what chapter files are named by.
    expect(rebuilt.catalogs.map((c) => c.index)).toEqual(titles.map((_t, k) => k));
    expect(rebuilt.middleChange).toBe(middle);
  });
});
