// The add and the download's process killed at random moments (SIGKILL, seeded): whatever moment
// it dies at, the chapter files on disk are whole, the book's row claims no chapter without its
// file, the catalog file is whole, the database passes its integrity check; the next start leaves
// no dead end (one row at most, each with its whole catalog, no temp file, no half-added
// directory), and a new download of the book completes. The stored state is read here with plain node:fs and better-sqlite3, not through the
// app's own code.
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

const script = fileURLToPath(new URL('./children/download_run.ts', import.meta.url));
const demoId = 1004; // 12 chapters
const killRounds = runLength(6, 60);

let site: DemoSite;
let root: string;
let book: DemoBook;

beforeAll(async () => {
  site = await startDemoSite({ seed: 1 });
  root = await mkdtemp(join(tmpdir(), 'inkmoor-kill-'));
  const found = site.library.book(demoId);
  if (!found) throw new Error(`no demo book ${demoId}`);
  book = found;
});

afterAll(async () => {
  await site?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

interface Life {
  child: ChildProcess;
  /** Milliseconds from "start" to "done", or null when the process died first. */
  ended: Promise<number | null>;
  /** Milliseconds the add took, once it has ended (0 while it runs or before it started). */
  addedMs(): number;
  /** Resolves when the add begins (never for a life that finds the book stored). */
  adding: Promise<void>;
}

/** Starts the app's download in a process of its own; resolves once its platform is up. */
function startLife(extra: string[] = []): Promise<Life> {
  const args = ['--import', 'tsx', script, root, site.url, String(demoId), '1', ...extra];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let startedAt = 0;
    let addedAt = 0;
    let addingAt = 0;
    let began: () => void = () => undefined;
    const adding = new Promise<void>((r) => {
      began = r;
    });
    let out = '';
    let finish: (ms: number | null) => void = () => undefined;
    const ended = new Promise<number | null>((done) => {
      finish = done;
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (startedAt === 0 && out.includes('start\n')) {
        startedAt = performance.now();
        resolve({ child, ended, adding, addedMs: () => (addedAt === 0 ? 0 : addedAt - addingAt) });
      }
      if (addingAt === 0 && out.includes('adding\n')) {
        addingAt = performance.now();
        began();
      }
      if (addedAt === 0 && out.includes('added\n')) addedAt = performance.now();
      if (out.includes('done\n')) finish(performance.now() - startedAt);
    });
    child.once('exit', (code, signal) => {
      if (startedAt === 0)
        reject(new Error(`the download process ended before it started (${code}): ${stderr}`));
      else if (signal === null && code !== 0)
        reject(new Error(`the download process failed (${code}): ${stderr}`));
      finish(null);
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

/** The catalog file as the add step writes it, built here from the site's own chapter list. */
function expectedCatalog(): string {
  const data = Array.from({ length: book.chapterCount }, (_, k) => ({
    id: 0,
    title: site.library.chapterTitle(book, k + 1),
    index: k,
    linkUrl: `${site.catalogUrl(demoId)}p${k + 1}.html`,
  }));
  return JSON.stringify({ data });
}

/** The text a whole chapter file holds for chapter n (0-based). */
function expectedChapter(n: number): { id: number; title: string; content: string } {
  const chapter = site.library.chapter(book, n + 1);
  return { id: n, title: chapter.title, content: chapter.paragraphs.map((p) => `\n   ${p}`).join('') };
}

interface BookRow {
  id: number;
  isCacheIndex: number | null;
  isCacheArticleId: number | null;
}

interface Inspection {
  /** What is wrong; empty when the stored state is sound. */
  faults: string[];
  /** Every row of the book holds the whole book. */
  complete: boolean;
  rows: BookRow[];
  /** Chapter numbers with a whole file, by row id. */
  chapters: Map<number, number[]>;
}

async function inspect(): Promise<Inspection> {
  const faults: string[] = [];
  const chapters = new Map<number, number[]>();
  let rows: BookRow[] = [];
  if (existsSync(dbPath())) {
    const db = new Database(dbPath());
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') faults.push(`database integrity: ${String(check)}`);
      const hasTable = db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name='books'").get();
      if (hasTable) {
        rows = db
          .prepare('SELECT id, isCacheIndex, isCacheArticleId FROM books WHERE name = ? AND author = ?')
          .all(book.name, book.author) as BookRow[];
      }
    } finally {
      db.close();
    }
  }
  const catalog = expectedCatalog();
  let complete = rows.length > 0;
  for (const row of rows) {
    const dir = join(filesDir(), String(row.id));
    const stored: number[] = [];
    const names = existsSync(dir) ? await readdir(dir) : [];
    for (const name of names) {
      if (name.startsWith('.inkmoor-tmp-')) continue; // a write that never reached its rename
      const path = join(dir, name);
      const text = await readFile(path, 'utf8');
      if (name === 'catalog.json') {
        if (text !== catalog) faults.push(`book ${row.id}: catalog.json is not whole (${text.length} chars)`);
        continue;
      }
      const n = Number(/^article_(\d+)\.json$/.exec(name)?.[1] ?? Number.NaN);
      if (!Number.isInteger(n)) {
        faults.push(`book ${row.id}: unexpected file ${name}`);
        continue;
      }
      let parsed: { id?: unknown; title?: unknown; content?: unknown };
      try {
        parsed = JSON.parse(text);
      } catch {
        faults.push(`book ${row.id}: ${name} is not valid JSON (${text.length} chars)`);
        continue;
      }
      const want = expectedChapter(n);
      if (parsed.id !== want.id || parsed.title !== want.title || parsed.content !== want.content) {
        faults.push(`book ${row.id}: ${name} does not hold chapter ${n} whole`);
        continue;
      }
      stored.push(n);
    }
    stored.sort((a, b) => a - b);
    chapters.set(row.id, stored);
    const claimed = row.isCacheArticleId ?? 0;
    if (row.isCacheIndex !== row.isCacheArticleId) {
      faults.push(
        `book ${row.id}: isCacheIndex ${row.isCacheIndex} but isCacheArticleId ${row.isCacheArticleId}`,
      );
    }
    // 0 is also the progress of a book with nothing stored yet; any higher number is a claim.
    for (let n = 0; n < claimed + (claimed > 0 ? 1 : 0); n++) {
      if (!stored.includes(n))
        faults.push(`book ${row.id}: the row claims chapter ${claimed}, chapter ${n} has no whole file`);
    }
    const whole =
      claimed === book.chapterCount - 1 &&
      stored.length === book.chapterCount &&
      names.includes('catalog.json');
    complete &&= whole;
  }
  return { faults, complete, rows, chapters };
}

/** What the next start left that a user could not get past; empty when there is none. */
async function deadEnds(): Promise<string[]> {
  const ends: string[] = [];
  const { rows } = await inspect();
  if (rows.length > 1) ends.push(`${rows.length} rows of one book`);
  const names = existsSync(filesDir()) ? await readdir(filesDir()) : [];
  for (const name of names) {
    const inDir = await readdir(join(filesDir(), name));
    const temps = inDir.filter((n) => n.startsWith('.inkmoor-tmp-'));
    if (temps.length > 0) ends.push(`directory ${name}: temp files ${temps.join(', ')}`);
    const hasRow = rows.some((r) => String(r.id) === name);
    if (hasRow && !inDir.includes('catalog.json')) ends.push(`book ${name}: a row without its catalog`);
    if (!hasRow && !inDir.some((n) => n === 'catalog.json' || n.startsWith('article_')))
      ends.push(`directory ${name}: half added, without a row`);
  }
  for (const row of rows) {
    if (!names.includes(String(row.id))) ends.push(`book ${row.id}: a row without its directory`);
  }
  return ends;
}

/** The app started again, without an add or a download: what every kill is followed by. */
async function nextStart(): Promise<void> {
  const life = await startLife(['--start-only']);
  expect(await life.ended, 'the start ran to its end').not.toBeNull();
}

/** Takes the book off the shelf (rows and directories), so the next life adds it afresh. */
async function removeBook(rows: readonly BookRow[]): Promise<void> {
  const db = new Database(dbPath());
  try {
    db.prepare('DELETE FROM books WHERE name = ? AND author = ?').run(book.name, book.author);
  } finally {
    db.close();
  }
  for (const row of rows) await rm(join(filesDir(), String(row.id)), { recursive: true, force: true });
}

describe('a download killed at random moments', () => {
  it(
    'leaves whole files, a truthful row and an intact catalog, and a new download completes',
    async () => {
      // Two lives without a kill: a download from nothing, and one that finds the whole book stored
      // (it fetches the last chapter again). Their lengths set the kill windows.
      const fresh = await startLife();
      const freshMs = await fresh.ended;
      expect(freshMs, 'a download from nothing ran to its end').not.toBeNull();
      const addMs = fresh.addedMs();
      const again = await startLife();
      const againMs = await again.ended;
      expect(againMs, 'a download of a stored book ran to its end').not.toBeNull();
      const state = await inspect();
      expect(state.faults).toEqual([]);
      expect(state.complete).toBe(true);
      await removeBook(state.rows);

      const random = createRandom(20250611).next;
      const seen = { killed: 0, duringAdd: 0, beforeCatalog: 0, partial: 0, complete: 0 };
      let rows = 0;
      let left = book.chapterCount;
      for (let round = 0; round < killRounds; round++) {
        // Half the lives start over from an empty shelf, the others go on from what the last
        // one stored, with only the rest of the book to fetch.
        if (rows > 0 && random() < 0.5) {
          await removeBook((await inspect()).rows);
          rows = 0;
          left = book.chapterCount;
        }
        const base = againMs ?? 0;
        const full = freshMs ?? 0;
        // Half the lives that add the book are killed within the add itself.
        const inAdd = rows === 0 && random() < 0.5;
        const window = inAdd
          ? 1.2 * addMs
          : 1.2 * (rows === 0 ? full : base + ((full - base) * left) / book.chapterCount);
        // A kill within the add lands at one of its storage steps, chosen by the seed: the row
        // insert, the directory, the catalog write (cut half-way), the first chapter.
        const dieAt = inAdd ? 1 + Math.floor(random() * 4) : 0;
        const life = await startLife(dieAt > 0 ? ['--die-at', String(dieAt)] : []);
        const delay = inAdd ? 0 : random() * window;
        await new Promise((r) => setTimeout(r, delay));
        if (inAdd) await life.ended;
        const wasRunning = inAdd ? life.child.signalCode === 'SIGKILL' : life.child.exitCode === null;
        await kill(life.child);
        await life.ended;
        if (wasRunning) seen.killed += 1;
        if (inAdd && wasRunning) seen.duringAdd += 1;

        const killed = await inspect();
        expect(killed.faults, `round ${round}, killed after ${delay.toFixed(0)} ms`).toEqual([]);
        await nextStart();
        expect(await deadEnds(), `round ${round}, the start after a kill at ${delay.toFixed(0)} ms`).toEqual(
          [],
        );
        const after = await inspect();
        expect(after.faults, `round ${round}, after the next start`).toEqual([]);
        const catalogless = after.rows.filter(
          (r) => !existsSync(join(filesDir(), String(r.id), 'catalog.json')),
        );
        if (after.rows.length === 0 || catalogless.length > 0) seen.beforeCatalog += 1;
        else if (after.complete) seen.complete += 1;
        else seen.partial += 1;
        // A complete book is taken off, so the next life adds it anew; a cut-off add was undone by
        // the start.
        if (after.complete || after.rows.length === 0) {
          await removeBook(after.rows);
          rows = 0;
          left = book.chapterCount;
        } else {
          rows = after.rows.length;
          const stored = after.rows.map((r) => after.chapters.get(r.id)?.length ?? 0);
          left = book.chapterCount - Math.max(0, ...stored);
        }
      }
      if (longRuns) console.info(`download kills: ${JSON.stringify(seen)}`);
      expect(seen.killed, 'kills that landed while the download ran').toBeGreaterThanOrEqual(killRounds / 3);
      expect(addMs, 'the add reported its end').toBeGreaterThan(0);
      expect(seen.duringAdd, 'kills that landed within the add').toBeGreaterThanOrEqual(1);

      // A new download of the book, left to run, completes from whatever the last kill left.
      const last = await startLife();
      expect(await last.ended, 'the last download ran to its end').not.toBeNull();
      const done = await inspect();
      expect(done.faults).toEqual([]);
      expect(done.complete).toBe(true);
      const [row] = done.rows;
      expect(done.chapters.get(row?.id ?? -1)).toEqual(
        Array.from({ length: book.chapterCount }, (_, n) => n),
      );
    },
    runLength(120_000, 600_000),
  );
});
