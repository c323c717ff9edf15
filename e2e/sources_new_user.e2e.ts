// Sources as a new user meets them in the built app: the demo's three rule files imported from one
// file in 书源管理; a search across them finding the book that only two of them carry, once, with
// "2个来源"; that book added from its detail screen, read to chapter 3 page 2 and moved by 换源 in
// the reader's top bar to the other source, on the same page with its stored chapters kept; then the
// paged site's redesign breaking its source: the manager's "校验书源" marks it broken at its
// search, and the fixed rule file imported over it takes that away until a new check finds it working.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  demo,
  library,
  openReaderMenu,
  readerInteractive,
  searchFromShelf,
  shelf,
  shelfShown,
  shownPage,
  toast,
} from './app_driver';

async function setMarkup(markup: string): Promise<void> {
  expect((await fetch(`${demo}/__markup`, { method: 'POST', body: markup })).ok).toBe(true);
}

async function openManager(page: Page) {
  await shelf(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '书源管理' }).click();
  const screen = page.locator('[data-screen="source-manager"]');
  await expect(screen.getByRole('heading', { name: '书源管理' })).toBeVisible();
  return screen;
}

const { width, height } = { width: 390, height: 844 };

/**
 * Taps the next page's zone. The zones lie along the axis the pages turn on: in the app's default
 * top-to-bottom mode the lower third turns forward and a tap on the right at mid-height is the
 * middle zone, which opens the menu.
 */
async function tapNextPage(page: Page): Promise<void> {
  const vertical =
    (await page.locator('[data-reader-scene] [data-page-view]').getAttribute('data-page-view')) ===
    'vertical';
  await page.mouse.click(vertical ? width / 2 : width * 0.85, vertical ? height * 0.85 : height / 2);
}

async function expectShown(page: Page, title: string, label: string): Promise<void> {
  await expect(shownPage(page).locator('[data-reader-title]')).toHaveText(title);
  await expect(shownPage(page).locator('[data-reader-page]')).toHaveText(label);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The chapter files of the one book in the app's OPFS chapter cache: each file's name with the
 * chapter's title and text (a kept file's links name the new source, its text stays).
 */
function storedChapters(page: Page): Promise<Array<[string, string, string]>> {
  return page.evaluate(async () => {
    const found: Array<[string, string, string]> = [];
    try {
      const root = await navigator.storage.getDirectory();
      const files = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
      type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [, book] of (files as Dir).entries()) {
        if (book.kind !== 'directory') continue;
        for await (const [name, file] of (book as Dir).entries()) {
          if (file.kind !== 'file' || !/^article_\d+\.json$/.test(name)) continue;
          const text = await (await (file as FileSystemFileHandle).getFile()).text();
          const { title, content } = JSON.parse(text) as { title: string; content: string };
          found.push([name, title, content]);
        }
      }
    } catch {
      // nothing stored yet
    }
    return found.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  });
}

test.use({ viewport: { width, height }, locale: 'zh-CN' });

test.afterEach(() => setMarkup('v1'));

