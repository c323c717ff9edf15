// The page relay: the desktop browser's stand-in for the phone's native HTTP client. The app asks
// GET /relay?url=… on the origin that served it (or POST, with the body a book source's search
// form sends); the relay fetches the page and hands back the target's status and body bytes
// unchanged. It must never become an open proxy, so it answers only loopback clients, only
// same-origin requests from the app, only GET and POST of http(s) URLs, and it forwards no
// cookies or credentials either way, and it reaches no address of this computer or its network
// except the configured sources (destination.ts, outgoing.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sourceHeaderFields } from '../../src/platform/http_headers.ts';
import { fetchPage, type LookupFunction } from './outgoing.ts';
import { type RelayErrorKind, RelayRefusal } from './refusal.ts';

type Next = (err?: unknown) => void;

/** The request header the app's HTTP adapter sends; a plain link or form cannot set it. */
export const relayRequestHeader = 'x-inkmoor-relay';
/** The header that carries a book source's own request headers (see the web HTTP adapter). */
export const relaySourceHeadersRequestHeader = 'x-inkmoor-source-headers';
/** Set on every answer the relay makes itself (a refusal or a failed fetch), never on a page. */
export const relayErrorHeader = 'x-inkmoor-relay-error';
/** The target's content type, for information; the relay's own content type is always bytes. */
export const relayContentTypeHeader = 'x-inkmoor-content-type';
/**
 * With "manual", a redirect is handed back instead of followed (the app checks each hop itself):
 * its status, and its target, made absolute, in relayLocationHeader. No Location header goes
 * back, so the browser does not follow it either.
 */
export const relayRedirectHeader = 'x-inkmoor-redirect';
export const relayLocationHeader = 'x-inkmoor-location';

/** Largest request body passed on: a search form is a few hundred bytes. */
export const maxRequestBodyBytes = 64 * 1024;

export { type RelayErrorKind, RelayRefusal } from './refusal.ts';

export interface RelayOptions {
  /** Largest body passed on (default 8 MiB). */
  maxBytes?: number;
  /** Longest wait for the whole answer, headers and body, redirects included (default 20 s). */
  timeoutMs?: number;
  /**
   * Base URLs of the configured sources (the aixdzs address the app is handed). Their origins
   * are relayed although they are on this computer, as the demo site is; no other local address is.
   */
  sources?: readonly string[];
  /** Requests fetched at once; one more is answered 503 (default 32). */
  maxInFlight?: number;
  /** Redirects followed per request (default 5). */
  maxRedirects?: number;
  /** Name resolution for the relay's requests (default: the system's). */
  lookup?: LookupFunction;
}

const defaultMaxBytes = 8 * 1024 * 1024;
const defaultTimeoutMs = 20_000;
// The browser opens at most six connections to the app's origin, shared by all its tabs, so the
// app never has more than six pages in flight; 32 leaves room for a few browsers and tools while
// bounding what buffered bodies can take to 32 × 8 MiB.
const defaultMaxInFlight = 32;
// Sites redirect once or twice (to https, to a canonical host); browsers allow 20.
const defaultMaxRedirects = 5;

