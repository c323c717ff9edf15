// The download queue's process killed at random moments (SIGKILL, seeded) while it downloads three
// books: after each kill the chapter files are whole and no row claims a chapter without its file;
// the next life takes the queue up by itself, and the site's request log shows that no chapter
// was fetched again once its file was stored. In the end every book completes. The stored state
// is read here with plain node:fs and better-sqlite3, not through the app's own code.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

const script = fileURLToPath(new URL('./children/queue_run.ts', import.meta.url));
const demoIds = [1004, 1005, 1003]; // 12, 1 and 36 chapters
const killRounds = runLength(8, 80);
/** Kills that must land while the queue runs. */
const leastKills = runLength(4, 50);

let site: DemoSite;
let root: string;
let books: DemoBook[];

beforeAll(async () => {
  site = await startDemoSite({ seed: 1 });
  root = await mkdtemp(join(tmpdir(), 'inkmoor-queue-kill-'));
  books = demoIds.map((id) => {
    const found = site.library.book(id);
    if (!found) throw new Error(`no demo book ${id}`);
    return found;
  });
});

afterAll(async () => {
  await site?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

interface Life {
  child: ChildProcess;
  /** Resolves true when the life ran to "done", false when it died first. */
  ended: Promise<boolean>;
}

function startLife(): Promise<Life> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, root, site.url, demoIds.join(',')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    let finish: (done: boolean) => void = () => undefined;
    const ended = new Promise<boolean>((r) => {
      finish = r;
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!started && out.includes('start\n')) {
        started = true;
        resolve({ child, ended });
      }
      if (out.includes('done\n')) finish(true);
    });
    child.once('exit', (code, signal) => {
      if (!started) reject(new Error(`the queue process ended before it started (${code}): ${stderr}`));
      else if (signal === null && code !== 0)
        reject(new Error(`the queue process failed (${code}): ${stderr}`));
      finish(false);
    });
  });
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
}

const filesDir = () => join(root, 'documents', 'files');
const dbPath = () => join(root, 'databases', 'book.db');

/** "<demo id>:<chapter number>" for a chapter page of the site, else null. */
function chapterKeyOf(url: string): string | null {
  const m = /^\/read\/(\d+)\/p(\d+)\.html$/.exec(url);
  return m ? `${m[1]}:${Number(m[2]) - 1}` : null;
}

interface Inspection {
  faults: string[];
  /** Keys of the chapters with a whole file. */
  stored: Set<string>;
  complete: boolean;
  rows: { id: number; name: string }[];
}

async function inspect(): Promise<Inspection> {
  const faults: string[] = [];
  const stored = new Set<string>();
  let rows: { id: number; name: string; author: string; isCacheIndex: number; isCacheArticleId: number }[] =
    [];
  if (existsSync(dbPath())) {
    const db = new Database(dbPath());
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') faults.push(`database integrity: ${String(check)}`);
      if (db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name='books'").get())
        rows = db
          .prepare('SELECT id, name, author, isCacheIndex, isCacheArticleId FROM books')
          .all() as typeof rows;
    } finally {
      db.close();
    }
  }
  let complete = rows.length === books.length;
  for (const book of books) {
    const mine = rows.filter((r) => r.name === book.name && r.author === book.author);
    if (mine.length > 1) faults.push(`${mine.length} rows of book ${book.id}`);
    const row = mine[0];
    if (!row) continue;
    const dir = join(filesDir(), String(row.id));
    const names = existsSync(dir) ? await readdir(dir) : [];
    const numbers: number[] = [];
    for (const name of names) {
      const n = Number(/^article_(\d+)\.json$/.exec(name)?.[1] ?? Number.NaN);
      if (!Number.isInteger(n)) continue;
      const text = await readFile(join(dir, name), 'utf8');
      const chapter = site.library.chapter(book, n + 1);
      const want = chapter.paragraphs.map((p) => `\n   ${p}`).join('');
      let parsed: { id?: unknown; title?: unknown; content?: unknown } = {};
      try {
        parsed = JSON.parse(text);
      } catch {
        faults.push(`book ${book.id}: ${name} is not valid JSON (${text.length} chars)`);
        continue;
      }
      if (parsed.id !== n || parsed.title !== chapter.title || parsed.content !== want) {
        faults.push(`book ${book.id}: ${name} does not hold chapter ${n} whole`);
        continue;
      }
      numbers.push(n);
      stored.add(`${book.id}:${n}`);
    }
    if (row.isCacheIndex !== row.isCacheArticleId)
      faults.push(
        `book ${book.id}: isCacheIndex ${row.isCacheIndex}, isCacheArticleId ${row.isCacheArticleId}`,
      );
    // 0 is also the progress of a book with nothing stored yet; any higher number is a claim.
    const claimed = row.isCacheArticleId ?? 0;
    for (let n = 0; n < claimed + (claimed > 0 ? 1 : 0); n++)
      if (!numbers.includes(n))
        faults.push(`book ${book.id}: the row claims ${claimed}, chapter ${n} has no file`);
    complete &&=
      numbers.length === book.chapterCount &&
      claimed === book.chapterCount - 1 &&
      names.includes('catalog.json');
  }
  return { faults, stored, complete, rows };
}

