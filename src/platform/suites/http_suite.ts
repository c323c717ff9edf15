// The HttpClient port: conditional GETs and the response headers the app reads. Run against a
// site that sends an ETag and a Last-Modified with its catalog pages, answers 304 when a
// conditional request names the catalog as it stands, and can be told to answer 429; a book
// source's requests (POST bodies, its headers, redirects checked hop by hop, the final URL)
// against an echo of the request; and the time limit on a page that stalls after its headers.
import type { HttpSentResponse } from '../types';
import { check, checkEqual, checkFails } from './check';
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
  {
    name: "a source's POST carries its body bytes and headers, and no cookie",
    async run({ http, echoUrl }) {
      // "searchkey=斗破" with the words as GBK bytes, percent-encoded as a form sends them
      const body = new TextEncoder().encode('searchkey=%B6%B7%C6%C6&page=1');
      const answer = await http.send({
        method: 'POST',
        url: echoUrl,
        body,
        sourceHeaders: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Test': 'one',
          Cookie: 'a=b',
        },
      });
      checkEqual(answer.status, 200, 'status');
      checkEqual(answer.url, echoUrl, 'the URL answered');
      checkEqual(
        echoOf(answer),
        {
          method: 'POST',
          body: 'searchkey=%B6%B7%C6%C6&page=1',
          contentType: 'application/x-www-form-urlencoded',
          test: 'one',
          cookie: null,
        },
        'the request the site got',
      );
    },
  },
  {
    name: 'redirects are followed hop by hop, each put to the check first, and the final URL is told',
    async run({ http, echoUrl, redirectUrl }) {
      const asked: string[] = [];
      const redirectRefusal = (url: string) => {
        asked.push(url);
        return null;
      };
      const final = `${echoUrl}?landed=1`;
      const second = redirectUrl(302, final);
      const first = redirectUrl(301, second);
      const got = await http.send({ method: 'GET', url: first, redirectRefusal });
      checkEqual(
        [asked, got.url, echoOf(got).method],
        [[second, final], final, 'GET'],
        'a GET over two hops',
      );

      // A 307 sends the POST again; a 303 continues as a GET without the body.
      const body = new TextEncoder().encode('q=1');
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      for (const [status, method, sent, type] of [
        [307, 'POST', 'q=1', 'application/x-www-form-urlencoded'],
        [303, 'GET', '', null],
      ] as const) {
        const answer = await http.send({
          method: 'POST',
          url: redirectUrl(status, echoUrl),
          body,
          sourceHeaders: headers,
          redirectRefusal,
        });
        const echo = echoOf(answer);
        checkEqual(
          [echo.method, echo.body, echo.contentType],
          [method, sent, type],
          `a POST answered ${status}`,
        );
      }
    },
  },
  {
    name: 'a redirect the check refuses fails the request, and its target is not asked for',
    async run({ http, echoUrl, redirectUrl }) {
      const target = `${echoUrl}?refused=1`;
      let failure = '';
      await checkFails(
        () =>
          http
            .send({
              method: 'GET',
              url: redirectUrl(302, target),
              redirectRefusal: (url) => (url === target ? 'a forbidden address' : null),
            })
            .catch((e: unknown) => {
              failure = e instanceof Error ? e.message : String(e);
              throw e;
            }),
        'denied',
        'the refused hop',
      );
      check(failure.includes(target) && failure.includes('a forbidden address'), `names the hop: ${failure}`);
    },
  },
];

function echoOf(answer: HttpSentResponse): {
  method: string;
  body: string;
  contentType: string | null;
  test: string | null;
  cookie: string | null;
} {
  return JSON.parse(new TextDecoder().decode(answer.body));
}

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
