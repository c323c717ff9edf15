// 换源 killed at seeded moments (SIGKILL at the N-th storage step of the switch, N drawn by the
// seed over all the steps a whole switch takes): after each kill and the next start the book is
// the old source's or the new one's, whole — its row, its catalog and every chapter file of one
// source, never a mix —, no staging is left, and its reading position is kept. The stored state
// is read here with plain node:fs and better-sqlite3, not through the app's own code.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoBook } from '../demo-site/books';
import { createRandom } from '../demo-site/random';
import { type DemoSite, startDemoSite } from '../demo-site/site';
import { longRuns, runLength } from './runs';

const script = fileURLToPath(new URL('./children/switch_run.ts', import.meta.url));
const demoId = 1003;
const killRounds = runLength(24, 60);

let site: DemoSite;
let root: string;
let book: DemoBook;

beforeAll(async () => {
  site = await startDemoSite({ seed: 1 });
  root = await mkdtemp(join(tmpdir(), 'inkmoor-switch-kill-'));
  book = site.library.book(demoId)!;
});

afterAll(async () => {
  await site?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

interface Position {
  chapter: number | null;
  anchor: number | null;
  steps: number;
}

/** One life of the child; its position line, or null when it was killed. */
function life(mode: string, dieAt = 0): Promise<Position | null> {
  const args = ['--import', 'tsx', script, root, site.url, String(demoId), mode];
  if (dieAt > 0) args.push('--die-at', String(dieAt));
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(null);
      else if (code !== 0 || !out.includes('done\n')) reject(new Error(`${mode} failed (${code}): ${err}`));
      else resolve(JSON.parse(out.split('\n').find((l) => l.startsWith('{')) ?? 'null') as Position);
    });
  });
}

const filesDir = () => join(root, 'documents', 'files');
const dbPath = () => join(root, 'databases', 'book.db');

/** The source the book is whole from ('json' or 'gbk'), or the faults that make it a mix. */
async function wholeSource(): Promise<{ source: string | null; faults: string[] }> {
  const faults: string[] = [];
  const db = new Database(dbPath(), { readonly: true });
  let row: { id: number; bookSourceUrl: string | null; catalogUrl: string; catalogNum: number } | undefined;
  try {
    row = db
      .prepare('SELECT id, bookSourceUrl, catalogUrl, catalogNum FROM books WHERE name = ?')
      .get(book.name) as typeof row;
  } finally {
    db.close();
  }
  if (!row) return { source: null, faults: ['no row'] };
  const prefix = row.bookSourceUrl ?? '';
  const source = prefix === `${site.url}/api` ? 'json' : prefix === `${site.url}/gb` ? 'gbk' : null;
  if (!source) faults.push(`row source ${prefix}`);
  if (!row.catalogUrl.startsWith(`${prefix}/`)) faults.push(`row catalog ${row.catalogUrl} not of ${prefix}`);
  const dir = join(filesDir(), String(row.id));
  const catalog = JSON.parse(await readFile(join(dir, 'catalog.json'), 'utf8')).data as {
    title: string;
    linkUrl: string;
  }[];
  if (catalog.length !== book.chapterCount || row.catalogNum !== catalog.length)
    faults.push(`catalog of ${catalog.length}, row ${row.catalogNum}`);
  catalog.forEach((c, k) => {
    if (!c.linkUrl.startsWith(`${prefix}/`)) faults.push(`catalog entry ${k}: ${c.linkUrl}`);
  });
  const names = (await readdir(dir)).filter((n) => n.startsWith('article_'));
  if (names.length !== book.chapterCount) faults.push(`${names.length} chapter files`);
  for (const name of names) {
    const n = Number(/^article_(\d+)\.json$/.exec(name)?.[1]);
    const chapter = JSON.parse(await readFile(join(dir, name), 'utf8'));
    if (
      chapter.currentLink !== catalog[n]?.linkUrl ||
      chapter.title !== catalog[n]?.title ||
      !chapter.content
    )
      faults.push(`${name}: ${chapter.currentLink} ${chapter.title}`);
  }
  const left = (await readdir(filesDir())).filter((n) => n !== String(row.id));
  if (left.length > 0) faults.push(`left in the files: ${left.join(', ')}`);
  return { source, faults };
}

describe('换源 killed at seeded moments', () => {
  it(
    'leaves the book whole from the old source or the new one, its position kept',
    async () => {
      expect(await life('prepare')).toMatchObject({ chapter: 2, anchor: 40 });
      expect(await wholeSource()).toEqual({ source: 'json', faults: [] });
      // A whole switch, unkilled: its count of storage steps spans the kill moments.
      const whole = await life('switch');
      expect(whole).toMatchObject({ chapter: 2, anchor: 40 });
      expect(await wholeSource()).toEqual({ source: 'gbk', faults: [] });
      const span = whole!.steps;

      const random = createRandom(20270103).next;
      const seen = { killed: 0, old: 0, moved: 0 };
      let current = 'gbk';
      for (let round = 0; round < killRounds; round++) {
        const dieAt = 1 + Math.floor(random() * span);
        const killed = (await life('switch', dieAt)) === null;
        if (killed) seen.killed += 1;
        const position = await life('start');
        const after = await wholeSource();
        expect(after.faults, `round ${round}, killed at step ${dieAt} of ${span}`).toEqual([]);
        expect(position, `round ${round}`).toMatchObject({ chapter: 2, anchor: 40 });
        if (after.source === current) seen.old += 1;
        else seen.moved += 1;
        current = after.source ?? current;
      }
      if (longRuns) console.info(`switch kills: ${JSON.stringify(seen)}`);
      expect(seen.killed, 'kills that landed within the switch').toBe(killRounds);
      expect(seen.old, 'kills that left the old source').toBeGreaterThan(0);
      expect(seen.moved, 'kills after which the switch was finished').toBeGreaterThan(0);
    },
    runLength(240_000, 900_000),
  );
});
