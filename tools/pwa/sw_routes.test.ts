/*
 * Checks which requests the two cover routes claim and which answers the cover cache keeps. The
 * route cases run twice, on the imported functions and on copies rebuilt from their source text,
 * so a route that leans on a name outside its own body fails in the second run. Requests and
 * answers are built in memory and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { coverCachePlugin, isRelayedCoverRequest, isSiteCoverRequest } from './sw_routes';

/**
 * Both `match` and `relay` build on this origin, which is what makes relay URLs come out as
 * same-origin.
 */
const app = 'http://127.0.0.1:4173';

function match(href: string, destination: string, method = 'GET') {
  const url = new URL(href);
  // Only the fields the routes read; a Node Request cannot carry a destination.
  return { url, request: { method, destination } as Request, sameOrigin: url.origin === app };
}

/**
 * Encoding keeps the target's own query inside the one `url` parameter: `12.webp?v=2` comes back
 * whole, and the route sees the suffix followed by `?`.
 */
const relay = (target: string) => `${app}/relay?url=${encodeURIComponent(target)}`;

// The routes run inside the service worker from their source text alone, as Workbox writes them.
const fromSource = <F>(fn: F): F => new Function(`return (${String(fn)})`)() as F;

const routes = { site: isSiteCoverRequest, relay: isRelayedCoverRequest };

describe.each([
  ['as written', routes],
  [
    'from their source text',
    { site: fromSource(isSiteCoverRequest), relay: fromSource(isRelayedCoverRequest) },
  ],
])('the cover routes (%s)', (_how, route) => {
  // With an empty destination only the target's suffix can mark a picture, so `/read/12/p3.html`
  // is left alone while `12.webp?v=2` is taken.
  it.each([
    ['a cover of a novel site', 'http://img.novels.example/cover/12.jpg', 'image', 'site'],
    ['a cover without an image suffix', 'https://novels.example/pic?id=12', 'image', 'site'],
    ['a cover fetched through the relay', relay('http://novels.example/cover/12.webp?v=2'), '', 'relay'],
    ['an image element pointed at the relay', relay('http://novels.example/pic?id=12'), 'image', 'relay'],
    ['a catalog page through the relay', relay('http://novels.example/read/12/'), '', null],
    ['a chapter page through the relay', relay('http://novels.example/read/12/p3.html'), '', null],
    ['a page of another site', 'https://novels.example/read/12/', '', null],
    ["the app's own picture (precached)", `${app}/assets/images/read_bg.png`, 'image', null],
  ] as const)('%s', (_name, href, destination, expected) => {
    // Both routes are asked about each request, so one claimed twice fails as surely as one
    // claimed by the wrong route.
    const taken = (['site', 'relay'] as const).filter((name) => route[name](match(href, destination)));
    expect(taken).toEqual(expected === null ? [] : [expected]);
  });

  // As GETs both requests would be taken, so the method alone decides here.
  it('leaves requests other than GET alone', () => {
    expect(route.site(match('http://img.novels.example/cover/12.jpg', 'image', 'POST'))).toBe(false);
    expect(route.relay(match(relay('http://n.example/c.jpg'), 'image', 'POST'))).toBe(false);
  });
});

describe('the cover cache', () => {
  // The rebuild wraps the text in parentheses, which works because the property holds an arrow
  // function; method shorthand would not parse there.
  const store = fromSource(coverCachePlugin.cacheWillUpdate);
  const answer = (href: string, body: BodyInit | null, init: ResponseInit) => ({
    request: new Request(href),
    response: new Response(body, init),
  });

  it.each([
    [
      'a picture relayed',
      relay('http://n.example/c.jpg'),
      200,
      { 'x-inkmoor-content-type': 'image/jpeg' },
      true,
    ],
    [
      'a page the relay passed on',
      relay('http://n.example/c.jpg'),
      200,
      { 'x-inkmoor-content-type': 'text/html' },
      false,
    ],
    [
      'a relay refusal',
      relay('http://n.example/c.jpg'),
      502,
      { 'x-inkmoor-relay-error': 'unreachable' },
      false,
    ],
    [
      'a missing cover of a CORS site',
      'https://n.example/c.jpg',
      404,
      { 'content-type': 'image/png' },
      false,
    ],
    ['a cover of a CORS site', 'https://n.example/c.jpg', 200, { 'content-type': 'image/png' }, true],
  ])('%s: kept %s', async (_name, href, status, headers, kept) => {
    // A constructed Response is not opaque, so these rows are judged by status and headers. The
    // string body also sets a text content type where the row gives none, so the relayed picture
    // passes on the relay's own type header.
    const { request, response } = answer(href, 'x', { status, headers });
    expect((await store({ request, response })) === response).toBe(kept);
  });

  it('keeps an opaque cover, whose status cannot be seen', async () => {
    // The Response constructor rejects status 0, so a plain object stands in. The opaque check
    // must come before the status check, or this answer would be dropped.
    const response = { type: 'opaque', status: 0, headers: new Headers() } as Response;
    expect(await store({ request: new Request('https://n.example/c.jpg'), response })).toBe(response);
  });
});
