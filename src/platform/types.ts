// The ports: everything the app asks of the platform it runs on. Adapters live in web/, node/
// and native/; platform/index.ts installs one set at start-up. Code above this layer never
// touches window, document, localStorage, fetch, fs or a database driver directly.

export type PlatformName = 'android' | 'ios' | 'web' | 'node';

/**
 * Persistent settings by key. Each key keeps the type it was stored with: reading it with
 * another type's getter fails with an AppError of code 'storage'. An absent key reads as null.
 * A set is visible to every later get in the same process at once; its promise settles once the
 * value is stored (a failed write rejects it). A value that does not fit the setter (an int that
 * is not a safe integer) fails with 'invalid'.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/**
 * Files by absolute path ("/" separated; on the web the paths live in the Origin Private File
 * System). Whole-file reads and writes only.
 */
export interface FileSystem {
  /** True when a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text; fails with AppError 'not_found' when there is no file. */
  readText(path: string): Promise<string>;
  /**
   * A hint that the file will be read soon: an adapter whose reads are slow may start the read
   * now, and its next exists() and readText() of the path answer from it, as the file was then.
   * A write or a removal through the same adapter after the hint is always seen. Nothing fails
   * here; an adapter may ignore the hint.
   */
  readAhead(path: string): void;
  /**
   * Writes the whole file atomically: a reader sees the old content or the new, never a mix,
   * also after a crash in the middle of the write. The parent directory must exist.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; a missing path is fine. */
  remove(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory, sorted; fails with 'not_found' when missing. */
  list(path: string): Promise<string[]>;
  /**
   * Removes the temp files that writes cut off in the directory left (a crash before a write's
   * rename); resolves to how many went. A missing directory has none.
   */
  removeLeftovers(path: string): Promise<number>;
}

/** The platform's standard directories, without trailing "/". */
export interface Directories {
  readonly platform: PlatformName;
  documents(): Promise<string>;
  /** Android's external storage directory; null where the platform has none. */
  externalStorage(): Promise<string | null>;
  /** Where SQLite keeps its databases by default. */
  databases(): Promise<string>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlWhere {
  where?: string;
  whereArgs?: SqlValue[];
}

export interface SqlQuery extends SqlWhere {
  /** Column names to select; all columns when absent. */
  columns?: string[];
}

/**
 * One open connection. Table and column names come from the app's own constants and are
 * checked to be plain identifiers (/^[A-Za-z_][A-Za-z0-9_]*$/, else AppError 'invalid'); every
 * value travels as a bound parameter. A failing statement, or any call after close, fails with
 * AppError 'storage'. In the browser, a tab that cannot get the database because another tab
 * holds it fails with AppError 'busy'.
 */
export interface SqliteDatabase {
  readonly path: string;
  readonly isOpen: boolean;
  query(table: string, query?: SqlQuery): Promise<SqlRow[]>;
  /** Inserts a row from a column-to-value map; completes with the new row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  /** Completes with the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, where: SqlWhere): Promise<number>;
  /** Completes with the number of deleted rows. */
  delete(table: string, where: SqlWhere): Promise<number>;
  /** Runs statements without parameters (schema set-up). */
  execute(sql: string): Promise<void>;
  /** Closes the connection for every holder; the next open of the path opens it afresh. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Schema version kept in PRAGMA user_version. */
  version: number;
  /** Runs when the database has no schema version yet (user_version 0). */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void> | void;
  /**
   * Runs when the stored version is below `version`. The step and the new version are committed
   * together: when a step fails, the open fails and the next open runs the step again.
   */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void> | void;
}

export interface SqliteDriver {
  /**
   * Opens the database at the path, creating the file when missing. Opening a path that has an
   * open connection yields that same connection.
   */
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** True when a database file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Closes any open connection to the path and deletes the database file. */
  deleteDatabase(path: string): Promise<void>;
  /**
   * Closes any open connection to the path and keeps the database's files, byte for byte, under
   * the name `to` (with their journal and log beside it), so the path holds no database any more.
   * Meant for a file SQLite cannot read: the kept copy is never opened as a database. A missing
   * path is fine.
   */
  moveAside(path: string, to: string): Promise<void>;
  /**
   * Keeps, byte for byte under the name `to`, one database file the storage still holds but no
   * longer knows the name of, and resolves to true; false when there is none. In the browser a
   * file of SQLite's storage pool whose header was overwritten loses its name, and the pool would
   * empty it; its bytes are kept from the start of the storage until this is asked. Where files
   * keep their names (Node) it is always false.
   */
  keepUnnamed(to: string): Promise<boolean>;
  /**
   * Resolves once this page may hold the database: at once unless its last try was refused as
   * 'busy' (another tab holds it); then once that tab has let it go (closed, reloaded, crashed),
   * without a reload here. Costs nothing while it waits. Node never refuses: at once there.
   */
  whenAvailable(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /**
   * The body bytes. A body longer than maxPageBytes (platform/html/page_bounds.ts) is not read
   * past the cap: it arrives as an empty OversizeBody (platform/http_body.ts), which page
   * decoding reports as a parse failure of that page.
   */
  body: Uint8Array;
  /**
   * The answer's cache validators and its Retry-After, as sent (null when absent). Every adapter
   * fills it; a response made in memory (a test's page table) may leave it out.
   */
  headers?: HttpResponseHeaders;
}

/** The response headers the app reads: what a conditional request or a backoff needs. */
export interface HttpResponseHeaders {
  etag: string | null;
  lastModified: string | null;
  /** Seconds or an HTTP date, unparsed. */
  retryAfter: string | null;
}

/**
 * The request headers a GET may carry: only the conditional ones. With either of them a site
 * may answer 304 with an empty body, which is a response like any other.
 */
export interface HttpRequestHeaders {
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

export interface HttpGetOptions {
  headers?: HttpRequestHeaders;
  /**
   * A book source's own request headers (User-Agent, Referer and the like), sent on top of the
   * adapter's own; names the client owns are left out (http_headers.ts, sourceHeaderFields).
   */
  sourceHeaders?: Record<string, string>;
  /**
   * Aborted once the request is no longer wanted (its download was stopped): the library's
   * scheduler then neither starts it nor tries it again. An adapter may leave it unread.
   */
  signal?: AbortSignal;
}

/**
 * HTTP GET. Fails (rejects) when no response arrives; any status's body is a response. Sends no
 * cookies and no headers of the caller's beyond the conditional ones and a book source's own. A site that sends its
 * headers and then stalls does not hold a request for long: it fails after 20 s (the page relay's
 * cap in the browser, the Node adapter's own cap, the native client's read timeout on the phone).
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  /**
   * A book source's request: GET, or POST with its body, and the source's headers. Redirects are
   * followed one hop at a time (at most 5): each hop's URL is put to `redirectRefusal` first, and
   * a hop it refuses fails the request (AppError 'denied') with nothing sent there. A 303, and a
   * 301/302 of a POST, continue as a GET without the body, as browsers do. Otherwise as `get`.
   */
  send(request: HttpSendRequest): Promise<HttpSentResponse>;
}

export interface HttpSendRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The POST body, already encoded in the source's charset. */
  body?: Uint8Array | null;
  /** The source's headers (its Content-Type among them), as in HttpGetOptions. */
  sourceHeaders?: Record<string, string>;
  /** Why a redirect to this URL must not be followed, or null to follow it. */
  redirectRefusal?: (url: string) => string | null;
  /** As in HttpGetOptions. */
  signal?: AbortSignal;
}

export interface HttpSentResponse extends HttpResponse {
  /** The URL that gave this answer, after the redirects followed. */
  url: string;
}

/** A node of a parsed page, as far as the page parsers read it. A DOM node has all of it. */
export interface HtmlNode {
  /** 1 element, 3 text, 8 comment, 9 document, 10 doctype: the DOM's numbers. */
  readonly nodeType: number;
  readonly firstChild: HtmlNode | null;
  /** The DOM's textContent: null for a document or doctype. */
  readonly textContent: string | null;
}

/** Where a selector query starts: the page or one of its elements (descendants only). */
export interface HtmlScope extends HtmlNode {
  querySelector(selectors: string): HtmlElement | null;
  querySelectorAll(selectors: string): ArrayLike<HtmlElement>;
}

export interface HtmlElement extends HtmlScope {
  readonly tagName: string;
  readonly children: { readonly length: number; item(index: number): HtmlElement | null };
  getAttribute(qualifiedName: string): string | null;
}

export type HtmlDocument = HtmlScope;

/**
 * Lenient HTML parsing into the tree browsers build: the standard's parser (parse5) under a small
 * read-only tree (platform/html), in a worker in the browser so no page holds up the screen, and
 * in-process in Node. A page over a bound of platform/html/page_bounds.ts (size, nesting depth,
 * node count) is not parsed: it rejects with AppError 'parse', its message naming the bound.
 */
export interface HtmlParser {
  parse(html: string): Promise<HtmlDocument>;
}

/**
 * One run of text laid out at a width and a font size: lines wrap greedily at the width, each "\n"
 * starts a new line, and the lines stack from y = 0 without gaps. Offsets count UTF-16 code units.
 */
export interface LaidOutText {
  /**
   * The height of every line, in px; line k spans [k·lineHeight, (k+1)·lineHeight). Exposed so the
   * page split can find where a fresh layout of the rest of a text would put its lines without
   * laying the rest out again for every page.
   */
  readonly lineHeight: number;
  /**
   * The character offset (from the start of the laid-out text) of the character boundary nearest
   * to the point, on the line whose vertical extent contains it (a point above the first line counts
   * as on the first line). A point at or right of a line's end, or at or right of the layout width,
   * gives the end of that line: before its "\n" when a line break ends it, otherwise where the next
   * line starts (after any spaces that hang at the wrap). A point below the last line gives the end
   * of the text. A trailing "\n" does not open a line of its own.
   */
  positionAt(x: number, y: number): number;
  /** Releases what the layout holds (measuring elements). */
  dispose(): void;
}

export interface TextLayoutOptions {
  /** The maximum line width, in px. */
  width: number;
  fontSize: number;
  /** Line height ÷ font size, for the adapter's run style; the style's own spacing when absent. */
  lineSpacing?: number;
}

export interface TextLayout {
  layout(text: string, options: TextLayoutOptions): LaidOutText;
}

/**
 * How a run is styled at a font size: its fixed line height in px, and the CSS declarations
 * (camelCase names, string values with units) for engines that lay text out with CSS.
 */
export interface TextRunStyle {
  readonly lineHeight: number;
  readonly css: Readonly<Record<string, string>>;
  /** The text's language (a BCP 47 tag): CJK glyphs and their widths differ by language. */
  readonly lang?: string;
}

export interface WindowMetrics {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
  textScaleFactor: number;
}

/** The window's current metrics in logical pixels, read afresh on every call. */
export interface WindowInfo {
  metrics(): WindowMetrics;
  /**
   * Calls `listener` after the metrics may have changed (the phone turned, the window was
   * resized); a burst of changes may call it many times, so a listener with costly work
   * debounces it. Returns the unsubscribe function.
   */
  onChange(listener: () => void): () => void;
}

/**
 * How a change of the system bars was known to have reached the window's metrics: "at-once" where
 * nothing was to change (a browser hides no bars; the bars already were as asked), "signalled" when
 * the window told of the change, "timed" when no sign came within the caller's fallback time.
 */
export type BarsSettled = 'at-once' | 'signalled' | 'timed';

/** Status and navigation bars. */
export interface SystemChrome {
  /** Asks for the bars shown or hidden; resolves once the platform has taken the request. */
  setSystemBarsVisible(visible: boolean): Promise<void>;
  setStatusBarStyle(style: 'dark' | 'light'): Promise<void>;
  /**
   * Resolves once the window's metrics (size, insets) show the bars as the last
   * setSystemBarsVisible asked for them, so what is measured after it holds for the page; at the
   * latest after `fallbackMs`. Resolves at once when no change is on its way. Never rejects.
   */
  whenBarsSettled(fallbackMs: number): Promise<BarsSettled>;
}

export interface Toaster {
  show(text: string): void;
}

/** Time and timers; tests pass a clock that runs faster. */
export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
}

export interface StoragePermission {
  /** Asks for the storage permission and answers whether it is granted. */
  request(): Promise<boolean>;
}

/**
 * Tells the user something outside the app's own screens (a phone's notification), for news found
 * in the background. The first notify asks for the permission to post, once per run of the app;
 * a refused permission or a post the system refuses rejects (AppError 'denied' or 'storage'), and
 * callers treat a notification as a courtesy whose failure changes nothing else. Where there is no
 * such thing (a desktop browser) it resolves and shows nothing.
 */
export interface Notifier {
  notify(title: string, body: string): Promise<void>;
}

/** A voice an engine can speak with. */
export interface SpeechVoice {
  /** What `SpeakOptions.voice` names it by; stable across runs of the app. */
  id: string;
  /** The name to show the user. */
  name: string;
  /** A BCP 47 tag ("zh-CN"); empty when the engine does not say. */
  lang: string;
}

export interface SpeakOptions {
  /** Where to begin, a character offset (UTF-16) into the text; 0 when absent. */
  from?: number;
  /** 1 is the engine's normal pace, 2 twice as fast. */
  rate?: number;
  /** 1 is the voice's normal pitch. */
  pitch?: number;
  /** A `SpeechVoice.id`; the engine's default voice when absent or unknown. */
  voice?: string;
  /** Loudness from 0 (silent) to 1 (the voice's full loudness, the default). */
  volume?: number;
}

/** A stretch of the spoken text, as character offsets into it (start inclusive, end exclusive). */
export interface SpokenRange {
  start: number;
  end: number;
}

/** How speaking a text ended: it reached the text's end, or stop() or a newer speak() ended it. */
export type SpeechEnd = 'done' | 'stopped';

/**
 * A voice reading a text aloud, so the reader can mark what is being said and follow it. One
 * text is spoken at a time: speak() ends the one before (its promise resolves 'stopped').
 * onRange is called each time the voice reaches a new stretch; the ranges come in text order,
 * never overlap and lie within [from, text.length]. An engine that speaks piece by piece (the
 * scripted engine, an online voice) reports every piece, so its ranges join up to the whole text
 * from `from`; a browser voice reports the words its boundary events name and may leave out the
 * marks and spaces between them. No range is reported after the speak() promise has settled.
 */
export interface Speech {
  /** The voices there are; empty where the engine has none (a browser without voices). */
  voices(): Promise<SpeechVoice[]>;
  /**
   * Speaks the text from options.from to its end. Rejects with AppError 'not_found' when the
   * engine has no voice, 'network' when an online voice's audio cannot be had, 'invalid' for a
   * `from` outside the text; what was spoken until then stays reported.
   */
  speak(text: string, options: SpeakOptions, onRange: (range: SpokenRange) => void): Promise<SpeechEnd>;
  /** Holds the voice where it is; resolves once it is silent. Nothing to hold is fine. */
  pause(): Promise<void>;
  /** Goes on from where pause() held it; resolves once it speaks again. */
  resume(): Promise<void>;
  /** Ends the text being spoken; resolves once it is silent and its speak() has settled. */
  stop(): Promise<void>;
  /**
   * Changes the loudness (0 to 1) of the text being spoken, for a fade: an engine that cannot
   * change a piece while it sounds takes it from the next piece on. The next speak() uses its own
   * `volume`. Nothing being spoken is fine.
   */
  setVolume(volume: number): Promise<void>;
}

/** What the phone shows of the book being listened to: on its notification and its media controls. */
export interface NowPlaying {
  /** The book's name; empty when it is not known (a book read online without a shelf entry). */
  book: string;
  /** The chapter's title. */
  chapter: string;
  /** False while the voice is paused. */
  playing: boolean;
}

/** A press on the media controls: the notification's buttons, the lock screen, a headset's keys. */
export type PlaybackAction = 'play' | 'pause' | 'next' | 'previous' | 'stop';

/**
 * Listening in the background. While shown, the app keeps running with the screen off (on Android
 * a foreground service, its notification naming the book and chapter) and the system's media
 * controls show what is being read; their presses come back through onAction. show() starts it,
 * or updates what is shown; end() takes it all away (nothing shown is fine). A browser only
 * shows the media controls where it has them (navigator.mediaSession); elsewhere nothing is shown
 * and nothing is pressed. A failure of the system rejects with AppError 'storage': listening goes
 * on without it.
 */
export interface Playback {
  show(now: NowPlaying): Promise<void>;
  end(): Promise<void>;
  /**
   * Calls `listener` for each press while shown; presses after end() reach nobody. Returns the
   * unsubscribe function.
   */
  onAction(listener: (action: PlaybackAction) => void): () => void;
}

/** A file the user asked for (an export), as it is handed to them. */
export interface OfferedFile {
  /** A plain file name, no folders: what the user sees and saves it as ("inkmoor-sources.json"). */
  name: string;
  /** Its media type ("application/json"). */
  mime: string;
  bytes: Uint8Array;
}

/**
 * What became of an offered file: 'saved' where the app puts it somewhere itself (a browser's
 * download, a test's folder), 'shared' once the user sent it on from the phone's share sheet (to
 * Files, a drive, a chat), 'cancelled' when the user closed the sheet without choosing, 'failed'
 * with the reason in the platform's words when it could not be handed over.
 */
export type HandOffOutcome =
  | { outcome: 'saved' }
  | { outcome: 'shared' }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; reason: string };

/**
 * Hands a file the user asked for to the user: in a browser as a download, on the phone through
 * the system's share sheet (the file first written to the app's cache), in Node into a folder the
 * test names. Never rejects: every end is an outcome. A name that is not a plain file name (empty,
 * "." or "..", a "/" or "\\" in it) fails with nothing handed over. A file offered again under
 * the same name hands over the new bytes.
 */
export interface FileHandOff {
  offer(file: OfferedFile): Promise<HandOffOutcome>;
}

export interface Platform {
  kv: KeyValueStore;
  fs: FileSystem;
  dirs: Directories;
  sqlite: SqliteDriver;
  http: HttpClient;
  html: HtmlParser;
  textLayout: TextLayout;
  window: WindowInfo;
  chrome: SystemChrome;
  toaster: Toaster;
  clock: Clock;
  permission: StoragePermission;
  notifier: Notifier;
  speech: Speech;
  playback: Playback;
  fileHandOff: FileHandOff;
  /**
   * An online voice ("在线语音"): a `Speech` that fetches audio for each piece of text from a URL
   * template and plays it. Refuses a template that is not an http(s) address with the text's place
   * in it (AppError 'invalid'). In Node, a scripted engine stands in for it.
   */
  onlineSpeech(template: string): Speech;
}
