// The search screen searching every source at once, in Chromium: a book that the built-in demo
// source and an imported rule source both have shows once, as "2个来源", and opens the built-in
// source's detail.
import { expect, test } from '@playwright/test';
import { ports } from '../tools/ports';

const demo = `http://127.0.0.1:${ports.demo}`;
const dev = `http://127.0.0.1:${ports.dev}`;

test('a book two sources share is one row with "2个来源"', async ({ page }) => {
  const title = await (await fetch(`${demo}/api/book/1003`)).json().then((b: { name: string }) => b.name);
  await page.goto(`${dev}/e2e/harness/source_search.html?demo=${encodeURIComponent(demo)}&files=json`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const screen = page.locator('[data-screen="search"]');
  await screen.getByPlaceholder('输入书名、作者...').fill(title);
  await screen.getByPlaceholder('输入书名、作者...').press('Enter');

  const rows = screen.locator('[data-result-row]', { hasText: title });
  await expect(rows.locator('[data-result-sources]')).toHaveText(/^2个来源：/);
  await expect(screen.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(screen.locator('[data-search-failure]')).toHaveCount(0);

  await rows.getByRole('button', { name: title }).click();
  const detail = page.locator('[data-screen="book-detail"][data-type="1"]');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(title);
});
