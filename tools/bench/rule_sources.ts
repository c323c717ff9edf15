// The built-in sources read through their rules (what the app runs) against the same parsers
// written in code, side by side in one run, on pages of the demo site's shape: a search of 50
// results, a catalog of 2,000 chapters and a chapter of 20,000 characters, on both sites. Each
// case is timed from the page's bytes (decoding and parsing included, as a fetch hands them
// over) and on the page already parsed (the rules' part alone: the tree copy and the rules).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HtmlPage } from '../../src/common/utils/html_page';
import { installLibrary } from '../../src/library/install.testkit';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { SearchSourceProcessing } from '../../src/library/search_source_core';
import {
  codeAixdzsArticle,
  codeAixdzsCatalog,
  codeAixdzsSearch,
  codeXbiqugeArticle,
  codeXbiqugeCatalog,
} from '../../src/library/sources/builtin/code_parsers.testkit';
import { createNodePlatform } from '../../src/platform/node';
import { type DemoChapter, DemoLibrary } from '../demo-site/books';
import { aixdzsCatalogPage, aixdzsChapterPage } from '../demo-site/pages_aixdzs';
import { xbiqugeCatalogPage, xbiqugeChapterPage } from '../demo-site/pages_xbiquge';
import { type BenchModule, type BenchRow, median } from './framework';
import { searchPageOf } from './library';

/**
 * The pages are built in memory as strings, so this address only gives each one its URL and is
 * handed to the two search parsers.
 */
const origin = 'http://127.0.0.1:4180';

/**
 * One page and the two ways to read it. Both functions are called many times on the same parsed
 * page, so neither may change it, and their results must serialize to the same JSON. They are
 * called as `c.code(page)` and `c.rules(page)`, so inside a method passed by reference `this` is
 * the case, not its class.
 */
interface Case {
  label: string;
  url: string;
  html: string;
  code: (page: HtmlPage) => unknown;
  rules: (page: HtmlPage) => unknown;
}

function casesOf(): Case[] {
  const library = new DemoLibrary(1);
  // A copy, so the library's own book keeps its count; 2000 matches the length of `titles` below.
  const book = { ...library.books[1]!, chapterCount: 2000 };
  // Chapter numbers run from 1 to 500 four times over: index 499 asks for chapter 500, index 500
  // for chapter 1 again.
  const titles = Array.from({ length: 2000 }, (_, i) => library.chapterTitle(book, (i % 500) + 1));
  const source = library.chapter(book, 3);
  const paragraphs: string[] = [];
  // The length is checked before each push, so the text ends with the paragraph that reaches
  // 20,000 characters and runs over by less than that paragraph. The source chapter needs some
  // text, or the length would never grow.
  for (let i = 0; paragraphs.join('').length < 20_000; i++) {
    paragraphs.push(source.paragraphs[i % source.paragraphs.length]!);
  }
  const chapter: DemoChapter = { ...source, paragraphs };
  // The real length, not the 20,000 aimed for, goes into the labels.
  const chars = paragraphs.join('').length.toLocaleString('en');
  const base = `${origin}/read/${book.id}`;
  return [
    {
      label: 'search, 50 results',
      url: `${origin}/bsearch?q=`,
      html: searchPageOf(50),
      code: (page) => codeAixdzsSearch(page, origin),
      rules: (page) => SearchSourceProcessing.parseAixdzsSearch(page, origin),
    },
    {
      label: 'aixdzs catalog, 2,000 chapters',
      url: `${base}/`,
      html: aixdzsCatalogPage(book, titles),
      code: codeAixdzsCatalog,
      rules: RedaerRequest.parseAixdzsCatalog,
    },
    {
      label: `aixdzs chapter, ${chars} chars`,
      url: `${base}/p3.html`,
      html: aixdzsChapterPage(book, chapter),
      code: codeAixdzsArticle,
      rules: RedaerRequest.parseAixdzsArticle,
    },
    {
      label: 'xbiquge catalog, 2,000 chapters',
      url: `${origin}/xb/${book.id}/`,
      html: xbiqugeCatalogPage(book, titles),
      code: codeXbiqugeCatalog,
      rules: RedaerRequest.parseXbiqugeCatalog,
    },
    {
      label: `xbiquge chapter, ${chars} chars`,
      url: `${origin}/xb/${book.id}/3.html`,
      html: xbiqugeChapterPage(book, chapter),
      code: codeXbiqugeArticle,
      rules: RedaerRequest.parseXbiqugeArticle,
    },
  ];
}

