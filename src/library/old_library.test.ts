// A whole library folder written by the app at 6beaab9 (schema 3, before the store was split per
// library; testdata/library-6beaab9, see its README): its database, catalog and chapter files and
// its settings file, opened by this version as the app starts. Every book, chapter, reading position
// and reader setting must still be there, the database's rows kept byte for byte by the migration,
// and the download that was queued must be taken up again.
import { cp, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../tools/demo-site/site';
import { Config } from '../common/config/config';
import { captureLogs } from '../common/utils/log';
import { Article } from '../models/article';
import { createTestPlatform, type TestPlatform } from '../platform/node/testkit';
import type { HttpClient, SqlValue } from '../platform/types';
import { Screen } from '../toolkit/screen';
import { restoreReaderBackground } from '../views/reader/reader_background';
import { ReaderConfig } from '../views/reader/reader_config';
import { ReaderPositionSaver } from '../views/reader/reader_position_saver';
import { downloadStateTexts } from './download_queue';
import { createLibrary, type Library } from './index';
import { fastSpeed, startDemoSite } from './library.testkit';
import { readStoredQueue } from './queue_store';

const fixture = new URL('./testdata/library-6beaab9', import.meta.url).pathname;
/** Where the demo site ran when the fixture was made: the books' links all point there. */
const fixtureOrigin = 'http://127.0.0.1:33199';

/** The two books as the old code shelved them: demo book, row id, chapters stored. */
const shelved = [
  { demoId: 1004, id: 1, chapters: 12, stored: 12 },
  { demoId: 1003, id: 2, chapters: 36, stored: 3 },
] as const;

/** The reading positions the old reader saved (catalog position, page, anchor offset). */
const positions = [
  { id: 1, chapter: 5, page: 2, anchor: 637 },
  { id: 2, chapter: 1, page: 1, anchor: 288 },
] as const;

/** Requests to the fixture's origin go to the demo site running now, wherever it listens. */
function towards(site: DemoSite, http: HttpClient): HttpClient {
  const moved = (url: string) =>
    url.startsWith(fixtureOrigin) ? site.url + url.slice(fixtureOrigin.length) : url;
  return {
    get: (url, options) => http.get(moved(url), options),
    send: (request) => http.send({ ...request, url: moved(request.url) }),
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

/** Every row of each table of the fixture, as type:hex of the columns the fixture has. */
function rowsOf(path: string): Record<string, SqlValue[][]> {
  const old = new Database(join(fixture, 'databases/book.db'), { readonly: true });
  const db = new Database(path, { readonly: true });
  try {
    const rows: Record<string, SqlValue[][]> = {};
    for (const table of ['books', 'articels', 'book_sources']) {
      const cols = old.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      const select = cols.map((c) => `typeof(${c.name}) || ':' || hex(${c.name})`).join(', ');
      rows[table] = db.prepare(`SELECT ${select} FROM ${table} ORDER BY rowid`).raw().all() as SqlValue[][];
    }
    return rows;
  } finally {
    db.close();
    old.close();
  }
}

let site: DemoSite;
let tp: TestPlatform;
let library: Library;
let files: string;

beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

beforeEach(async () => {
  site.clearFaults();
  tp = await createTestPlatform({}, { speed: fastSpeed });
  await cp(fixture, tp.root, {
    recursive: true,
    filter: (from) => !/(README\.md|make_fixture\.ts\.txt)$/.test(from),
  });
  tp.swap({ http: towards(site, tp.platform.http) });
  Screen.use(tp.platform);
  library = createLibrary(tp.platform);
  // The app was pointed at the demo site, as the old one was when it made the folder.
  library.sourceAddress.set(fixtureOrigin);
  files = await library.config.getLocalFilePath();
});

afterEach(async () => {
  site.clearFaults();
  library.downloads.dispose();
  site.release();
  await library.downloads.whenIdle();
  await library.downloads.queue.close();
  await tp.cleanup();
});

describe('a library folder made by 6beaab9, opened by this version', () => {
  it('keeps every book, chapter, reading position and reader setting, and the rows byte for byte', async () => {
    const requestsBefore = site.requests.length;
    const logs = captureLogs();
    try {
      await library.shelf.open();
    } finally {
      logs.stop();
    }
    expect(logs.lines.filter((l) => l.startsWith('数据库需要升级'))).toEqual([
      '数据库需要升级！旧版：3,新版：5',
    ]);

    // The shelf, field by field, as the old code stored the demo books.
    const books = await library.shelf.list();
    expect(books.map((b) => b.id)).toEqual(shelved.map((s) => s.id));
    for (const [k, s] of shelved.entries()) {
      const demo = site.library.book(s.demoId);
      if (!demo) throw new Error(`no demo book ${s.demoId}`);
      expect(books[k]).toMatchObject({
        id: s.id,
        name: demo.name,
        author: demo.author,
        status: demo.status,
        wordCount: demo.wordCount,
        info: demo.intro,
        imgUrl: `${fixtureOrigin}/cover/${s.demoId}.svg`,
        catalogUrl: `${fixtureOrigin}/read/${s.demoId}/`,
        importUrl: `${fixtureOrigin}/down?id=${s.demoId}&p=1`,
        sourceType: 'aixdzs',
        isCache: 1,
        isCacheIndex: s.stored - 1,
        isCacheArticleId: s.stored - 1,
        catalogNum: s.chapters,
      });
      expect(await library.store.books.bookSourceOf(s.id)).toBeNull();

      // The catalog as the reader lists it, and each stored chapter as the reader opens it.
      // (The reader's list shortens long titles; the download walks the full ones.)
      const catalog = await library.chapters.storedCatalog(files, s.id);
      const links = Array.from(
        { length: s.chapters },
        (_, n) => `${fixtureOrigin}/read/${s.demoId}/p${n + 1}.html`,
      );
      expect(catalog.map((c) => c.linkUrl)).toEqual(links);
      const entries = await library.store.files.readCatalogEntries(files, s.id);
      expect(entries.map((c) => [c.title, c.linkUrl, c.index])).toEqual(
        links.map((link, n) => [site.library.chapterTitle(demo, n + 1), link, n]),
      );
      expect(await library.chapters.storedCount(files, books[k]!)).toBe(s.stored);
      for (let n = 0; n < s.stored; n++) {
        const damaged: unknown[] = [];
        const article = await library.chapters.load(
          files,
          s.id,
          { articleId: n, linkUrl: catalog[n]!.linkUrl },
          'aixdzs',
          (e) => damaged.push(e),
        );
        expect(damaged).toEqual([]);
        const chapter = site.library.chapter(demo, n + 1);
        expect(article.title).toBe(chapter.title);
        expect(article.novelId).toBe(s.id);
        for (const paragraph of chapter.paragraphs) expect(article.content).toContain(paragraph);
      }
    }
    // Every chapter came from its file: the site heard nothing of the books.
    expect(site.requests.slice(requestsBefore).map((r) => r.url)).toEqual([]);

    // Each book's reading position, as the reader reads it when it opens the book.
    for (const p of positions) {
      expect(await library.positions.lastReadChapterOf(p.id)).toBe(p.chapter);
      const saver = new ReaderPositionSaver(
        library.positions,
        {
          novelId: p.id,
          onlineBookKey: '',
          isOlineRedaer: false,
          pageIndex: 0,
          currentArticle: null,
          chapters: [],
        },
        () => {
          throw new Error('an opening writes nothing');
        },
      );
      expect(await saver.readSaved()).toEqual({ page: p.page, anchor: p.anchor });
      const article = new Article({ id: p.chapter, content: 'x'.repeat(2000) });
      article.pageOffsets = [0, 250, 500, 750].map((start) => ({ start, end: start + 250 }));
      // The anchor decides the page: 637 lies on the third page, 288 on the second.
      expect(saver.savedPageIn(article, await saver.readSaved())).toBe(Math.floor(p.anchor / 250));
    }
    expect(await library.spUtils.getInt(Config.spCacheBookId)).toBe(2);

    // The reader settings the old settings panel stored.
    const reader = new ReaderConfig(library.spUtils);
    expect(await reader.getFontSize()).toBe(24);
    expect(await reader.getLineSpacing()).toBe(1.8);
    expect(await reader.isVertical()).toBe(true);
    expect(library.config.readerBgImg).not.toBe('assets/images/read_bg.jpeg');
    await restoreReaderBackground(library);
    expect(library.config.readerBgImg).toBe('assets/images/read_bg.jpeg');
    expect(await readStoredQueue(library.store.settings)).toEqual([2]);

    // The settings file still holds every entry the old code wrote, as it wrote it.
    const oldKv = JSON.parse(await readFile(join(fixture, 'kv.json'), 'utf8')) as Record<string, unknown>;
    await library.store.settings.setInt('oldLibraryTest_key', 1);
    const kv = JSON.parse(await readFile(join(tp.root, 'kv.json'), 'utf8')) as Record<string, unknown>;
    expect(kv).toMatchObject(oldKv);

    // The chapter and catalog files, byte for byte, and no file more or less.
    const fixtureFiles = await filesUnder(join(fixture, 'documents'));
    expect(await filesUnder(join(tp.root, 'documents'))).toEqual(fixtureFiles);
    for (const name of fixtureFiles) {
      expect(await readFile(join(tp.root, 'documents', name)), name).toEqual(
        await readFile(join(fixture, 'documents', name)),
      );
    }

    // The database: version 5, every old column of every row as it was, the new ones empty.
    const dbPath = await library.config.getLocalDbPath();
    await (await library.localDb.getConn()).close();
    expect(rowsOf(dbPath)).toEqual(rowsOf(join(fixture, 'databases/book.db')));
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      expect(db.prepare('SELECT id, bookSourceUrl FROM books ORDER BY id').raw().all()).toEqual([
        [1, null],
        [2, null],
      ]);
      expect(db.prepare('SELECT count(*) FROM source_checks').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('takes up the queued download: the partly downloaded book gets its other chapters from the site', async () => {
    site.setFaults([{ path: '/read/1003/p5.html', kind: 'stall', times: 1 }]);
    const mark = site.requests.length;
    await library.shelf.open();
    await library.downloads.resume();
    await site.waitForStall();
    expect(library.downloads.stateOf(2)?.text).toBe(downloadStateTexts.running);
    // The full book has nothing to download.
    expect(library.downloads.stateOf(1)).toBeNull();

    site.release();
    await library.downloads.settled();
    expect(library.downloads.stateOf(2)).toBeNull();
    const stored = await library.store.files.storedChapterNumbers(files, 2);
    expect([...stored].sort((a, b) => a - b)).toEqual(Array.from({ length: 36 }, (_, n) => n));
    expect(await library.store.books.getBook(2)).toMatchObject({ isCacheIndex: 35, catalogNum: 36 });
    expect(await readStoredQueue(library.store.settings)).toEqual([]);

    // It went on where the old run stopped: the three stored chapters were not fetched again, nor
    // was the other book, and the old files are as they were.
    const fetched = site.requests
      .slice(mark)
      .map((r) => /^\/read\/(\d+)\/p(\d+)\.html/.exec(r.url))
      .filter((m) => m !== null)
      .map((m) => `${m[1]}/${m[2]}`);
    expect(new Set(fetched)).toEqual(new Set(Array.from({ length: 33 }, (_, n) => `1003/${n + 4}`)));
    for (const name of await filesUnder(join(fixture, 'documents'))) {
      expect(await readFile(join(tp.root, 'documents', name)), name).toEqual(
        await readFile(join(fixture, 'documents', name)),
      );
    }
    const demo = site.library.book(1003);
    if (!demo) throw new Error('no demo book 1003');
    const damaged: unknown[] = [];
    const last = await library.chapters.load(files, 2, { articleId: 35, linkUrl: null }, 'aixdzs', (e) =>
      damaged.push(e),
    );
    expect(damaged).toEqual([]);
    expect(last.title).toBe(site.library.chapter(demo, 36).title);
  });
});
