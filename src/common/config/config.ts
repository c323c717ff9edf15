// Settings keys and constants (static), and one library's own values: where its files live, its
// downloads' request counter (an instance per library).

import { boundStore } from '../ports';
import type { BookStore } from '../store';

export class Config {
  /** Key under which the chosen reader background is written. */
  static readerCackeKey = 'spCacheReaderBg_key';
  /** Key prefix of the chapter last read in a book; the suffix is the book id or a link. */
  static spCacheArticleId = 'spCacheArticleId_key';
  static spCacheBookId = 'spCacheBookId_key';
  static spCacheFontSize = 'spCacheFontSize_key';
  static spCacheVertical = 'spCacheVertical_key';
  /** Key prefix of the page last read in the current chapter; same suffix as the chapter key. */
  static spCachePageIndex = 'spCachePageIndex_key';
  /** Key prefix of the offset, in the chapter's text, of the first character of the page last
   * turned to (int); same suffix as the chapter key. A re-layout reopens at the page holding it. */
  static spCachePageOffset = 'spCachePageOffset_key';
  /** Key prefix (+ book id) of a mark (bool) that the id's position keys hold the zeros of a reset
   * for a new book under a reused id, not a reading; cleared once that book's position is saved. */
  static spCachePositionReset = 'spCachePositionReset_key';
  /** Reading comfort, each in a key of its own: night mode (bool), line spacing in percent of the
   * font size (int), the characters chapters are shown in ("traditional", "simplified"; absent:
   * as fetched) and whether the tap zones' hint has been shown (bool). */
  static spCacheNightMode = 'spCacheNightMode_key';
  static spCacheLineSpacing = 'spCacheLineSpacing_key';
  static spCacheChineseVariant = 'spCacheChineseVariant_key';
  static spCacheTapHintShown = 'spCacheTapHintShown_key';
  /** Listening: the pace (string, 1 = normal), the engine ("system" or "online"), the voice id of
   * the system engine, the stop timer (JSON) and the online voice's address template. */
  static spCacheListenRate = 'spCacheListenRate_key';
  static spCacheListenEngine = 'spCacheListenEngine_key';
  static spCacheListenVoice = 'spCacheListenVoice_key';
  static spCacheListenTimer = 'spCacheListenTimer_key';
  static spCacheVoiceUrl = 'spCacheVoiceUrl_key';
  /** True once the database has been created. */
  static initDbKey = 'initDbKey';
  /** Background drawn behind the reader's pages; changed in memory only. */
  static readerBgImg = 'assets/images/read_bg.png';
  /** The database path found so far ('' before the first getLocalDbPath). */
  static get dbPath(): string {
    return boundStore().paths.knownDbPath;
  }
  static currentDbVersion = 5;

  /** Root of the chapter file cache, without a trailing "/". Creates nothing. */
  static async getLocalFilePath(): Promise<string> {
    return boundStore().paths.filesRoot();
  }

  static async getLocalDbPath(): Promise<string> {
    return boundStore().paths.dbPath();
  }

  // One library's values: its store's places and its downloads' request counter.
  constructor(
    private readonly store: BookStore,
    private readonly downloads: { readonly counter: number },
  ) {}

  /** Count of whole-book download requests; 0 also tells a running download to stop. */
  get isLodingDown(): number {
    return this.downloads.counter;
  }

  /** Filled on first use by getLocalDbPath. */
  get dbPath(): string {
    return this.store.paths.knownDbPath;
  }

  /** Root of the chapter file cache, without a trailing "/". Creates nothing. */
  getLocalFilePath(): Promise<string> {
    return this.store.paths.filesRoot();
  }

  getLocalDbPath(): Promise<string> {
    return this.store.paths.dbPath();
  }
}
