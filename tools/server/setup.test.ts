// Starting the app as a developer does: `npm start` (tools/server/main.ts) and `npm run demo`
// (tools/demo.ts) on ports of one's choosing, a port that is taken, and a build that is out of date.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { staleBuildReason } from './build_state';

let dir: string;
const children: ChildProcess[] = [];
const held: Server[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkmoor-setup-'));
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Inkmoor</title>');
  // newer than any source, so the demo takes it as a current build
  const later = new Date(Date.now() + 24 * 3600 * 1000);
  await utimes(join(dir, 'dist', 'index.html'), later, later);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no child is killed twice.
  for (const child of children.splice(0)) child.kill();
  for (const server of held.splice(0)) await new Promise((r) => server.close(r));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A port held by another server for the length of the test. */
async function busyPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  held.push(server);
  return (server.address() as AddressInfo).port;
}

/**
 * Lets the system pick an unused port, then gives it up. The close is awaited because the script
 * under test must be able to bind the same number.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

interface Run {
  out: string;
  err: string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Resolves once standard output matches. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
}

/**
 * Starts a script and returns at once; the listeners below keep adding to out and err of the
 * returned object, so read them after awaiting exited or waitFor. The variable is overridden so
 * that an address set in the shell running the tests does not reach the script.
 */
function run(script: string, args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, INKMOOR_AIXDZS_BASE_URL: '' },
  });
  children.push(child);
  const result: Run = {
    out: '',
    err: '',
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        // Tests the whole output so far, not the latest chunk. The listener that appends to out is
        // registered before a caller can use waitFor, so it runs first and out already holds the
        // new chunk here.
        const check = () => {
          const m = pattern.exec(result.out);
          if (m) resolve(m);
        };
        child.stdout?.on('data', check);
        child.on('exit', (code) =>
          reject(new Error(`exited with ${code}\nstdout: ${result.out}\nstderr: ${result.err}`)),
        );
        // The text may have been printed before waitFor was called, and no further data event
        // would then come for it.
        check();
      }),
  };
  child.stdout?.on('data', (c: Buffer) => {
    result.out += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    result.err += c.toString();
  });
  return result;
}

/** Exactly one line, naming the port and how to pick another; no stack trace. */
function expectOneLine(text: string, port: number, how: RegExp): void {
  // trim drops the newline that console.error adds, which would otherwise count as a second, empty
  // line.
  const lines = text.trim().split('\n');
  expect(lines, text).toHaveLength(1);
  // The space after the number makes it match whole: port 4100 is not found in "Port 41001 ".
  expect(lines[0]).toContain(`Port ${port} `);
  expect(lines[0]).toMatch(how);
  expect(text).not.toMatch(/EADDRINUSE|\n\s+at /);
}

describe('npm start', () => {
  it('says in one line that the port is taken and how to pick another', async () => {
    const port = await busyPort();
    const server = run('tools/server/main.ts', ['--port', String(port), '--dist', join(dir, 'dist')]);
    // Code 1 stands for a failed listen here, while a bad argument ends with 2.
    expect(await server.exited).toBe(1);
    expectOneLine(server.err, port, /npm start -- --port N/);
  });

  // "abc" fails the digit pattern in portArg; "70000" passes it with five digits but exceeds
  // 65535. Both give null, and main.ts exits before it looks for a build or listens.
  it.each([['abc'], ['70000'], ['']])('refuses the port %j in one line', async (value) => {
    const server = run('tools/server/main.ts', ['--port', value, '--dist', join(dir, 'dist')]);
    expect(await server.exited).toBe(2);
    expect(server.err.trim()).toBe(`--port must be a port number from 0 to 65535, not "${value}"`);
  });
});

