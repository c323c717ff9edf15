// The stored catalog against the one on the site, by chapter link. Only growth at the end is
// taken over: a chapter gone from the site stays (its file is still readable), and a site that
// inserted or reordered chapters before the last stored one is reported, never followed, because
// stored chapter files are named by catalog position and would then show the wrong text.

export type CatalogChange =
  /** Nothing new; `gone` chapters of the stored catalog are no longer on the site. */
  | { kind: 'unchanged'; gone: number }
  /** `added` are the site's links after the last stored one, in site order, none of them stored. */
  | { kind: 'grown'; added: number[]; gone: number }
  /** Chapters inserted or reordered before the last stored one: nothing is taken over. */
  | { kind: 'middle'; reason: 'inserted' | 'reordered' | 'unrelated' };

/**
 * `stored` and `site` are the chapter links in catalog order. Answers which of the site's
 * positions are new chapters to append, or why the change cannot be taken over.
 */
export function compareCatalogs(stored: readonly string[], site: readonly string[]): CatalogChange {
  const storedAt = new Map<string, number>();
  stored.forEach((link, i) => {
    if (!storedAt.has(link)) storedAt.set(link, i);
  });
  if (stored.length === 0) return { kind: 'grown', added: firstOfEach(site, 0, storedAt), gone: 0 };
  // The common case, a catalog that only grew; also right for a catalog that lists a link twice.
  if (site.length >= stored.length && stored.every((link, i) => site[i] === link)) {
    const added = firstOfEach(site, stored.length, storedAt);
    return added.length === 0 ? { kind: 'unchanged', gone: 0 } : { kind: 'grown', added, gone: 0 };
  }

  // The anchor: the site position of the latest stored chapter that the site still has.
  let anchor = -1;
  let anchorStored = -1;
  site.forEach((link, i) => {
    const at = storedAt.get(link);
    if (at !== undefined && at > anchorStored) {
      anchorStored = at;
      anchor = i;
    }
  });
  if (anchor < 0) return { kind: 'middle', reason: 'unrelated' };

  let previous = -1;
  const seen = new Set<string>();
  for (let i = 0; i <= anchor; i++) {
    const link = site[i]!;
    const at = storedAt.get(link);
    if (at === undefined) return { kind: 'middle', reason: 'inserted' };
    if (seen.has(link)) continue;
    seen.add(link);
    if (at <= previous) return { kind: 'middle', reason: 'reordered' };
    previous = at;
  }
  // A stored chapter after the anchor (other than a repeat) comes earlier in the stored order: moved back.
  for (let i = anchor + 1; i < site.length; i++) {
    const link = site[i]!;
    if (storedAt.has(link) && !seen.has(link)) return { kind: 'middle', reason: 'reordered' };
  }
  const onSite = new Set(site);
  const gone = stored.filter((link) => !onSite.has(link)).length;
  const added = firstOfEach(site, anchor + 1, storedAt);
  return added.length === 0 ? { kind: 'unchanged', gone } : { kind: 'grown', added, gone };
}

/** Site positions from `from` on, each link once (a catalog listing a link twice gets it once). */
function firstOfEach(site: readonly string[], from: number, storedAt: ReadonlyMap<string, number>): number[] {
  const seen = new Set<string>();
  const positions: number[] = [];
  for (let i = from; i < site.length; i++) {
    const link = site[i]!;
    if (storedAt.has(link) || seen.has(link)) continue;
    seen.add(link);
    positions.push(i);
  }
  return positions;
}
