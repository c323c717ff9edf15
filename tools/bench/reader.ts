// The reader's benchmarks in Chromium. Opening a chapter: in the built app against the demo site,
// from the tap on a bookshelf tile to the first page drawn, for a downloaded book, for a downloaded
// chapter of 20,000 characters beside its floor (the reader's split of that chapter alone, in the
// same page at the same size), and for a book read online (the demo site at 0 ms and at 100 ms
// latency per page). Memory: the reader's heap with three long chapters loaded, and after 100,
// 200 and 400 chapter crossings.
import type { Page } from '@playwright/test';
import type {} from '../../e2e/harness/proof.memory';
import { startBenchApp } from './app';
import { startBenchBrowser } from './browser';
import { type BenchModule, type BenchRow, median } from './framework';

const screen = { width: 360, height: 640 };
const downloadedId = 1004; // 12 chapters, downloaded whole
const longId = 1003; // 36 chapters, downloaded whole; its first chapter is made 20,000 characters long
const longChapter = 20_000;
const onlineId = 1002; // 500 chapters; its download is held at chapter 3, it is read at chapter 101

export async function toShelf(page: Page): Promise<void> {
  await page
    .locator('[data-screen="bookshelf"]')
    .getByRole('heading', { name: '书桌' })
    .waitFor({ timeout: 20_000 });
  await page.locator('[data-screen="splash"]').waitFor({ state: 'hidden', timeout: 20_000 });
}

/** Adds a book as a user does: search, its detail screen, "加入书桌", back. Answers its row id. */
export async function addBook(page: Page, name: string): Promise<string> {
  const tiles = await page
    .locator('[data-book-tile]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-book-tile')));
  await page.locator('[data-screen="bookshelf"]').getByRole('button', { name: '搜索' }).click();
  const search = page.locator('[data-screen="search"]');
  await search.getByPlaceholder('输入书名、作者...').fill(name);
  await search.getByRole('button', { name: '搜索' }).click();
  await search.locator('[data-result-row]', { hasText: name }).getByRole('button').first().click();
  await page.locator('[data-toast]', { hasText: '已加入书桌' }).waitFor({ timeout: 15_000 });
  const detail = page.locator('[data-screen="book-detail"][data-type="1"]');
  await detail.getByRole('button', { name: '加入书桌' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await search.getByRole('button', { name: '返回' }).click();
  await search.waitFor({ state: 'hidden' });
  for (;;) {
    const now = await page
      .locator('[data-book-tile]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-book-tile')));
    const added = now.find((id) => id && !tiles.includes(id));
    if (added) return added;
    await page.waitForTimeout(50);
  }
}

type PostTask = (task: () => void, options: { priority: 'user-blocking' }) => Promise<void>;

/**
 * From the tile's tap to the end of the frame that first draws the reader's page with text, and
 * to the frame after it, when the reader takes the next input. Nothing here asks for a frame
 * before the page's text is in the document (a frame asked for in the meantime would itself hold
 * the page's frame back a display interval); the end of the frame is the first task after it,
 * posted at the highest priority from that frame's animation-frame callback, so that it runs
 * before work the app has put off until after that frame.
 */