test('import, search across sources, 换源 in the reader, and a broken source found and mended', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'inkmoor-new-user-'));
  const title = library.book(1003)!.name;
  const twoSites = library.partialBooks[0]!.book;
  // each file names its canary's search word, as shared sources do
  const fetchFile = async (name: string) => {
    const file = await fetch(`${demo}/sources/${name}.json`).then((r) => r.json());
    return { ...file, ruleSearch: { ...file.ruleSearch, checkKeyWord: title } };
  };
  const files = await Promise.all(['json', 'gbk', 'paged'].map(fetchFile));
  const file = join(dir, 'demo-sources.json');
  writeFileSync(file, JSON.stringify(files));
  const fixed = join(dir, 'paged-v2.json');
  writeFileSync(fixed, JSON.stringify(await fetchFile('paged-v2')));
  const pagedName = files[2].bookSourceName as string;

  await page.goto('/');
  await shelfShown(page);
  let manager = await openManager(page);
  await manager.getByLabel('书源文件').setInputFiles(file);
  const rows = manager.locator('[data-source-row]');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toHaveAttribute('data-source-check', '未校验');

  // the book only the json and gbk sites carry: one row, its two sources named
  await page.goBack();
  await shelfShown(page);
  const search = await searchFromShelf(page, twoSites.name);
  const found = search.locator('[data-result-row]', { hasText: twoSites.name });
  await expect(found.locator('[data-result-sources]')).toHaveText(
    /^2个来源：(演示站 JSON 接口、演示站 GBK|演示站 GBK、演示站 JSON 接口)$/,
  );
  await expect(search.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(found).toHaveCount(1);

  // added from its detail screen, downloaded whole, then read to chapter 3 page 2
  await found.getByRole('button', { name: twoSites.name }).click();
  const detail = page.locator('[data-screen="book-detail"]');
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: '加入书桌' }).click();
  await expect.poll(() => storedChapters(page), { timeout: 60_000 }).toHaveLength(twoSites.chapterCount);
  await detail.getByRole('button', { name: '开始阅读' }).click();
  await readerInteractive(page);
  await openReaderMenu(page);
  await page.locator('[data-menu-item="list"]').click();
  const third = library.chapterTitle(twoSites, 3);
  await page.locator('[data-reader-catalog]').getByText(third, { exact: true }).click();
  await expect(page.locator('[data-reader-menu]')).toHaveCount(0);
  await expectShown(page, third, '第1页');
  await readerInteractive(page);
  await tapNextPage(page);
  await expectShown(page, third, '第2页');
  const shown = ((await shownPage(page).locator('[data-reader-text]').first().textContent()) ?? '').trim();
  expect(shown.length).toBeGreaterThan(30);
  const stored = await storedChapters(page);

  // 换源 from the reader's top bar to the other site: the same page, nothing fetched again
  expect((await fetch(`${demo}/__traffic`, { method: 'DELETE' })).ok).toBe(true);
  await openReaderMenu(page);
  await page.locator('[data-switch-source-button]').click();
  const choice = page.locator('[data-switch-source]');
  await expect(choice).toHaveCount(1);
  const other = (await choice.textContent())?.includes('演示站 GBK') ? '演示站 GBK' : '演示站 JSON 接口';
  await choice.click();
  await expect(toast(page, `已换源到${other}`)).toBeVisible();
  await expectShown(page, third, '第2页');
  await expect(shownPage(page).locator('[data-reader-text]').first()).toHaveText(
    new RegExp(`^\\s*${escapeRegExp(shown.slice(0, 30))}`),
  );
  expect(await storedChapters(page)).toEqual(stored);
  // the new catalog was read from the site, none of the kept chapters
  const urls = (
    (await fetch(`${demo}/__traffic`).then((r) => r.json())) as { arrivals: Array<{ url: string }> }
  ).arrivals.map((a) => a.url);
  expect(urls.filter((url) => new RegExp(`/(api/book|gb)/${twoSites.id}/?$`).test(url))).not.toEqual([]);
  expect(urls.filter((url) => new RegExp(`/(api/book|gb)/${twoSites.id}/\\d`).test(url))).toEqual([]);
  // back from the reader: the screen it was opened from, the sheet gone with the old reader
  await page.goBack();
  await expect(page.locator('[data-reader-scene]')).toHaveCount(0);
  await expect(detail).toBeVisible();
  await expect(page.getByRole('dialog', { name: '换源' })).toHaveCount(0);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await search.getByRole('button', { name: '返回' }).click();
  await expect(search).toBeHidden();
  await shelfShown(page);

  // the redesign breaks the paged source at its search; the others keep working
  await setMarkup('v2');
  manager = await openManager(page);
  await manager.getByRole('button', { name: '校验书源' }).click();
  const line = manager.locator('[data-source-check-line]');
  await expect(line).toContainText(`1个失效：${pagedName}（搜索）`, { timeout: 60_000 });
  const paged = rows.filter({ hasText: pagedName });
  await expect(paged).toHaveAttribute('data-source-check', /^失效（搜索）/);
  for (const name of ['演示站 JSON 接口', '演示站 GBK']) {
    await expect(rows.filter({ hasText: name })).toHaveAttribute('data-source-check', /^(可用|较慢) /);
  }

  // its fixed rule file mends it
  await manager.getByLabel('书源文件').setInputFiles(fixed);
  await expect(paged).toHaveAttribute('data-source-check', '未校验');
  await manager.getByRole('button', { name: '校验书源' }).click();
  await expect(line).toContainText('3个可用', { timeout: 60_000 });
  await expect(paged).toHaveAttribute('data-source-check', /^(可用|较慢) /);
});
