/*
 * Runs a harness page in the browser and checks its storage, window and system-bar helpers from
 * outside, through `page.evaluate`. The shared suites supply case names that are registered here
 * as tests and executed by name inside the page. The other tests cover what one page cannot show
 * by itself: reloads, writes cut short, directories removed underneath, and two tabs sharing one
 * storage. State that must last has to be in browser storage, since a reload discards everything
 * on `window`, so `#status` must read `ready` again before the helpers are called.
 */
import { expect, type Page, test } from '@playwright/test';
import { caseNames, chapterText, type SuiteName } from '../src/platform/suites';
import { ports } from '../tools/ports';
import type { CaseResult } from './harness/ports';

const harness = `http://127.0.0.1:${ports.dev}/e2e/harness/ports.html`;

/**
 * Arguments and results cross between Node and the browser as serialized values, so outcomes come
 * back as plain data. A failed `tryOpen`, for instance, reports `ok`, `code` and `ms` as fields
 * the test can compare.
 */
type Helpers = {
  metrics(): {
    width: number;
    height: number;
    topInset: number;
    bottomInset: number;
    textScaleFactor: number;
  };
  setBars(visible: boolean, style: 'dark' | 'light'): Promise<string>;
  runCase(suite: SuiteName, name: string): Promise<CaseResult>;
  insertBook(name: string): Promise<number>;
  bookNames(): Promise<string[]>;
  tryOpen(): Promise<{ ok: boolean; code?: string; message?: string; ms: number }>;
  watchAvailable(): void;
  closeBookDb(): Promise<void>;
  writeFile(path: string, text: string): Promise<void>;
  readFile(path: string): Promise<string | null>;
  listDir(path: string): Promise<string[]>;
  removeBehindPort(path: string): Promise<void>;
  writeOnly(path: string, text: string): Promise<string>;
  /**
   * Returns nothing to await, so `evaluate` resolves while the write is still running. Its
   * completion is seen through `portsState.writeDone`.
   */
  startWrite(path: string, mark: string, size: number): void;
  timeWrite(path: string, mark: string, size: number): Promise<number>;
  resetFile(path: string, text: string | null): Promise<void>;
};
type HarnessWindow = Window & { ports: Helpers; portsState: { writeDone: boolean; available: boolean } };

async function open(page: Page): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('#status')).toHaveText('ready');
}

const titles: Record<SuiteName, string> = {
  kv: 'KeyValueStore',
  fs: 'FileSystem',
  dirs: 'Directories',
  sqlite: 'SqliteDriver',
  window: 'WindowInfo',
  notifier: 'Notifier',
  chrome: 'SystemChrome',
};

// The names are needed in Node while tests are being registered, before any page exists. The cast
// restores the key type that `Object.entries` widens to `string`.
for (const [suite, names] of Object.entries(caseNames()) as [SuiteName, string[]][]) {
  test.describe(`${titles[suite]} port suite (browser adapter)`, () => {
    for (const name of names) {
      test(name, async ({ page }) => {
        if (suite === 'window') {
          // the window suite turns the viewport from the page through this
          await page.exposeFunction('resizeViewport', (w: number, h: number) =>
            page.setViewportSize({ width: w, height: h }),
          );
        }
        // Opening comes after `exposeFunction`, so the window suite finds `resizeViewport` in
        // place from the moment the page loads.
        await open(page);
        const result = await page.evaluate(
          ([s, n]) => (window as unknown as HarnessWindow).ports.runCase(s, n),
          [suite, name] as const,
        );
        // Checked before `ok`, so a failing case reports its own error text and not merely
        // `false`.
        expect(result.error ?? '').toBe('');
        expect(result.ok).toBe(true);
      });
    }
  });
}

