// Pages hostile by their shape, in the built app against the demo site over the relay: a chapter
// of 100,000 nested elements met by the background download must not stop the screen, and counts
// as a failed chapter, as a page that could not be read.
import { type ConsoleMessage, expect, test } from '@playwright/test';
import { addBook, cacheDirs, demo, library, setFaults, shelfShown, tile } from './app_driver';

const twelve = library.books.find((b) => b.chapterCount === 12)!;

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

test.afterEach(async () => {
  await setFaults([]);
});

test('a chapter of 100,000 nested elements downloads in the background without freezing the screen', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const hostile = `/read/${twelve.id}/p3.html`;
  // The third chapter is the hostile one; it comes late, so the app is back on the shelf by then.
  await setFaults([
    { path: hostile, kind: 'latency', ms: 6_000 },
    { path: hostile, kind: 'nested' },
  ]);
  const lines: Array<{ at: number; text: string }> = [];
  page.on('console', (m: ConsoleMessage) => lines.push({ at: Date.now(), text: m.text() }));

  await page.goto('/');
  await shelfShown(page);
  const id = await addBook(page, twelve.name);

  // The longest gap between two animation frames from here until the download has ended.
  await page.evaluate(() => {
    const gaps = { max: 0, last: performance.now(), running: true };
    (window as unknown as { __gaps: typeof gaps }).__gaps = gaps;
    const tick = (t: number) => {
      gaps.max = Math.max(gaps.max, t - gaps.last);
      gaps.last = t;
      if (gaps.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const measuring = Date.now();

  const bound = `${demo}${hostile}: the page nests elements more than 256 deep`;
  await expect
    .poll(() => lines.map((l) => l.text), { timeout: 60_000 })
    .toContain(`章节页面无法保存:${bound}`);
  const ended = lines.find((l) => l.text === `章节页面无法保存:${bound}`)!;
  expect(ended.at, 'the hostile page was parsed while the frames were measured').toBeGreaterThan(measuring);
  const longest = await page.evaluate(() => {
    const gaps = (window as unknown as { __gaps: { max: number; running: boolean } }).__gaps;
    gaps.running = false;
    return gaps.max;
  });
  test.info().annotations.push({ type: 'longest frame gap', description: `${longest.toFixed(1)} ms` });
  expect(longest, 'longest gap between animation frames, ms').toBeLessThan(100);

  // The download went by its rules: the chapters before the page that could not be read are
  // stored, the download waits after its failed chapter, and the shelf still answers.
  expect(await cacheDirs(page)).toContain(id);
  const files = await page.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files')
    ).getDirectoryHandle(bookId);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, id);
  expect(files).toEqual(['article_0.json', 'article_1.json', 'catalog.json']);
  await tile(page, twelve.name).click();
  await expect(page.locator('[data-reader-scene]')).toBeVisible();
  await expect(page.locator('[data-reader-title]').first()).toHaveText(library.chapterTitle(twelve, 1));
});
