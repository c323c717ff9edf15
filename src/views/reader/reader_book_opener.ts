// Opening a book in the reader: full screen, then the catalog and the chapter to start at (from the
// chapter files or online), then placing that chapter. A catalog that cannot be had leaves
// "目录加载失败" with a retry that looks for it again.
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { ReaderLoadFailure } from './reader_load_failure';
import { enterFullScreen, type OpeningScene, openingFromFiles, openingOnline } from './reader_opening';
import type { ChapterTarget } from './reader_position';
import { readerTexts } from './reader_scene_types';

export interface BookOpeningParts {
  library: Library;
  failure: ReaderLoadFailure;
  store: (what: string, write: () => Promise<unknown>) => void;
  /** Places the reader in the chapter found, at its saved page. */
  place: (target: ChapterTarget) => Promise<void>;
}

/** Opens the book at its saved chapter and page; completes when the first chapter is placed. */
export async function openBook(
  scene: OpeningScene,
  novelId: number | null,
  online: boolean,
  parts: BookOpeningParts,
): Promise<void> {
  scene.topSafeHeight = await enterFullScreen(parts.library, novelId, parts.store);
  if (online) log(`目录源链接：${scene.catalogUrl}`);
  await openAt(scene, novelId, online, parts);
}

/** Finds the chapter to open and shows it. */
async function openAt(
  scene: OpeningScene,
  novelId: number | null,
  online: boolean,
  parts: BookOpeningParts,
): Promise<void> {
  let target: ChapterTarget;
  try {
    const find = online ? openingOnline : openingFromFiles;
    target = await find(parts.library, scene, novelId);
  } catch (e) {
    parts.failure.fail(readerTexts.catalogFailed, () => openAt(scene, novelId, online, parts), e);
    return;
  }
  await parts.place(target);
}
