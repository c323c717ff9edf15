/*
 * Starts real server sets for the browser tests and checks that workers stay apart, that two runs
 * can live side by side, and that a failed start leaves nothing running. Both tests pick their
 * ports by probing, start the sets on them and probe again at the end to see that the ports went
 * quiet. They share one temporary folder, made before the first test and removed after the last,
 * which holds a tiny build, an empty folder and the Vite caches.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerPorts, workerPorts } from './ports';
import { startServerSets } from './test_servers';

/**
 * Two and a half minutes for each test, since several servers have to start and stop within it;
 * Vitest's default limit is far shorter.
 */
const startMs = 150_000;

/**
 * Resolves in both cases and never rejects: a refused connection is a plain "no". The socket is
 * destroyed on success so that the probe does not hold a connection open on the server.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/**
 * The ports of workers 0 to workers - 1 in one flat list, worked out by the same workerPorts the
 * tests use to address the servers.
 */
const allPorts = (bases: ServerPorts, workers: number) =>
  Array.from({ length: workers }, (_, w) => Object.values(workerPorts(w, bases))).flat();

/** Bases whose ports for `workers` sets nobody answers on now (other tests run on this machine too). */
async function freeBases(workers: number): Promise<ServerPorts> {
  for (;;) {
    // Gives 20000 to 49999 for the app, with dev and demo on the two ports after it. If even one
    // port of any worker answers, the whole draw is thrown away and a new one is made.
    const app = 20_000 + Math.floor(Math.random() * 30_000);
    const bases = { app, dev: app + 1, demo: app + 2 };
    const taken = await Promise.all(allPorts(bases, workers).map(answers));
    if (!taken.some(Boolean)) return bases;
  }
}

async function noneAnswer(ports: number[]): Promise<boolean> {
  return !(await Promise.all(ports.map(answers))).some(Boolean);
}

/**
 * Both are set in beforeAll, so they may be read inside test bodies but not while the tests are
 * being declared.
 */
let dist: string;
let viteCaches: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'inkmoor-sets-'));
  viteCaches = join(dist, 'vite');
  mkdirSync(join(dist, 'app'));
  // The app server refuses to start without an index.html, so this one line is enough of a build.
  // The text of sw.js is what later shows whose build a server is reading.
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>Inkmoor</title>');
  writeFileSync(join(dist, 'app', 'sw.js'), 'original');
  mkdirSync(join(dist, 'empty'));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the browser tests’ server sets', () => {
  it(
    'give each worker an app, a dev server and a demo site of its own, with a build of its own, beside another run, and stop them all',
    async () => {
      const bases = await freeBases(2);
      const sets = await startServerSets({ workers: 2, bases, dist: join(dist, 'app'), viteCaches });
      const [first, second] = [workerPorts(0, bases), workerPorts(1, bases)];
      // From here on the servers are running, so every check sits inside the try: a failed
      // expectation must still stop them.
      try {
        // each app hands the app its own worker's demo site
        for (const p of [first, second]) {
          const config = await (await fetch(`http://127.0.0.1:${p.app}/config.json`)).json();
          expect(config).toEqual({ aixdzsBaseUrl: `http://127.0.0.1:${p.demo}` });
          const harness = await fetch(`http://127.0.0.1:${p.dev}/e2e/harness/ports.html`);
          expect(harness.status).toBe(200);
        }
        // the demo sites keep their state apart
        const rule = [{ path: '/cover/x.svg', kind: 'notFound' }];
        // The fault goes to the first worker's demo site only; the lists read back below must then
        // differ, one rule against none.
        const set = await fetch(`http://127.0.0.1:${first.demo}/__faults`, {
          method: 'POST',
          body: JSON.stringify(rule),
        });
        expect(set.ok).toBe(true);
        const faults = async (p: typeof first) =>
          (await fetch(`http://127.0.0.1:${p.demo}/__faults`)).json() as Promise<unknown[]>;
        expect(await faults(first)).toHaveLength(1);
        expect(await faults(second)).toEqual([]);
        // a test that deploys a new service worker changes its own worker's build only
        writeFileSync(join(sets.dists, '0', 'sw.js'), 'next');
        expect(await (await fetch(`http://127.0.0.1:${first.app}/sw.js`)).text()).toBe('next');
        expect(await (await fetch(`http://127.0.0.1:${second.app}/sw.js`)).text()).toBe('original');
        // a second run of this checkout on other ports starts beside this one
        const otherBases = await freeBases(1);
        // It is given the same build folder and the same cache folder on purpose: only the ports
        // differ, so the two runs must not disturb each other through shared files.
        const other = await startServerSets({
          workers: 1,
          bases: otherBases,
          dist: join(dist, 'app'),
          viteCaches,
        });
        try {
          expect((await fetch(`http://127.0.0.1:${otherBases.dev}/e2e/harness/ports.html`)).status).toBe(200);
        } finally {
          await other.stop();
        }
      } finally {
        await sets.stop();
      }
      // Checked after the finally block, because the ports can only be quiet once stop has
      // finished.
      expect(await noneAnswer(allPorts(bases, 2))).toBe(true);
    },
    startMs,
  );

  it(
    'fail loudly, with nothing left running, for a taken port, overlapping sets and a server that cannot start',
    async () => {
      const bases = await freeBases(2);
      const holder = createServer();
      const held = workerPorts(1, bases).demo;
      // The holder must be listening before the sets start, otherwise a demo server could get the
      // port first and nothing would fail.
      await new Promise<void>((done) => holder.listen(held, '127.0.0.1', done));
      try {
        await expect(
          startServerSets({ workers: 2, bases, dist: join(dist, 'app'), viteCaches }),
        ).rejects.toThrow(
          `Port ${held} on 127.0.0.1 is already in use; the demo server of browser-test worker 1`,
        );
      } finally {
        await new Promise((done) => holder.close(done));
      }
      // The held port is left out because the test itself occupied it; all the others belong to
      // the sets and must be silent.
      expect(await noneAnswer(allPorts(bases, 2).filter((p) => p !== held))).toBe(true);

      // Offsets 3 and 4 make the two workers' ports meet, where the offsets 1 and 2 from freeBases
      // keep them apart.
      const close = { app: bases.app, dev: bases.app + 3, demo: bases.app + 4 };
      await expect(
        startServerSets({ workers: 2, bases: close, dist: join(dist, 'app'), viteCaches }),
      ).rejects.toThrow(/would share a port/);

      // no index.html: the app server says so and exits
      await expect(
        startServerSets({ workers: 1, bases, dist: join(dist, 'empty'), viteCaches }),
      ).rejects.toThrow(/app server of browser-test worker 0 .* exited \(code 1\)/);
      // The app server ends by itself here, so this mainly shows that the worker's dev and demo
      // servers do not outlive it.
      expect(await noneAnswer(allPorts(bases, 1))).toBe(true);
    },
    startMs,
  );
});
