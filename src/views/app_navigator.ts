// How a book opens from the bookshelf: from the downloaded chapter files, or online when the
// chapter last read lies beyond what the download has stored so far.
import type { ReactNode } from 'react';
import { errorText } from '../common/errors';
import { log } from '../common/utils/log';
import { appLibrary, type Library } from '../library';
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
export async function decideOnlineReading(
  book: Book,
  library: Library = appLibrary(),
): Promise<OnlineReadingDecision> {
  const saved = await library.positions.savedChapterOf(book.id);
  let online = book.isCache === 0;
  // A book whose download has stored nothing yet has no files to read the saved chapter from.
  if (saved !== null) online = !isChapterStored(book, saved);
  log(`当前小说缓存的章节id:${saved},已缓存至章节:${book.isCacheArticleId},是否在线阅读:${online}`);
  return { savedArticleId: saved, isOlineRedaer: online };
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
   * the completion says false.
   */
  static async pushNovelDetail(
    navigator: RoutePusher,
    book: Book,
    readerScene: (args: ReaderSceneArgs) => ReactNode,
  ): Promise<boolean> {
    let decision: OnlineReadingDecision;
    try {
      decision = await decideOnlineReading(book);
    } catch (e) {
      log(`读取阅读记录失败:${errorText(e)}`);
      return false;
    }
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
