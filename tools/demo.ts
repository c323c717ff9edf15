// `npm run demo`: the demo source site and the app, with the app's aixdzs address pointed at the
// demo site. Builds the app first when dist/ has no build. Options: --seed N.
// Ports: INKMOOR_APP_PORT (4173) and INKMOOR_DEMO_PORT (4180).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { demoSiteSeed } from './demo-site/defaults';
import { startDemoSite } from './demo-site/site';
import { ports } from './ports';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const seed = Number(argValue('--seed') ?? demoSiteSeed);
if (!Number.isInteger(seed) || seed < 0) {
  console.error('--seed must be a whole number');
  process.exit(2);
}

if (!existsSync('dist/index.html')) {
  console.log('No build in dist/: building the app first…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const site = await startDemoSite({ port: ports.demo, seed });
// Node itself with tsx loaded (not npx), so stopping the child stops the server.
const app = spawn(
  process.execPath,
  ['--import', 'tsx', 'tools/server/main.ts', '--port', String(ports.app), '--aixdzs-base-url', site.url],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);

console.log(`Demo source site: ${site.url}/ (seed ${seed})`);
for (const book of site.books)
  console.log(
    `  ${book.name} / ${book.author}: ${book.chapterCount} chapter${book.chapterCount === 1 ? '' : 's'}`,
  );
console.log(`The app (pointed at the demo site): http://127.0.0.1:${ports.app}/`);

const stop = (code: number) => {
  app.kill('SIGTERM');
  site.close().then(() => process.exit(code));
};
app.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
