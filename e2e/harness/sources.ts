// Runs the source parsers in the browser: requests through the dev server's page relay, pages
// parsed by the browser's own DOMParser, or by the app's parsing worker. The browser test
// compares the records with Node's, and the worker's trees with DOMParser's.
import { captureLogs } from '../../src/common/utils/log';
import { installLibrary, swapAdapters } from '../../src/library/install.testkit';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { SearchSourceProcessing } from '../../src/library/search_source_core';
import { platform } from '../../src/platform';
import { describeHtmlTree, htmlTreeCases } from '../../src/platform/html_tree_contract.testkit';
import { httpCases } from '../../src/platform/suites';
import type { Platform } from '../../src/platform/types';
import { createDomParserHtmlParser, createWebHtmlParser } from '../../src/platform/web/html';
import { createWebHttpClient } from '../../src/platform/web/http';
import { type FuzzedParser, parseOutcomes } from '../../tools/proof/parser_targets';

// The parsers use only these two ports; the rest of a platform is not needed here.
const html = createDomParserHtmlParser();
const worker = createWebHtmlParser();
installLibrary({
  http: createWebHttpClient(),
  html,
} as Partial<Platform> as Platform);

const logs = captureLogs();

const api = {
  logs: logs.lines,
  /** What one parser makes of each page (base64 bytes; null for a request without answer). */
  async parseOutcomes(parser: FuzzedParser, pages: Array<string | null>, tree: 'dom' | 'worker' = 'dom') {
    const bytes = pages.map((b64) =>
      b64 === null ? null : Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
    );
    try {
      return await parseOutcomes(parser, bytes, (fake) =>
        swapAdapters(platform(), { http: fake, html: tree === 'dom' ? html : worker }),
      );
    } finally {
      swapAdapters(platform(), { html });
    }
  },
  /** Each tree case as DOMParser builds it, or as the app's parsing worker does. */
  async htmlTrees(tree: 'dom' | 'worker' = 'dom') {
    const parser = tree === 'dom' ? html : worker;
    const out: unknown[] = [];
    for (const c of htmlTreeCases) out.push(describeHtmlTree(await parser.parse(c.html), c));
    return out;
  },
  async catalog(url: string, sourceType: string | null) {
    return (await RedaerRequest.getCotalogByOline(url, sourceType, platform().http, platform().html)).map(
      (c) => ({ ...c }),
    );
  },
  async article(linkUrl: string, sourceType: string | null) {
    return (
      (
        await RedaerRequest.getArticleByOline({ linkUrl, sourceType }, platform().http, platform().html)
      )?.toJson() ?? null
    );
  },
  /**
   * One case of the HttpClient port suite with the web adapter, through the dev server's relay.
   * The demo site's switches are set with simple POSTs, which need no CORS answer to arrive.
   */
  async httpCase(name: string, demo: string): Promise<string> {
    const found = httpCases.find((c) => c.name === name);
    if (!found) return `no case "${name}"`;
    const post = (path: string, body: unknown) =>
      fetch(`${demo}${path}`, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
    await post('/__catalog', { book: 1004, action: 'reset' });
    await post('/__faults', [{ path: '/read/1004/p2.html', kind: 'tooMany', retryAfter: '7' }]);
    try {
      await found.run({
        http: createWebHttpClient(),
        catalogUrl: `${demo}/read/1004/`,
        change: async () => {
          await post('/__catalog', { book: 1004, action: 'grow', count: 1 });
        },
        tooManyUrl: `${demo}/read/1004/p2.html`,
        echoUrl: `${demo}/hop/echo`,
        redirectUrl: (status, to) => `${demo}/hop/redirect?status=${status}&to=${encodeURIComponent(to)}`,
      });
      return '';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    } finally {
      await post('/__faults', []);
      await post('/__catalog', { book: 1004, action: 'reset' });
    }
  },
  async search(baseUrl: string, keyword: string) {
    return (await SearchSourceProcessing.searchAllNetWork(keyword, platform(), baseUrl)).map((b) =>
      b.toJson(),
    );
  },
};

export type SourcesHarness = typeof api;
(window as unknown as { inkmoorSources: SourcesHarness }).inkmoorSources = api;
document.body.dataset.ready = 'true';
