// Announcements of the running whole-book download: one after every stored chapter and one when
// the download ends. The bookshelf refreshes a tile's progress badge from them while the download
// runs, without reloading the whole shelf.

import { errorText } from '../common/errors';
import { log } from '../common/utils/log';

export type DownloadEndReason = 'finished' | 'cancelled' | 'failures' | 'error';

export interface DownloadProgress {
  bookId: number;
  /** Catalog position of the last stored chapter, as the book's row now holds it. */
  isCacheIndex: number | null;
  /** Chapter number of the last stored chapter, as the book's row now holds it. */
  isCacheArticleId: number | null;
  /** Number of catalog entries of the book. */
  catalogNum: number | null;
  /** Chapter files the book holds now: a chapter that failed is not counted. */
  storedChapters: number;
}

/** What a download that ended on an error ran into (see cache_net_book_core.ts). */
export type DownloadEndProblem = 'storageFull' | 'storage' | 'bookGone' | 'page';

/** Why a chapter could not be had: its page did not come, or came without a chapter in it. */
export type ChapterFailure = 'network' | 'page';

export type DownloadEvent =
  | (DownloadProgress & { type: 'chapter' })
  | (DownloadProgress & {
      type: 'end';
      reason: DownloadEndReason;
      problem?: DownloadEndProblem;
      /** The download's book left the shelf while it ran: its id may be another book's now. */
      stale?: true;
      /** Catalog entries the run knew of; chapters the site added meanwhile are the next run's. */
      catalogLength?: number;
    })
  /**
   * A chapter failed: the download waits `ms` before it goes on with the next one, or, when
   * `last`, before it ends.
   */
  | { type: 'pause'; bookId: number; cause: ChapterFailure; ms: number; last: boolean }
  /** The pause is over: the download fetches its next chapter. */
  | { type: 'resume'; bookId: number };

export type DownloadListener = (event: DownloadEvent) => void;

/** One library's download announcements (its Downloads owns them). */
export class DownloadEvents {
  private readonly listeners = new Set<DownloadListener>();

  /** The result removes the listener. */
  subscribe(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers at once, in subscription order. A failing listener never stops the download. */
  emit(event: DownloadEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        log(`下载进度通知失败:${errorText(e)}`);
      }
    }
  }
}
