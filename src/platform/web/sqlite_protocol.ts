// Messages between the page and the SQLite worker. Every request carries an id; the worker
// answers each one, in the order it received them.
import type { AppErrorCode } from '../errors';
import type { SqlRow, SqlValue } from '../types';

export type WorkerRequest =
  | { op: 'init' }
  | { op: 'open'; path: string }
  | { op: 'userVersion'; conn: number }
  | { op: 'setUserVersion'; conn: number; version: number }
  | { op: 'all'; conn: number; sql: string; params: SqlValue[] }
  | { op: 'run'; conn: number; sql: string; params: SqlValue[] }
  | { op: 'exec'; conn: number; sql: string }
  | { op: 'close'; conn: number }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'moveAside'; path: string; to: string }
  | { op: 'readKept'; path: string };

export interface WorkerResults {
  init: null;
  open: number;
  userVersion: number;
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
}

export type Envelope = { id: number } & WorkerRequest;

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { code: AppErrorCode; message: string } };
