// A damaged chapter file on the device: the reader reads that chapter online instead and says so,
// rather than failing to open the book.
import { describe, expect, it } from 'vitest';
import { RedaerRequest } from '../../library/reader_source_core';
import { platform } from '../../platform';
import { writeDemoBook } from './reader_fixtures.testkit';
import { readerTexts } from './reader_scene_state';
import { readerTestbed } from './reader_testbed.testkit';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

/**
 * Tests draw the device files, the scripted site and the collected toasts from this one object,
 * and readers are registered in its `readers` list.
 */
const bed = readerTestbed({ sourceAtSite: true });

/** A reader of a bookshelf book, as the shelf's tile opens it. */
function readFromShelf(book: { id: number | null; catalogUrl: string | null }): ScriptedReader {
  // The flag asks for reading from the device, so a chapter request seen afterwards comes from the
  // fallback and not from an online opening.
  const reader = createScriptedReader(bed.tp.library, {
    novelId: book.id,
    sourceType: 'aixdzs',
    catalogUrl: book.catalogUrl,
    isOlineRedaer: false,
  });
  bed.readers.push(reader);
  return reader;
}

/**
 * Rewrites one stored chapter in place. The file must exist already, because its current text is
 * read and handed to `how`. Chapter `n` counts from 0, while the site counts from 1:
 * `article_0.json` belongs with `p1.html`. The path is returned so that a test can look for the
 * file afterwards.
 */
async function damage(bookId: number | null, n: number, how: (text: string) => string): Promise<string> {
  const path = `${bed.files}/${bookId}/article_${n}.json`;
  const damaged = how(await platform().fs.readText(path));
  await platform().fs.writeText(path, damaged);
  return path;
}

describe('a damaged chapter file', () => {
  // The cases run from text that no parser accepts to JSON that parses but has the wrong shape.
  // The last pattern matches the whole quoted content, stepping over escaped quotes, and puts the
  // number 7 there.
  it.each([
    ['cut short', (t: string) => t.slice(0, t.length >> 1)],
    ['emptied', () => ''],
    ['overwritten with bytes that are no JSON', () => '\u0000\u0001\uFFFD\uFFFD'],
    ['valid JSON but no chapter', () => '[1,2,3]'],
    [
      'a chapter whose content is no text',
      (t: string) => t.replace(/"content":"(?:[^"\\]|\\.)*"/, '"content":7'),
    ],
  ])('%s: the chapter is read online and the reader says so', async (_name, how) => {
    const book = await writeDemoBook(bed.tp.library, bed.site, bed.files, 1004, 3);
    const path = await damage(book.id, 0, how);
    const mark = bed.site.requests.length;
    const reader = readFromShelf(book);
    await reader.open();
    // only the damaged chapter went to the network; its neighbour came from the device
    expect(bed.site.requests.slice(mark).map((r) => r.url)).toEqual(['/read/1004/p1.html']);

    // This direct fetch supplies the expected text. It adds a request of its own, so it has to
    // come after the check of the request list.
    const online = await RedaerRequest.getAixdzsArticle(
      bed.site.chapterUrl(1004, 1),
      bed.tp.platform.http,
      bed.tp.platform.html,
    );
    const s = reader.state;
    expect(s.loadError).toBeNull();
    expect(s.currentArticle?.content).toBe(online?.content);
    // The chapter read online keeps its catalog position as its id, which lets its neighbour still
    // follow as 1.
    expect(s.currentArticle?.id).toBe(0);
    expect(s.nextArticle?.id).toBe(1);
    expect(bed.tp.toasts).toEqual([readerTexts.damagedChapter]);
    // Falling back leaves the damaged file where it was.
    expect(await platform().fs.exists(path)).toBe(true);
  });

  it('a damaged neighbour is read online too, and the chapter in view is untouched', async () => {
    const book = await writeDemoBook(bed.tp.library, bed.site, bed.files, 1004, 3);
    // Chapter 0 is the one opened, so chapter 1 is reached only through the preload of the next
    // chapter.
    await damage(book.id, 1, (t) => t.slice(0, 40));
    const reader = readFromShelf(book);
    await reader.open();

    const online = await RedaerRequest.getAixdzsArticle(
      bed.site.chapterUrl(1004, 2),
      bed.tp.platform.http,
      bed.tp.platform.html,
    );
    expect(reader.state.nextArticle?.content).toBe(online?.content);
    expect(reader.state.currentArticle?.id).toBe(0);
    expect(bed.tp.toasts).toEqual([readerTexts.damagedChapter]);
  });

  it('fails as before when the chapter cannot be had online either', async () => {
    const book = await writeDemoBook(bed.tp.library, bed.site, bed.files, 1004, 3);
    // The device copy cannot be parsed and the site refuses the same chapter, so both sources are
    // exhausted.
    await damage(book.id, 0, () => '{');
    bed.site.setFaults([{ path: '/read/1004/p1.html', kind: 'refuse' }]);
    const reader = readFromShelf(book);
    await reader.open();

    expect(reader.state.loadError).toBe(readerTexts.chapterFailed);
    expect(reader.host.openDialogs).toBe(0);
  });
});
