/*
 * Checks that book pages fetched and parsed in Chromium give the same records, logs, page trees
 * and errors as the same library code run in Node. A named call goes through `inBrowser` to the
 * harness on the page and through `inNode` to the library here, and both wrap the outcome as
 * `value` or `error` so the two can be compared directly. The Node side works on the adapters put
 * in place before the tests, which the mutation test swaps for a fake HTTP client. The last test
 * leaves the harness page and checks who may use the app server's relay.
 */
import { expect, type Page, test } from '@playwright/test';
import fc from 'fast-check';
import { captureLogs } from '../src/common/utils/log';
import { installLibrary, swapAdapters } from '../src/library/install.testkit';
import { RedaerRequest } from '../src/library/reader_source_core';
import { SearchSourceProcessing } from '../src/library/search_source_core';
import { platform } from '../src/platform';
import { describeHtmlTree, htmlTreeCases } from '../src/platform/html_tree_contract.testkit';
import { createNodeHtmlParser } from '../src/platform/node/html';
import { createNodeHttpClient } from '../src/platform/node/http';
import { httpCases } from '../src/platform/suites';
import type { Platform } from '../src/platform/types';
import { DemoLibrary } from '../tools/demo-site/books';
import { demoSiteSeed } from '../tools/demo-site/defaults';
import { ports } from '../tools/ports';
import { mutatePage, pageMutation } from '../tools/proof/page_mutations';
import { type FuzzedParser, fuzzTargets, parseOutcomes } from '../tools/proof/parser_targets';
import { runLength } from '../tools/proof/runs';
import type { SourcesHarness } from './harness/sources';

const demo = `http://127.0.0.1:${ports.demo}`;
const app = `http://127.0.0.1:${ports.app}`;
const dev = `http://127.0.0.1:${ports.dev}`;
const library = new DemoLibrary(demoSiteSeed);

/**
 * Maps each harness method to a `[name, arguments]` tuple and joins them into one union, so
 * checking the name also narrows the arguments. Members that are not functions, such as `logs`,
 * become `never` and drop out.
 */
type Call = {
  [K in keyof SourcesHarness]: SourcesHarness[K] extends (...a: infer A) => unknown ? [K, A] : never;
}[keyof SourcesHarness];

/** Runs one harness operation in the page; a failure comes back as its message. */
async function inBrowser(page: Page, [name, args]: Call): Promise<unknown> {
  // The callback runs inside the page and sees nothing of this module, so the name and arguments
  // have to be passed in as serialisable data.
  return page.evaluate(
    async ([n, a]) => {
      const harness = (window as unknown as { inkmoorSources: Record<string, (...x: unknown[]) => unknown> })
        .inkmoorSources;
      try {
        return { value: await harness[n as string]!(...(a as unknown[])) };
      } catch (e) {
        // Only the message is kept: stacks differ between the two engines, while the message must
        // match the one `inNode` returns.
        return { error: String((e as Error).message) };
      }
    },
    [name, args] as const,
  );
}

/** The same operation in Node, with its page tree and Node's fetch. */
async function inNode([name, args]: Call): Promise<unknown> {
  try {
    if (name === 'catalog')
      return {
        value: (await RedaerRequest.getCotalogByOline(...args, platform().http, platform().html)).map(
          (c) => ({ ...c }),
        ),
      };
    if (name === 'article') {
      const [linkUrl, sourceType] = args;
      return {
        value:
          (
            await RedaerRequest.getArticleByOline({ linkUrl, sourceType }, platform().http, platform().html)
          )?.toJson() ?? null,
      };
    }
    // The harness call carries the site first and the search text second; `searchAllNetWork` takes
    // them the other way round.
    if (name === 'search') {
      return {
        value: (await SearchSourceProcessing.searchAllNetWork(args[1], platform(), args[0])).map((b) =>
          b.toJson(),
        ),
      };
    }
  } catch (e) {
    return { error: String((e as Error).message) };
  }
  // Thrown outside the `try`, so a call with no Node counterpart fails the test instead of turning
  // into an `error` record that could be compared.
  throw new Error(`no such call ${name}`);
}

test.beforeAll(() => {
  // Only `http` and `html` are supplied, and the cast hides that from the compiler. Code run from
  // these tests that reaches for another adapter will not find one here.
  installLibrary({
    http: createNodeHttpClient(),
    html: createNodeHtmlParser(),
  } as Partial<Platform> as Platform);
});

