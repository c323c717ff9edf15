// How a book opens from the bookshelf: from the downloaded chapter files, or online when the
// chapter last read lies beyond what the download has stored so far.
import type { ReactNode } from 'react';
import { errorText } from '../common/errors';
import { log } from '../common/utils/log';
import type { Library } from '../library';
import { isChapterStored } from '../library/chapters';
import type { Book } from '../models/book';
import type { Route } from '../toolkit/route';
import { StandardPageRoute } from '../toolkit/route';

/** The four arguments of the reader screen. */
export interface ReaderSceneArgs {
  novelId: number | null;
  sourceType: string | null;
  catalogUrl: string | null;
  isOlineRedaer: boolean;
}

/** What pushing needs of the toolkit's navigator. */
export interface RoutePusher {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

export interface OnlineReadingDecision {
  /** The id of the chapter last read in this book, or null when none is saved. */
  savedArticleId: number | null;
  isOlineRedaer: boolean;
}

/**
 * Reads the saved chapter and decides between the chapter files and online reading; prints the
 * decision. Fails when the saved chapter cannot be read.
 */
export async function decideOnlineReading(book: Book, library: Library): Promise<OnlineReadingDecision> {
  const saved = await library.positions.savedChapterOf(book.id);
  let online = book.isCache === 0;
  // A book whose download has stored nothing yet has no files to read the saved chapter from.
  if (saved !== null) online = !isChapterStored(book, saved);
  log(`当前小说缓存的章节id:${saved},已缓存至章节:${book.isCacheArticleId},是否在线阅读:${online}`);
  return { savedArticleId: saved, isOlineRedaer: online };
}

/** Longest wait for the opening's files before the reader is pushed; past it, the reader waits on them itself. */
const openingReadAheadMs = 100;

/**
 * Reads the stored catalog and the chapter a downloaded book opens at before the reader is pushed,
 * so that the reader's first frame already holds its page instead of an empty reader followed by
 * the page a frame later. Never fails: whatever cannot be read here the reader reads and reports.
 */
async function readOpeningAhead(book: Book, saved: number | null, library: Library): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const files = await library.config.getLocalFilePath();
    await Promise.race([
      library.chapters.readOpeningAhead(files, book.id, saved ?? 0),
      new Promise((done) => {
        timer = setTimeout(done, openingReadAheadMs);
      }),
    ]);
  } catch {
    // the reader finds the files path and the files itself
  } finally {
    clearTimeout(timer);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class AppNavigator {
  /** Pushes the toolkit's standard page route showing `screen`; the screen below stays alive. */
  static push(navigator: RoutePusher, screen: ReactNode): void {
    void navigator.push(new StandardPageRoute(screen));
  }

  /**
   * Opens a bookshelf book in the reader; completes once the reader has been pushed. When the
   * saved chapter cannot be read the reader is not opened: the failure goes to the console and
   * the completion says false. A downloaded book's opening files are read first (at most
   * `openingReadAheadMs`).
   */
  static async pushNovelDetail(
    navigator: RoutePusher,
    book: Book,
    readerScene: (args: ReaderSceneArgs) => ReactNode,
    library: Library,
  ): Promise<boolean> {
    let decision: OnlineReadingDecision;
    try {
      decision = await decideOnlineReading(book, library);
    } catch (e) {
      log(`读取阅读记录失败:${errorText(e)}`);
      return false;
    }
    if (!decision.isOlineRedaer) await readOpeningAhead(book, decision.savedArticleId, library);
    AppNavigator.push(
      navigator,
      readerScene({
        novelId: book.id,
        sourceType: book.sourceType,
        catalogUrl: book.catalogUrl,
        isOlineRedaer: decision.isOlineRedaer,
      }),
    );
    return true;
  }
}