test.describe('browser storage across reloads', () => {
  test('a row and a chapter-sized file written before a reload read back after it', async ({ page }) => {
    const chapter = chapterText(3);
    await open(page);
    await page.evaluate(async (text) => {
      const { ports: p } = window as unknown as HarnessWindow;
      // Both kinds of quote and the Chinese characters must come back unchanged, and the names in
      // the order they were inserted.
      await p.insertBook('第一本 "书"');
      await p.insertBook("O'Neil");
      await p.writeFile('/documents/files/1/article_0.json', text);
    }, chapter);
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const after = await page.evaluate(async () => {
      const { ports: p } = window as unknown as HarnessWindow;
      return { names: await p.bookNames(), file: await p.readFile('/documents/files/1/article_0.json') };
    });
    expect(after.names).toEqual(['第一本 "书"', "O'Neil"]);
    // Comparing to a boolean keeps a mismatch from printing the whole chapter in the report.
    expect(after.file === chapter).toBe(true);
  });

  // Reloads land at several moments of the write, spread over the time a whole write takes.
  for (const existing of [true, false]) {
    test(`a reload in the middle of a large write to ${existing ? 'an existing' : 'a new'} file leaves old or new content, never a mix`, async ({
      page,
    }) => {
      const size = 30_000_000;
      const dir = '/documents/files/2';
      const path = `${dir}/article_0.json`;
      await open(page);
      // Measures one full write on this machine, which sets the delays below. It goes to a sibling
      // file, so `path` is untouched, and the leftover check at the end has to allow for
      // `timing.json`.
      const fullMs = await page.evaluate(
        ([p, s]) => (window as unknown as HarnessWindow).ports.timeWrite(p, 'C', s),
        [`${dir}/timing.json`, size] as const,
      );
      let interrupted = 0;
      for (const fraction of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        // Each round starts again from the same state, the short old text or no file. Otherwise a
        // write completed in one round would pass for the result of the next.
        await page.evaluate(
          ([p, keepOld]) =>
            (window as unknown as HarnessWindow).ports.resetFile(p, keepOld ? 'A:old:A' : null),
          [path, existing] as const,
        );
        await page.evaluate(([p, s]) => (window as unknown as HarnessWindow).ports.startWrite(p, 'B', s), [
          path,
          size,
        ] as const);
        // If the full write took 2000 ms, the five reloads would come about 200, 600, 1000, 1400
        // and 1800 ms after the start.
        await page.waitForTimeout(Math.round(fullMs * fraction));
        // Has to be read before the reload, which throws the flag away with the page.
        if (!(await page.evaluate(() => (window as unknown as HarnessWindow).portsState.writeDone)))
          interrupted++;
        await page.reload();
        await expect(page.locator('#status')).toHaveText('ready');
        // The text is judged inside the page, so only a length and two booleans travel back, not
        // thirty million characters. The literal 30_000_004 is `size` plus four characters of
        // marking; the callback cannot see `size`, so the two must change together.
        const result = await page.evaluate(async (p) => {
          const { ports: h } = window as unknown as HarnessWindow;
          const text = await h.readFile(p);
          return {
            length: text?.length ?? null,
            isOld: text === 'A:old:A',
            isNew:
              text !== null && text.length === 30_000_004 && text.startsWith('B:B') && text.endsWith('B:B'),
          };
        }, path);
        const what = `reload at ${fraction} of ${fullMs} ms: content of ${result.length} chars`;
        // With an earlier file, a missing one is a failure too; with none, absence counts as the
        // old state. A partial text fails in both.
        if (existing) expect(result.isOld || result.isNew, what).toBe(true);
        else expect(result.length === null || result.isNew, what).toBe(true);
      }
      // Without this the test could pass with every write finished before its reload, having
      // interrupted nothing.
      expect(interrupted, 'reloads that came while the write was running').toBeGreaterThan(0);
      const entries = await page.evaluate((d) => (window as unknown as HarnessWindow).ports.listDir(d), dir);
      // An interrupted write may leave no extra entries in the directory, whatever their name.
      expect(entries.filter((n) => n !== 'timing.json' && n !== 'article_0.json')).toEqual([]);
    });
  }
});