test('Chromium fetches through the relay and parses with DOMParser to the same records as Node', async ({
  page,
}) => {
  await page.goto(`${dev}/e2e/harness/sources.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // The chapter counts are relied on below: `p101` is the last chapter of the long book, and `p99`
  // lies past the end of the 12-chapter one.
  const long = library.books.find((b) => b.chapterCount === 101)!;
  const small = library.books.find((b) => b.chapterCount === 12)!;

  // The order matters twice: the results are picked apart by position further down, and the log
  // lines of both sides are compared in sequence.
  const calls: Call[] = [
    ['catalog', [`${demo}/read/${long.id}/`, 'aixdzs']],
    ['article', [`${demo}/read/${long.id}/p1.html`, 'aixdzs']],
    ['article', [`${demo}/read/${long.id}/p101.html`, 'aixdzs']],
    ['catalog', [`${demo}/xb/${small.id}/`, null]],
    ['article', [`${demo}/xb/${small.id}/2.html`, null]],
    ['search', [demo, long.name.slice(0, 4)]],
    // a target's 404 page is parsed like any page; a dropped connection is a failed request
    ['article', [`${demo}/read/${small.id}/p99.html`, 'aixdzs']],
    ['article', [`${demo}/read/${small.id}/p1.html?__fault=refuse`, 'aixdzs']],
  ];

  const nodeLogs = captureLogs();
  const expected: unknown[] = [];
  // One call at a time, here and in the browser loop, because overlapping calls could interleave
  // their log lines differently on each side.
  for (const call of calls) expected.push(await inNode(call));
  nodeLogs.stop();

  const actual: unknown[] = [];
  for (const call of calls) actual.push(await inBrowser(page, call));
  expect(actual).toEqual(expected);
  expect(
    await page.evaluate(() => (window as unknown as { inkmoorSources: SourcesHarness }).inkmoorSources.logs),
  ).toEqual(nodeLogs.lines);

  // What the records hold, so agreement is not agreement on nothing.
  type Outcome = { value?: unknown; error?: string };
  // The empty slot skips the result for `p101`, which is checked only by the comparison with Node.
  const [catalog, first, , xbCatalog, xbChapter, search, notFound, refused] = actual as [
    { value: unknown[] },
    { value: { title: string } },
    Outcome,
    { value: unknown[] },
    { value: { nextLink: string } },
    { value: Array<{ name: string }> },
    Outcome,
    Outcome,
  ];
  expect(catalog.value).toHaveLength(101);
  expect(first.value.title).toBe(library.chapterTitle(long, 1));
  expect(xbCatalog.value).toHaveLength(12);
  expect(xbChapter.value.nextLink).toBe(`${demo}//xb/${small.id}/3.html`);
  expect(search.value.map((b) => b.name)).toContain(long.name);
  expect(notFound.error).toContain('no element matches "body .link"');
  // The dropped connection does not surface as an `error`: the article comes back as null and the
  // failure is visible only in the log line checked next.
  expect(refused).toEqual({ value: null });
  expect(nodeLogs.lines).toContain(
    `请求错误-------------------------------------url:${demo}/read/${small.id}/p1.html?__fault=refuse`,
  );
});

test.describe('HttpClient port suite (browser adapter, through the relay)', () => {
  // The case is chosen by name inside the page, since functions cannot be passed through
  // `page.evaluate`.
  for (const { name } of httpCases) {
    test(name, async ({ page }) => {
      await page.goto(`${dev}/e2e/harness/sources.html`);
      await expect(page.locator('body[data-ready="true"]')).toBeAttached();
      const failure = await page.evaluate(
        ([n, d]) => (window as unknown as { inkmoorSources: SourcesHarness }).inkmoorSources.httpCase(n, d),
        [name, demo] as const,
      );
      expect(failure).toBe('');
    });
  }
});

test("Node's page tree reads every tricky page as Chromium's DOMParser builds it", async ({ page }) => {
  await page.goto(`${dev}/e2e/harness/sources.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const chromium = await page.evaluate(() =>
    (window as unknown as { inkmoorSources: SourcesHarness }).inkmoorSources.htmlTrees(),
  );
  const node = createNodeHtmlParser();
  // Results are paired by index, so the harness must go through the cases in this same order.
  for (const [i, c] of htmlTreeCases.entries()) {
    expect(describeHtmlTree(await node.parse(c.html), c), c.name).toEqual(chromium[i]);
  }
  // The app's parsing worker, in the same browser, builds DOMParser's tree too.
  const worker = await page.evaluate(() =>
    (window as unknown as { inkmoorSources: SourcesHarness }).inkmoorSources.htmlTrees('worker'),
  );
  expect(worker).toEqual(chromium);
});

test('on mutated pages every parser in Node reads what it reads in Chromium', async ({ page }) => {
  test.setTimeout(300_000);
  await page.goto(`${dev}/e2e/harness/sources.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const perParser = runLength(300, 2_000);
  const batch = 100;
  for (const [k, parser] of (Object.keys(fuzzTargets) as FuzzedParser[]).entries()) {
    const target = fuzzTargets[parser];
    // The fixed seed plus the parser's index gives the same cases on each run and a different
    // series per parser. About one case in 50 is null, meaning no answer, so roughly 6 in 300.
    const cases = fc.sample(
      fc.tuple(
        fc.constantFrom(...target.pages.keys()),
        fc.oneof({ weight: 49, arbitrary: pageMutation }, { weight: 1, arbitrary: fc.constant(null) }),
      ),
      { numRuns: perParser, seed: 20251220 + k },
    );
    // Latin-1 turns each byte into one character, so the tag is found without knowing the page's
    // encoding. Null cases stay in.
    const pages = cases
      .map(([which, mutation]) => (mutation === null ? null : mutatePage(target.pages[which]!, mutation)))
      // Chromium builds the newer standard's tree inside <select> (any content kept), the Node
      // tree builder the older one (only options kept); real pages put only options there.
      .filter((bytes) => bytes === null || !/<select/i.test(Buffer.from(bytes).toString('latin1')));
    // Inside this loop the name hides the `inNode` function. The outcomes are computed once and
    // serve both browser trees.
    const inNode = await parseOutcomes(parser, pages, (fake) => swapAdapters(platform(), { http: fake }));
    for (let from = 0; from < pages.length; from += batch) {
      const slice = pages.slice(from, from + batch);
      // Bytes cross into the page as base64 text; null stays null so that positions still line up.
      const encoded = slice.map((b) => (b === null ? null : Buffer.from(b).toString('base64')));
      for (const tree of ['dom', 'worker'] as const) {
        const inChromium = await page.evaluate(
          ([name, pages, tree]) =>
            (window as unknown as { inkmoorSources: SourcesHarness }).inkmoorSources.parseOutcomes(
              name,
              pages,
              tree,
            ),
          [parser, encoded, tree] as const,
        );
        inChromium.forEach((outcome, i) => {
          // Turns the position within the batch into one in the whole list: item 7 of the batch
          // starting at 100 is case 107.
          const n = from + i;
          const html = pages[n] ? Buffer.from(pages[n]).toString('utf8') : 'no answer';
          expect(inNode[n], `${parser} case ${n} (${tree}):\n${html}`).toEqual(outcome);
        });
      }
    }
    // the cases reach into the pages: some parse whole, some fail deep inside
    expect(
      inNode.some((o) => 'value' in o && o.value !== '[]' && o.value !== 'null'),
      parser,
    ).toBe(true);
    expect(
      inNode.some((o) => 'error' in o && o.error.includes('http://')),
      parser,
    ).toBe(true);
  }
});

test("the app server's relay passes bytes to the app's own origin and refuses other pages", async ({
  page,
}) => {
  const gbkUrl = `${demo}/read/1004/p2.html?__fault=gbk`;
  const direct = new Uint8Array(await (await fetch(gbkUrl)).arrayBuffer());

  await page.goto('/');
  const relayed = await page.evaluate(async (url) => {
    const response = await fetch(`/relay?url=${encodeURIComponent(url)}`, {
      headers: { 'X-Inkmoor-Relay': '1' },
    });
    // The body becomes a plain number array so it survives the trip out of the page and can be
    // compared byte for byte with the direct fetch.
    return {
      status: response.status,
      marker: response.headers.get('X-Inkmoor-Relay-Error'),
      body: Array.from(new Uint8Array(await response.arrayBuffer())),
    };
  }, gbkUrl);
  expect(relayed).toEqual({ status: 200, marker: null, body: Array.from(direct) });

  // Another origin's page cannot use it, with or without the app's header.
  await page.goto(`${dev}/e2e/harness/index.html`);
  const crossOrigin = await page.evaluate(
    async (relay) => {
      // A blocked cross-origin fetch rejects, giving `failed`; a status would mean the page could
      // read the answer. The custom header makes the browser send a preflight first, while the
      // plain `cors` request goes without one, so both routes are covered.
      const outcome = async (init: RequestInit) => {
        try {
          const r = await fetch(relay, init);
          return r.type === 'opaque' ? 'opaque' : String(r.status);
        } catch {
          return 'failed';
        }
      };
      return [await outcome({ headers: { 'X-Inkmoor-Relay': '1' } }), await outcome({ mode: 'cors' })];
    },
    `${app}/relay?url=${encodeURIComponent(gbkUrl)}`,
  );
  expect(crossOrigin).toEqual(['failed', 'failed']);

  // Opening the relay as a page sends no app header: refused, and nothing is rendered as HTML.
  const opened = await page.goto(`${app}/relay?url=${encodeURIComponent(`${demo}/`)}`);
  expect(opened?.status()).toBe(403);
  expect(opened?.headers()['x-inkmoor-relay-error']).toBe('forbidden');
});
