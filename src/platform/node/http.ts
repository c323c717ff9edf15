// HTTP in Node: the built-in fetch (undici). It keeps no cookies, so no call carries state to the
// next one. Bodies are read within the page cap, and a whole answer within the time cap: undici
// would otherwise wait 300 s for a body that stalls after its headers.
import { AppError } from '../errors';
import { readCappedBody } from '../http_body';
import { conditionalHeaderFields, responseHeadersOf, sourceHeaderFields } from '../http_headers';
import { sendFollowingRedirects } from '../http_redirects';
import type { HttpClient, HttpGetOptions, HttpResponse, HttpSendRequest, HttpSentResponse } from '../types';

export interface NodeHttpOptions {
  /** Longest wait for the whole answer, headers and body (default 20 s, as the page relay's). */
  timeoutMs?: number;
}

export const defaultHttpTimeoutMs = 20_000;

function timeText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? defaultHttpTimeoutMs;
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
      // WHATWG URL parsing percent-encodes what may not stand in a URL (non-ASCII as UTF-8).
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        throw new AppError('network', `Only http and https URLs are fetched, not ${target.protocol}`);
      }
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await fetch(target, {
          redirect: 'follow',
          headers: {
            ...sourceHeaderFields(options.sourceHeaders),
            ...conditionalHeaderFields(options.headers),
          },
          signal: abort.signal,
        });
        return {
          status: response.status,
          body: await readCappedBody(response),
          headers: responseHeadersOf((name) => response.headers.get(name)),
        };
      } catch (e) {
        if (!abort.signal.aborted) throw e;
        throw new AppError('network', `${target.host} did not answer within ${timeText(timeoutMs)}`, {
          cause: e,
        });
      } finally {
        clearTimeout(timer);
      }
    },

    send(request: HttpSendRequest): Promise<HttpSentResponse> {
      // The time cap holds for the whole request, its redirects included.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      return sendFollowingRedirects(request, async (hop) => {
        try {
          const response = await fetch(hop.url, {
            method: hop.method,
            redirect: 'manual',
            headers: sourceHeaderFields(hop.sourceHeaders),
            body: hop.body === null ? null : new Uint8Array(hop.body),
            signal: abort.signal,
          });
          const location = response.headers.get('location');
          const redirect = location !== null && response.status >= 300 && response.status < 400;
          if (redirect) await response.body?.cancel().catch(() => undefined);
          return {
            location,
            response: {
              status: response.status,
              body: redirect ? new Uint8Array(0) : await readCappedBody(response),
              headers: responseHeadersOf((name) => response.headers.get(name)),
            },
          };
        } catch (e) {
          if (!abort.signal.aborted) throw e;
          throw new AppError(
            'network',
            `${new URL(hop.url).host} did not answer within ${timeText(timeoutMs)}`,
            {
              cause: e,
            },
          );
        }
      }).finally(() => clearTimeout(timer));
    },
  };
}
