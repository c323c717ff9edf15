// Fuzzes one page parser with pages mutated from the demo site's, in a process of its own so the
// parent can tell a hang from a slow run and end it. Usage: fuzz_parsers <parser> <runs> <seed>
// Prints "progress N" every 100 cases and, last, one line of JSON: { ok, runs, failure? }.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { isAppError } from '../../../src/common/errors';
import { installLibrary } from '../../../src/library/install.testkit';
import { clientOverGet } from '../../../src/platform/http_redirects';
import { createNodePlatform } from '../../../src/platform/node';
import type { HttpClient } from '../../../src/platform/types';
import { mutatePage, pageMutation } from '../page_mutations';
import { type FuzzedParser, fuzzTargets } from '../parser_targets';

const [name, runsText, seedText] = process.argv.slice(2);
const target = fuzzTargets[name as FuzzedParser];
if (!target) throw new Error(`usage: fuzz_parsers <${Object.keys(fuzzTargets).join('|')}> <runs> <seed>`);
const numRuns = Number(runsText ?? 100);
const seed = Number(seedText ?? 1);

// The page bytes of the current case, or null for a request that gets no answer.
let page: Uint8Array | null = null;
const http: HttpClient = clientOverGet(async () => {
  if (page === null) throw new Error('connection refused');
  return { status: 200, body: page };
});
installLibrary(
  createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'inkmoor-fuzz-')), overrides: { http } }),
);
console.log = () => undefined;

let cases = 0;
const property = fc.asyncProperty(
  fc.constantFrom(...target.pages.keys()),
  // now and then a request that gets no answer at all
  fc.oneof({ weight: 49, arbitrary: pageMutation }, { weight: 1, arbitrary: fc.constant(null) }),
  async (which, mutation) => {
    const html = target.pages[which]!;
    page = mutation === null ? null : mutatePage(html, mutation);
    cases += 1;
    if (cases % 100 === 0) process.stdout.write(`progress ${cases}\n`);
    // A turn of the event loop, as a real fetch gives.
    await new Promise((done) => setImmediate(done));
    let result: unknown;
    try {
      result = await target.parse();
    } catch (e) {
      if (isAppError(e)) return;
      throw new Error(
        `not an AppError: ${e instanceof Error ? `${e.name}: ${e.message}\n${e.stack}` : String(e)}`,
      );
    }
    const problem = target.checkResult(result);
    if (problem) throw new Error(`a malformed result: ${problem}`);
  },
);

try {
  await fc.assert(property, { numRuns, seed, verbose: 0 });
  process.stdout.write(`${JSON.stringify({ ok: true, runs: cases })}\n`);
} catch (e) {
  const failure = (e instanceof Error ? e.message : String(e)).slice(0, 6000);
  process.stdout.write(`${JSON.stringify({ ok: false, runs: cases, failure })}\n`);
}
process.exit(0);
