/*
 * Opens a demo book in a scripted reader and checks what the chosen characters and line spacing do
 * to the chapter text, its pages and the catalog titles. One demo site serves the whole run, while
 * the library is created anew for each test, so a setting saved by one test does not reach the
 * next. Settings have to be saved before openBook runs, because a reader takes its look once, on
 * opening.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Article } from '../../models/article';
import { Chapter } from '../../models/chapter';
import { ChineseConversions, chineseConverter } from './chinese_conversion';
import { ReaderConfig } from './reader_config';
import { writeDemoBook } from './reader_fixtures.testkit';
import { shownCatalog } from './reader_look';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

let site: DemoSite;
let tp: TestLibrary;
let files: string;
const readers: ScriptedReader[] = [];

beforeAll(async () => {
  site = await startDemoSite({ port: 0, seed: 1 });
});
afterAll(async () => {
  await site.close();
});
beforeEach(async () => {
  tp = await createTestLibrary({}, { speed: 1000, window: { width: 360, height: 640 } });
  files = await tp.library.config.getLocalFilePath();
});
// Readers are closed and settled before the library is cleaned up, as their pending work may still
// use it. splice(0) empties the shared list while the loop walks the removed entries, so the next
// test starts with none.
afterEach(async () => {
  for (const r of readers.splice(0)) {
    r.close();
    await r.state.whenSettled();
  }
  site.release();
  await tp.cleanup();
});

/**
 * The stored chapter is read before the reader opens, which lets a test compare the file before
 * and after reading.
 */
async function openBook() {
  const book = await writeDemoBook(tp.library, site, files, 1004, 2);
  const stored = await tp.library.request.getArticleByPath(files, book.id, 0);
  const reader = createScriptedReader(tp.library, {
    novelId: book.id,
    sourceType: book.sourceType,
    catalogUrl: book.catalogUrl,
    isOlineRedaer: false,
  });
  // Registered before open(), so afterEach still closes the reader when opening throws.
  readers.push(reader);
  await reader.open();
  const article = reader.state.currentArticle;
  if (!article) throw new Error('no chapter shown');
  return { book, stored: stored as { content: string; title: string }, article, reader };
}

describe('the reader with a reading look', () => {
  it('shows Traditional characters, split on the text as shown, and leaves the file as fetched', async () => {
    await new ReaderConfig(tp.library.spUtils).setChineseVariant('traditional');
    const { book, stored, article } = await openBook();
    const toTraditional = await chineseConverter('traditional');
    const asRead = Article.fromJson(stored);
    expect(article.content).toBe(toTraditional(asRead.content ?? ''));
    // Without this check a converter that changes nothing would pass the comparison above.
    expect(article.content).not.toBe(asRead.content);
    expect(article.content?.length).toBe(asRead.content?.length);
    expect(article.title).toBe(toTraditional(asRead.title ?? ''));
    const pages = article.pageOffsets;
    // Joining the pages gives back the whole text only if no character is lost or repeated at a
    // page boundary.
    expect(pages.map((p) => article.stringAtPageIndex(pages.indexOf(p))).join('')).toBe(article.content);
    // the chapter file is still the one the download wrote
    expect(await tp.library.request.getArticleByPath(files, book.id, 0)).toEqual(stored);
  });

  it('lays a chapter out at the chosen line spacing: wider spacing, more pages', async () => {
    const counts: number[] = [];
    for (const spacing of [1.5, 1.8, 2.1]) {
      await new ReaderConfig(tp.library.spUtils).setLineSpacing(spacing);
      const { article, reader } = await openBook();
      counts.push(article.pageCount);
      // The reader stays in the readers list, so afterEach closes it a second time.
      reader.close();
      await reader.state.whenSettled();
      await tp.cleanup();
      tp = await createTestLibrary({}, { speed: 1000, window: { width: 360, height: 640 } });
      files = await tp.library.config.getLocalFilePath();
    }
    // A chapter of several pages at the narrowest spacing leaves room for the counts to differ.
    expect(counts[0]).toBeGreaterThan(1);
    expect(counts[1]).toBeGreaterThan(counts[0] ?? 0);
    expect(counts[2]).toBeGreaterThan(counts[1] ?? 0);
  });

  it('shows the catalog in the chosen characters without changing the reader own entries', async () => {
    const chapters = [new Chapter({ id: 1, title: '第一章 头发', linkUrl: 'a', index: 0 })];
    const conversions = new ChineseConversions();
    // shownCatalog does not wait for a converter; unless it is loaded first, the titles would come
    // back unconverted.
    await conversions.converter('traditional');
    const shown = shownCatalog(chapters, 'traditional', conversions);
    expect(shown.map((c) => [c.title, c.linkUrl, c.index])).toEqual([['第一章 頭髮', 'a', 0]]);
    expect(chapters[0]?.title).toBe('第一章 头发');
    // toBe compares identity: for the original characters the very same array is returned, not a
    // copy.
    expect(shownCatalog(chapters, 'original', conversions)).toBe(chapters);
  });
});
