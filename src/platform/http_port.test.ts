// The HttpClient port suite against every adapter, on loopback against the demo site: Node's
// fetch; the web adapter through the real page relay; the phone's transport over a plugin that
// makes the request with Node's own HTTP client, as CapacitorHttp makes it natively.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { hopRedirectUrl } from '../../tools/demo-site/hops';
import { type DemoSite, startDemoSite } from '../../tools/demo-site/site';
import { type RelayServer, startRelayServer } from '../../tools/relay/relay.testkit';
import { type NativeHttpPlugin, nativeHopTransport, nativeHttpTransport } from './native/http';
import { createNodeHttpClient } from './node/http';
import { type HttpEnv, type HttpTimeLimitEnv, httpCases, httpTimeLimitCases, type PortCase } from './suites';
import type { HttpClient } from './types';
import { createWebHttpClient } from './web/http';

let site: DemoSite;
let relay: RelayServer;
/** A relay whose time cap is as small as the adapters' limit in the time-limit cases. */
let quickRelay: RelayServer;
const limitMs = 300;

beforeAll(async () => {
  site = await startDemoSite();
  relay = await startRelayServer({ sources: [site.url] });
  quickRelay = await startRelayServer({ sources: [site.url], timeoutMs: limitMs });
});

afterAll(async () => {
  await quickRelay.close();
  await relay.close();
  await site.close();
});

/**
 * CapacitorHttp's answer shape: headers as a record in the site's own case, body as base64. Node's
 * client follows no redirect, as the plugin with `disableRedirects`; `data` goes out as UTF-8.
 */
const nodeRequest: NativeHttpPlugin['request'] = (options) =>
  new Promise((resolve, reject) => {
    const req = request(options.url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          headers[res.rawHeaders[i]!] = res.rawHeaders[i + 1]!;
        resolve({
          status: res.statusCode ?? 0,
          headers,
          url: options.url,
          data: Buffer.concat(chunks).toString('base64'),
        });
      });
    });
    req.on('error', reject);
    req.end(typeof options.data === 'string' ? options.data : undefined);
  });
const nodePlugin: NativeHttpPlugin = { get: nodeRequest, request: nodeRequest };

const adapters: Array<[string, () => HttpClient]> = [
  ['Node adapter', () => createNodeHttpClient()],
  ['web adapter through the relay', () => createWebHttpClient({ relayUrl: relay.relayUrl })],
  [
    'phone adapter',
    () =>
      createWebHttpClient({
        transport: nativeHttpTransport(nodePlugin, 'ios'),
        hop: nativeHopTransport(nodePlugin, 'ios'),
      }),
  ],
];

for (const [adapter, make] of adapters) {
  describe(`HttpClient port suite (${adapter})`, () => {
    it.each(httpCases.map((c) => [c.name, c] as const))('%s', async (_name, c: PortCase<HttpEnv>) => {
      site.catalogs.resetAll();
      site.setFaults([{ path: '/read/1004/p2.html', kind: 'tooMany', retryAfter: '7' }]);
      await c.run({
        http: make(),
        catalogUrl: site.catalogUrl(1004),
        change: async () => {
          site.growBook(1004, 1);
        },
        tooManyUrl: site.chapterUrl(1004, 2),
        echoUrl: `${site.url}/hop/echo`,
        redirectUrl: (status, to) => hopRedirectUrl(site.url, status, to),
      });
    });
  });
}

const limitedAdapters: Array<[string, () => HttpClient]> = [
  ['Node adapter', () => createNodeHttpClient({ timeoutMs: limitMs })],
  ['web adapter through the relay', () => createWebHttpClient({ relayUrl: quickRelay.relayUrl })],
];

for (const [adapter, make] of limitedAdapters) {
  describe(`HttpClient time limit (${adapter})`, () => {
    it.each(httpTimeLimitCases.map((c) => [c.name, c] as const))(
      '%s',
      async (_name, c: PortCase<HttpTimeLimitEnv>) => {
        site.setFaults([{ path: '/read/1004/p3.html', kind: 'silent' }]);
        await c.run({ http: make(), limitMs, stalledUrl: site.chapterUrl(1004, 3) });
      },
    );
  });
}
