// HTTP in the browser. A desktop browser may not read another site's pages, so requests go
// through the page relay of the server that served the app (tools/relay). Inside the phone shell
// the native HTTP client will do the same job without a relay: pickTransport is the seam where it
// plugs in.
import { AppError } from '../../common/errors';
import type { HttpClient, HttpResponse } from '../types';

export type HttpTransport = (url: string) => Promise<HttpResponse>;

/** Must match tools/relay/relay.ts. */
const relayRequestHeader = 'X-Inkmoor-Relay';
const relayErrorHeader = 'X-Inkmoor-Relay-Error';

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
  return async (url) => {
    const response = await fetch(`${relayUrl}?url=${encodeURIComponent(url)}`, {
      method: 'GET',
      headers: { [relayRequestHeader]: '1' },
      credentials: 'omit',
      cache: 'no-store',
    });
    const refusal = response.headers.get(relayErrorHeader);
    if (refusal !== null) {
      throw new AppError('network', `Page relay (${refusal}): ${await response.text()}`);
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  };
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function inNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

// The phone shell's native HTTP arrives with the Capacitor packaging; until then say so plainly
// instead of trying a relay that does not exist there.
const nativeTransportMissing: HttpTransport = async (url) => {
  throw new AppError('network', `Native HTTP is not available in this build of the phone shell: ${url}`);
};

/** The relay on a desktop browser, native HTTP inside the phone shell. */
export function pickTransport(options: RelayTransportOptions = {}): HttpTransport {
  return inNativeShell() ? nativeTransportMissing : relayTransport(options);
}

export interface WebHttpOptions extends RelayTransportOptions {
  transport?: HttpTransport;
}

export function createWebHttpClient(options: WebHttpOptions = {}): HttpClient {
  const transport = options.transport ?? pickTransport(options);
  return {
    get(url: string): Promise<HttpResponse> {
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
      return transport(target.href);
    },
  };
}