test.describe('files removed past the port', () => {
  test('a directory removed by another hand is not written into; made again, it takes files', async ({
    page,
  }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const { ports: p } = window as unknown as HarnessWindow;
      await p.writeFile('/documents/files/5/article_0.json', 'a');
      await p.removeBehindPort('/documents/files/5');
      const intoRemoved = await p.writeOnly('/documents/files/5/article_1.json', 'b');
      // The `catch` turns a rejection into a value unlike the expected `null`, so an unreadable
      // path is told apart from an absent file.
      const dirAfter = await p.readFile('/documents/files/5/article_1.json').catch(() => 'unreadable');
      const listedAfter = await p.listDir('/documents/files').catch(() => ['unlistable']);
      // Unlike `writeOnly`, this makes the missing directory again. Only `article_2.json` is then
      // listed, because `article_0.json` went with the old directory.
      await p.writeFile('/documents/files/5/article_2.json', 'c');
      const madeAgain = await p.listDir('/documents/files/5');
      // Now two levels are gone, `files` and `5`, and the last `writeFile` must restore both.
      await p.removeBehindPort('/documents/files');
      const intoRemovedParent = await p.writeOnly('/documents/files/5/article_3.json', 'd');
      await p.writeFile('/documents/files/5/article_4.json', 'e');
      return {
        intoRemoved,
        dirAfter,
        listedAfter,
        madeAgain,
        intoRemovedParent,
        last: await p.listDir('/documents/files/5'),
      };
    });
    expect(result).toEqual({
      intoRemoved: 'not_found',
      dirAfter: null,
      listedAfter: [],
      madeAgain: ['article_2.json'],
      intoRemovedParent: 'not_found',
      last: ['article_4.json'],
    });
  });
});

test.describe('two tabs', () => {
  test('a second tab gets a clear busy error within seconds while the first keeps working', async ({
    context,
  }) => {
    // Both tabs come from one context because separate contexts would not share storage and could
    // never compete for it.
    const first = await context.newPage();
    await open(first);
    await first.evaluate(() => (window as unknown as HarnessWindow).ports.insertBook('in the first tab'));

    const second = await context.newPage();
    await open(second);
    const attempt = await second.evaluate(() => (window as unknown as HarnessWindow).ports.tryOpen());
    expect(attempt.ok).toBe(false);
    expect(attempt.code).toBe('busy');
    expect(attempt.message).toMatch(/open in another tab/);
    // The attempt must give up by itself; waiting for as long as the first tab stays open would
    // fail here.
    expect(attempt.ms).toBeLessThan(8000);

    await first.evaluate(() => (window as unknown as HarnessWindow).ports.insertBook('still working'));
    expect(await first.evaluate(() => (window as unknown as HarnessWindow).ports.bookNames())).toEqual([
      'in the first tab',
      'still working',
    ]);

    // The second tab's wait lasts while the first holds the bookshelf, and ends by itself once
    // the first is gone; the second then gets the bookshelf on its next try.
    await second.evaluate(() => (window as unknown as HarnessWindow).ports.watchAvailable());
    await first.evaluate(() => (window as unknown as HarnessWindow).ports.bookNames());
    expect(await second.evaluate(() => (window as unknown as HarnessWindow).portsState.available)).toBe(
      false,
    );
    await first.close();
    await expect
      .poll(() => second.evaluate(() => (window as unknown as HarnessWindow).portsState.available), {
        timeout: 15_000,
      })
      .toBe(true);
    // The flag only tells that the bookshelf is free; the second tab still has to open it.
    const retry = await second.evaluate(() => (window as unknown as HarnessWindow).ports.tryOpen());
    expect(retry).toMatchObject({ ok: true });
    expect(await second.evaluate(() => (window as unknown as HarnessWindow).ports.bookNames())).toEqual([
      'in the first tab',
      'still working',
    ]);
  });
});

test.describe('window and system bars', () => {
  test('metrics follow the viewport and the text size on every call; bar requests show on <html>', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 700 });
    await open(page);
    const metrics = () => page.evaluate(() => (window as unknown as HarnessWindow).ports.metrics());
    expect(await metrics()).toEqual({
      width: 400,
      height: 700,
      topInset: 0,
      bottomInset: 0,
      textScaleFactor: 1,
    });
    // No reload follows, so values remembered from the first call would fail. The 130% root size
    // gives the expected factor of 1.3.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '130%';
    });
    expect(await metrics()).toEqual({
      width: 360,
      height: 640,
      topInset: 0,
      bottomInset: 0,
      textScaleFactor: 1.3,
    });
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).ports.setBars(false, 'light')),
    ).toBe('hidden light');
    await expect(page.locator('html')).toHaveAttribute('data-system-bars', 'hidden');
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).ports.setBars(true, 'dark'))).toBe(
      'visible dark',
    );
  });
});
