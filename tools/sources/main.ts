// Tools for source authors: `check FILE` (the verdict on each source) and `eval CASES.jsonl`
// (rules run on given pages). Output is one JSON line per source or case.
import { readFileSync } from 'node:fs';
import { checkLines } from './check';
import { evalLines } from './eval';

async function main(args: string[]): Promise<number> {
  const [command, file] = args;
  if ((command !== 'check' && command !== 'eval') || !file) {
    console.error('usage: npm run sources -- check FILE | eval CASES.jsonl');
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    console.error(`cannot read ${file}: ${(e as Error).message}`);
    return 1;
  }
  const lines = command === 'check' ? checkLines(text) : await evalLines(text);
  for (const line of lines) process.stdout.write(`${line}\n`);
  return 0;
}

// A reader that stops early (`| head`) is no error of ours.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  throw e;
});
process.exitCode = await main(process.argv.slice(2));
