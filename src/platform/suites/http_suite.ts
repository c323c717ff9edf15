// The HttpClient port: conditional GETs and the response headers the app reads. Run against a
// site that sends an ETag and a Last-Modified with its catalog pages, answers 304 when a
// conditional request names the catalog as it stands, and can be told to answer 429; and the
// time limit on a page that stalls after its headers.
import { check, checkEqual } from './check';
import type { HttpEnv, HttpTimeLimitEnv, PortCase } from './types';

export const httpCases: PortCase<HttpEnv>[] = [
  {
    name: 'a plain GET hands back the page with its validators',
    async run({ http, catalogUrl }) {
      const page = await http.get(catalogUrl);
      checkEqual(page.status, 200, 'status');
      check(page.body.byteLength > 0, 'the page has a body');
      check(page.headers?.etag !== null && page.headers?.etag !== undefined, 'an ETag');
      check(!Number.isNaN(Date.parse(page.headers?.lastModified ?? '')), 'a Last-Modified date');
      checkEqual(page.headers?.retryAfter, null, 'no Retry-After');
    },
  },
  {
    name: 'If-None-Match and If-Modified-Since reach the site: 304 while unchanged, the page after a change',
    async run({ http, catalogUrl, change }) {
      const first = await http.get(catalogUrl);
      const etag = first.headers?.etag ?? '';
      const lastModified = first.headers?.lastModified ?? '';
      for (const headers of [{ ifNoneMatch: etag }, { ifModifiedSince: lastModified }]) {
        const again = await http.get(catalogUrl, { headers });
        checkEqual(again.status, 304, `status with ${Object.keys(headers)[0]}`);
        checkEqual(again.body.byteLength, 0, '304 has no body');
      }
      await change();
      for (const headers of [{ ifNoneMatch: etag }, { ifModifiedSince: lastModified }]) {
        const changed = await http.get(catalogUrl, { headers });
        checkEqual(changed.status, 200, `status after the change with ${Object.keys(headers)[0]}`);
        check(changed.body.byteLength > 0, 'the changed page has a body');
        check(changed.headers?.etag !== etag, 'a new ETag');
      }
    },
  },
  {
    name: 'a 429 answer hands back its Retry-After as sent',
    async run({ http, tooManyUrl }) {
      const answer = await http.get(tooManyUrl);
      checkEqual(answer.status, 429, 'status');
      checkEqual(answer.headers?.retryAfter, '7', 'Retry-After');
    },
  },
];

/**
 * The time limit, run in Node with a small limit: the Node adapter holds its own, the web
 * adapter's is the page relay's (20 s each in the app).
 */
export const httpTimeLimitCases: PortCase<HttpTimeLimitEnv>[] = [
  {
    name: 'a page that stops after its headers fails once the time limit has passed',
    async run({ http, stalledUrl, limitMs }) {
      const started = Date.now();
      let failure: unknown = null;
      await http.get(stalledUrl).then(
        () => undefined,
        (e: unknown) => {
          failure = e;
        },
      );
      check(failure !== null, 'the request failed');
      check(Date.now() - started >= limitMs, 'not before the limit');
    },
  },
];
