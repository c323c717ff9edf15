// What a check keeps per book, in a file of its own beside the catalog ("update_check.json"):
// the catalog page's validators for the next conditional request, the chapters found by the last
// checks that the reader has not opened yet, and whether the site changed the catalog in the
// middle. It lives in the book's directory, so deleting the book deletes it.
import type { FileSystem } from '../../platform/types';

export const checkStateFileName = 'update_check.json';

export interface CheckState {
  etag: string | null;
  lastModified: string | null;
  /** Chapters appended by checks since the book was last opened (the tile's "N新"). */
  newChapters: number;
  /** The site's catalog changed before the last stored chapter at the last check. */
  middleChange: boolean;
}

export const emptyCheckState: CheckState = {
  etag: null,
  lastModified: null,
  newChapters: 0,
  middleChange: false,
};

export function checkStatePath(bookDir: string): string {
  return `${bookDir}/${checkStateFileName}`;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The book's state; the empty one when there is no file or it does not read (it is only a cache). */
export async function readCheckState(fs: FileSystem, bookDir: string): Promise<CheckState> {
  try {
    const json = JSON.parse(await fs.readText(checkStatePath(bookDir))) as Record<string, unknown>;
    return {
      etag: textOrNull(json.etag),
      lastModified: textOrNull(json.lastModified),
      newChapters: Number.isSafeInteger(json.newChapters) ? Math.max(0, json.newChapters as number) : 0,
      middleChange: json.middleChange === true,
    };
  } catch {
    return { ...emptyCheckState };
  }
}

export async function writeCheckState(fs: FileSystem, bookDir: string, state: CheckState): Promise<void> {
  await fs.writeText(checkStatePath(bookDir), JSON.stringify(state));
}
