// The display's frame ticks. Animations ask for the next frame here instead of calling
// requestAnimationFrame themselves, so Node tests can step time by hand.

export interface FrameTicker {
  /** Calls `callback` once at the next frame with the frame time in ms; the result cancels it. */
  request(callback: (timeMs: number) => void): () => void;
}

function createDefaultTicker(): FrameTicker {
  const g = globalThis as {
    requestAnimationFrame?: (cb: (t: number) => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  if (typeof g.requestAnimationFrame === 'function' && typeof g.cancelAnimationFrame === 'function') {
    const raf = g.requestAnimationFrame.bind(globalThis);
    const caf = g.cancelAnimationFrame.bind(globalThis);
    return {
      request(callback) {
        const id = raf(callback);
        return () => caf(id);
      },
    };
  }
  // No display (Node): tick at about 60 Hz on timers so real-time animations still run.
  return {
    request(callback) {
      const id = setTimeout(() => callback(performance.now()), 16);
      return () => clearTimeout(id);
    },
  };
}

export const defaultTicker: FrameTicker = createDefaultTicker();

/** Longest wait for a drawn frame: a hidden page draws none, and the work waiting must still run. */
const paintWaitMs = 100;

/**
 * Resolves once the next frame has been drawn: after its animation-frame callbacks, in a task of
 * its own, so whatever runs then does not hold that frame back. Without a display (Node), on the
 * next task; at the latest after `paintWaitMs`.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, typeof requestAnimationFrame === 'function' ? paintWaitMs : 0);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        clearTimeout(timer);
        done();
      };
      channel.port2.postMessage(null);
    });
  });
}
