// A lost catalog made again for a book that has chapter files. Chapter files are named by catalog
// position, so the site's current list cannot simply be written back: a chapter the site inserted
// in the middle would shift every later entry off its file. The entries up to the last stored
// chapter are rebuilt from the files themselves (each holds its title and link); only what the
// site lists after the last stored link is appended; a site whose order differs before it is
// reported, as the update check reports it.
import { Catalog } from '../models/catalog';
import type { Chapter } from '../models/chapter';
import { compareCatalogs } from './updates/catalog_compare';

/** What a stored chapter file tells of its entry and its neighbours. */
export interface StoredChapter {
  title: string | null;
  link: string | null;
  preLink: string | null;
  nextLink: string | null;
}

export interface RebuiltCatalog {
  catalogs: Catalog[];
  /** The site's list differs from the stored chapters before the last of them. */
  middleChange: boolean;
}

export function rebuildCatalog(
  stored: ReadonlyMap<number, StoredChapter>,
  site: readonly Chapter[],
): RebuiltCatalog {
  // ids as the parsers give them (0), as the add writes them
  const entry = (k: number, title: string | null, linkUrl: string | null, id: number | null = 0) =>
    new Catalog({ id, title, index: k, linkUrl });
  if (stored.size === 0) {
    return { catalogs: site.map((c, k) => entry(k, c.title, c.linkUrl, c.id)), middleChange: false };
  }
  const siteLinks = site.map((c) => c.linkUrl ?? '');
  const siteAt = new Map<string, number>();
  siteLinks.forEach((link, i) => {
    if (!siteAt.has(link)) siteAt.set(link, i);
  });
  const last = Math.max(...stored.keys());
  const rebuilt: { title: string | null; link: string | null }[] = [];
  for (let n = 0; n <= last; n++) {
    const file = stored.get(n);
    rebuilt.push(file ? { title: file.title, link: file.link } : gapEntry(n, stored, site, siteAt));
  }

  const rebuiltLinks = rebuilt.map((r) => r.link ?? '');
  const change = compareCatalogs(rebuiltLinks, siteLinks);
  const have = new Set(rebuiltLinks);
  const lastAt = siteAt.get(stored.get(last)?.link ?? '');
  let after: number[];
  if (lastAt !== undefined) {
    after = [];
    for (let i = lastAt + 1; i < site.length; i++) {
      const link = siteLinks[i]!;
      if (have.has(link)) continue;
      have.add(link);
      after.push(i);
    }
  } else {
    // the last stored chapter is gone from the site: what follows the latest one it still has
    after = change.kind === 'grown' ? change.added : [];
  }
  const catalogs = [
    ...rebuilt.map((r, k) => entry(k, r.title, r.link)),
    ...after.map((i, j) => entry(rebuilt.length + j, site[i]!.title, site[i]!.linkUrl, site[i]!.id)),
  ];
  return { catalogs, middleChange: change.kind === 'middle' };
}

/**
 * A position below the last stored chapter without a file (its page failed): its link as its
 * neighbours' files name it, else the site's entry at the same distance from the stored chapter
 * before it; its title from the site.
 */
function gapEntry(
  n: number,
  stored: ReadonlyMap<number, StoredChapter>,
  site: readonly Chapter[],
  siteAt: ReadonlyMap<string, number>,
): { title: string | null; link: string | null } {
  const named = stored.get(n - 1)?.nextLink ?? stored.get(n + 1)?.preLink ?? null;
  if (named !== null) {
    const at = siteAt.get(named);
    return { title: at === undefined ? null : (site[at]?.title ?? null), link: named };
  }
  for (let k = n - 1; k >= 0; k--) {
    const at = siteAt.get(stored.get(k)?.link ?? '');
    if (at === undefined) continue;
    const guess = site[at + (n - k)];
    if (guess) return { title: guess.title, link: guess.linkUrl };
    break;
  }
  const same = site[n];
  return { title: same?.title ?? null, link: same?.linkUrl ?? null };
}
