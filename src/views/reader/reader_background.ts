// The reader's background across runs: the settings panel writes the chosen picture under
// Config.readerCackeKey, and start-up reads it back into the library's config.readerBgImg.
import { Config } from '../../common/config/config';
import type { Library } from '../../library';
import { readerBackgrounds } from './reader_menu_state';

/** The settings panel's background choices, left to right, with their spoken names. */
export const readerBackgroundChoices: ReadonlyArray<{ path: string; label: string }> = [
  { path: readerBackgrounds.alignLeft, label: '护眼绿' },
  { path: readerBackgrounds.justify, label: '羊皮纸' },
  { path: readerBackgrounds.alignRight, label: '雾蓝' },
];

/**
 * A picture a stored background may name: one of the choices, or the one in use, which is the
 * default until a choice replaces it (it only ever holds the app's own pictures).
 */
function isKnownBackground(path: string, inUse: string): boolean {
  return path === inUse || readerBackgroundChoices.some((c) => c.path === path);
}

/**
 * Sets the library's config.readerBgImg to the stored choice. A value that names none of the app's pictures
 * (another version's, or a damaged store) is left alone: it would end up in a CSS url(). A failing
 * store keeps the default; the reader works as before.
 */
export async function restoreReaderBackground(library: Pick<Library, 'config' | 'spUtils'>): Promise<void> {
  let stored: string | null;
  try {
    stored = await library.spUtils.getValue(Config.readerCackeKey);
  } catch (e) {
    console.warn(`reader background not read: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (stored !== null && isKnownBackground(stored, library.config.readerBgImg))
    library.config.readerBgImg = stored;
}
