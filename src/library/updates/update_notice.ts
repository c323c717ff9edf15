// What a check that found new chapters tells the user outside the shelf (a phone notification).
import type { ShelfCheckSummary } from './shelf_check';

export const noticeTitle = 'Inkmoor';

/** The notification's text; null when the check found no new chapter. */
export function updateNotice(summary: ShelfCheckSummary): { title: string; body: string } | null {
  const grown = summary.results.filter((r) => r.result.outcome === 'grown');
  const [only] = grown;
  if (only?.result.outcome !== 'grown') return null;
  const body =
    grown.length === 1
      ? `《${only.book.name ?? ''}》有${only.result.added}章新内容`
      : `${grown.length}本书有新章节`;
  return { title: noticeTitle, body };
}
