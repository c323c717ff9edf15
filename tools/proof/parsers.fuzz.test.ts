// Property-based fuzzing of every page parser with pages mutated from the demo site's (seeded):
// each returns its result or fails with an AppError, never another exception, and never hangs.
// Each parser runs in a process of its own (tools/proof/children/fuzz_parsers.ts), all at once;
// a process that reports no progress for a minute is stuck, is ended, and fails its parser.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FuzzedParser } from './parser_targets';
import { runLength } from './runs';

const script = fileURLToPath(new URL('./children/fuzz_parsers.ts', import.meta.url));
const runs = runLength(1_000, 10_000);
const seed = 20250611;
/** No case takes anywhere near this long; a process silent for it is looping. */
const stuckAfterMs = 60_000;

interface Outcome {
  ok: boolean;
  runs: number;
  failure?: string;
}

function fuzz(parser: FuzzedParser): Promise<Outcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, parser, String(runs), String(seed)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let stderr = '';
    let lastProgress = 'no case yet';
    let watchdog: NodeJS.Timeout;
    const arm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        child.kill('SIGKILL');
        reject(
          new Error(`${parser}: no progress for ${stuckAfterMs / 1000} s after ${lastProgress}: a hang`),
        );
      }, stuckAfterMs);
    };
    arm();
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        arm();
        if (line.startsWith('progress ')) lastProgress = `case ${line.slice(9)}`;
        else if (line.startsWith('{')) resolve(JSON.parse(line) as Outcome);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(watchdog);
      reject(new Error(`${parser}: the fuzz process ended (${code}) without a result: ${stderr}`));
    });
  });
}

describe('page parsers under mutated pages', () => {
  const parsers: FuzzedParser[] = [
    'search',
    'aixdzsCatalog',
    'aixdzsChapter',
    'xbiqugeCatalog',
    'xbiqugeChapter',
  ];
  // Started together, each in its own process; each test waits for its own.
  const outcomes = new Map(parsers.map((p) => [p, fuzz(p)] as const));
  for (const promise of outcomes.values()) promise.catch(() => undefined);

  it.each(parsers)(
    '%s returns its result or an AppError, never another exception, never a hang',
    async (parser) => {
      const outcome = await outcomes.get(parser)!;
      expect(outcome.failure ?? null).toBeNull();
      expect(outcome).toMatchObject({ ok: true, runs });
    },
    runLength(120_000, 900_000),
  );
});
