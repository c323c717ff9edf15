/*
 * Runs the source tools through npm in a child process, as a user would, and compares the JSON
 * lines they print. A helper writes the input to a temporary file, passes its path to the command
 * and parses stdout line by line. Both tests build on one sample source and vary it with spread
 * copies. The eval cases carry their own pages, so the s.test addresses are never requested. Whole
 * arrays are compared, so the number and order of the output lines count too.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * The project root is two folders up; npm must run there to find the "sources" script.
 */
const root = join(import.meta.dirname, '../..');
/**
 * The promise rejects when the command exits with a non-zero code, so a failed run fails the test
 * before any output is compared.
 */
const run = promisify(execFile);

/** Runs `npm run sources -- …` as an author would, on a file with the given text. */
async function sources(command: string, text: string): Promise<unknown[]> {
  // Each call gets a new folder, so runs do not overwrite each other's input. Further down,
  // --silent keeps npm's own lines out of stdout, where every line has to parse as JSON.
  const dir = mkdtempSync(join(tmpdir(), 'sources-'));
  const file = join(dir, 'input');
  writeFileSync(file, text);
  const { stdout } = await run('npm', ['run', '--silent', 'sources', '--', command, file], { cwd: root });
  return stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}

/**
 * The search address is a path followed by a comma and JSON options for method, charset and body.
 * The leading "-" in chapterList reverses the rows, and nextContentUrl finds the next page by its
 * link text.
 */
const source = {
  bookSourceUrl: 'http://s.test',
  searchUrl: '/s.php,{"method":"POST","charset":"gbk","body":"searchkey={{key}}&page={{page}}"}',
  ruleSearch: { bookList: 'class.book', name: 'tag.a@text', bookUrl: 'tag.a@href' },
  ruleToc: { chapterList: '-id.list@tag.a', chapterName: 'text', chapterUrl: 'href' },
  ruleContent: { content: 'id.c@html', nextContentUrl: 'text.下一页@href' },
};

describe('npm run sources', () => {
  it('check: one line per source with its verdict and the deciding rule', async () => {
    // The second source swaps the whole ruleToc for a script rule, and the third differs from the
    // first in type and address only. Each verdict can therefore be traced to one change.
    const lines = await sources(
      'check',
      JSON.stringify([
        source,
        { ...source, bookSourceUrl: 'http://j.test', ruleToc: { chapterList: '@js:x' } },
        { ...source, bookSourceUrl: 'http://a.test', bookSourceType: 1 },
      ]),
    );
    expect(lines).toEqual([
      { bookSourceUrl: 'http://s.test', verdict: 'usable', rule: null },
      { bookSourceUrl: 'http://j.test', verdict: 'needs-scripts', rule: 'ruleToc.chapterList' },
      { bookSourceUrl: 'http://a.test', verdict: 'not-text', rule: 'bookSourceType' },
    ]);
  });

  it('eval: each case gives its result or the reason it was refused', async () => {
    const page =
      '<div class="book"><a href="/b/1">一</a></div><div class="book"><a href="b/2">二</a></div><div id="list"><a href="/c1">甲</a><a href="/c2">乙</a></div>';
    // Case "q" has no baseUrl and relies on the source's own address. In case "c" the second page
    // links to itself as the next page, so the content must end there instead of repeating. Case
    // "gone" offers no pages, to show how a failed request is reported.
    const cases = [
      { id: 's', field: 'rule.string', rule: 'class.book@tag.a@text', page, baseUrl: 'http://s.test/x/' },
      { id: 'l', field: 'rule.list', rule: '-class.book', page, baseUrl: 'http://s.test/x/' },
      { id: 'u', field: 'rule.url', rule: 'class.book.1@tag.a@href', page, baseUrl: 'http://s.test/x/' },
      { id: 'ul', field: 'rule.urlList', rule: 'id.list@tag.a@href', page, baseUrl: 'http://s.test/x/' },
      {
        id: 'bl',
        field: 'ruleSearch.bookList+bookUrl',
        rule: source.ruleSearch,
        page,
        baseUrl: 'http://s.test/x/',
      },
      {
        id: 'cl',
        field: 'ruleToc.chapterList+chapterName',
        rule: source.ruleToc,
        page,
        baseUrl: 'http://s.test/x/',
      },
      { id: 'q', field: 'searchUrl', rule: source, input: { key: '斗破', page: 2 } },
      {
        id: 'search',
        field: 'search',
        rule: source,
        baseUrl: 'http://s.test',
        page: { 'http://s.test/s.php': page },
        input: { key: '斗破' },
      },
      {
        id: 'toc',
        field: 'bookInfo+toc',
        rule: { ...source, ruleBookInfo: { name: 'tag.h1@text' } },
        baseUrl: 'http://s.test',
        page: { 'http://s.test/b/1': `<h1>书</h1>${page}` },
        input: { bookUrl: 'http://s.test/b/1' },
      },
      {
        id: 'c',
        field: 'content',
        rule: source,
        page: {
          'http://s.test/c1': '<div id="c">一<br>二</div><a href="/c1_2">下一页</a>',
          'http://s.test/c1_2': '<div id="c">三</div><a href="/c1_2">下一页</a>',
        },
        baseUrl: 'http://s.test',
        input: { chapterUrl: 'http://s.test/c1', nextChapterUrl: 'http://s.test/c2' },
      },
      {
        id: 'gone',
        field: 'content',
        rule: source,
        page: {},
        baseUrl: 'http://s.test',
        input: { chapterUrl: 'http://s.test/c9' },
      },
      { id: 'js', field: 'rule.string', rule: '<js>1</js>', page, baseUrl: 'http://s.test/' },
    ];
    // JSON.stringify escapes line breaks inside strings, so each case stays on a single line, and
    // one process runs them all.
    const lines = await sources('eval', cases.map((c) => JSON.stringify(c)).join('\n'));
    // Indexes count from 0, so class.book.1 picks the second book and gives b/2. The search key is
    // sent as GBK, two bytes per character, hence four escapes for two characters. The table of
    // contents comes out reversed because of the "-" in its list rule, and tocUrl is the book's
    // own address since the case has no rule for it.
    expect(lines).toEqual([
      { id: 's', result: '一\n二' },
      { id: 'l', result: ['二', '一'] },
      { id: 'u', result: 'http://s.test/x/b/2' },
      { id: 'ul', result: ['http://s.test/c1', 'http://s.test/c2'] },
      { id: 'bl', result: ['http://s.test/b/1', 'http://s.test/x/b/2'] },
      { id: 'cl', result: ['乙', '甲'] },
      {
        id: 'q',
        result: {
          method: 'POST',
          url: 'http://s.test/s.php',
          body: 'searchkey=%B6%B7%C6%C6&page=2',
          headers: {},
        },
      },
      {
        id: 'search',
        result: [
          expect.objectContaining({ name: '一', bookUrl: 'http://s.test/b/1' }),
          expect.objectContaining({ name: '二' }),
        ],
      },
      {
        id: 'toc',
        result: {
          book: expect.objectContaining({ name: '书', tocUrl: 'http://s.test/b/1' }),
          chapters: [
            { title: '乙', url: 'http://s.test/c2' },
            { title: '甲', url: 'http://s.test/c1' },
          ],
        },
      },
      { id: 'c', result: ['一', '二', '三'] },
      { id: 'gone', rejected: 'no page for GET http://s.test/c9' },
      { id: 'js', rejected: expect.stringMatching(/^needs scripts/) },
    ]);
  });
});
