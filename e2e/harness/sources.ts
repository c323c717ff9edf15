// Runs the source parsers in the browser: requests through the dev server's page relay, pages
// parsed by the browser's own DOMParser. The browser test compares the records with Node's.
import { setAixdzsBaseUrl } from '../../src/common/config/source_config';
import { captureLogs } from '../../src/common/utils/log';
import { installPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform/types';
import { createWebHtmlParser } from '../../src/platform/web/html';
import { createWebHttpClient } from '../../src/platform/web/http';
import { RedaerRequest } from '../../src/views/reader/reader_source_core';
import { SearchSourceProcessing } from '../../src/views/search/search_source_core';

// The parsers use only these two ports; the rest of a platform is not needed here.
installPlatform({
  http: createWebHttpClient(),
  html: createWebHtmlParser(),
} as Partial<Platform> as Platform);

const logs = captureLogs();

const api = {
  logs: logs.lines,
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
