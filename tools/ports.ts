/** Loopback ports of the servers the browser tests start; each base can be moved by an environment variable. */
export const basePorts = {
  app: Number(process.env.INKMOOR_APP_PORT ?? 4173),
  dev: Number(process.env.INKMOOR_DEV_PORT ?? 5173),
  demo: Number(process.env.INKMOOR_DEMO_PORT ?? 4180),
};

export type ServerPorts = typeof basePorts;

// The browser tests run in parallel workers, each against servers of its own (the demo site keeps
// state: fault switches, growing books, request counts). Worker i uses the base ports moved up by
// i steps; a step of 3 keeps three consecutive bases (7101, 7102, 7103) apart for any worker count.
export const workerPortStep = 3;

/** The ports of the servers of browser-test worker `worker` (0 for the first, and outside the tests). */
export function workerPorts(worker: number, bases: ServerPorts = basePorts): ServerPorts {
  const shift = worker * workerPortStep;
  return { app: bases.app + shift, dev: bases.dev + shift, demo: bases.demo + shift };
}

/** The worker this process is: Playwright sets TEST_PARALLEL_INDEX in each worker; 0 elsewhere. */
export function workerIndex(): number {
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  return Number.isInteger(index) && index >= 0 ? index : 0;
}

/** The ports of this process's servers: the bases, or in a browser-test worker that worker's own. */
export const ports = workerPorts(workerIndex());
