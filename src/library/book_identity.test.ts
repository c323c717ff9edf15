// A book deleted while background work for it is under way, and another book added at once that
// takes its id (SQLite reuses the id of the last row once it is deleted): an update check, the
// first book's download and the new book's add interleave at seeded moments, and the new book's
// row, catalog, check state and chapter files hold its own data only.
import { describe, expect, it } from 'vitest';
import { createRandom, type Random } from '../../tools/demo-site/random';
import type { Book } from '../models/book';
import { platform } from '../platform';
import type { FileSystem, HttpClient } from '../platform/types';
import { keptAddInto, readChapterFile, searchResultOf } from './library.testkit';
import { RedaerRequest } from './reader_source_core';
import { type UpdatesFixture, withUpdates } from './updates/testing/updates.testkit';

let f: UpdatesFixture;
withUpdates((fixture) => {
  f = fixture;
});

const first = 2001;
const second = 2002;

/** Every file and HTTP call passes `moment` first: a seeded count of them picks when to strike. */
function instrument(fs: FileSystem, http: HttpClient, moment: (what: string) => Promise<void>): () => void {
  const fsMethods = ['readText', 'writeText', 'exists', 'mkdir', 'remove', 'list'] as const;
  const saved = fsMethods.map((name) => [name, fs[name]] as const);
  for (const [name, original] of saved) {
    const bound = (original as (...args: unknown[]) => Promise<unknown>).bind(fs);
    (fs as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      await moment(String(args[0]));
      return bound(...args);
    };
  }
  const get = http.get.bind(http);
  http.get = async (url, options) => {
    await moment(url);
    return get(url, options);
  };
  return () => {
    for (const [name, original] of saved) (fs as unknown as Record<string, unknown>)[name] = original;
    http.get = get;
  };
}

async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((go) => setImmediate(go));
}

async function add(demoId: number): Promise<Book> {
  const record = searchResultOf(f.site, demoId);
  expect(await f.lib.library.shelf.add(record, keptAddInto(record))).toBe('added');
  return record;
}

async function settle(): Promise<void> {
  await f.lib.library.downloads.settled();
  await f.lib.library.downloads.whenIdle();
}

/** What the book with that id holds, each piece checked against the demo book it must be. */
async function expectOnlyItsOwn(id: number, demoId: number): Promise<void> {
  const files = f.lib.files;
  const links = await siteLinks(demoId);
  const row = await f.lib.library.bookApi.getBook(id);
  expect(row?.name).toBe(f.site.library.book(demoId)?.name);
  expect(row?.catalogNum).toBe(links.length);
  const catalog = await f.lib.library.request.readCatalogEntries(files, id);
  expect(catalog.map((c) => c.linkUrl)).toEqual(links);
  for (const n of await f.lib.library.request.storedChapterNumbers(files, id)) {
    const chapter = await readChapterFile(files, id, n);
    expect({ n, novelId: chapter.novelId, link: chapter.currentLink }).toEqual({
      n,
      novelId: id,
      link: links[n],
    });
  }
  const state = await platform()
    .fs.readText(`${files}/${id}/update_check.json`)
    .then((text) => JSON.parse(text) as Record<string, unknown>)
    .catch(() => null);
  if (state) expect(state).toMatchObject({ newChapters: 0, middleChange: false });
}

/** The demo book's chapter links as its site lists them now. */
async function siteLinks(demoId: number): Promise<(string | null)[]> {
  return (
    await RedaerRequest.getAixdzsCatalog(
      f.site.catalogUrl(demoId),
      f.lib.tp.platform.http,
      f.lib.tp.platform.html,
    )
  ).map((c) => c.linkUrl);
}

/**
 * One run: the first book on the shelf (its download finished or still running), its catalog
 * grown on the site, a check of the shelf; at the seeded moment the first book is deleted and the
 * second one added, which takes the same id. In half the runs the check's request for the first
 * book is held until the second book is in place, as a check waiting for its turn would be.
 */
