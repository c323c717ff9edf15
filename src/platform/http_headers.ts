// The conditional request headers and the response headers the app reads, shared by the HTTP
// adapters so that every one of them sends and hands back exactly the same set.
import type { HttpRequestHeaders, HttpResponseHeaders } from './types';

/** The wire names of the request headers a GET may carry. */
export function conditionalHeaderFields(headers: HttpRequestHeaders | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  if (headers?.ifNoneMatch) fields['If-None-Match'] = headers.ifNoneMatch;
  if (headers?.ifModifiedSince) fields['If-Modified-Since'] = headers.ifModifiedSince;
  return fields;
}

/** Reads the validators and Retry-After through a lookup by (any case of) the header name. */
export function responseHeadersOf(get: (name: string) => string | null | undefined): HttpResponseHeaders {
  const one = (name: string): string | null => {
    const value = get(name);
    return value === undefined || value === null || value === '' ? null : value;
  };
  return { etag: one('etag'), lastModified: one('last-modified'), retryAfter: one('retry-after') };
}

/** A lookup by name in a plain header record whose keys may come in any case (the phone's). */
export function headerLookup(record: Record<string, string> | undefined): (name: string) => string | null {
  const lower = new Map<string, string>();
  for (const [key, value] of Object.entries(record ?? {})) lower.set(key.toLowerCase(), String(value));
  return (name) => lower.get(name.toLowerCase()) ?? null;
}

export const noResponseHeaders: HttpResponseHeaders = { etag: null, lastModified: null, retryAfter: null };
