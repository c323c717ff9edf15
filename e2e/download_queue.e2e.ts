// The download queue as a new user meets it, in the built app against the demo site over the
// relay: two books added at once both download, one after the other; a site that goes away stops
// the download with a word on the tile and "继续缓存" finishes it; chapters found by "检查更新"
// download and read offline; reloads at seeded moments never cost a stored chapter a second fetch.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { createRandom } from '../tools/demo-site/random';
import {
  addBook,
  demo,
  library,
  openReaderMenu,
  readerInteractive,
  setFaults,
  shelf,
  shelfShown,
  tile,
} from './app_driver';

const bookOf = (chapters: number) => library.books.find((b) => b.chapterCount === chapters)!;
const twelve = bookOf(12);
const one = bookOf(1);
const thirtySix = bookOf(36);
const fiveHundred = bookOf(500);
const shots = '/tmp/screens-queue';
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

interface Arrival {
  url: string;
  at: number;
  status?: number;
}

async function arrivals(): Promise<Arrival[]> {
  return ((await (await fetch(`${demo}/__traffic`)).json()) as { arrivals: Arrival[] }).arrivals;
}

/** The chapter pages the site answered whole, "<book id>:<chapter number>" → how often. */
async function chapterAnswers(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const a of await arrivals()) {
    const m = /^\/read\/(\d+)\/p(\d+)\.html$/.exec(a.url);
    if (!m || a.status !== 200) continue;
    const key = `${m[1]}:${Number(m[2]) - 1}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

test.beforeEach(async () => {
  await fetch(`${demo}/__traffic`, { method: 'DELETE' });
});

test.afterEach(async () => {
  await setFaults([]);
  await fetch(`${demo}/__catalog`, { method: 'DELETE' });
});

async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await shelfShown(page);
}

const badge = (page: Page, name: string) => tile(page, name).locator('[data-progress-badge]');
const stateLine = (page: Page, name: string) => tile(page, name).locator('[data-download-state]');

/** Every whole chapter file of a book's directory, by chapter number; temp files left out. */
function chapterFiles(page: Page, id: string): Promise<Record<number, string>> {
  return page.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    const out: Record<number, string> = {};
    try {
      const dir = await (
        await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files')
      ).getDirectoryHandle(bookId);
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        const n = /^article_(\d+)\.json$/.exec(name)?.[1];
        if (n !== undefined) out[Number(n)] = await (await handle.getFile()).text();
      }
    } catch {
      // no directory yet
    }
    return out;
  }, id);
}

/** The files hold exactly the site's chapters, whole; the numbers stored. */
async function expectWholeChapters(page: Page, id: string, book: typeof twelve): Promise<number[]> {
  const files = await chapterFiles(page, id);
  const stored = Object.keys(files)
    .map(Number)
    .sort((a, b) => a - b);
  for (const n of stored) {
    const chapter = JSON.parse(files[n]!) as { id: number; content: string };
    const whole = library
      .chapter(book, n + 1)
      .paragraphs.map((p) => `\n   ${p}`)
      .join('');
    expect([chapter.id, chapter.content], `${book.name}: chapter file ${n}`).toEqual([n, whole]);
  }
  return stored;
}

async function openSheet(page: Page, name: string) {
  await tile(page, name).click({ button: 'right' });
  const sheet = page.getByRole('menu', { name });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('two books added at once both download, the second once the first has ended', async ({ page }) => {
  test.setTimeout(120_000);
  await setFaults([{ path: `/read/${twelve.id}/p*`, kind: 'latency', ms: 600 }]);
  await startApp(page);
  const first = await addBook(page, twelve.name);
  const second = await addBook(page, one.name, '已有下载进程');
  await expect(stateLine(page, twelve.name)).toHaveText('下载中');
  await expect(stateLine(page, one.name)).toHaveText('等待缓存');
  await page.screenshot({ path: `${shots}/queued.png` });

  await expect(badge(page, twelve.name)).toHaveText('100.00%', { timeout: 60_000 });
  await expect(badge(page, one.name)).toHaveText('100.00%', { timeout: 30_000 });
  await expect(page.locator('[data-download-state]')).toHaveCount(0);
  expect(await expectWholeChapters(page, first, twelve)).toEqual([...Array(12).keys()]);
  expect(await expectWholeChapters(page, second, one)).toEqual([0]);
  const answers = await chapterAnswers();
  expect([...answers.values()].every((c) => c === 1)).toBe(true);
  expect(answers.size).toBe(13);
});

test('the site gone mid-way: the tile says the download stopped, and 继续缓存 finishes it once the site is back', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await setFaults([{ path: `/read/${thirtySix.id}/p*`, kind: 'latency', ms: 150 }]);
  await startApp(page);
  const id = await addBook(page, thirtySix.name);
  await expect
    .poll(async () => Object.keys(await chapterFiles(page, id)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(3);
  await setFaults([{ path: '*', kind: 'refuse' }]);
  // The tile says why the download waits while it waits, then that the run stopped and when
  // the next one comes: two failed chapters, each followed by the download's pause, end the run.
  await expect(stateLine(page, thirtySix.name)).toHaveText('网络错误，30秒后重试', { timeout: 60_000 });
  await page.screenshot({ path: `${shots}/paused.png` });
  await expect(stateLine(page, thirtySix.name)).toHaveText('已停止：网络错误，30秒后重试', {
    timeout: 120_000,
  });
  await page.screenshot({ path: `${shots}/stopped.png` });
  const before = await expectWholeChapters(page, id, thirtySix);
  expect(before.length).toBeLessThan(36);

  await setFaults([]);
  const sheet = await openSheet(page, thirtySix.name);
  await sheet.getByRole('menuitem', { name: '继续缓存' }).click();
  await expect(badge(page, thirtySix.name)).toHaveText('100.00%', { timeout: 60_000 });
  await expect(stateLine(page, thirtySix.name)).toHaveCount(0);
  expect(await expectWholeChapters(page, id, thirtySix)).toEqual([...Array(36).keys()]);
  // A chapter stored was never fetched again.
  expect([...(await chapterAnswers()).values()].every((c) => c === 1)).toBe(true);
  // A book with every chapter stored offers no 继续缓存.
  const done = await openSheet(page, thirtySix.name);
  await expect(done.getByRole('menuitem', { name: '继续缓存' })).toHaveCount(0);
});

test('a book whose folder is lost: the next start keeps it, says so once, and downloads it again', async ({
  page,
}) => {
  // Every toast shown, from the start on: the start-up's own shows on the welcome screen.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-toast]:not([data-seen])')) {
        el.setAttribute('data-seen', '');
        seen.push(el.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const lostToasts = async () =>
    (await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).filter((t) =>
      t.includes('丢失'),
    );
  await startApp(page);
  const id = await addBook(page, twelve.name);
  await expect(badge(page, twelve.name)).toHaveText('100.00%', { timeout: 15_000 });
  // The app closed (its worker lets the files go), the book's folder removed behind its back, the
  // app opened again.
  await page.goto('/config.json');
  await page.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
    await files.removeEntry(bookId, { recursive: true });
  }, id);
  await startApp(page);
  await expect
    .poll(lostToasts, { timeout: 15_000 })
    .toEqual([`《${twelve.name}》的文件已丢失，正在重新下载`]);
  await expect(badge(page, twelve.name)).toHaveText('100.00%', { timeout: 30_000 });
  await expect(stateLine(page, twelve.name)).toHaveCount(0);
  expect(await expectWholeChapters(page, id, twelve)).toEqual([...Array(12).keys()]);

  // Whole again: the start after it says nothing.
  await page.reload();
  await shelfShown(page);
  await expect(badge(page, twelve.name)).toHaveText('100.00%');
  expect(await lostToasts()).toEqual([]);
});

test('5 chapters grown on the site: 检查更新 shows them, they download and read without the site', async ({
  page,
}) => {
  await startApp(page);
  await addBook(page, twelve.name);
  await expect(badge(page, twelve.name)).toHaveText('100.00%', { timeout: 15_000 });
  const res = await fetch(`${demo}/__catalog`, {
    method: 'POST',
    body: JSON.stringify({ book: twelve.id, action: 'grow', count: 5 }),
  });
  expect(res.ok).toBe(true);
  await shelf(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '检查更新' }).click();
  await expect(shelf(page).locator('[data-check-line]')).toHaveText('检查更新：1本书有更新，共5章新章节', {
    timeout: 15_000,
  });
  await expect(tile(page, twelve.name).locator('[data-new-chapters]')).toHaveText('5新');
  await expect(badge(page, twelve.name)).toHaveText('100.00%', { timeout: 30_000 });

  // Read from the device: the site no longer answers chapter pages.
  await setFaults([{ path: `/read/${twelve.id}/p*`, kind: 'refuse' }]);
  await tile(page, twelve.name).click();
  await expect(page.locator('[data-reader-scene]')).toBeVisible({ timeout: 15_000 });
  const { width, height } = page.viewportSize()!;
  // the first opening's hint of the tap zones goes with a tap
  await expect(page.locator('[data-tap-hint]')).toBeVisible();
  await readerInteractive(page);
  await page.mouse.click(width / 2, height / 2);
  await expect(page.locator('[data-tap-hint]')).toHaveCount(0);
  // the middle of the page opens the menu
  await openReaderMenu(page);
  await page.locator('[data-menu-item="list"]').click();
  // the list is redrawn as it glides to the chapter read: the row is tapped where it stands
  await expect(page.locator('[data-catalog-row="16"]')).toContainText('第17章');
  await page.locator('[data-catalog-row="16"]').dispatchEvent('click');
  const title = library.chapter(twelve, 17).title;
  // The page's title line: the chapter's title (a long one shortened at its end).
  await expect(
    page.locator('[data-page-index]:not([aria-hidden="true"]) [data-reader-view] [data-reader-title]'),
  ).toContainText(title.slice(0, 6), { timeout: 15_000 });
  await expect(page.locator('[data-reader-notice]')).toHaveCount(0);
});

test('reloads at seeded moments mid-queue: whole files, downloads go on by themselves, no stored chapter fetched again', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const random = createRandom(20261221);
  const books = [thirtySix, twelve, fiveHundred];
  await setFaults(books.map((b) => ({ path: `/read/${b.id}/p*`, kind: 'latency', ms: 300 })));
  await startApp(page);
  const ids: string[] = [];
  for (const book of books) ids.push(await addBook(page, book.name, /已加入书桌|已有下载进程/));

  // When each chapter's file was first seen: a later answer for it is a second fetch.
  const storedSince = new Map<string, number>();
  const total = books.reduce((n, b) => n + b.chapterCount, 0);
  let midQueue = 0;
  for (let reload = 0; reload < 20; reload++) {
    await page.waitForTimeout(random.int(100, 1000));
    for (const [k, book] of books.entries()) {
      for (const n of await expectWholeChapters(page, ids[k]!, book)) {
        const key = `${book.id}:${n}`;
        if (!storedSince.has(key)) storedSince.set(key, Date.now());
      }
    }
    if (storedSince.size < total) midQueue += 1;
    await page.reload();
    await shelfShown(page);
  }
  // the rest at the site's full pace
  await setFaults([]);
  for (const book of books) await expect(badge(page, book.name)).toHaveText('100.00%', { timeout: 120_000 });
  await expect(page.locator('[data-download-state]')).toHaveCount(0);
  for (const [k, book] of books.entries())
    expect(await expectWholeChapters(page, ids[k]!, book)).toEqual([...Array(book.chapterCount).keys()]);

  const again: string[] = [];
  for (const a of await arrivals()) {
    const m = /^\/read\/(\d+)\/p(\d+)\.html$/.exec(a.url);
    if (!m) continue;
    const since = storedSince.get(`${m[1]}:${Number(m[2]) - 1}`);
    if (since !== undefined && a.at > since) again.push(a.url);
  }
  expect(again, 'chapters fetched again once stored').toEqual([]);
  // The reloads landed while chapters were still to come.
  expect(midQueue).toBe(20);
});
