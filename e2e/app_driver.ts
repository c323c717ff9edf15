// What the end-to-end tests of the built app share: the demo site's books and fault switches, the
// app's main locators, and a look into the app's chapter cache in OPFS.
import { expect, type Page } from '@playwright/test';
import { DemoLibrary } from '../tools/demo-site/books';
import { demoSiteSeed } from '../tools/demo-site/defaults';
import { ports } from '../tools/ports';

export const demo = `http://127.0.0.1:${ports.demo}`;
export const library = new DemoLibrary(demoSiteSeed);

/** Sets the demo site's fault rules; none clears them. */
export async function setFaults(rules: unknown[]): Promise<void> {
  const res = await fetch(`${demo}/__faults`, {
    method: rules.length > 0 ? 'POST' : 'DELETE',
    body: rules.length > 0 ? JSON.stringify(rules) : undefined,
  });
  expect(res.ok).toBe(true);
}

export const shelf = (page: Page) => page.locator('[data-screen="bookshelf"]');
export const tile = (page: Page, name: string) => page.locator('[data-book-tile]', { hasText: name });
export const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });

/** The book directories (book ids) of the chapter cache in the app's OPFS. */
export function cacheDirs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const files = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
      for await (const name of (files as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // nothing cached yet
    }
    return names.sort();
  });
}
