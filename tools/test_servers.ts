// The servers of the browser tests. Each Playwright worker runs its files against a set of its own:
// the built app with the relay, the dev server for the harness pages, and the demo site (which
// keeps state: fault switches, growing books, request counts). The global setup below starts one
// set per worker, all at once, and stops them when the run ends. A port that is taken fails the run
// with its number instead of letting a test talk to somebody else's server.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { demoSiteSeed } from './demo-site/defaults';
import { type ServerPorts, workerIndex, workerPorts } from './ports';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const startTimeoutMs = 120_000;

/**
 * How many browser-test workers run: INKMOOR_E2E_WORKERS, else three for every five cores this
 * process may use. Each worker drives a Chromium and has three servers of its own; on 8 cores 5
 * workers ran the suite in 4.2 minutes, 4 in 5.3 and 3 in 6.6 (its longest file alone takes 3.7).
 */
export function browserTestWorkers(): number {
  const named = process.env.INKMOOR_E2E_WORKERS;
  if (named !== undefined && named !== '') {
    const count = Number(named);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`INKMOOR_E2E_WORKERS must be a whole number of at least 1, not "${named}"`);
    }
    return count;
  }
  return Math.max(1, Math.round(availableParallelism() * 0.6));
}

/** The built app the current worker's app server serves: a copy of its own, for tests that change it. */
export function servedDist(): string {
  const copies = process.env.INKMOOR_E2E_DISTS;
  return copies ? join(copies, String(workerIndex())) : resolve(process.env.INKMOOR_DIST ?? 'dist');
}

type Server = {
  name: string;
  worker: number;
  port: number;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
};

function serverSet(worker: number, p: ServerPorts, dist: string, viteCaches: string): Server[] {
  return [
    {
      // the built app with the relay (npm start without the build step), its source aixdzs the demo site below
      name: 'app',
      worker,
      port: p.app,
      command: bin('tsx'),
      args: [
        'tools/server/main.ts',
        '--port',
        String(p.app),
        '--dist',
        dist,
        '--aixdzs-base-url',
        `http://127.0.0.1:${p.demo}`,
      ],
    },
    {
      // the dev server serves the harness pages of e2e/harness/; its relay reaches this worker's demo
      // site. Its dependency cache is one of its own, named by its port: Vite refuses a second dev
      // server on one cache (two optimising into one folder race), and so two runs of this checkout
      // on different ports, or a run beside `npm run dev`, both start
      name: 'dev',
      worker,
      port: p.dev,
      command: bin('vite'),
      args: ['--port', String(p.dev), '--strictPort'],
      env: {
        INKMOOR_APP_PORT: String(p.app),
        INKMOOR_DEV_PORT: String(p.dev),
        INKMOOR_DEMO_PORT: String(p.demo),
        INKMOOR_VITE_CACHE: join(viteCaches, String(p.dev)),
      },
    },
    {
      // the demo source site: the pages the parsers read, with fault switches (tools/demo-site);
      // on a second loopback address too, for a site that moved to another host
      name: 'demo',
      worker,
      port: p.demo,
      command: bin('tsx'),
      args: [
        'tools/demo-site/main.ts',
        '--port',
        String(p.demo),
        '--seed',
        String(demoSiteSeed),
        '--hosts',
        '127.0.0.1,127.0.0.2',
      ],
    },
  ];
}

const label = (s: Server) => `${s.name} server of browser-test worker ${s.worker} (port ${s.port})`;

/** The ports of all sets must be real ports and must not overlap (bases closer than the step would). */
function checkPorts(servers: Server[]): void {
  const seen = new Map<number, Server>();
  for (const s of servers) {
    if (!Number.isInteger(s.port) || s.port < 1 || s.port > 65535) {
      throw new Error(
        `The ${label(s)} is no port: check INKMOOR_APP_PORT, INKMOOR_DEV_PORT and INKMOOR_DEMO_PORT`,
      );
    }
    const other = seen.get(s.port);
    if (other) {
      throw new Error(
        `The ${label(s)} and the ${label(other)} would share a port: set INKMOOR_APP_PORT, INKMOOR_DEV_PORT and INKMOOR_DEMO_PORT further apart`,
      );
    }
    seen.set(s.port, s);
  }
}

