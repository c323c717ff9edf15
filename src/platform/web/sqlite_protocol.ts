// Messages between the page and the SQLite worker. Every request carries an id; the worker
// answers each one, in the order it received them.
import type { AppErrorCode } from '../errors';
import type { SqlRow, SqlValue } from '../types';

/**
 * The Web Lock the worker that has the bookshelf's storage holds for as long as it lives (a tab's
 * worker goes with its tab), so a tab that found the storage busy can wait for the holder to go.
 */
export const POOL_LOCK_NAME = 'inkmoor-bookshelf-database';

/**
 * Held, shared, by each page of the app from its first moment until its first try at the storage
 * has settled: a reload of the holding tab lets the storage go, and its new page is not to lose it
 * to a tab that waited.
 */
export const START_LOCK_NAME = 'inkmoor-bookshelf-start';

export type WorkerRequest =
  | { op: 'init' }
  | {
      op: 'open';
      path: string;
      /**
       * A reopen sent without waiting for its answer: the page names the connection (a negative
       * number) and the versions it read at the last close, and sends its statements right behind.
       * The open fails when the file's versions are not those.
       */
      reopen?: { conn: number; userVersion: number; schemaVersion: number };
    }
  | { op: 'setUserVersion'; conn: number; version: number }
  | { op: 'all'; conn: number; sql: string; params: SqlValue[] }
  | { op: 'run'; conn: number; sql: string; params: SqlValue[] }
  | { op: 'exec'; conn: number; sql: string }
  | { op: 'close'; conn: number }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'moveAside'; path: string; to: string }
  | { op: 'readKept'; path: string }
  | { op: 'keepUnnamed'; to: string }
  | { op: 'stats'; reset: boolean };

/** Where the worker's time went since the last reset (benchmarks read it). */
export interface WorkerStats {
  /** Per request kind: how many, and milliseconds spent handling them in the worker. */
  ops: Record<string, { count: number; ms: number }>;
  /** Calls on the storage's access handles (read, write, flush, …): how many, and their milliseconds. */
  fileCalls: Record<string, { count: number; ms: number }>;
  /** Opens that found the file's handle still held from an earlier close. */
  reopenedHeld: number;
  /** Opens that opened the file afresh. */
  openedFresh: number;
}

export interface WorkerResults {
  init: null;
  /**
   * The connection's number, the app's schema version stored in the file (user_version) and
   * SQLite's own count of schema changes (schema_version).
   */
  open: { conn: number; userVersion: number; schemaVersion: number };
  setUserVersion: null;
  all: SqlRow[];
  run: { changes: number; lastInsertRowid: number };
  exec: null;
  close: null;
  exists: boolean;
  delete: null;
  moveAside: null;
  /** The kept bytes of a database moved aside, or null when none are kept under that name. */
  readKept: Uint8Array | null;
  /** True when a database the pool had lost the name of was kept under the name asked for. */
  keepUnnamed: boolean;
  stats: WorkerStats;
}

export type Envelope = { id: number } & WorkerRequest;

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { code: AppErrorCode; message: string } };
