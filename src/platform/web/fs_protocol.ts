// Messages between the page's file adapter and the file-writing worker. Every request carries an
// id; the worker answers each one, in the order it received them.
import type { AppErrorCode } from '../errors';

export type FsWorkerRequest =
  { op: 'init' } | { op: 'write'; path: string; text: string } | { op: 'stats'; reset: boolean };

/** Milliseconds the worker spent on each step of its writes since the last reset (benchmarks). */
export interface FsWriteStats {
  writes: number;
  /** Per step: "stage" (a staged file made ready), "write", "flush", "close", "move", and "whole". */
  ms: Record<string, number>;
  /** Writes that found their staged file made ready beforehand. */
  staged: number;
}

export interface FsWorkerResults {
  /** Whether the worker can write: sync access handles and its staging directory are there. */
  init: { ready: boolean; why?: string };
  write: null;
  stats: FsWriteStats;
}

export type FsEnvelope = { id: number } & FsWorkerRequest;

export type FsWorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { code: AppErrorCode; message: string } };
