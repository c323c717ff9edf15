import type {
  Directories,
  FileHandOff,
  FileSystem,
  HttpClient,
  KeyValueStore,
  Notifier,
  NowPlaying,
  PlatformName,
  Playback,
  PlaybackAction,
  Speech,
  SqliteDriver,
  SystemChrome,
  WindowInfo,
} from '../types';

/** One named case of a port suite. */
export interface PortCase<Env> {
  name: string;
  run(env: Env): Promise<void>;
}

export interface KvEnv {
  kv: KeyValueStore;
  /** A second store over the same storage, as after a restart of the app. */
  reopen(): KeyValueStore;
}

export interface FsEnv {
  fs: FileSystem;
  /** A fresh, empty directory for one case. */
  scratch(): Promise<string>;
  /**
   * Starts a writer of this adapter that rewrites the file over and over, switching between
   * "A:" + "A" × size + ":A" and the same with B, and kills it (as a crash or a reload does) about
   * `afterMs` after its first write landed; resolves once it is gone.
   */
  killWriterAfter(path: string, size: number, afterMs: number): Promise<void>;
}

export interface DirsEnv {
  dirs: Directories;
  fs: FileSystem;
  expected: { platform: PlatformName; hasExternalStorage: boolean };
}

export interface SqliteEnv {
  sqlite: SqliteDriver;
  /** A path where no database exists yet. */
  freshPath(): Promise<string>;
  /** The bytes kept under the name a database was moved aside to, or null when none are. */
  readKept(path: string): Promise<Uint8Array | null>;
}

export interface HttpEnv {
  http: HttpClient;
  /** A catalog page with validators, answered 304 to a conditional GET while it has not changed. */
  catalogUrl: string;
  /** Changes the page at catalogUrl (a new chapter). */
  change(): Promise<void>;
  /** A page answered 429 with Retry-After "7". */
  tooManyUrl: string;
  /** Answers JSON of the request it got: `{method, body (bytes as Latin-1), contentType, test, cookie}`. */
  echoUrl: string;
  /** A URL answered `status` with a Location of `to`. */
  redirectUrl(status: number, to: string): string;
}

/** An HTTP client whose time limit is set small for the test: its own, or that of the relay it goes through. */
export interface HttpTimeLimitEnv {
  http: HttpClient;
  limitMs: number;
  /** A page that sends its headers and first bytes and then nothing. */
  stalledUrl: string;
}

export interface WindowEnv {
  window: WindowInfo;
  /** Gives the window that size (logical px); resolves once the change has been told. */
  resize(width: number, height: number): Promise<void>;
}

export interface NotifierEnv {
  notifier: Notifier;
  /** What the user was shown so far, oldest first; null for an adapter that shows nothing. */
  posted(): Promise<Array<{ title: string; body: string }> | null>;
}

export interface ChromeEnv {
  /** Fresh for the case, with the bars shown. */
  chrome: SystemChrome;
  /** The window the bars change. */
  window: WindowInfo;
  /** The window's top inset once the bars are hidden, on this device. */
  hiddenTopInset: number;
  sleep(ms: number): Promise<void>;
}

export interface SpeechEnv {
  /** Fresh for the case. */
  speech: Speech;
  /** False for an engine that has no voice (a browser without any). */
  hasVoices: boolean;
  /** True where the engine speaks piece by piece, so its ranges join up to the text. */
  coversText: boolean;
  /** The rate the cases speak at (a real voice's audio is kept short with a faster one). */
  rate: number;
  /** Whether the engine is making sound right now. */
  sounding(): boolean;
  /** The loudness (0 to 1) of the piece sounding, or begun last; null where it cannot be seen. */
  loudness(): number | null;
  /** Lets the engine go on a little: one piece for a scripted engine, a moment for a real one. */
  advance(): Promise<void>;
}

export interface PlaybackEnv {
  /** Fresh for the case. */
  playback: Playback;
  /** What the system shows now (notification, media controls); null when nothing. */
  shown(): Promise<NowPlaying | null>;
  /** A press on the system's controls, as the user makes it. */
  press(action: PlaybackAction): Promise<void>;
}

export interface FileHandOffEnv {
  /** Fresh for the case. */
  handOff: FileHandOff;
  /** How an offer that reached the user ends on this adapter. */
  delivered: 'saved' | 'shared';
  /** The bytes the user last received under the name; null when nothing came under it. */
  received(name: string): Promise<Uint8Array | null>;
  /** Makes the platform unable to hand files over (no space, a plugin that refuses) until mended. */
  breakPlatform(): Promise<() => Promise<void>>;
  /** The user turns the next offer down (closes the share sheet); null where there is no such choice. */
  turnDownNext: (() => void) | null;
}