/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/**
 * The Host a loopback server is reached by. Anything else means the page was loaded under a
 * foreign name that resolves to us (DNS rebinding), which would make it "same-origin".
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || isLoopbackAddress(name);
}

/** Checks the request before anything is fetched; throws the refusal to send. */
export function checkRelayRequest(req: IncomingMessage): URL {
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    throw new RelayRefusal(403, 'not-loopback', 'relay refused: only this computer may use the relay');
  }
  if (req.method !== 'GET' && req.method !== 'POST') {
    throw new RelayRefusal(
      405,
      'method',
      `relay refused: method ${req.method} is not allowed, only GET and POST`,
    );
  }
  if (!isLoopbackHost(req.headers.host)) {
    throw new RelayRefusal(403, 'forbidden', 'relay refused: the app must be opened on a loopback address');
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    throw new RelayRefusal(403, 'forbidden', `relay refused: cross-origin request (${String(site)})`);
  }
  if (req.headers[relayRequestHeader] !== '1') {
    throw new RelayRefusal(403, 'forbidden', 'relay refused: not a request of the app');
  }
  const query = new URL(req.url ?? '/', 'http://relay.invalid').searchParams;
  const raw = query.get('url');
  if (raw === null || raw === '') {
    throw new RelayRefusal(400, 'bad-url', 'relay refused: no url parameter');
  }
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    throw new RelayRefusal(400, 'bad-url', `relay refused: not a URL: ${raw}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new RelayRefusal(400, 'bad-url', `relay refused: only http and https URLs, not ${target.protocol}`);
  }
  if (target.username !== '' || target.password !== '') {
    throw new RelayRefusal(
      400,
      'bad-url',
      'relay refused: URLs with a user name or password are not relayed',
    );
  }
  return target;
}

/** The conditional headers the app may send, passed on to the target; nothing else of the request is. */
const conditionalRequestHeaders = ['if-none-match', 'if-modified-since'] as const;

function conditionalOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of conditionalRequestHeaders) {
    const value = req.headers[name];
    // a header line over 1 KiB is no validator a site gave
    if (typeof value === 'string' && value.length <= 1024) out[name] = value;
  }
  return out;
}

/**
 * A book source's headers, which the app sends as percent-encoded JSON in one header; only the
 * ones the app's own clients would send pass (sourceHeaderFields). Unreadable ones are dropped.
 */
function sourceHeadersOf(req: IncomingMessage): Record<string, string> {
  const value = req.headers[relaySourceHeadersRequestHeader];
  if (typeof value !== 'string' || value.length > 64 * 1024) return {};
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(value));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const strings = Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string');
    return sourceHeaderFields(Object.fromEntries(strings));
  } catch {
    return {};
  }
}

/** The body of a POST, within maxRequestBodyBytes; none for a GET. */
async function requestBodyOf(req: IncomingMessage): Promise<Buffer | null> {
  if (req.method !== 'POST') return null;
  const tooLarge = () =>
    new RelayRefusal(
      413,
      'request-too-large',
      `relay refused: the request body is larger than ${maxRequestBodyBytes / 1024} KiB`,
    );
  if (Number(req.headers['content-length'] ?? 0) > maxRequestBodyBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).byteLength;
    if (size > maxRequestBodyBytes) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, size);
}

function isRelayPath(url: string | undefined): boolean {
  if (!url) return false;
  const path = url.split('?', 1)[0];
  return path === '/relay';
}

function sendRelayError(res: ServerResponse, status: number, kind: RelayErrorKind, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = status;
  res.setHeader('content-type', 'text/plain; charset=utf-8');
  res.setHeader('cache-control', 'no-store');
  res.setHeader(relayErrorHeader, kind);
  res.end(text);
}

function describeCause(error: unknown): string {
  const own = error as { code?: string; cause?: { code?: string; message?: string } } | null;
  return (
    own?.code ??
    own?.cause?.code ??
    own?.cause?.message ??
    (error instanceof Error ? error.message : String(error))
  );
}

/** The one middleware, mounted by the `npm start` server and by the Vite dev server. */
export function relayMiddleware(options: RelayOptions = {}) {
  const maxBytes = options.maxBytes ?? defaultMaxBytes;
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const maxInFlight = options.maxInFlight ?? defaultMaxInFlight;
  const maxRedirects = options.maxRedirects ?? defaultMaxRedirects;
  const sourceOrigins = new Set((options.sources ?? []).map((base) => new URL(base).origin));
  const isSourceOrigin = (origin: string) => sourceOrigins.has(origin);
  let inFlight = 0;

  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    if (!isRelayPath(req.url)) {
      next();
      return;
    }
    let target: URL;
    try {
      target = checkRelayRequest(req);
    } catch (e) {
      if (!(e instanceof RelayRefusal)) throw e;
      if (e.status === 405) res.setHeader('allow', 'GET, POST');
      sendRelayError(res, e.status, e.kind, e.message);
      return;
    }
    const manual = req.headers[relayRedirectHeader] === 'manual';
    if (inFlight >= maxInFlight) {
      res.setHeader('retry-after', '1');
      sendRelayError(
        res,
        503,
        'busy',
        `relay busy: ${maxInFlight} requests are already being fetched; try again in a moment`,
      );
      return;
    }
    inFlight++;

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    // A closed tab or a cancelled request must not keep the fetch running.
    res.on('close', () => abort.abort());

    requestBodyOf(req)
      .then((body) =>
        fetchPage(target, {
          method: req.method === 'POST' ? 'POST' : 'GET',
          body,
          followRedirects: !manual,
          maxBytes,
          maxRedirects,
          signal: abort.signal,
          isSourceOrigin,
          lookup: options.lookup,
          conditional: conditionalOf(req),
          sourceHeaders: sourceHeadersOf(req),
        }),
      )
      .then((page) => {
        res.statusCode = page.status;
        // Passed on as bytes only: the page is never something the browser may render or sniff
        // under the app's origin.
        res.setHeader('content-type', 'application/octet-stream');
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('content-security-policy', "default-src 'none'; sandbox");
        res.setHeader('cache-control', 'no-store');
        if (page.contentType) res.setHeader(relayContentTypeHeader, page.contentType);
        if (page.location !== null) res.setHeader(relayLocationHeader, page.location);
        for (const [name, value] of Object.entries(page.passedBack)) res.setHeader(name, value);
        res.setHeader('content-length', page.body.byteLength);
        res.end(page.body);
      })
      .catch((e: unknown) => {
        if (e instanceof RelayRefusal) {
          sendRelayError(res, e.status, e.kind, e.message);
        } else if (timedOut) {
          sendRelayError(
            res,
            504,
            'timeout',
            `relay: ${target.host} did not answer within ${timeoutMs % 1000 === 0 ? `${timeoutMs / 1000} s` : `${timeoutMs} ms`}`,
          );
        } else if (!res.destroyed) {
          sendRelayError(
            res,
            502,
            'unreachable',
            `relay: could not fetch from ${target.host}: ${describeCause(e)}`,
          );
        }
      })
      .finally(() => {
        clearTimeout(timer);
        inFlight--;
      });
  };
}
