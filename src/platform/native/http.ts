// Pages fetched by the phone's own HTTP stack (CapacitorHttp): a native request is not bound by
// the WebView's same-origin rule, so the phone needs no relay.
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { AppError, errorText } from '../errors';
import { maxPageBytes } from '../html/page_bounds';
import { OversizeBody } from '../http_body';
import {
  conditionalHeaderFields,
  headerLookup,
  responseHeadersOf,
  sourceHeaderFields,
} from '../http_headers';
import type { HopSender } from '../http_redirects';
import type { HttpResponse } from '../types';
import type { HttpTransport } from '../web/http';

/** The part of CapacitorHttp the transports use. */
export interface NativeHttpPlugin {
  get(options: HttpOptions): Promise<PluginResponse>;
  request(options: HttpOptions): Promise<PluginResponse>;
}

// The same headers the desktop relay sends: sites answer a bare client badly.
const requestHeaders = {
  'User-Agent': 'Mozilla/5.0 (compatible; Inkmoor)',
  Accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
};

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The body bytes of a plugin answer. Asked for an array buffer, the plugin hands the body over as
 * base64 text, except where it decodes it itself: a JSON content type arrives parsed, and Android
 * reads an error page (status 400 and above) as text.
 */
export function responseBody(
  data: unknown,
  status: number,
  shell: 'android' | 'ios',
  limit: number = maxPageBytes,
): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0);
  // The plugin hands over the whole body at once; past the cap it is dropped before decoding.
  const capped = (bytes: Uint8Array): Uint8Array =>
    bytes.byteLength > limit ? new OversizeBody(limit) : bytes;
  if (typeof data === 'string') {
    if (shell === 'android' && status >= 400) return capped(new TextEncoder().encode(data));
    if (Math.floor((data.length * 3) / 4) - 2 > limit) return new OversizeBody(limit);
    try {
      return capped(base64Bytes(data));
    } catch (e) {
      throw new AppError('network', `The phone's HTTP client returned a body that is not base64`, {
        cause: e,
      });
    }
  }
  return capped(new TextEncoder().encode(JSON.stringify(data)));
}

export interface NativeHttpOptions {
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
}

/** GET through the phone's HTTP client. No answer at all (offline, refused, timed out) fails. */
export function nativeHttpTransport(
  plugin: NativeHttpPlugin,
  shell: 'android' | 'ios',
  options: NativeHttpOptions = {},
): HttpTransport {
  return async (url, headers, sourceHeaders): Promise<HttpResponse> => {
    let answer: PluginResponse;
    try {
      answer = await plugin.get({
        url,
        headers: {
          ...requestHeaders,
          ...sourceHeaderFields(sourceHeaders),
          ...conditionalHeaderFields(headers),
        },
        responseType: 'arraybuffer',
        connectTimeout: options.connectTimeoutMs ?? 15_000,
        readTimeout: options.readTimeoutMs ?? 20_000,
        // The URL arrives encoded already (the HTTP adapter normalises it).
        shouldEncodeUrlParams: false,
      });
    } catch (e) {
      const detail = errorText(e);
      throw new AppError('network', `No answer from ${url}: ${detail}`, { cause: e });
    }
    return {
      status: answer.status,
      body: responseBody(answer.data, answer.status, shell),
      // The shells hand header names over in the case the site sent them.
      headers: responseHeadersOf(headerLookup(answer.headers)),
    };
  };
}

/**
 * One hop of a source's request through the phone's HTTP client, its redirects not followed so
 * that the app checks each one. The plugin takes a body as text only: a form body is ASCII, and
 * any other body is passed as its UTF-8 reading.
 */
export function nativeHopTransport(
  plugin: NativeHttpPlugin,
  shell: 'android' | 'ios',
  options: NativeHttpOptions = {},
): HopSender {
  return async (hop) => {
    let answer: PluginResponse;
    try {
      answer = await plugin.request({
        url: hop.url,
        method: hop.method,
        headers: { ...requestHeaders, ...sourceHeaderFields(hop.sourceHeaders) },
        ...(hop.body ? { data: new TextDecoder().decode(hop.body) } : {}),
        disableRedirects: true,
        responseType: 'arraybuffer',
        connectTimeout: options.connectTimeoutMs ?? 15_000,
        readTimeout: options.readTimeoutMs ?? 20_000,
        shouldEncodeUrlParams: false,
      });
    } catch (e) {
      throw new AppError('network', `No answer from ${hop.url}: ${errorText(e)}`, { cause: e });
    }
    const header = headerLookup(answer.headers);
    return {
      location: answer.status >= 300 && answer.status < 400 ? header('location') : null,
      response: {
        status: answer.status,
        body: responseBody(answer.data, answer.status, shell),
        headers: responseHeadersOf(header),
      },
    };
  };
}