async function run(seed: number, random: Random): Promise<void> {
  f.site.catalogs.resetAll();
  const library = f.lib.library;
  const a = await add(first);
  if (random.chance(0.5)) await settle();
  f.site.growBook(first, 2);
  const aCatalogUrl = a.catalogUrl ?? '';

  let checking = false;
  let swap: Promise<Book> | null = null;
  let b: Book | null = null;
  const strike = () => {
    swap ??= (async () => {
      await library.shelf.remove(a.id);
      b = await add(second);
      return b;
    })();
    return swap;
  };
  const hold = random.chance(0.5);
  const strikeAt = random.int(1, 40);
  let calls = 0;
  const restore = instrument(platform().fs, platform().http, async (what) => {
    if (!checking) return;
    calls += 1;
    if (calls === strikeAt) void strike();
    if (hold && what === aCatalogUrl) await strike();
    await turns(random.int(0, 3));
  });
  try {
    checking = true;
    const check = library.updates.checkShelf();
    await check;
    const added = await strike();
    checking = false;
    await settle();
    expect({ seed, id: added.id }).toEqual({ seed, id: a.id });
    await expectOnlyItsOwn(added.id as number, second);
    // and its own download saw it through: the old book's download ending took nothing from it
    const chapters = await f.lib.library.request.storedChapterNumbers(f.lib.files, added.id);
    expect({ seed, chapters: chapters.length, state: library.downloads.stateOf(added.id) }).toEqual({
      seed,
      chapters: (await siteLinks(second)).length,
      state: null,
    });
  } finally {
    checking = false;
    restore();
    await (swap as Promise<Book> | null)?.catch(() => undefined);
    await settle();
    const left = b as Book | null;
    if (left?.id) await library.shelf.remove(left.id);
    await settle();
  }
}

describe('a book deleted and its id taken by the next book added', () => {
  it('never leaves the new book with the old one’s row, catalog, check state or chapters', async () => {
    for (let seed = 1; seed <= 60; seed++) await run(seed, createRandom(seed));
  }, 120_000);

  it('gives a refetched catalog of the deleted book to nobody', async () => {
    f.site.catalogs.resetAll();
    const library = f.lib.library;
    const a = await add(first);
    await settle();
    await platform().fs.remove(`${f.lib.files}/${a.id}/catalog.json`);
    // the reader's refetch of the lost catalog is at the site when the book is deleted and replaced
    let swap: Promise<Book> | null = null;
    const restore = instrument(platform().fs, platform().http, async (what) => {
      if (what !== a.catalogUrl || swap) return;
      swap = (async () => {
        await library.shelf.remove(a.id);
        return add(second);
      })();
      await swap;
    });
    try {
      await expect(library.chapters.storedCatalog(f.lib.files, a.id)).rejects.toThrow();
    } finally {
      restore();
    }
    const b = (await swap) as Book | null;
    await settle();
    expect(b?.id).toBe(a.id);
    await expectOnlyItsOwn(a.id as number, second);
  });

  it('is told apart even when both books share their name: only the row is the book', async () => {
    // the same book deleted and added again: the check of the old row writes nothing into the new
    f.site.catalogs.resetAll();
    const library = f.lib.library;
    const a = await add(first);
    await settle();
    f.site.growBook(first, 2);
    const aCatalogUrl = a.catalogUrl ?? '';
    let again: Promise<Book> | null = null;
    const restore = instrument(platform().fs, platform().http, async (what) => {
      if (what !== aCatalogUrl || again) return;
      again = (async () => {
        await library.shelf.remove(a.id);
        return add(first);
      })();
      await again;
    });
    try {
      const summary = await library.updates.checkShelf();
      expect(summary.updated).toBe(0);
    } finally {
      restore();
    }
    const b = (await again) as Book | null;
    await settle();
    expect(b?.id).toBe(a.id);
    // the new row's catalog is the one its own add fetched (the grown one), nothing appended twice
    const links = await siteLinks(first);
    expect((await f.lib.library.request.readCatalogEntries(f.lib.files, a.id)).map((c) => c.linkUrl)).toEqual(
      links,
    );
    const state = await platform()
      .fs.readText(`${f.lib.files}/${a.id}/update_check.json`)
      .catch(() => null);
    expect(state).toBeNull();
  });
});