function openChapter(page: Page, id: string): Promise<{ drawn: number; next: number; inDocument: number }> {
  // No named functions inside: the page gets this function's source, without tsx's helpers.
  return page.evaluate(async (bookId) => {
    const tile = document.querySelector<HTMLElement>(`[data-book-tile="${bookId}"]`);
    if (!tile) throw new Error(`no tile ${bookId}`);
    const selector = '[data-page-index]:not([aria-hidden="true"]) [data-reader-view] [data-reader-text]';
    const scheduler = (globalThis as unknown as { scheduler?: { postTask?: PostTask } }).scheduler;
    let t0 = 0;
    let inDocument = 0;
    const drawn = new Promise<number>((done, fail) => {
      const observer = new MutationObserver(() => {
        if ((document.querySelector(selector)?.textContent ?? '').trim() === '') return;
        // the commit that puts the page's text in the document; the next frame draws it
        inDocument = performance.now() - t0;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => {
          if (!scheduler?.postTask) fail(new Error('no scheduler.postTask in this browser'));
          else void scheduler.postTask(() => done(performance.now() - t0), { priority: 'user-blocking' });
        });
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        fail(new Error('no page drawn in 30 s'));
      }, 30_000);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    t0 = performance.now();
    tile.click();
    const drawnAt = await drawn;
    await new Promise((done) => requestAnimationFrame(done));
    return { drawn: drawnAt, next: performance.now() - t0, inDocument };
  }, id);
}

/** Makes a stored chapter file `length` characters long (its own text repeated); answers the text. */
function lengthenStoredChapter(page: Page, bookId: string, length: number): Promise<string> {
  return page.evaluate(
    async ([id, size]) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'files', id]) dir = await dir.getDirectoryHandle(name);
      const handle = await dir.getFileHandle('article_0.json');
      const article = JSON.parse(await (await handle.getFile()).text());
      let content: string = article.content;
      while (content.length < size) content += `\n${article.content}`;
      article.content = content.slice(0, size);
      const writable = await handle.createWritable();
      await writable.write(JSON.stringify(article));
      await writable.close();
      return article.content as string;
    },
    [bookId, length] as const,
  );
}

type ProbeWindow = Window & { inkmoorSplitProbe(): Promise<{ split(content: string): number }> };

/** The reader's own split of `content` in the app's page, at the reader's size: one run's ms. */
function timeSplit(page: Page, content: string): Promise<{ ms: number; pages: number }> {
  return page.evaluate(async (text) => {
    const probe = await (window as unknown as ProbeWindow).inkmoorSplitProbe();
    const t0 = performance.now();
    const pages = probe.split(text);
    return { ms: performance.now() - t0, pages };
  }, content);
}

async function backToShelf(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-reader-scene]').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(500); // the route's transition
}

