// The installed web app without a network: the built app with its service worker, against the
// demo site over the relay. Once a book is on the shelf, a reload offline still opens the app,
// shows the shelf with the covers seen before and reads the downloaded book; the search says the
// network is unavailable. A newly deployed version waits for the user's word.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { servedDist } from '../tools/test_servers';
import {
  addBook,
  library,
  readerPosition,
  searchFromShelf,
  setFaults,
  shelfShown,
  tile,
  toast,
} from './app_driver';

const twelve = library.books.find((b) => b.chapterCount === 12)!;
const single = library.books.find((b) => b.chapterCount === 1)!;
const dist = servedDist();

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

/** Waits until the service worker has installed the shell and controls the page. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

/** The cover of a tile has been drawn from real picture data. */
async function coverShown(page: Page, name: string): Promise<boolean> {
  const img = tile(page, name).locator('img');
  await expect(img).toHaveCount(1);
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
}

test('offline after a visit: the app opens, the shelf and its covers show, the downloaded book reads, the search says why it fails', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await shelfShown(page);
  await controlled(page);

  // Put a book on the shelf and let its download finish.
  await addBook(page, twelve.name);
  const badge = tile(page, twelve.name).locator('[data-progress-badge]');
  await expect(badge).toHaveText('100.00%', { timeout: 30_000 });
  expect(await coverShown(page, twelve.name)).toBe(true);

  const coverUrl = await tile(page, twelve.name).locator('img').getAttribute('src');
  expect(coverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cover\//);

  // The cover is in the worker's disk cache, so offline it comes from there (answered by the
  // worker, below) and not from the browser's memory of the last page.
  expect(
    await page.evaluate(async () => (await (await caches.open('inkmoor-covers')).keys()).map((r) => r.url)),
  ).toEqual([coverUrl]);

  try {
    await context.setOffline(true);
    const coverAnswers: boolean[] = [];
    page.on('response', (r) => {
      if (r.url() === coverUrl) coverAnswers.push(r.fromServiceWorker());
    });
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await shelfShown(page);
    await expect(badge).toHaveText('100.00%');
    expect(await coverShown(page, twelve.name)).toBe(true);
    expect(coverAnswers.length > 0 && coverAnswers.every((fromWorker) => fromWorker)).toBe(true);

    // The downloaded book opens from the device and turns its pages.
    await tile(page, twelve.name).click();
    await expect(page.locator('[data-reader-scene]')).toBeVisible();
    expect(await readerPosition(page)).toEqual({ title: library.chapterTitle(twelve, 1), page: '0' });
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await readerPosition(page)).page).toBe('1');
    await page.goBack();
    await expect(page.locator('[data-reader-scene]')).toBeHidden();

    // The search cannot reach the site and says so plainly.
    const offlineSearch = await searchFromShelf(page, twelve.name);
    await expect(toast(page, '网络不可用，请检查网络连接')).toBeVisible({ timeout: 10_000 });
    await expect(offlineSearch.locator('[data-result-row]')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }

  // Back online, the same search finds the book again.
  await page.reload();
  await shelfShown(page);
  const online = await searchFromShelf(page, twelve.name);
  await expect(online.locator('[data-result-row]', { hasText: twelve.name })).toHaveCount(1);
});

test('a newly deployed version waits until the user takes it, then takes over the page', async ({ page }) => {
  test.setTimeout(60_000);
  const swPath = join(dist, 'sw.js');
  const original = readFileSync(swPath, 'utf8');
  await page.goto('/');
  await shelfShown(page);
  await controlled(page);
  const version = () =>
    page.evaluate(
      () =>
        new Promise<string>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => done(String(e.data));
          navigator.serviceWorker.controller?.postMessage('inkmoor-test-version', [channel.port2]);
          setTimeout(() => done('no answer'), 2000);
        }),
    );
  expect(await version()).toBe('no answer');

  try {
    // A deployment: a worker that differs, and can say which one it is.
    writeFileSync(
      swPath,
      `${original}\nself.addEventListener('message', (e) => { if (e.data === 'inkmoor-test-version') e.ports[0].postMessage('next'); });\n`,
    );
    await page.reload();
    await shelfShown(page);
    const prompt = page.getByRole('alertdialog', { name: '发现新版本' });
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    // Until the user says so, the running version stays.
    expect(await version()).toBe('no answer');

    await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: '立即更新' }).click()]);
    await shelfShown(page);
    await expect(page.getByRole('alertdialog', { name: '发现新版本' })).toHaveCount(0);
    await expect.poll(version).toBe('next');
  } finally {
    writeFileSync(swPath, original);
  }
});

test('a cover that failed to load once shows again as soon as the site serves it', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await shelfShown(page);
  await controlled(page);
  try {
    await setFaults([{ path: `/cover/${single.id}.svg`, kind: 'notFound' }]);
    await addBook(page, single.name);
    await expect(tile(page, single.name).locator('img')).toHaveCount(0);
  } finally {
    await setFaults([]);
  }
  // The failed answer was kept; it must not stand in for the cover from now on.
  await expect
    .poll(
      async () => {
        await page.reload();
        await shelfShown(page);
        await page.waitForTimeout(500);
        return tile(page, single.name)
          .locator('img')
          .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0));
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
});