describe('npm run demo', () => {
  it('runs the app and the demo site on the ports given', async () => {
    const [app, demo] = [await freePort(), await freePort()];
    const started = run('tools/demo.ts', [
      '--port',
      String(app),
      '--demo-port',
      String(demo),
      '--dist',
      join(dir, 'dist'),
    ]);
    await started.waitFor(new RegExp(`running at http://127\\.0\\.0\\.1:${app}/`));
    // Read as soon as the app's line has appeared, so the demo site's line has to be printed
    // before it.
    expect(started.out).toContain(`Demo source site: http://127.0.0.1:${demo}/`);
    // The build in dist is dated a day ahead in beforeAll, so no rebuild is expected.
    expect(started.out).not.toMatch(/building/i);
    const config = await (await fetch(`http://127.0.0.1:${app}/config.json`)).json();
    // Shows that the demo passes its own site to the app: the address carries the chosen demo port
    // and no trailing slash.
    expect(config).toEqual({ aixdzsBaseUrl: `http://127.0.0.1:${demo}` });
    expect((await fetch(`http://127.0.0.1:${demo}/read/1005/`)).status).toBe(200);
  });

  it.each([
    ['the app', '--port'],
    ['the demo site', '--demo-port'],
  ])('says in one line that the port of %s is taken and how to pick another', async (_name, flag) => {
    const busy = await busyPort();
    const other = await freePort();
    // The taken port goes to the flag under test and the free one to the other, so the message
    // must name the flag that has to change.
    const ports = flag === '--port' ? [busy, other] : [other, busy];
    const demo = run('tools/demo.ts', [
      '--port',
      String(ports[0]),
      '--demo-port',
      String(ports[1]),
      '--dist',
      join(dir, 'dist'),
    ]);
    expect(await demo.exited).toBe(1);
    expectOneLine(demo.err, busy, new RegExp(`npm run demo -- ${flag} N`));
  });
});

describe('whether the build is current', () => {
  let project: string;
  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'inkmoor-build-'));
    await mkdir(join(project, 'src', 'views'), { recursive: true });
    await mkdir(join(project, 'src', 'node_modules'), { recursive: true });
    await writeFile(join(project, 'src', 'views', 'a.ts'), 'export {};');
    await writeFile(join(project, 'index.html'), '<!doctype html>');
  });
  afterAll(() => rm(project, { recursive: true, force: true }));

  // Sets access and modification time in seconds since the epoch. Fixed times keep the comparisons
  // independent of how fast the files were written.
  const at = (path: string, seconds: number) =>
    utimes(join(project, path), new Date(seconds * 1000), new Date(seconds * 1000));

  it('builds when there is no build', () => {
    // Has to run before the next test, which creates dist in the same project folder.
    expect(staleBuildReason(project, join(project, 'dist'))).toBe('no build in dist/');
  });

  it('builds again when a source is newer than the build, and not otherwise', async () => {
    await mkdir(join(project, 'dist'), { recursive: true });
    await writeFile(join(project, 'dist', 'index.html'), '<!doctype html>');
    await writeFile(join(project, 'src', 'node_modules', 'x.js'), '');
    await at('index.html', 1_000);
    await at('src/views/a.ts', 1_000);
    // The newest file of all, later than the build at 2000. The result is still null because
    // newestFile skips node_modules, leaving 1000 as the newest input.
    await at('src/node_modules/x.js', 5_000);
    await at('dist/index.html', 2_000);
    expect(staleBuildReason(project, join(project, 'dist'))).toBeNull();

    // Now 3000 against the build's 2000. The file lies two folders deep, so this also covers the
    // recursive walk.
    await at('src/views/a.ts', 3_000);
    expect(staleBuildReason(project, join(project, 'dist'))).toBe(
      'src/views/a.ts is newer than the build in dist/',
    );
    // The build moves past a.ts (4000 against 3000), so only index.html at 4500 can make it stale.
    // That input is a plain file, not a walked folder.
    await at('dist/index.html', 4_000);
    await at('index.html', 4_500);
    expect(staleBuildReason(project, join(project, 'dist'))).toMatch(/^index\.html is newer/);
  });
});