export const chapterOpenBench: BenchModule = {
  name: 'chapter-open',
  description: `opening a chapter in the built app (Chromium, ${screen.width}×${screen.height}): from the tap on a bookshelf tile to the first page drawn`,
  async run() {
    const app = await startBenchApp();
    try {
      const context = await app.browser.newContext({ viewport: screen, locale: 'zh-CN' });
      const page = await context.newPage();
      page.on('dialog', (d) => void d.dismiss());
      // ?bench: the app offers the reader's split to time (inkmoorSplitProbe)
      await page.goto(`${app.url}/?bench`);
      await toShelf(page);
      const names = (id: number) => app.site.library.book(id)!.name;
      const whole = (id: string) =>
        page
          .locator(`[data-book-tile="${id}"] [data-progress-badge]`, { hasText: '100.00%' })
          .waitFor({ timeout: 60_000 });
      const downloaded = await addBook(page, names(downloadedId));
      await whole(downloaded);
      const long = await addBook(page, names(longId));
      await whole(long);
      const longText = await lengthenStoredChapter(page, long, longChapter);
      const hold = { path: `/read/${onlineId}/p3.html`, kind: 'stall' as const };
      app.site.setFaults([hold]);
      const online = await addBook(page, names(onlineId));
      await app.site.waitForStall();
      // Read at chapter 101, far past what the download stored: the shelf opens it online.
      await page.evaluate((id) => {
        localStorage.setItem(`inkmoor:spCacheArticleId_key${id}`, JSON.stringify({ t: 'int', v: 100 }));
        localStorage.setItem(`inkmoor:spCachePageIndex_key${id}`, JSON.stringify({ t: 'int', v: 0 }));
      }, online);
      await page.reload();
      await toShelf(page);

      const cases = [
        { label: 'downloaded book', id: downloaded, latency: 0 },
        { label: `downloaded, ${longChapter.toLocaleString('en-US')} chars`, id: long, latency: 0 },
        { label: 'online, demo site at 0 ms', id: online, latency: 0 },
        { label: 'online, demo site at 100 ms', id: online, latency: 100 },
      ];
      const samples = cases.map(() => [] as number[]);
      const nextFrames = cases.map(() => [] as number[]);
      const inDocuments = cases.map(() => [] as number[]);
      const floor: number[] = [];
      let floorPages = 0;
      const rounds = 8;
      for (let round = 0; round <= rounds; round++) {
        for (const [i, c] of cases.entries()) {
          app.site.setFaults(
            c.latency ? [hold, { path: `/read/${onlineId}/*`, kind: 'latency', ms: c.latency }] : [hold],
          );
          const { drawn, next, inDocument } = await openChapter(page, c.id);
          if (round > 0) {
            // the first round warms up
            samples[i]!.push(drawn);
            nextFrames[i]!.push(next);
            inDocuments[i]!.push(inDocument);
          }
          await backToShelf(page);
        }
        // the floor, on the shelf between the openings, in the same page
        const split = await timeSplit(page, longText);
        if (round > 0) floor.push(split.ms);
        floorPages = split.pages;
      }
      const base = median(samples[0]!);
      const longOpen = median(samples[1]!);
      const rows = cases.map(
        (c, i): BenchRow => ({
          label: c.label,
          medians: {
            'tap to first page': median(samples[i]!),
            'to the frame after': median(nextFrames[i]!),
            'page in the document': median(inDocuments[i]!),
          },
          ratios: { 'vs downloaded': median(samples[i]!) / base },
          notes: { runs: String(rounds) },
        }),
      );
      rows.splice(2, 0, {
        label: `  floor: one split of those ${longChapter.toLocaleString('en-US')} chars`,
        medians: { 'tap to first page': median(floor) },
        ratios: { 'open / floor': longOpen / median(floor) },
        notes: { runs: String(rounds), pages: String(floorPages) },
      });
      return rows;
    } finally {
      await app.close();
    }
  },
};

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const memoryBench: BenchModule = {
  name: 'memory',
  description: `the reader's JS heap in Chromium (after a forced GC) over a downloaded book of 20,000-character chapters, ${screen.width}×${screen.height}`,
  async run() {
    const browser = await startBenchBrowser();
    try {
      const page = await browser.open('/e2e/harness/proof.memory.html', screen);
      await page.waitForFunction(() => window.memoryHarness !== undefined);
      const cdp = await page.context().newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      await page.evaluate(() => window.memoryHarness!.seed(410, 20_000));
      const before = await heap();
      const opened = await page.evaluate(() => window.memoryHarness!.open(5));
      const atOpen = await heap();
      const elementsAtOpen = await page.evaluate(() => window.memoryHarness!.elements());
      const rows: BenchRow[] = [
        {
          label: 'three chapters loaded',
          medians: {},
          notes: {
            heap: megabytes(atOpen),
            'vs before opening': `+${megabytes(atOpen - before)}`,
            elements: String(elementsAtOpen),
            pages: opened.join(' + '),
          },
        },
      ];
      const outlineAtOpen = await page.evaluate(() => window.memoryHarness!.outline());
      let crossed = 0;
      for (const crossings of [100, 200, 400]) {
        const after = await page.evaluate((n) => window.memoryHarness!.cross(n), crossings - crossed);
        crossed = crossings;
        const size = await heap();
        const elements = await page.evaluate(() => window.memoryHarness!.elements());
        if (process.env.INKMOOR_BENCH_OUTLINE) {
          const outline = await page.evaluate(() => window.memoryHarness!.outline());
          console.log(outline.filter((e) => !outlineAtOpen.includes(e)));
        }
        rows.push({
          label: `after ${crossings} chapter crossings`,
          medians: {},
          notes: {
            heap: megabytes(size),
            'vs three chapters loaded': `${size >= atOpen ? '+' : '−'}${megabytes(Math.abs(size - atOpen))}`,
            elements: String(elements),
            pages: `chapter ${after.chapter}, ${after.loaded} loaded`,
          },
        });
      }
      return rows;
    } finally {
      await browser.close();
    }
  },
};