/** Chapters fetched after the moment their file was first seen stored. */
function refetches(storedAt: Map<string, number>): string[] {
  const found: string[] = [];
  site.requests.forEach((r, i) => {
    const key = chapterKeyOf(r.url);
    const at = key === null ? undefined : storedAt.get(key);
    if (at !== undefined && i >= at) found.push(`${key} (request ${i}, stored by ${at})`);
  });
  return found;
}

async function removeAll(rows: readonly { id: number }[]): Promise<void> {
  const db = new Database(dbPath());
  try {
    db.prepare('DELETE FROM books').run();
  } finally {
    db.close();
  }
  for (const row of rows) await rm(join(filesDir(), String(row.id)), { recursive: true, force: true });
}

describe('the download queue killed at random moments', () => {
  it(
    'resumes by itself, never fetches a stored chapter again and completes every book',
    async () => {
      // One life without a kill: the three books from nothing. Its length sets the kill window.
      let from = site.requests.length;
      const fresh = await startLife();
      // From "start": the kills below are timed from there too.
      const t0 = performance.now();
      expect(await fresh.ended, 'a queue from nothing ran to its end').toBe(true);
      const fullMs = performance.now() - t0;
      const first = await inspect();
      expect(first.faults).toEqual([]);
      expect(first.complete).toBe(true);
      const perChapter = new Map<string, number>();
      for (const r of site.requests.slice(from)) {
        const key = chapterKeyOf(r.url);
        if (key) perChapter.set(key, (perChapter.get(key) ?? 0) + 1);
      }
      expect([...perChapter.values()].every((c) => c === 1)).toBe(true);
      expect(perChapter.size).toBe(books.reduce((n, b) => n + b.chapterCount, 0));
      await removeAll(first.rows);

      const random = createRandom(20261220).next;
      const seen = { killed: 0, resumed: 0, completed: 0 };
      // When each chapter's file was first seen whole: the request index from then on.
      let storedAt = new Map<string, number>();
      from = site.requests.length;
      // A kill that lands after the queue has ended counts for nothing: on a loaded machine the
      // rounds go on (up to three times their number) until enough kills have landed mid-queue.
      for (
        let round = 0;
        round < killRounds || (seen.killed < leastKills && round < killRounds * 3);
        round++
      ) {
        // The window shrinks with the work left, so most kills land before the queue is done.
        const total = books.reduce((n, b) => n + b.chapterCount, 0);
        const left = total - (await inspect()).stored.size;
        const window = fullMs * (0.3 + (0.7 * left) / total);
        const life = await startLife();
        const delay = random() * window;
        await new Promise((r) => setTimeout(r, delay));
        const wasRunning = life.child.exitCode === null;
        await kill(life.child);
        await life.ended;
        if (wasRunning) seen.killed += 1;

        const after = await inspect();
        expect(after.faults, `round ${round}, killed after ${delay.toFixed(0)} ms`).toEqual([]);
        expect(refetches(storedAt), `round ${round}`).toEqual([]);
        for (const key of after.stored) if (!storedAt.has(key)) storedAt.set(key, site.requests.length);
        if (after.complete) {
          seen.completed += 1;
          await removeAll(after.rows);
          storedAt = new Map();
        } else if (after.stored.size > 0) {
          seen.resumed += 1;
        }
      }
      // The last life runs to its end: the queue completes whatever the last kill left.
      const last = await startLife();
      expect(await last.ended, 'the last life ran to its end').toBe(true);
      const done = await inspect();
      expect(done.faults).toEqual([]);
      expect(done.complete).toBe(true);
      expect(refetches(storedAt)).toEqual([]);
      if (longRuns) console.info(`queue kills: ${JSON.stringify(seen)}`);
      expect(seen.killed, 'kills that landed while the queue ran').toBeGreaterThanOrEqual(leastKills);
    },
    runLength(240_000, 2_400_000),
  );
});
