/*
 * Checks the files kept for a book: a directory named by the book id, holding `catalog.json` and
 * one `article_<id>.json` per chapter. Cases write through `request` and read back through it, and
 * where the stored form matters they look at the file itself. Writing the catalog creates the
 * directory and writing a chapter does not, so chapter cases write a catalog first. Ids become
 * parts of paths, and the later cases fix which ids are refused, which count as absent and what
 * removal leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Article } from '../../models/article';
import { Catalog } from '../../models/catalog';
import { captureLogs } from './log';

let tp: TestLibrary;
let files: string;

beforeEach(async () => {
  tp = await createTestLibrary();
  files = await tp.library.config.getLocalFilePath();
});
afterEach(async () => {
  await tp.cleanup();
});

/**
 * The second title has quotes and a backslash, which JSON must escape; the comma in the third must
 * pass through unchanged.
 */
const catalogs = [
  new Catalog({ id: 0, title: '第一章 开始', linkUrl: 'http://s/b/1.html', index: 0 }),
  new Catalog({ id: 0, title: '第二章 "引号"\\', linkUrl: 'http://s/b/2.html', index: 1 }),
  new Catalog({ id: 0, title: '第三章, 逗号', linkUrl: 'http://s/b/3.html', index: 2 }),
];

/**
 * Ids count from 0 and page names from 1: id 2 has the link `3.html`, next id 3 at `4.html` and
 * previous id 1 at `2.html`. Id 0 has no previous chapter, so both of its `pre` fields are null.
 */
function chapterFile(id: number): Article {
  return new Article({
    id,
    novelId: 7,
    title: `第${id + 1}章`,
    content: '\n   第一段\n   第二段',
    currentIndex: id,
    nextArticleId: id + 1,
    preArticleId: id === 0 ? null : id - 1,
    nextLink: `http://s/b/${id + 2}.html`,
    preLink: id === 0 ? null : `http://s/b/${id}.html`,
    currentLink: `http://s/b/${id + 1}.html`,
  });
}

