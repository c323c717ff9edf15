// The source manager as a new user meets it in the built app: from the shelf's 更多 sheet, the
// demo's three rule files imported from one file, listed usable, one switched off, an edit with a
// syntax error refused with the reason, then mended, and the enabled ones exported and imported back.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { demo, shelf, shelfShown } from './app_driver';

test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

const names = ['演示站 JSON 接口', '演示站 GBK', '演示站 分页目录'];

async function openManager(page: Page) {
  await shelf(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '书源管理' }).click();
  const screen = page.locator('[data-screen="source-manager"]');
  await expect(screen.getByRole('heading', { name: '书源管理' })).toBeVisible();
  return screen;
}

test('import from a file, switch, a refused edit, export and import again', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'inkmoor-sources-'));
  const sources = await Promise.all(
    ['json', 'gbk', 'paged'].map((name) => fetch(`${demo}/sources/${name}.json`).then((r) => r.json())),
  );
  const file = join(dir, 'demo-sources.json');
  writeFileSync(file, JSON.stringify(sources));

  await page.goto('/');
  await shelfShown(page);
  const manager = await openManager(page);
  await manager.getByLabel('书源文件').setInputFiles(file);
  const report = manager.locator('[data-import-report]');
  await expect(report).toContainText('导入：demo-sources.json');
  for (const name of names) await expect(report).toContainText(`${name}：可用，已添加`);
  const rows = manager.locator('[data-source-row]');
  await expect(rows).toHaveCount(3);
  for (const name of names) {
    const row = rows.filter({ hasText: name });
    await expect(row.locator('[data-source-verdict]')).toHaveText('可用');
    await expect(row).toContainText('127.0.0.1');
  }

  const gbk = page.getByRole('switch', { name: '启用演示站 GBK' });
  await gbk.click();
  await expect(gbk).not.toBeChecked();

  // An edit with a syntax error is refused with the reason; the source keeps its name.
  await rows.filter({ hasText: names[0] }).getByRole('button', { name: '编辑' }).click();
  const edit = page.locator('[data-screen="source-edit"]');
  const rules = edit.getByLabel('书源规则');
  await expect(rules).toHaveValue(/"bookSourceName": "演示站 JSON 接口"/);
  await rules.fill((await rules.inputValue()).replace('"bookSourceName"', 'bookSourceName'));
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(edit.getByRole('alert')).toContainText('JSON 格式错误');
  // Mended and saved with a group; the system's back leaves the page and the list shows it.
  await rules.fill(
    (await rules.inputValue()).replace('bookSourceName', '"bookSourceGroup": "演示", "bookSourceName"'),
  );
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(edit.getByRole('status')).toHaveText('已保存');
  await page.goBack();
  await expect(edit).toBeHidden();
  await expect(rows.filter({ hasText: names[0] })).toContainText('演示 · 127.0.0.1');

  const download = page.waitForEvent('download');
  await manager.getByRole('button', { name: '导出' }).click();
  const exported = join(dir, (await download).suggestedFilename());
  await (await download).saveAs(exported);
  await expect(manager.locator('[data-export-note]')).toHaveText('已导出2个书源');
  expect(
    (JSON.parse(readFileSync(exported, 'utf8')) as Array<{ bookSourceName: string }>).map(
      (s) => s.bookSourceName,
    ),
  ).toEqual(expect.arrayContaining([names[0], names[2]]));

  // Deleted, then imported back from the export; the switched-off source stays as it is.
  const json = rows.filter({ hasText: names[0] });
  await json.getByRole('button', { name: '删除' }).click();
  await json.getByRole('button', { name: '确认删除' }).click();
  await expect(rows).toHaveCount(2);
  await manager.getByLabel('书源文件').setInputFiles(exported);
  await expect(report).toContainText(`${names[0]}：可用，已添加`);
  await expect(report).toContainText(`${names[2]}：可用，已更新`);
  await expect(rows).toHaveCount(3);
  await expect(page.getByRole('switch', { name: `启用${names[0]}` })).toBeChecked();
  await expect(gbk).not.toBeChecked();

  // All of it is still there after a reload.
  await page.reload();
  await shelfShown(page);
  await openManager(page);
  await expect(rows).toHaveCount(3);
  await expect(gbk).not.toBeChecked();
});
