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

// Names a source's headers may not set: the connection's own, the body's, the cookies and
// credentials the app never sends, and the validators, which are the app's (conditionalHeaderFields).
const clientOwned = new Set([
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'cookie',
  'authorization',
  'proxy-authorization',
  'if-none-match',
  'if-modified-since',
  'accept-encoding',
]);

const tokenName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,64}$/;

/**
 * The headers of a book source (its `header` and its URL's options) that go on the wire: names
 * that are header names and not the client's own, values of one line of visible ASCII of at
 * most 1 KiB, at most 32 of them. The rest is left out.
 */
export function sourceHeaderFields(headers: Record<string, string> | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (Object.keys(fields).length >= 32) break;
    const lower = name.toLowerCase();
    if (
      !tokenName.test(name) ||
      clientOwned.has(lower) ||
      lower.startsWith('proxy-') ||
      lower.startsWith('sec-')
    )
      continue;
    // One line of visible ASCII: a line break would start a header of its own, and a client
    // refuses other characters outright (the whole request would fail).
    if (typeof value !== 'string' || value.length > 1024 || !/^[\t\x20-\x7e]*$/.test(value)) continue;
    fields[name] = value;
  }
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
