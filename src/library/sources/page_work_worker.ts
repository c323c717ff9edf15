// The rules of a book source run in a worker, so that their work on a page (a regex over a page of
// several megabytes, thousands of rows) never holds the app's thread: the page text, the source
// and the kept values go in, plain results come out. The worker builds its own page tree (the
// bounded parse the app's parsing worker uses; a worker has no DOM). A job that runs past the
// time limit is stopped with its worker, which cannot be interrupted any other way; the next job
// starts a fresh one.
import { AppError } from '../../common/errors';
import type { Clock } from '../../platform/types';
import {
  type PageJob,
  type PageKind,
  type PageOutcome,
  type PageWork,
  RegexRefused,
  RuleError,
  ScriptRefused,
} from './rules';

export interface PageWorkerRequest {
  id: number;
  job: PageJob;
}

/** How a failure crosses from the worker: the error's class by name, its message, an AppError's code. */
export interface PageWorkerFailure {
  name: string;
  message: string;
  code?: string;
}

export type PageWorkerReply =
  { id: number; ok: true; outcome: PageOutcome } | { id: number; ok: false; error: PageWorkerFailure };

/** The longest the rules may run on one page (their regexes alone are capped at about 2 s each). */
export const pageWorkLimitMs = 20_000;

export function failureOf(e: unknown): PageWorkerFailure {
  if (e instanceof AppError) return { name: 'AppError', message: e.message, code: e.code };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** The error the worker reported, as the class the engine's callers know. */
function errorOf(failure: PageWorkerFailure): Error {
  switch (failure.name) {
    case 'AppError':
      return new AppError((failure.code ?? 'parse') as AppError['code'], failure.message);
    case 'RuleError':
      return new RuleError(failure.message);
    case 'ScriptRefused':
      return new ScriptRefused(failure.message);
    case 'RegexRefused':
      return new RegexRefused(failure.message);
    default:
      return new Error(failure.message);
  }
}

interface Waiting {
  resolve(outcome: PageOutcome): void;
  reject(error: Error): void;
}

/**
 * The rules run in workers made by `makeWorker` (one at a time, started on the first job). With
 * a `clock`, a job still running after `limitMs` fails with a RuleError and its worker is ended.
 */
export function pageWorkInWorker(
  makeWorker: () => Worker,
  options: { clock?: Pick<Clock, 'sleep'>; limitMs?: number } = {},
): PageWork {
  const limitMs = options.limitMs ?? pageWorkLimitMs;
  let worker: Worker | null = null;
  const pending = new Map<number, Waiting>();
  let nextId = 1;

  const end = (error: Error): void => {
    worker?.terminate();
    worker = null;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const started = makeWorker();
    started.onmessage = (event: MessageEvent<PageWorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.outcome);
      else waiting.reject(errorOf(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      end(new AppError('parse', `The rule worker failed: ${event.message || 'could not load'}`));
    };
    return started;
  };

  return {
    run<K extends PageKind>(job: PageJob<K>): Promise<PageOutcome<K>> {
      worker ??= start();
      const target = worker;
      const id = nextId++;
      return new Promise<PageOutcome<K>>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (outcome: PageOutcome) => void, reject });
        target.postMessage({ id, job } satisfies PageWorkerRequest);
        void options.clock?.sleep(limitMs).then(() => {
          if (!pending.has(id) || worker !== target) return;
          end(new RuleError(`the rules ran longer than ${limitMs / 1000} s on ${job.url} and were stopped`));
        });
      });
    },
  };
}
