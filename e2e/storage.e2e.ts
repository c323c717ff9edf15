// The bookshelf database damaged in the browser's own storage (the OPFS pool SQLite keeps its
// file in): the app keeps the damaged bytes aside, says so once, starts an empty shelf, and a new
// book gets a directory of its own beside the old books'.
import { expect, type Page, test } from '@playwright/test';
import { addBook, cacheDirs, library, shelfShown, tile } from './app_driver';

const single = library.books.find((b) => b.id === 1005)!;
const twelve = library.books.find((b) => b.id === 1004)!;
const damagedText = '书桌数据库已损坏，已另存备份，书桌将从空开始';

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

/**
 * How the database is damaged. Each file of SQLite's OPFS pool starts with a 4096-byte header
 * holding the name it stands for; the database's own bytes follow it.
 * - 'pages': the database's pages, and its log's, overwritten with seeded noise;
 * - 'pool header': the database file's header zeroed, so the pool no longer knows whose it is.
 */
type Damage = 'pages' | 'pool header';

function damageDatabase(page: Page, how: Damage): Promise<boolean> {
  return page.evaluate(async (how) => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const poolName = names.find((n) => n.includes('sahpool'));
    if (!poolName) return false;
    type Dir = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // The pool keeps its files in a folder of its own, maybe one level down.
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, depth: number): Promise<void> => {
      for await (const [, handle] of (dir as unknown as Dir).entries()) {
        if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
        else if (depth < 2) await walk(handle as FileSystemDirectoryHandle, depth + 1);
      }
    };
    await walk(await root.getDirectoryHandle(poolName), 0);
    let x = 12345;
    const noise = new Uint8Array(8192).map(() => {
      x = (x * 1103515245 + 12345) >>> 0;
      return x >>> 24;
    });
    // The database and its write-ahead log: the log's pages would otherwise still be read.
    let damaged = false;
    for (const handle of files) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      const name = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
      if (name !== '/databases/book.db' && name !== '/databases/book.db-wal') continue;
      if (file.size <= 4096) continue;
      if (how === 'pool header' && name !== '/databases/book.db') continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      if (how === 'pages') await writable.write({ type: 'write', position: 4096, data: noise });
      else await writable.write({ type: 'write', position: 0, data: new Uint8Array(4096) });
      await writable.close();
      if (name === '/databases/book.db') damaged = true;
    }
    return damaged;
  }, how);
}

/** The first bytes of the kept database file, as text. */
function keptStart(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    const file = await (await dir.getFileHandle(name)).getFile();
    return new TextDecoder().decode(await file.slice(0, 15).arrayBuffer());
  }, name);
}

function keptDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // none kept
    }
    // the database files kept, without the journal or log kept beside one
    return names.filter((n) => n.startsWith('book.db.damaged-') && !/-(wal|journal|shm)$/.test(n));
  });
}

for (const how of ['pages', 'pool header'] as const) {
  test(`a damaged bookshelf database (${how}) is kept aside, told once, and the shelf starts empty on new ids`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Every toast text shown, recorded as it appears: the message may come and go during the
    // welcome screen, before the shelf is there to look at.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-toast]')) {
          const text = el.textContent ?? '';
          if (!el.hasAttribute('data-seen')) {
            el.setAttribute('data-seen', '');
            seen.push(text);
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    await page.goto('/');
    await shelfShown(page);
    const oldId = await addBook(page, single.name);

    // The app closed (its worker lets the pool go), the file damaged, the app opened again.
    await page.goto('/config.json');
    expect(await damageDatabase(page, how)).toBe(true);
    await page.goto('/');
    await shelfShown(page);
    await expect.poll(toastsSeen, { timeout: 15_000 }).toContain(damagedText);
    expect((await toastsSeen()).filter((t) => t === damagedText)).toHaveLength(1);
    await expect(tile(page, single.name)).toHaveCount(0);
    const kept = await keptDatabases(page);
    expect(kept).toHaveLength(1);
    // The pool lost the file's name, not its bytes: the old shelf is kept whole.
    if (how === 'pool header') expect(await keptStart(page, kept[0]!)).toBe('SQLite format 3');

    const newId = await addBook(page, twelve.name);
    expect(Number(newId)).toBeGreaterThan(Number(oldId));
    expect(await cacheDirs(page)).toEqual([oldId, newId].sort());

    // The next start finds a sound database: no second message.
    await page.reload();
    await shelfShown(page);
    await expect(tile(page, twelve.name)).toBeVisible();
    expect(await toastsSeen()).not.toContain(damagedText);
    expect(await keptDatabases(page)).toHaveLength(1);
  });
}
