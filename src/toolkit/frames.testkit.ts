// Hand-stepped frames for Node tests: nothing moves until the test advances time.
import type { FrameTicker } from './frames';

export interface ManualFrames {
  ticker: FrameTicker;
  /** Current frame time in ms. */
  readonly now: number;
  /** Runs frames every `step` ms (default 16) until `ms` have passed; each frame runs the callbacks asked for before it. */
  advance(ms: number, step?: number): void;
  /** Runs exactly one frame `step` ms later. */
  frame(step?: number): void;
  /** Number of callbacks waiting for the next frame. */
  readonly pending: number;
}

export function createManualFrames(start = 1000): ManualFrames {
  let now = start;
  let nextId = 1;
  let queue = new Map<number, (t: number) => void>();
  const runFrame = (step: number) => {
    now += step;
    const due = queue;
    queue = new Map();
    for (const cb of due.values()) cb(now);
  };
  return {
    ticker: {
      request(callback) {
        const id = nextId++;
        queue.set(id, callback);
        return () => {
          queue.delete(id);
        };
      },
    },
    get now() {
      return now;
    },
    get pending() {
      return queue.size;
    },
    frame(step = 16) {
      runFrame(step);
    },
    advance(ms, step = 16) {
      let left = ms;
      while (left > 0) {
        const s = Math.min(step, left);
        runFrame(s);
        left -= s;
      }
    },
  };
}
