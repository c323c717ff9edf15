// Sources as a new user meets them in the built app: the demo's three rule files imported from one
// file in 书源管理, a search across them finding a book once with its sources counted, then the
// paged site's redesign breaking its source: the manager's "校验书源" marks it broken at its
// search, and the fixed rule file imported over it takes that away until a new check finds it working.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { demo, library, searchFromShelf, shelf, shelfShown } from './app_driver';

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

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

test.afterEach(() => setMarkup('v1'));

test('import, search across sources, and a broken source found and mended', async ({ page }) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'inkmoor-new-user-'));
  const title = library.book(1003)!.name;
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

  // one row for the book however many sources have it, the imported ones named among them
  await page.goBack();
  await shelfShown(page);
  const search = await searchFromShelf(page, title);
  const found = search.locator('[data-result-row]', { hasText: title });
  await expect(found.locator('[data-result-sources]')).toHaveText(/^\d个来源：.*演示站 GBK/);
  await expect(search.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(found).toHaveCount(1);
  await page.goBack();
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
