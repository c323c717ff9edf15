// Editing one stored source as JSON text, and sharing the enabled sources as one file.
//
// An edit is saved only when it is one usable source: text that is not JSON, a source the engine
// cannot run (scripts, a login, another kind, a missing rule) or a `bookSourceUrl` another stored
// source already has is refused with the reason, and nothing is written. So is a new URL for a
// source that books on the shelf were added from: they would lose their source; a site that moved
// is imported anew under its new URL instead. A saved edit goes
// through the store's import, so its row is written the same way as an imported one; a new URL
// is stored before the old row goes, so a cut between the two leaves both, never neither.
import { errorText } from '../../common/errors';
import type { ShelfDatabase } from '../../common/store/database';
import { bookSourceColumn, booksTable } from '../../common/utils/db_schema';
import { classifySource } from './rules';
import type { SourceStore, StoredSource } from './source_store';

export interface SourceEditDeps {
  sources: SourceStore;
  /** How many books of the shelf were added from the source with this URL. */
  booksUsing: (bookSourceUrl: string) => Promise<number>;
}

/** The shelf's count of books added from a source. */
export function booksUsingSource(db: ShelfDatabase, bookSourceUrl: string): Promise<number> {
  return db.withConn(async (conn) => {
    const rows = await conn.query(booksTable, {
      columns: ['id'],
      where: `${bookSourceColumn} = ?`,
      whereArgs: [bookSourceUrl],
    });
    return rows.length;
  });
}

export type EditOutcome = { saved: true; source: StoredSource } | { saved: false; reason: string };

/** The text a source's page shows for editing: its object, its `enabled` the user's switch. */
export function sourceText(source: StoredSource): string {
  return JSON.stringify({ ...source.source, enabled: source.enabled }, null, 2);
}

/** Why the engine cannot run a source, in the app's words. */
function refusal(source: unknown): string | null {
  const v = classifySource(source);
  const detail = [v.rule, v.reason].filter(Boolean).join('：');
  switch (v.verdict) {
    case 'usable':
      return null;
    case 'needs-scripts':
      return `需要脚本，无法使用：${detail}`;
    case 'needs-login':
      return `需要登录，无法使用：${detail}`;
    default:
      return `书源无法使用：${detail}`;
  }
}

/** Saves `text` as the source stored under `bookSourceUrl`, or says why not. */
export async function saveSourceText(
  deps: SourceEditDeps,
  bookSourceUrl: string,
  text: string,
): Promise<EditOutcome> {
  const store = deps.sources;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { saved: false, reason: `JSON 格式错误：${errorText(e)}` };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { saved: false, reason: '须是一个书源（一个 JSON 对象）' };
  }
  const refused = refusal(parsed);
  if (refused) return { saved: false, reason: refused };
  const oldKey = bookSourceUrl.trim();
  const newKey = String((parsed as Record<string, unknown>).bookSourceUrl).trim();
  if (!(await store.get(oldKey))) return { saved: false, reason: '这个书源已被删除' };
  if (newKey !== oldKey && (await store.get(newKey))) {
    return { saved: false, reason: `已有网址相同的书源：${newKey}` };
  }
  const books = newKey === oldKey ? 0 : await deps.booksUsing(oldKey);
  if (books > 0) {
    return { saved: false, reason: `书架上有${books}本书来自这个书源，不能改它的网址；新网址请另行导入` };
  }
  const report = await store.importText(JSON.stringify(parsed), 'edit');
  if (report.failure !== null || report.entries[0]?.stored === 'not-stored') {
    return { saved: false, reason: report.failure ?? '书源没有网址' };
  }
  if (newKey !== oldKey) await store.remove(oldKey);
  const saved = await store.get(newKey);
  return saved ? { saved: true, source: saved } : { saved: false, reason: '保存失败' };
}

/** The enabled sources as one JSON file of the shared format (an array of source objects). */
export async function exportEnabledSources(store: SourceStore): Promise<string> {
  const enabled = (await store.list()).filter((s) => s.enabled);
  return JSON.stringify(
    enabled.map((s) => ({ ...s.source, enabled: true })),
    null,
    2,
  );
}
