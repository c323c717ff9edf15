// The reader's chapter numbering. The keys of the reading position live with the library's
// positions (positionKeys, re-exported here for the reader).
import type { ChapterTarget } from '../../library/chapters';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';

export type { ChapterTarget } from '../../library/chapters';
export { anchorKey, type PositionKeys, positionKeys } from '../../library/positions';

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

/** The index of the page whose range holds `offset` (the last page for an offset past the end). */
export function pageHolding(article: Article, offset: number): number {
  const pages = article.pageOffsets;
  let index = 0;
  while (index + 1 < pages.length && (pages[index + 1]?.start ?? Number.POSITIVE_INFINITY) <= offset) index++;
  return index;
}
