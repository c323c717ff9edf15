// HTTP in the browser. A desktop browser may not read another site's pages, so requests go
// through the page relay of the server that served the app (tools/relay). Inside the phone shell
// the native HTTP client does the same job without a relay (platform/native/http.ts); the choice
// is made in platform/index.ts.
import { AppError } from '../errors';
import { maxPageBytes } from '../html/page_bounds';
import { OversizeBody, readCappedBody } from '../http_body';
import { conditionalHeaderFields, responseHeadersOf, sourceHeaderFields } from '../http_headers';
import { type HopSender, sendFollowingRedirects } from '../http_redirects';
import type {
  HttpClient,
  HttpGetOptions,
  HttpRequestHeaders,
  HttpResponse,
  HttpSendRequest,
  HttpSentResponse,
} from '../types';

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
/** Asks the relay to hand a redirect back instead of following it, its target in relayLocationHeader. */
const relayRedirectHeader = 'X-Inkmoor-Redirect';
const relayLocationHeader = 'X-Inkmoor-Location';
/** The relay's refusal of a body over its cap (the same cap as ours). */
const relayTooLarge = 'too-large';

export interface RelayTransportOptions {
  /** The relay endpoint; "/relay" on the page's own origin by default. */
  relayUrl?: string;
}

/** A book source's headers as the relay takes them, or nothing when it has none. */
function carriedSourceHeaders(sourceHeaders?: Record<string, string>): Record<string, string> {
  const fields = sourceHeaderFields(sourceHeaders);
  return Object.keys(fields).length > 0
    ? { [relaySourceHeadersHeader]: encodeURIComponent(JSON.stringify(fields)) }
    : {};
}

/**
 * The target's answer out of the relay's. A relay refusal, or a target it could not reach, is a
 * failed request; a page that was there, only too large, is a page that does not parse.
 */
async function relayAnswer(response: Response): Promise<HttpResponse> {
  const refusal = response.headers.get(relayErrorHeader);
  const headers = responseHeadersOf((name) => response.headers.get(name));
  if (refusal === relayTooLarge) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, body: new OversizeBody(maxPageBytes), headers };
  }
  if (refusal !== null) {
    throw new AppError('network', `Page relay (${refusal}): ${await response.text()}`);
  }
  return { status: response.status, body: await readCappedBody(response), headers };
}

/**
 * Sends the request through the relay. A relay refusal, or a target it could not reach, comes
 * back marked and counts as a failed request; any answer of the target is a response.
 */
export function relayTransport(options: RelayTransportOptions = {}): HttpTransport {
  const relayUrl = options.relayUrl ?? '/relay';
  return async (url, headers, sourceHeaders) => {
    const carried = carriedSourceHeaders(sourceHeaders);
    // The conditional headers go to the relay under their own names; it passes them on. With
    // `no-store` the browser neither adds validators of its own nor answers from its cache.
    const response = await fetch(`${relayUrl}?url=${encodeURIComponent(url)}`, {
      method: 'GET',
      headers: { ...conditionalHeaderFields(headers), ...carried, [relayRequestHeader]: '1' },
      credentials: 'omit',
      cache: 'no-store',
    });
    return relayAnswer(response);
  };
}

/**
 * One hop of a source's request through the relay: GET or POST with its body; a redirect comes
 * back as it is (no Location header for the browser to follow), its target named by the relay.
 */
export function relayHopTransport(options: RelayTransportOptions = {}): HopSender {
  const relayUrl = options.relayUrl ?? '/relay';
  return async (hop) => {
    const carried = carriedSourceHeaders(hop.sourceHeaders);
    const response = await fetch(`${relayUrl}?url=${encodeURIComponent(hop.url)}`, {
      method: hop.method,
      headers: { ...carried, [relayRedirectHeader]: 'manual', [relayRequestHeader]: '1' },
      body: hop.body === null ? null : new Uint8Array(hop.body),
      credentials: 'omit',
      cache: 'no-store',
    });
    return { location: response.headers.get(relayLocationHeader), response: await relayAnswer(response) };
  };
}

export interface WebHttpOptions extends RelayTransportOptions {
  transport?: HttpTransport;
  /** How one hop of a source's request is sent (the relay's by default). */
  hop?: HopSender;
}

export function createWebHttpClient(options: WebHttpOptions = {}): HttpClient {
  const transport = options.transport ?? relayTransport(options);
  const hop = options.hop ?? relayHopTransport(options);
  return {
    send(request: HttpSendRequest): Promise<HttpSentResponse> {
      return sendFollowingRedirects(request, hop);
    },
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