describe('catalog file', () => {
  it.each([
    ['no entries', [], '{"data":[]}'],
    [
      'three entries',
      catalogs,
      '{"data":[{"id":0,"title":"第一章 开始","index":0,"linkUrl":"http://s/b/1.html"},' +
        '{"id":0,"title":"第二章 \\"引号\\"\\\\","index":1,"linkUrl":"http://s/b/2.html"},' +
        '{"id":0,"title":"第三章, 逗号","index":2,"linkUrl":"http://s/b/3.html"}]}',
    ],
  ])('with %s is written byte for byte as compact UTF-8 JSON and read back', async (_, entries, text) => {
    const path = await tp.library.request.writeCatalog(files, 7, entries);
    expect(path).toBe(`${files}/7/catalog.json`);
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(path)).toEqual(Buffer.from(text, 'utf8'));
    // The book id was written as the number 7 and is read as the string '7'; both must lead to the
    // same directory.
    const read = await tp.library.request.readCatalogEntries(files, '7');
    expect(read.map((c) => c.toJson())).toEqual(entries.map((c) => c.toJson()));
    expect(await tp.library.request.readCatalogChapters(files, 7)).toHaveLength(entries.length);
  });

  it('reads as chapters with long titles shortened, as catalog entries in full', async () => {
    const long = '一二三四五六七八九十一二三四五六七八九十末';
    await tp.library.request.writeCatalog(files, 7, [
      new Catalog({ id: 0, title: long, linkUrl: 'u', index: 0 }),
    ]);
    // The title has 21 characters, and the chapter view keeps 19 and adds two dots. The shortening
    // happens on reading, since the catalog entries from the same file still have the full title.
    expect((await tp.library.request.readCatalogChapters(files, 7))[0]?.title).toBe(`${long.slice(0, 19)}..`);
    expect((await tp.library.request.readCatalogEntries(files, 7))[0]?.title).toBe(long);
  });

  it.each([
    ['"data" is not a list', '{"data":{}}', 'parse'],
    ['no "data"', '{}', 'parse'],
    ['not an object', '[1]', 'parse'],
    ['not JSON', '{"data":[', 'parse'],
  ])('fails when %s', async (_, text, code) => {
    // `writeCatalogFile` stores the text as given, so malformed content gets as far as the reader.
    // `[1]` is valid JSON and still has to fail, because the top level must be an object.
    await tp.library.request.writeCatalogFile(files, 7, text);
    await expect(tp.library.request.readCatalogData(files, 7)).rejects.toMatchObject({ code });
  });

  it('fails for a book without a catalog file', async () => {
    expect(await tp.library.request.isExistsCatalog(files, 7)).toBe(false);
    await expect(tp.library.request.readCatalogData(files, 7)).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('chapter files', () => {
  it('are found by book and chapter id, printing the path they look at', async () => {
    await tp.library.request.writeCatalog(files, 7, catalogs);
    await tp.library.request.writeArticleFile(files, 7, chapterFile(0));
    const logs = captureLogs();
    try {
      expect(await tp.library.request.isExistsCacheByArticle(files, '7', '0')).toBe(true);
      // The path is printed whether or not the file exists. Chapter 1 is asked for again after it
      // is written, so an earlier "no" must not be remembered.
      expect(await tp.library.request.isExistsCacheByArticle(files, '7', '1')).toBe(false);
      await tp.library.request.writeArticleFile(files, 7, chapterFile(1));
      expect(await tp.library.request.isExistsCacheByArticle(files, '7', '1')).toBe(true);
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual([
      `地址:${files}/7/article_0.json`,
      `地址:${files}/7/article_1.json`,
      `地址:${files}/7/article_1.json`,
    ]);
    // The full listing also shows that writing leaves no temporary file behind.
    expect(await tp.platform.fs.list(`${files}/7`)).toEqual([
      'article_0.json',
      'article_1.json',
      'catalog.json',
    ]);
  });

  it('hold the twelve keys in order and read back through Article.fromJson', async () => {
    await tp.library.request.writeCatalog(files, 7, catalogs);
    await tp.library.request.writeArticleFile(files, 7, chapterFile(0));
    await tp.library.request.writeArticleFile(files, 7, chapterFile(2));
    const first = await tp.platform.fs.readText(`${files}/7/article_0.json`);
    // Unset fields such as `price` and `sourceType` are written as null instead of being left out,
    // so a chapter file has the same keys whatever is known about the chapter.
    expect(first).toBe(
      '{"id":0,"novelId":7,"title":"第1章","content":"\\n   第一段\\n   第二段","price":null,' +
        '"currentIndex":0,"nextArticleId":1,"preArticleId":null,"nextLink":"http://s/b/2.html",' +
        '"preLink":null,"currentLink":"http://s/b/1.html","sourceType":null}',
    );
    const last = Article.fromJson(await tp.library.request.getArticleByPath(files, '7', '2'));
    expect([last.id, last.nextArticleId, last.preArticleId]).toEqual([2, 3, 1]);
    // The file keeps the content as it was given; `Article.fromJson` changes it on reading. Each
    // line break becomes two and the indent grows from three spaces to five.
    expect(last.content).toBe('\n\n     第一段\n\n     第二段');
  });

  it('are replaced whole when written again', async () => {
    await tp.library.request.writeCatalog(files, 7, catalogs);
    const article = chapterFile(0);
    await tp.library.request.writeArticleFile(files, 7, article);
    article.title = '新';
    // The new content is shorter than the old, so a write that left the old tail in place would
    // produce broken JSON and fail the read below.
    article.content = 'x';
    await tp.library.request.writeArticleFile(files, 7, article);
    expect(Article.fromJson(await tp.library.request.getArticleByPath(files, 7, 0)).title).toBe('新');
  });

  it('are not written into a book directory that is gone', async () => {
    // No catalog was written here, so the directory does not exist. A late chapter write must not
    // bring back the directory of a removed book.
    await expect(tp.library.request.writeArticleFile(files, 7, chapterFile(0))).rejects.toBeTruthy();
    expect(await tp.platform.fs.exists(`${files}/7`)).toBe(false);
  });

  it('fail to read when missing or not JSON', async () => {
    // An empty catalog is enough to create the directory, so `not_found` below is about the
    // chapter file.
    await tp.library.request.writeCatalog(files, 7, []);
    await expect(tp.library.request.getArticleByPath(files, '7', '0')).rejects.toMatchObject({
      code: 'not_found',
    });
    await tp.platform.fs.writeText(`${files}/7/article_0.json`, '{"id":');
    await expect(tp.library.request.getArticleByPath(files, '7', '0')).rejects.toMatchObject({
      code: 'parse',
    });
  });
});

describe('ids in paths', () => {
  it('an absent id ("null") prints its path and is never found, without touching the disk', async () => {
    await tp.library.request.writeCatalogFile(files, 7, '{"data":[]}');
    // This file really exists under the name that an absent id produces. The answer false below
    // therefore comes from the check on the id and not from a look at the disk.
    await tp.platform.fs.writeText(`${files}/7/article_null.json`, '{}');
    const logs = captureLogs();
    try {
      expect(await tp.library.request.isExistsCacheByArticle(files, '7', 'null')).toBe(false);
      expect(await tp.library.request.isExistsCacheByArticle(files, null, 0)).toBe(false);
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual([`地址:${files}/7/article_null.json`, `地址:${files}/null/article_0.json`]);
    expect(await tp.library.request.isExistsBookDir(files, 'null')).toBe(false);
    // Removing an absent id resolves without doing anything, whereas reading a chapter with one is
    // refused as `invalid`.
    await tp.library.request.removeBookDir(files, null);
    await expect(tp.library.request.getArticleByPath(files, '7', 'null')).rejects.toMatchObject({
      code: 'invalid',
    });
  });

  // `Number` would turn '' into 0 and both ' 7' and '7\n' into 7, so a check on the converted
  // value alone would accept them. The entries with dots and slashes would lead out of the book's
  // directory when joined into a path.
  it.each(['..', '../7', '7/../../x', '1.5', '', ' 7', '7\n', 'abc'])(
    'refuses %j as an id for every file operation',
    async (bad) => {
      const invalid = { code: 'invalid' };
      // Each call gets one bad id beside a good one, so the book id and the chapter id are shown
      // to be checked separately.
      await expect(tp.library.request.isExistsCacheByArticle(files, bad, '0')).rejects.toMatchObject(invalid);
      await expect(tp.library.request.isExistsCacheByArticle(files, '7', bad)).rejects.toMatchObject(invalid);
      await expect(tp.library.request.getArticleByPath(files, bad, '0')).rejects.toMatchObject(invalid);
      await expect(tp.library.request.isExistsBookDir(files, bad)).rejects.toMatchObject(invalid);
      await expect(tp.library.request.writeCatalog(files, bad, [])).rejects.toMatchObject(invalid);
      await expect(tp.library.request.readCatalogData(files, bad)).rejects.toMatchObject(invalid);
      await expect(tp.library.request.removeBookDir(files, bad)).rejects.toMatchObject(invalid);
    },
  );

  it('refuses a chapter whose id is not an integer', async () => {
    await tp.library.request.writeCatalog(files, 7, []);
    await expect(
      tp.library.request.writeArticleFile(files, 7, new Article({ id: 1.5, content: '' })),
    ).rejects.toMatchObject({ code: 'invalid' });
    // An article without an id is refused just like one with a fractional id; `null` is not
    // accepted as part of a file name when writing.
    await expect(
      tp.library.request.writeArticleFile(files, 7, new Article({ content: '' })),
    ).rejects.toMatchObject({
      code: 'invalid',
    });
  });
});

describe('removing a book', () => {
  it('takes its directory with every file and leaves other books alone; a missing one is fine', async () => {
    await tp.library.request.writeCatalog(files, 7, catalogs);
    await tp.library.request.writeArticleFile(files, 7, chapterFile(0));
    // Book 8 gets the same catalog as book 7, so its directory still being there shows that
    // removal goes by the book id.
    await tp.library.request.writeCatalog(files, 8, catalogs);
    await tp.library.request.removeBookDir(files, 7);
    expect(await tp.library.request.isExistsBookDir(files, 7)).toBe(false);
    expect(await tp.library.request.isExistsBookDir(files, '8')).toBe(true);
    // The second removal finds nothing and must still resolve, so a removal can be repeated.
    await tp.library.request.removeBookDir(files, 7);
  });
});
