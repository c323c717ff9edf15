// The one request that is not a page of a source: the app's own start-up settings from the
// origin that served it. Inside the phone shell there is no such file and the build's value holds.

/** The JSON of "/config.json" on the serving origin; null when there is none. */
export async function readServedConfig(): Promise<unknown> {
  if (typeof document === 'undefined' || typeof fetch !== 'function') return null;
  const response = await fetch('/config.json', {
    cache: 'no-store',
    credentials: 'omit',
    signal: AbortSignal.timeout(3000),
  });
  // The dev server answers unknown paths with index.html; only JSON counts.
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('json')) return null;
  return response.json();
}
