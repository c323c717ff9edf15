// A moved site as a user meets it in 书源管理, in Chromium: the demo's json rule file imported from
// a file, a book added from it and read to chapter 3; the site moves to its second host and the
// same file, fetched from there, is imported again. The manager offers the move with both hosts
// and the book count; taking it over moves the book, which then reads from the new host at the
// same chapter, its first characters on screen.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { DemoLibrary } from '../tools/demo-site/books';
import { demoSiteSeed } from '../tools/demo-site/defaults';
import { ports } from '../tools/ports';
import type { SourceMovesHarness } from './harness/source_moves';

const oldHost = `http://127.0.0.1:${ports.demo}`;
const newHost = `http://127.0.0.2:${ports.demo}`;
const dev = `http://127.0.0.1:${ports.dev}`;
const books = new DemoLibrary(demoSiteSeed);

const width = 390;
const height = 844;
test.use({ viewport: { width, height }, locale: 'zh-CN' });

declare global {
  interface Window {
    sourceMoves: SourceMovesHarness;
  }
}

test('a site moved to another host: its source takes over the book, which reads on', async ({ page }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'inkmoor-moves-'));
  const ruleFile = async (host: string) => {
    const file = join(dir, `json-${new URL(host).hostname}.json`);
    writeFileSync(file, await fetch(`${host}/sources/json.json`).then((r) => r.text()));
    return file;
  };
  const book = books.book(1003)!;
  await page.goto(`${dev}/e2e/harness/source_moves.html?demo=${encodeURIComponent(oldHost)}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const manager = page.locator('[data-screen="source-manager"]');
  const rows = manager.locator('[data-source-row]');

  await manager.getByLabel('书源文件').setInputFiles(await ruleFile(oldHost));
  await expect(rows).toHaveCount(1);
  await page.evaluate(({ key, title }) => window.sourceMoves.addBook(key, title), {
    key: `${oldHost}/api`,
    title: book.name,
  });
  await expect(manager.locator('[data-source-move]')).toHaveCount(0);

  // the site moved: the app reaches the new host only; the same file imported from there
  await page.evaluate((url) => window.sourceMoves.address(url), newHost);
  await manager.getByLabel('书源文件').setInputFiles(await ruleFile(newHost));
  await expect(rows).toHaveCount(2);
  const move = manager.locator('[data-source-move]');
  await expect(move).toHaveText(
    new RegExp(
      `换了网址：127\\.0\\.0\\.1:${ports.demo} → 127\\.0\\.0\\.2:${ports.demo}，书架上有1本书还在旧网址`,
    ),
  );
  await move.getByRole('button', { name: '迁移到新网址' }).click();
  await expect(manager.locator('[data-move-result]')).toHaveText('已迁移1本书，旧书源已没有书，可以删除', {
    timeout: 60_000,
  });
  await expect(move).toHaveCount(0);
  // the old source stays until the user deletes it
  await expect(rows).toHaveCount(2);
  expect(await page.evaluate(() => window.sourceMoves.state())).toEqual({
    source: `${newHost}/api`,
    origins: [newHost],
    chapter: 2,
  });

  await page.evaluate(() => window.sourceMoves.openReader());
  const text = page.locator(
    '[data-page-index]:not([aria-hidden="true"]) [data-reader-view] [data-reader-text]',
  );
  await expect(text.first()).toContainText(books.chapter(book, 3).paragraphs[0]!.slice(0, 20));
});
