/*
 * Runs the HTTP client adapters against a local demo site, then the library's `Http` on top of
 * them. The two levels differ on failure: an adapter rejects when no answer arrives, while
 * `Http.get` logs the URL and yields null. An error page counts as an answer at both levels. The
 * site, the relay and the closed port are shared by the cases and started once.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gbkPage } from '../../../tools/demo-site/gbk';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { type RelayServer, startRelayServer } from '../../../tools/relay/relay.testkit';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { createNodeHttpClient } from '../../platform/node/http';
import type { HttpClient } from '../../platform/types';
import { createWebHttpClient } from '../../platform/web/http';
import { captureLogs } from './log';

let site: DemoSite;
let relay: RelayServer;
let closedPort: string;

beforeAll(async () => {
  site = await startDemoSite({ seed: 5 });
  // The relay is given the site's address as a source, so the site has to be running first.
  relay = await startRelayServer({ sources: [site.url] });
  // Listening on port 0 lets the system pick a free port. Closing the server again leaves an
  // address where nothing listens, so a connection to it is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closedPort = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((r) => server.close(r));
});

afterAll(async () => {
  await site.close();
  await relay.close();
});

// The HttpClient port, run against each adapter that can run here: Node's fetch, and the
// browser adapter's relay transport talking to the real relay.
const adapters: Array<[string, () => HttpClient]> = [
  ['node', () => createNodeHttpClient()],
  ['web, through the relay', () => createWebHttpClient({ relayUrl: relay.relayUrl })],
];

// The table is read while tests are collected, before `beforeAll` has set `relay`. Its entries are
// therefore functions, called inside each test.
describe.each(adapters)('HttpClient (%s)', (_name, make) => {
  it('answers with the status and the body bytes unchanged, error pages included', async () => {
    const http = make();
    const gbk = await http.get(`${site.chapterUrl(1004, 1)}?__fault=gbk`);
    expect(gbk.status).toBe(200);
    expect(gbk.body).toEqual(gbkPage('chapter'));
    const missing = await http.get(`${site.url}/no/such/page`);
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(missing.body)).toContain('404 Not Found');
  });

  it('percent-encodes a non-ASCII query as UTF-8', async () => {
    await make().get(`${site.url}/bsearch?q=山海 书`);
    // 山 is E5 B1 B1 in UTF-8, hence %E5%B1%B1, and the space arrives as %20, not as a plus sign.
    expect(site.requests.at(-1)?.url).toBe('/bsearch?q=%E5%B1%B1%E6%B5%B7%20%E4%B9%A6');
  });

  it.each([
    ['a closed port', () => `${closedPort}/a.html`],
    ['a dropped connection', () => `${site.chapterUrl(1004, 1)}?__fault=refuse`],
    ['text that is no URL', () => 'not a url'],
    ['a file URL', () => 'file:///etc/hostname'],
    ['a data URL', () => 'data:text/html,<h1>x</h1>'],
  ])('fails for %s', async (_case, url) => {
    await expect(make().get(url())).rejects.toThrow();
  });
});

describe('Http.get', () => {
  let test: TestLibrary;
  let logs: ReturnType<typeof captureLogs>;

  beforeAll(async () => {
    test = await createTestLibrary();
  });
  afterAll(() => test.cleanup());
  // The `?.` covers a test that fails before its capture was started.
  afterEach(() => logs?.stop());

  it('yields the body bytes of any answer and logs nothing', async () => {
    logs = captureLogs();
    const body = await test.library.http.get(`${site.url}/no/such/page`);
    expect(new TextDecoder().decode(body!)).toContain('404 Not Found');
    expect(logs.lines).toEqual([]);
  });

  it.each([
    ['a closed port', () => `${closedPort}/catalog/`],
    ['a dropped connection', () => `${site.catalogUrl(1001)}?__fault=refuse`],
    ['an invalid URL', () => 'http://exa mple.com/'],
  ])('never fails: for %s it logs the URL and yields null', async (_case, makeUrl) => {
    const url = makeUrl();
    logs = captureLogs();
    await expect(test.library.http.get(url)).resolves.toBeNull();
    // The URL is logged exactly as passed in, even when it cannot be parsed.
    expect(logs.lines).toEqual([`请求错误-------------------------------------url:${url}`]);
  });
});
