// `npm run demo`: the demo source site and the app, with the app's aixdzs address pointed at the
// demo site. Builds the app first when dist/ has no build or is older than the sources.
// Options: --port N (the app; INKMOOR_APP_PORT or 4173), --demo-port N (the demo site;
// INKMOOR_DEMO_PORT or 4180), --seed N, --dist DIR (default dist).
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { demoSiteSeed } from './demo-site/defaults';
import { type DemoSite, startDemoSite } from './demo-site/site';
import { ports } from './ports';
import { staleBuildReason } from './server/build_state';
import { badPortText, listenErrorText, listenOnLoopback, portArg } from './server/listen';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function portOption(flag: string, fallback: number): number {
  const port = portArg(process.argv, flag, fallback);
  if (port === null) {
    console.error(badPortText(flag, process.argv));
    process.exit(2);
  }
  return port;
}

const seed = Number(argValue('--seed') ?? demoSiteSeed);
if (!Number.isInteger(seed) || seed < 0) {
  console.error('--seed must be a whole number');
  process.exit(2);
}
const appPort = portOption('--port', ports.app);
const demoPort = portOption('--demo-port', ports.demo);
const dist = resolve(argValue('--dist') ?? 'dist');

const stale = staleBuildReason(process.cwd(), dist);
if (stale) {
  console.log(`Building the app first (${stale})…`);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The app server is a child process: a taken port is found here first, to say which option moves it.
const probe = createServer();
try {
  await listenOnLoopback(probe, appPort);
  await new Promise((done) => probe.close(done));
} catch (e) {
  console.error(listenErrorText(e as NodeJS.ErrnoException, appPort, '"npm run demo -- --port N"'));
  process.exit(1);
}

let site: DemoSite;
try {
  site = await startDemoSite({ port: demoPort, seed });
} catch (e) {
  console.error(listenErrorText(e as NodeJS.ErrnoException, demoPort, '"npm run demo -- --demo-port N"'));
  process.exit(1);
}

// Node itself with tsx loaded (not npx), so stopping the child stops the server.
const app = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'tools/server/main.ts',
    '--port',
    String(appPort),
    '--dist',
    dist,
    '--aixdzs-base-url',
    site.url,
  ],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);

console.log(`Demo source site: ${site.url}/ (seed ${seed})`);
for (const book of site.books)
  console.log(
    `  ${book.name} / ${book.author}: ${book.chapterCount} chapter${book.chapterCount === 1 ? '' : 's'}`,
  );
console.log(`The app (pointed at the demo site): http://127.0.0.1:${appPort}/`);

const stop = (code: number) => {
  app.kill('SIGTERM');
  site.close().then(() => process.exit(code));
};
app.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
