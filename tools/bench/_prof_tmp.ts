/*
 * Builds one large synthetic page and reports, as averages in milliseconds, what running rulesOn
 * and a parser over it costs. The first argument picks the page: "cat" gives a catalog of 2,000
 * titles, and any other value a long chapter. Both timings reuse the same HtmlPage, so building it
 * is in neither figure. Results go to stderr because console.log is silenced before the work
 * starts.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HtmlPage } from '/work/wt/builtin/src/common/utils/html_page';
import { installLibrary } from '/work/wt/builtin/src/library/install.testkit';
import { RedaerRequest } from '/work/wt/builtin/src/library/reader_source_core';
import { rulesOn } from '/work/wt/builtin/src/library/sources/builtin/rule_page';
import { createNodePlatform } from '/work/wt/builtin/src/platform/node';
import { DemoLibrary } from '/work/wt/builtin/tools/demo-site/books';
import { aixdzsCatalogPage } from '/work/wt/builtin/tools/demo-site/pages_aixdzs';
import { xbiqugeChapterPage } from '/work/wt/builtin/tools/demo-site/pages_xbiquge';

const root = await mkdtemp(join(tmpdir(), 'inkmoor-prof-'));
installLibrary(createNodePlatform({ root }));
console.log = () => undefined;
const library = new DemoLibrary(1);
const book = { ...library.books[1]!, chapterCount: 2000 };
const source = library.chapter(book, 3);
const paragraphs: string[] = [];
// Cycles through the chapter's paragraphs until their joined text reaches 20,000 characters. The
// source needs some text, or the length would never grow.
for (let i = 0; paragraphs.join('').length < 20_000; i++)
  paragraphs.push(source.paragraphs[i % source.paragraphs.length]!);
const which = process.argv[2];
const html =
  which === 'cat'
    ? aixdzsCatalogPage(
        book,
        Array.from({ length: 2000 }, (_, i) => library.chapterTitle(book, (i % 500) + 1)),
      )
    : xbiqugeChapterPage(book, { ...source, paragraphs });
const url = which === 'cat' ? 'http://127.0.0.1:4180/read/1002/' : 'http://127.0.0.1:4180/xb/1002/3.html';
const page = await HtmlPage.fromBytes(new TextEncoder().encode(html), url);
let t = performance.now();
for (let i = 0; i < 50; i++) rulesOn(page);
process.stderr.write(`copy ${(performance.now() - t) / 50}\n`);
// These thirty runs precede the clock's restart, so the parse figure leaves them out.
for (let i = 0; i < 30; i++) RedaerRequest.parseAixdzsCatalog(page);
t = performance.now();
for (let i = 0; i < 50; i++)
  which === 'cat' ? RedaerRequest.parseAixdzsCatalog(page) : RedaerRequest.parseXbiqugeArticle(page);
process.stderr.write(`parse ${(performance.now() - t) / 50}\n`);
