import type { Directories, FileSystem, KeyValueStore, PlatformName, SqliteDriver } from '../types';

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
