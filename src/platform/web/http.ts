// HTTP in the browser. A desktop browser may not read another site's pages, so requests go
// through the page relay of the server that served the app (tools/relay). Inside the phone shell
// the native HTTP client does the same job without a relay (platform/native/http.ts); the choice
// is made in platform/index.ts.
import { AppError } from '../errors';
import { maxPageBytes } from '../html/page_bounds';
import { OversizeBody, readCappedBody } from '../http_body';
import { conditionalHeaderFields, responseHeadersOf, sourceHeaderFields } from '../http_headers';
import type { HttpClient, HttpGetOptions, HttpRequestHeaders, HttpResponse } from '../types';

export type HttpTransport = (
  url: string,
  headers?: HttpRequestHeaders,
  sourceHeaders?: Record<string, string>,
) => Promise<HttpResponse>;

/** Carries a book source's headers to the relay, as percent-encoded JSON (a header is ASCII). */
export const relaySourceHeadersHeader = 'X-Inkmoor-Source-Headers';

/** Must match tools/relay/relay.ts. */
const relayRequestHeader = 'X-Inkmoor-Relay';
const relayErrorHeader = 'X-Inkmoor-Relay-Error';
/** The relay's refusal of a body over its cap (the same cap as ours). */
const relayTooLarge = 'too-large';

export interface RelayTransportOptions {
  /** The relay endpoint; "/relay" on the page's own origin by default. */
  relayUrl?: string;
}

/**
 * Sends the request through the relay. A relay refusal, or a target it could not reach, comes
 * back marked and counts as a failed request; any answer of the target is a response.
 */
export function relayTransport(options: RelayTransportOptions = {}): HttpTransport {
  const relayUrl = options.relayUrl ?? '/relay';
  return async (url, headers, sourceHeaders) => {
    const fields = sourceHeaderFields(sourceHeaders);
    const carried: Record<string, string> =
      Object.keys(fields).length > 0
        ? { [relaySourceHeadersHeader]: encodeURIComponent(JSON.stringify(fields)) }
        : {};
    // The conditional headers go to the relay under their own names; it passes them on. With
    // `no-store` the browser neither adds validators of its own nor answers from its cache.
    const response = await fetch(`${relayUrl}?url=${encodeURIComponent(url)}`, {
      method: 'GET',
      headers: { ...conditionalHeaderFields(headers), ...carried, [relayRequestHeader]: '1' },
      credentials: 'omit',
      cache: 'no-store',
    });
    const refusal = response.headers.get(relayErrorHeader);
    // The page was there, only too large: that is a page that does not parse, not a failed request.
    if (refusal === relayTooLarge) {
      await response.body?.cancel().catch(() => undefined);
      return {
        status: response.status,
        body: new OversizeBody(maxPageBytes),
        headers: responseHeadersOf((name) => response.headers.get(name)),
      };
    }
    if (refusal !== null) {
      throw new AppError('network', `Page relay (${refusal}): ${await response.text()}`);
    }
    return {
      status: response.status,
      body: await readCappedBody(response),
      headers: responseHeadersOf((name) => response.headers.get(name)),
    };
  };
}

export interface WebHttpOptions extends RelayTransportOptions {
  transport?: HttpTransport;
}

export function createWebHttpClient(options: WebHttpOptions = {}): HttpClient {
  const transport = options.transport ?? relayTransport(options);
  return {
    get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
      // Percent-encodes what may not stand in a URL, as a native client would; a bad URL fails here.
      let target: URL;
      try {
        target = new URL(url);
      } catch (e) {
        return Promise.reject(new AppError('network', `Not a URL: ${url}`, { cause: e }));
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        return Promise.reject(
          new AppError('network', `Only http and https URLs are fetched, not ${target.protocol}`),
        );
      }
      return transport(target.href, options.headers, options.sourceHeaders);
    },
  };
}
