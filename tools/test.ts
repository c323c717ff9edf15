// `npm test`: the unit and integration tests, then the browser tests when a Chromium is found.
// With REQUIRE_E2E=1 a missing Chromium is a failure instead of a skip.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

function run(cmd: string, args: string[]): void {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vitest', 'run']);

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_E2E === '1') {
    console.error(
      'Browser tests required (REQUIRE_E2E=1) but no Chromium was found: install it or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log(
    '\nSKIPPED the browser tests: no Chromium found (install Debian chromium or set CHROMIUM_PATH).',
  );
  process.exit(0);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test']);
