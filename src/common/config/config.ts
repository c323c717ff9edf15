// Settings keys and constants (static), and one library's own values: where its files live, its
// downloads' request counter (an instance per library).

/**
 * Where one library keeps its files, as its store's paths answer it. Declared here, not taken from
 * the store, because the store's database reads this class's keys and constants.
 */
export interface ConfigPlaces {
  readonly paths: {
    /** The database path found so far ('' before the first dbPath). */
    readonly knownDbPath: string;
    filesRoot(): Promise<string>;
    dbPath(): Promise<string>;
  };
}

export class Config {
  /** Key under which the chosen reader background is written. */
  static readonly readerCackeKey = 'spCacheReaderBg_key';
  /** Key prefix of the chapter last read in a book; the suffix is the book id or a link. */
  static readonly spCacheArticleId = 'spCacheArticleId_key';
  static readonly spCacheBookId = 'spCacheBookId_key';
  static readonly spCacheFontSize = 'spCacheFontSize_key';
  static readonly spCacheVertical = 'spCacheVertical_key';
  /** Key prefix of the page last read in the current chapter; same suffix as the chapter key. */
  static readonly spCachePageIndex = 'spCachePageIndex_key';
  /** Key prefix of the offset, in the chapter's text, of the first character of the page last
   * turned to (int); same suffix as the chapter key. A re-layout reopens at the page holding it. */
  static readonly spCachePageOffset = 'spCachePageOffset_key';
  /** Key prefix (+ book id) of a mark (bool) that the id's position keys hold the zeros of a reset
   * for a new book under a reused id, not a reading; cleared once that book's position is saved. */
  static readonly spCachePositionReset = 'spCachePositionReset_key';
  /** Reading comfort, each in a key of its own: night mode (bool), line spacing in percent of the
   * font size (int), the characters chapters are shown in ("traditional", "simplified"; absent:
   * as fetched) and whether the tap zones' hint has been shown (bool). */
  static readonly spCacheNightMode = 'spCacheNightMode_key';
  static readonly spCacheLineSpacing = 'spCacheLineSpacing_key';
  static readonly spCacheChineseVariant = 'spCacheChineseVariant_key';
  static readonly spCacheTapHintShown = 'spCacheTapHintShown_key';
  /** Listening: the pace (string, 1 = normal), the engine ("system" or "online"), the voice id of
   * the system engine, the stop timer (JSON) and the online voice's address template. */
  static readonly spCacheListenRate = 'spCacheListenRate_key';
  static readonly spCacheListenEngine = 'spCacheListenEngine_key';
  static readonly spCacheListenVoice = 'spCacheListenVoice_key';
  static readonly spCacheListenTimer = 'spCacheListenTimer_key';
  static readonly spCacheVoiceUrl = 'spCacheVoiceUrl_key';
  /** True once the database has been created. */
  static readonly initDbKey = 'initDbKey';
  /** Background drawn behind the reader's pages until one is chosen. */
  static readonly readerBgImg = 'assets/images/read_bg.png';
  static readonly currentDbVersion = 5;

  /** Background drawn behind this library's reader pages; changed in memory only. */
  readerBgImg = Config.readerBgImg;

  // One library's values: its store's places and its downloads' request counter.
  constructor(
    private readonly store: ConfigPlaces,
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
