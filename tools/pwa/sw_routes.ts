// What the service worker caches at run time, besides the precached app shell. Workbox writes
// these functions into sw.js as source text, so each one must stand alone: no imports, no helpers
// from outside its own body.

interface RouteMatch {
  url: URL;
  request: Request;
  sameOrigin: boolean;
}

/**
 * Book covers of the novel sites, as <img> loads them: other origins, so the answers are opaque
 * (no CORS) and their status cannot be seen. They are served from the cache at once and fetched
 * again behind it, so that a cover that failed once (an error page kept by mistake) heals on the
 * next look instead of staying broken; offline the kept copy shows.
 */
export function isSiteCoverRequest({ request, sameOrigin }: RouteMatch): boolean {
  return !sameOrigin && request.method === 'GET' && request.destination === 'image';
}

/**
 * Pictures fetched through the page relay. Their status and type are visible, so only real
 * pictures are kept and a kept one is final. The relay's pages are never cached here (a catalog
 * must be fetched fresh); the app's own pictures are precached.
 */
export function isRelayedCoverRequest({ url, request, sameOrigin }: RouteMatch): boolean {
  if (!sameOrigin || request.method !== 'GET' || url.pathname !== '/relay') return false;
  if (request.destination === 'image') return true;
  const target = url.searchParams.get('url') ?? '';
  return /\.(?:jpe?g|png|gif|webp|avif|svg|bmp|ico)(?:$|[?#])/i.test(target);
}

/** The start-up configuration the serving origin hands out: fresh when online, the last one offline. */
export function isServedConfigRequest({ url, request, sameOrigin }: RouteMatch): boolean {
  return sameOrigin && request.method === 'GET' && url.pathname === '/config.json';
}

/**
 * Keeps only answers that are really pictures. An opaque answer is kept as the browser got it
 * (it cannot be looked into); a relay answer only when the relay passed on a picture, never a
 * refusal or a page.
 */
export const coverCachePlugin = {
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) => {
    if (response.type === 'opaque') return response;
    if (response.status !== 200) return null;
    if (new URL(request.url).pathname === '/relay') {
      if (response.headers.has('x-inkmoor-relay-error')) return null;
      const type = response.headers.get('x-inkmoor-content-type') ?? '';
      return type.startsWith('image/') ? response : null;
    }
    const type = response.headers.get('content-type') ?? '';
    return type.startsWith('image/') || type === '' ? response : null;
  },
};