/** Milliseconds of `run`, the two ways taking turns so that load on the machine hits both alike. */
async function timeSideBySide(
  runs: number,
  ways: Record<'code' | 'rules', () => Promise<unknown>>,
): Promise<Record<'code' | 'rules', number[]>> {
  const samples = { code: [] as number[], rules: [] as number[] };
  // With `runs` at 41 this makes 44 rounds, of which rounds 3 to 43 give 41 samples for each way.
  for (let i = 0; i < runs + 3; i++) {
    // Even rounds start with the code, odd ones with the rules, so neither way always runs on what
    // the other left behind, such as garbage to collect.
    for (const way of i % 2 ? (['rules', 'code'] as const) : (['code', 'rules'] as const)) {
      const t0 = performance.now();
      await ways[way]();
      // the first rounds warm the JIT up and are not counted
      if (i >= 3) samples[way].push(performance.now() - t0);
    }
  }
  return samples;
}

export const ruleSourcesBench: BenchModule = {
  name: 'rule-sources',
  description:
    "the built-in sources read through their rules (the app) vs the same parsers in code, in Node with the app's page tree: from the page's bytes, and on the page parsed already",
  async run() {
    const root = await mkdtemp(join(tmpdir(), 'inkmoor-bench-rules-'));
    const { html } = installLibrary(createNodePlatform({ root })).platform;
    const log = console.log;
    console.log = () => undefined;
    const rows: BenchRow[] = [];
    try {
      for (const c of casesOf()) {
        // Encoded once, outside the timed part: a fetch would hand over bytes already.
        const bytes = new TextEncoder().encode(c.html);
        const parsed = await HtmlPage.fromBytes(bytes, c.url, html);
        // Compared as JSON text, so key order counts, while a property set to `undefined` equals a
        // missing one. Checked before timing, since a ratio between parsers with different results
        // would mean nothing.
        const same = JSON.stringify(c.code(parsed)) === JSON.stringify(c.rules(parsed));
        if (!same) throw new Error(`${c.label}: the rules and the code disagree`);
        // An odd count has a true middle sample, the 21st in order.
        const runs = 41;
        const whole = await timeSideBySide(runs, {
          code: async () => c.code(await HtmlPage.fromBytes(bytes, c.url, html)),
          rules: async () => c.rules(await HtmlPage.fromBytes(bytes, c.url, html)),
        });
        // Both ways get the one page parsed above, so decoding and parsing drop out of these
        // times.
        const alone = await timeSideBySide(runs, {
          code: async () => c.code(parsed),
          rules: async () => c.rules(parsed),
        });
        // The ratios below divide these medians: 6 ms for the rules against 4 ms for the code
        // gives 1.5, and above 1 the rules are slower.
        const m = {
          code: median(whole.code),
          rules: median(whole.rules),
          codeAlone: median(alone.code),
          rulesAlone: median(alone.rules),
        };
        rows.push({
          label: c.label,
          medians: {
            'code, from bytes': m.code,
            'rules, from bytes': m.rules,
            'code, parsed page': m.codeAlone,
            'rules, parsed page': m.rulesAlone,
          },
          ratios: {
            'rules/code, from bytes': m.rules / m.code,
            'rules/code, parsed page': m.rulesAlone / m.codeAlone,
          },
          notes: { page: `${(bytes.length / 1024).toFixed(0)} KiB`, runs: String(runs) },
        });
      }
    } finally {
      // Restored before the folder is removed, so a failing removal can't leave the console
      // silent.
      console.log = log;
      await rm(root, { recursive: true, force: true });
    }
    return rows;
  },
};
