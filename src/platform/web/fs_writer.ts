// The page's end of the file-writing worker (fs_worker.ts): numbered requests, answers matched by
// number. A browser where the worker cannot write (no worker, no sync access handles) gets null
// from `start`, and the adapter writes on the app's thread instead.
import { AppError } from '../errors';
import type {
  FsEnvelope,
  FsWorkerReply,
  FsWorkerRequest,
  FsWorkerResults,
  FsWriteStats,
} from './fs_protocol';

type Op = FsWorkerRequest['op'];

/** The worker waits up to 2 s for the one of a page before; past this it is taken for broken. */
const START_TIMEOUT_MS = 10_000;
type Pending = { resolve: (value: unknown) => void; reject: (error: AppError) => void };

/** The worker went away with the request unanswered: nothing tells whether the write landed. */
export class WriterGone extends AppError {
  constructor(why: string) {
    super('storage', `The file writer stopped: ${why}`);
  }
}

export interface FileWriter {
  write(path: string, text: string): Promise<void>;
  /** Where the worker's write time went since the last reset: for benchmarks. */
  stats(reset?: boolean): Promise<FsWriteStats>;
  /** False once the worker has failed; writes then go elsewhere. */
  readonly usable: boolean;
}

export const defaultFileWorker = (): Worker =>
  new Worker(new URL('./fs_worker.ts', import.meta.url), { type: 'module' });

export async function startFileWriter(
  makeWorker: () => Worker = defaultFileWorker,
): Promise<FileWriter | null> {
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return null;
  }
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let usable = true;

  const fail = (why: string): void => {
    usable = false;
    worker.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    for (const w of waiting) w.reject(new WriterGone(why));
  };

  worker.onmessage = (event: MessageEvent<FsWorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new AppError(reply.error.code, reply.error.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(event.message || 'could not load');
  };

  function call<K extends Op>(request: Extract<FsWorkerRequest, { op: K }>): Promise<FsWorkerResults[K]> {
    if (!usable) return Promise.reject(new WriterGone('it failed before'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, ...request } satisfies FsEnvelope);
    });
  }

  try {
    const started = await Promise.race([
      call({ op: 'init' }),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new WriterGone('no answer')), START_TIMEOUT_MS),
      ),
    ]);
    if (!started.ready) {
      fail(started.why ?? 'not ready');
      return null;
    }
  } catch {
    fail('it did not start');
    return null;
  }
  return {
    write: async (path, text) => {
      await call({ op: 'write', path, text });
    },
    stats: (reset = false) => call({ op: 'stats', reset }),
    get usable() {
      return usable;
    },
  };
}
