// Runs the source parsers in the browser: requests through the dev server's page relay, pages
// parsed by the browser's own DOMParser. The browser test compares the records with Node's.
import { setAixdzsBaseUrl } from '../../src/common/config/source_config';
import { captureLogs } from '../../src/common/utils/log';
import { installLibrary } from '../../src/library/install.testkit';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { patchPlatform } from '../../src/platform';
import { describeHtmlTree, htmlTreeCases } from '../../src/platform/html_tree_contract.testkit';
import type { Platform } from '../../src/platform/types';
import { createWebHtmlParser } from '../../src/platform/web/html';
import { createWebHttpClient } from '../../src/platform/web/http';
import { SearchSourceProcessing } from '../../src/views/search/search_source_core';
import { type FuzzedParser, parseOutcomes } from '../../tools/proof/parser_targets';

// The parsers use only these two ports; the rest of a platform is not needed here.
const html = createWebHtmlParser();
installLibrary({
  http: createWebHttpClient(),
  html,
} as Partial<Platform> as Platform);

const logs = captureLogs();

const api = {
  logs: logs.lines,
  /** What one parser makes of each page (base64 bytes; null for a request without answer). */
  parseOutcomes(parser: FuzzedParser, pages: Array<string | null>) {
    const bytes = pages.map((b64) =>
      b64 === null ? null : Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
    );
    return parseOutcomes(parser, bytes, (fake) => patchPlatform({ http: fake }));
  },
  /** Each tree case as DOMParser builds it. */
  htmlTrees() {
    return htmlTreeCases.map((c) => describeHtmlTree(html.parse(c.html), c));
  },
  async catalog(url: string, sourceType: string | null) {
    return (await RedaerRequest.getCotalogByOline(url, sourceType)).map((c) => ({ ...c }));
  },
  async article(linkUrl: string, sourceType: string | null) {
    return (await RedaerRequest.getArticleByOline({ linkUrl, sourceType }))?.toJson() ?? null;
  },
  async search(baseUrl: string, keyword: string) {
    setAixdzsBaseUrl(baseUrl);
    return (await SearchSourceProcessing.searchAllNetWork(keyword)).map((b) => b.toJson());
  },
};

export type SourcesHarness = typeof api;
(window as unknown as { inkmoorSources: SourcesHarness }).inkmoorSources = api;
document.body.dataset.ready = 'true';
