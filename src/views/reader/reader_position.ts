// The reader's chapter numbering and the settings keys its reading position lives under.
import { Config } from '../../common/config/config';
import type { Chapter } from '../../models/chapter';

/** A chapter to load: its catalog position (null when unknown) and the link of its page. */
export interface ChapterTarget {
  articleId: number | null;
  linkUrl: string | null;
}

/**
 * A link with runs of "/" in its path collapsed. The xbiquge chapter pages join their host and a
 * site-absolute href with one "/" too many, so their neighbour links differ from the catalog's
 * links by that alone.
 */
export function normalizeLink(link: string): string {
  const cut = link.search(/[?#]/);
  const head = cut < 0 ? link : link.substring(0, cut);
  const tail = cut < 0 ? '' : link.substring(cut);
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(head);
  const prefix = scheme ? scheme[0] : '';
  return prefix + head.substring(prefix.length).replace(/\/{2,}/g, '/') + tail;
}

/** The catalog position of the entry with this link, or null when the catalog has none. */
export function positionOfLink(chapters: readonly Chapter[], link: string | null): number | null {
  if (!link) return null;
  const wanted = normalizeLink(link);
  const i = chapters.findIndex((c) => c.linkUrl !== null && normalizeLink(c.linkUrl) === wanted);
  return i < 0 ? null : i;
}

/** The catalog entry `delta` places from `position`, or null when that lies outside the catalog. */
export function neighbourOf(
  chapters: readonly Chapter[],
  position: number | null,
  delta: 1 | -1,
): ChapterTarget | null {
  if (position === null) return null;
  const target = position + delta;
  const entry = chapters[target];
  if (target < 0 || !entry) return null;
  return { articleId: target, linkUrl: entry.linkUrl };
}

/** A position inside the catalog: a saved chapter beyond a catalog that shrank opens its last entry. */
export function clampPosition(chapters: readonly Chapter[], position: number): number {
  if (chapters.length === 0) return Math.max(0, position);
  return Math.min(chapters.length - 1, Math.max(0, position));
}

/** A saved page inside the chapter: one beyond its pages (the font grew) lands on the last page. */
export function clampPageIndex(pageIndex: number, pageCount: number): number {
  if (!Number.isFinite(pageIndex)) return 0;
  return Math.max(0, Math.min(Math.max(0, pageCount - 1), Math.trunc(pageIndex)));
}

/**
 * Where a book's reading position is saved. A book with an id keeps it under its id, the chapter
 * as an int catalog position, whether it is read from the files or online, so a chapter jump that
 * switches to online reading cannot lose it and the bookshelf's read-online decision sees it. A
 * book read online without an id keeps it under the link of its first catalog entry, the chapter
 * as its link. Null: no book to save for.
 */
export interface PositionKeys {
  /** True: the chapter is an int position; false: the chapter is a link (text). */
  byId: boolean;
  chapterKey: string;
  pageKey: string;
}

export function positionKeys(novelId: number | null, onlineBookKey: string): PositionKeys | null {
  let suffix: string;
  if (novelId !== null) suffix = String(novelId);
  else if (onlineBookKey !== '') suffix = onlineBookKey;
  else return null;
  return {
    byId: novelId !== null,
    chapterKey: `${Config.spCacheArticleId}${suffix}`,
    pageKey: `${Config.spCachePageIndex}${suffix}`,
  };
}
