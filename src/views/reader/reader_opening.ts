// Opening a book in the reader: full screen, then the catalog and the saved chapter to start at,
// from the chapter files or online. The scene shows the chapter; a failure here is its to report.
import { AppError } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { Chapter } from '../../models/chapter';
import { Screen } from '../../toolkit/screen';
import { type ChapterTarget, clampPosition, positionKeys, positionOfLink } from './reader_position';
import { barsSettleMs, report } from './reader_scene_types';

/** The reader's fields an opening fills in. */
export interface OpeningScene {
  readonly catalogUrl: string | null;
  readonly sourceType: string | null;
  filesPath: string;
  chapters: Chapter[];
  topSafeHeight: number;
  onlineBookKey: string;
}

/**
 * Hides the system bars and remembers the book; resolves with the top inset once the bars have
 * settled, which is at once where nothing hides (a browser) and on the window's sign in the phone
 * shell. Only where no sign comes does the reader wait its fixed time.
 */
export async function enterFullScreen(
  library: Library,
  novelId: number | null,
  store: (what: string, write: () => Promise<unknown>) => void,
): Promise<number> {
  const device = library.platform;
  await device.chrome.setSystemBarsVisible(false).catch((e) => report('hiding the system bars', e));
  if (novelId !== null) store('saving the book id', () => library.positions.writeOpenedBook(novelId));
  await device.chrome.whenBarsSettled(barsSettleMs);
  await device.chrome.setStatusBarStyle('dark').catch((e) => report('setting the status bar style', e));
  return Screen.topSafeHeight;
}

/** A downloaded book: its stored catalog, at the saved chapter (the first one when none is saved). */
export async function openingFromFiles(
  library: Library,
  scene: OpeningScene,
  novelId: number | null,
): Promise<ChapterTarget> {
  if (scene.filesPath === '') scene.filesPath = await library.config.getLocalFilePath();
  const keys = positionKeys(novelId, '');
  // The saved chapter does not depend on the catalog: both are read at once, and so is the file
  // of that chapter, which is opened next unless the catalog has shrunk below it.
  const files = scene.filesPath;
  const reading = keys ? library.positions.readChapter(keys) : Promise.resolve(null);
  reading.then((n) => library.chapters.readAhead(files, novelId, n ?? 0)).catch(() => undefined);
  const [chapters, saved] = await Promise.all([library.chapters.storedCatalog(files, novelId), reading]);
  scene.chapters = chapters;
  if (saved !== null) log(`取出的缓存章节id:${saved}`);
  const position = clampPosition(scene.chapters, saved ?? 0);
  return { articleId: position, linkUrl: scene.chapters[position]?.linkUrl ?? null };
}

/**
 * A book read online: the stored catalog when there is one, else the source's, at the saved
 * chapter (by position for a book with an id, by link for one without).
 */
export async function openingOnline(
  library: Library,
  scene: OpeningScene,
  novelId: number | null,
): Promise<ChapterTarget> {
  if (scene.filesPath === '') scene.filesPath = await library.config.getLocalFilePath();
  const chapters = await library.chapters.catalog(
    scene.filesPath,
    novelId,
    scene.catalogUrl,
    scene.sourceType,
  );
  if (chapters.length === 0)
    throw new AppError('not_found', `The catalog ${scene.catalogUrl} lists no chapters`);
  scene.chapters = chapters;
  scene.topSafeHeight = Screen.topSafeHeight;
  scene.onlineBookKey = chapters[0]?.linkUrl ?? '';
  let target: ChapterTarget = { articleId: 0, linkUrl: chapters[0]?.linkUrl ?? null };
  const keys = positionKeys(novelId, scene.onlineBookKey);
  if (keys?.byId) {
    const saved = await library.positions.readChapter(keys);
    if (saved !== null) {
      const position = clampPosition(chapters, saved);
      target = { articleId: position, linkUrl: chapters[position]?.linkUrl ?? null };
    }
  } else if (keys) {
    const link = await library.positions.readChapterLink(keys);
    if (link !== null) target = { articleId: positionOfLink(chapters, link), linkUrl: link };
  }
  return target;
}
