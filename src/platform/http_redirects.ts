// A source's request sent one hop at a time, shared by the HTTP adapters: each adapter sends a
// single request without following its redirects, and the hops are followed here, so that every
// hop's URL meets the caller's destination check before anything is sent to it.
import { AppError } from './errors';
import type { HttpClient, HttpResponse, HttpSendRequest, HttpSentResponse } from './types';

/** Redirects followed per request, as the page relay follows for a GET. */
export const maxSendRedirects = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface OneHop {
  method: 'GET' | 'POST';
  url: string;
  body: Uint8Array | null;
  sourceHeaders: Record<string, string>;
}

/** One request's answer; `location` is the Location header of a redirect, as sent. */
export interface HopAnswer {
  response: HttpResponse;
  location: string | null;
}

export type HopSender = (hop: OneHop) => Promise<HopAnswer>;

/** Sends `request`, following its redirects through `sendHop`. */
export async function sendFollowingRedirects(
  request: HttpSendRequest,
  sendHop: HopSender,
): Promise<HttpSentResponse> {
  let hop: OneHop = {
    method: request.method,
    url: checkedUrl(request.url),
    body: request.method === 'POST' ? (request.body ?? new Uint8Array(0)) : null,
    sourceHeaders: request.sourceHeaders ?? {},
  };
  for (let redirects = 0; ; redirects++) {
    const { response, location } = await sendHop(hop);
    if (!redirectStatuses.has(response.status) || location === null || location === '') {
      return { ...response, url: hop.url };
    }
    if (redirects >= maxSendRedirects) {
      throw new AppError('network', `more than ${maxSendRedirects} redirects from ${request.url}`);
    }
    let next: string;
    try {
      next = new URL(location, hop.url).href;
    } catch {
      throw new AppError('network', `${hop.url} redirects to something that is not a URL`);
    }
    const refused = request.redirectRefusal?.(next) ?? null;
    if (refused !== null) throw new AppError('denied', `the redirect to ${next} is refused (${refused})`);
    checkedUrl(next);
    const keepsBody = response.status === 307 || response.status === 308;
    hop = keepsBody
      ? { ...hop, url: next }
      : {
          ...hop,
          url: next,
          method: 'GET',
          body: null,
          sourceHeaders: withoutBodyHeaders(hop.sourceHeaders),
        };
  }
}

/** The URL percent-encoded as a client sends it; only http(s). */
function checkedUrl(url: string): string {
  let target: URL;
  try {
    target = new URL(url);
  } catch (e) {
    throw new AppError('network', `Not a URL: ${url}`, { cause: e });
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new AppError('network', `Only http and https URLs are fetched, not ${target.protocol}`);
  }
  return target.href;
}

function withoutBodyHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/**
 * A client made of a GET alone (a test's or a benchmark's page table): a source's GET is that
 * GET, answered at its own URL; a POST fails, as it would on a site without the form.
 */
export function clientOverGet(get: HttpClient['get']): HttpClient {
  return {
    get,
    async send(request) {
      if (request.method !== 'GET') {
        throw new AppError('invalid', `a ${request.method} request cannot be sent here: ${request.url}`);
      }
      return { ...(await get(request.url, { sourceHeaders: request.sourceHeaders })), url: request.url };
    },
  };
}
