// 换源 from the reader's menu in real Chromium: a book of the demo's json source, read to chapter
// 3, moved to the gbk source from the top bar's "换源": the reader opens again at the same chapter
// with the same first characters on screen, the stored chapters kept.
import { expect, test } from '@playwright/test';
import { ports } from '../tools/ports';
import type { SourceSwitchHarness } from './harness/source_switch';

const demo = `http://127.0.0.1:${ports.demo}`;
const dev = `http://127.0.0.1:${ports.dev}`;

const width = 390;
const height = 844;
test.use({ viewport: { width, height } });

declare global {
  interface Window {
    sourceSwitch: SourceSwitchHarness;
  }
}

test('换源 in the reader: same chapter, same first characters, stored chapters kept', async ({ page }) => {
  test.setTimeout(120_000);
  const title = await (await fetch(`${demo}/api/book/1003`)).json().then((b: { name: string }) => b.name);
  await page.goto(`${dev}/e2e/harness/source_switch.html?demo=${encodeURIComponent(demo)}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const { keys } = await page.evaluate((t) => window.sourceSwitch.prepare(t), title);
  const before = await page.evaluate(() => window.sourceSwitch.state());
  expect(before).toMatchObject({ source: keys[0], chapter: 2 });

  await page.evaluate(() => window.sourceSwitch.openReader().then(() => undefined));
  const text = page.locator(
    '[data-page-index]:not([aria-hidden="true"]) [data-reader-view] [data-reader-text]',
  );
  await expect(text.first()).not.toBeEmpty();

  // the first tap of a first reading may only take the tap hint away
  await expect(async () => {
    await page.mouse.click(width / 2, height / 2);
    await expect(page.locator('[data-menu-bar="top"]')).toHaveCSS('top', '0px', { timeout: 2000 });
  }).toPass();
  // where the reader is as 换源 is pressed: its chapter saved, its first characters on screen
  const reading = await page.evaluate(() => window.sourceSwitch.state());
  const shown = ((await text.first().textContent()) ?? '').trim().slice(0, 30);
  expect(shown.length).toBe(30);
  await page.locator('[data-switch-source-button]').click();
  const choice = page.locator('[data-switch-source]', { hasText: '演示站 GBK' });
  await expect(choice).toBeVisible();
  await expect(choice).toContainText('最新：');
  await choice.click();

  await expect(page.getByText('已换源到演示站 GBK').first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.sourceSwitch.state()))
    .toEqual({
      source: keys[1],
      stored: before.stored,
      chapter: reading.chapter,
    });
  await expect(text.first()).toContainText(shown);
});