/** Whether something already answers on the port. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

type Running = { server: Server; child: ChildProcess; exited: Promise<number | null> };

function launch(server: Server): Running {
  const env = { ...process.env, ...server.env };
  delete env.TEST_PARALLEL_INDEX;
  // its own process group, so that stopping it stops what it starts too
  const child = spawn(server.command, server.args, {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const prefix = `[${server.name} ${server.worker}] `;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    process.stderr.write(
      chunk
        .split('\n')
        .map((line, i, all) => (i === all.length - 1 && line === '' ? '' : `${prefix}${line}\n`))
        .join(''),
    );
  });
  const exited = new Promise<number | null>((done) => {
    child.once('exit', (code) => done(code));
    child.once('error', () => done(null));
  });
  return { server, child, exited };
}

/** Resolves once the server answers HTTP on its port; rejects when it exits or takes too long. */
async function answering({ server, exited }: Running): Promise<void> {
  let gone: number | null | undefined;
  void exited.then((code) => {
    gone = code;
  });
  const url = `http://127.0.0.1:${server.port}/`;
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (gone !== undefined) throw new Error(`The ${label(server)} exited (code ${gone}) before it answered`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(5_000) });
      return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline)
      throw new Error(`The ${label(server)} did not answer ${url} within ${startTimeoutMs / 1000} s`);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 100))]);
  }
}

async function stop(running: Running[]): Promise<void> {
  await Promise.all(
    running.map(async ({ child, exited }) => {
      if (child.pid === undefined) return;
      const signal = (s: NodeJS.Signals) => {
        try {
          process.kill(-child.pid!, s);
        } catch {
          // the group is gone already
        }
      };
      signal('SIGTERM');
      const killer = setTimeout(() => signal('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
      signal('SIGKILL'); // whatever of the group outlived its leader
    }),
  );
}

export interface ServerSetsOptions {
  workers: number;
  /** The ports of worker 0's set; worker i's are these moved up by i steps. */
  bases?: ServerPorts;
  /** The build the app servers serve (each worker gets a copy): INKMOOR_DIST, else dist/. */
  dist?: string;
  /** Where the dev servers keep their dependency caches, one folder each (kept from run to run). */
  viteCaches?: string;
}

export interface ServerSets {
  /** The folder holding worker i's copy of the build as `<folder>/<i>`. */
  dists: string;
  stop(): Promise<void>;
}

/** Starts one server set per worker, all at once; fails, with nothing left running, when any cannot start. */
export async function startServerSets(options: ServerSetsOptions): Promise<ServerSets> {
  const source = resolve(root, options.dist ?? process.env.INKMOOR_DIST ?? 'dist');
  const dists = mkdtempSync(join(tmpdir(), 'inkmoor-e2e-dist-'));
  const servers: Server[] = [];
  for (let w = 0; w < options.workers; w++) {
    const viteCaches = options.viteCaches ?? join(root, 'node_modules', '.vite-e2e');
    servers.push(...serverSet(w, workerPorts(w, options.bases), join(dists, String(w)), viteCaches));
  }
  let running: Running[] = [];
  const stopAll = async () => {
    await stop(running);
    rmSync(dists, { recursive: true, force: true });
  };
  try {
    checkPorts(servers);
    const taken = await Promise.all(servers.map((s) => portTaken(s.port)));
    const first = servers.find((_, i) => taken[i]);
    if (first) {
      throw new Error(
        `Port ${first.port} on 127.0.0.1 is already in use; the ${label(first)} needs it. Stop what holds it, or move the servers with INKMOOR_APP_PORT, INKMOOR_DEV_PORT and INKMOOR_DEMO_PORT`,
      );
    }
    for (let w = 0; w < options.workers; w++) cpSync(source, join(dists, String(w)), { recursive: true });
    running = servers.map(launch);
    const started = await Promise.allSettled(running.map(answering));
    const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (e) {
    await stopAll();
    throw e;
  }
  return { dists, stop: stopAll };
}

/** Playwright global setup: one server set per worker; answers the teardown that stops them. */
export default async function startTestServers(config: FullConfig): Promise<() => Promise<void>> {
  const sets = await startServerSets({ workers: config.workers });
  // the workers start after the global setup and inherit this
  process.env.INKMOOR_E2E_DISTS = sets.dists;
  return () => sets.stop();
}
