// The relay's own requests. Redirects are followed here, one hop at a time, so that every hop is
// checked like the first; each hop's host name is resolved inside its connection and the
// addresses it resolved to are checked before connecting, so a name that answers differently on
// a second lookup (DNS rebinding) gains nothing.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { forbiddenAddressReason } from './destination.ts';
import { RelayRefusal } from './refusal.ts';

export type LookupFunction = (
  hostname: string,
  options: LookupOptions,
  callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
) => void;

export interface OutgoingOptions {
  /** GET by default; a POST sends `body`. */
  method?: 'GET' | 'POST';
  body?: Buffer | null;
  /** False: a redirect is the answer, its target in `location` (default true). */
  followRedirects?: boolean;
  maxBytes: number;
  maxRedirects: number;
  signal: AbortSignal;
  /** Origins let through although their addresses are local: the configured sources. */
  isSourceOrigin: (origin: string) => boolean;
  /** Name resolution; the system's (dns.lookup) by default. */
  lookup?: LookupFunction;
  /** The app's conditional headers (If-None-Match, If-Modified-Since), sent on every hop. */
  conditional?: Record<string, string>;
  /** A book source's own headers (its User-Agent, Referer), sent on every hop over the relay's. */
  sourceHeaders?: Record<string, string>;
}

export interface Fetched {
  status: number;
  contentType: string | null;
  /** The target's validators and Retry-After, the only answer headers passed back. */
  passedBack: Record<string, string>;
  body: Buffer;
  /** The target of a redirect not followed, made absolute; null otherwise. */
  location: string | null;
}

/** The target's answer headers the app reads; no other header (no cookie) goes back. */
export const passedBackHeaders = ['etag', 'last-modified', 'retry-after'] as const;

// Sites answer a bare client badly; nothing of the browser's own request is passed on.
const outgoingHeaders = {
  'user-agent': 'Mozilla/5.0 (compatible; Inkmoor page relay)',
  accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
  'accept-encoding': 'gzip, deflate, br',
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

class BlockedAddress extends Error {}

function blocked(host: string, address: string, reason: string): RelayRefusal {
  const shown = host === address ? host : `${host} (${address})`;
  return new RelayRefusal(403, 'blocked-address', `relay refused: ${shown} is a ${reason} address`);
}

/** Fails the lookup when any address the name resolved to is one the relay must not reach. */
function guardedLookup(inner: LookupFunction): LookupFunction {
  return (hostname, options, callback) => {
    inner(hostname, options, (err, address, family) => {
      if (err) {
        callback(err, address, family);
        return;
      }
      const all = Array.isArray(address) ? address.map((a) => a.address) : [address];
      for (const one of all) {
        const reason = forbiddenAddressReason(one);
        if (reason) {
          callback(Object.assign(new BlockedAddress(), { refusal: blocked(hostname, one, reason) }), address);
          return;
        }
      }
      callback(null, address, family);
    });
  };
}

/** Refuses a URL whose host is itself a forbidden address, before anything is sent. */
function checkLiteral(url: URL): void {
  // a name is checked where it is resolved; an address is connected to without a lookup
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const reason = isIP(host) ? forbiddenAddressReason(host) : null;
  if (reason) throw blocked(url.hostname, url.hostname, reason);
}

function withoutContentType(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

interface Hop {
  method: 'GET' | 'POST';
  body: Buffer | null;
}

function sendOnce(url: URL, hop: Hop, options: OutgoingOptions, guarded: boolean): Promise<IncomingMessage> {
  const lookup = options.lookup ?? (dnsLookup as unknown as LookupFunction);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: hop.method,
      headers: {
        ...outgoingHeaders,
        ...(hop.body === null ? withoutContentType(options.sourceHeaders) : options.sourceHeaders),
        ...options.conditional,
        ...(hop.body === null ? {} : { 'content-length': String(hop.body.byteLength) }),
      },
      // a connection of its own per request: nothing carries over, and each one resolves anew
      agent: false,
      signal: options.signal,
      lookup: guarded ? guardedLookup(lookup) : lookup,
    });
    req.on('response', resolve);
    req.on('error', (e) => {
      const refusal = (e as { refusal?: RelayRefusal }).refusal;
      reject(e instanceof BlockedAddress && refusal ? refusal : e);
    });
    req.end(hop.body ?? undefined);
  });
}

function decoded(response: IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : null;
  if (!decoder) return response;
  response.on('error', (e) => decoder.destroy(e));
  return response.pipe(decoder);
}

async function readCapped(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers['content-length'] ?? Number.NaN);
  if (!response.headers['content-encoding'] && declared > maxBytes) {
    response.destroy();
    throw new RelayRefusal(502, 'too-large', tooLargeText(maxBytes));
  }
  const body = decoded(response);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      size += (chunk as Buffer).byteLength;
      if (size > maxBytes) throw new RelayRefusal(502, 'too-large', tooLargeText(maxBytes));
      chunks.push(chunk as Buffer);
    }
  } finally {
    response.destroy();
  }
  return Buffer.concat(chunks, size);
}

export function tooLargeText(maxBytes: number): string {
  const mib = 1024 * 1024;
  const size = maxBytes % mib === 0 ? `${maxBytes / mib} MiB` : `${Math.round(maxBytes / 1024)} KiB`;
  return `relay: the page is larger than ${size} and was not passed on`;
}

function passedBackOf(response: IncomingMessage): Record<string, string> {
  const passedBack: Record<string, string> = {};
  for (const name of passedBackHeaders) {
    const value = response.headers[name];
    if (typeof value === 'string') passedBack[name] = value;
  }
  return passedBack;
}

/**
 * The request of `target`, following redirects by hand (unless told not to); refuses any hop the
 * relay must not reach. A POST's 303, 301 and 302 continue as a GET without the body, as
 * browsers do; a 307 or 308 sends it again.
 */
export async function fetchPage(target: URL, options: OutgoingOptions): Promise<Fetched> {
  let url = target;
  let sent: Hop = {
    method: options.method ?? 'GET',
    body: options.method === 'POST' ? (options.body ?? null) : null,
  };
  for (let hop = 0; ; hop++) {
    const source = options.isSourceOrigin(url.origin);
    if (!source) checkLiteral(url);
    const response = await sendOnce(url, sent, options, !source);
    const location = response.headers.location;
    const status = response.statusCode ?? 502;
    if (!redirectStatuses.has(status) || location === undefined) {
      return {
        status,
        contentType: response.headers['content-type'] ?? null,
        passedBack: passedBackOf(response),
        body: await readCapped(response, options.maxBytes),
        location: null,
      };
    }
    response.destroy();
    if (options.followRedirects === false) {
      let next: string;
      try {
        next = new URL(location, url).href;
      } catch {
        throw new RelayRefusal(502, 'unreachable', `relay: could not fetch from ${url.host}: bad redirect`);
      }
      return {
        status,
        contentType: null,
        passedBack: passedBackOf(response),
        body: Buffer.alloc(0),
        location: next,
      };
    }
    if (status !== 307 && status !== 308) sent = { method: 'GET', body: null };
    if (hop >= options.maxRedirects) {
      throw new RelayRefusal(
        502,
        'unreachable',
        `relay: could not fetch from ${target.host}: more than ${options.maxRedirects} redirects`,
      );
    }
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new RelayRefusal(502, 'unreachable', `relay: could not fetch from ${url.host}: bad redirect`);
    }
    if ((next.protocol !== 'http:' && next.protocol !== 'https:') || next.username || next.password) {
      throw new RelayRefusal(
        502,
        'unreachable',
        `relay: could not fetch from ${url.host}: redirect to a URL that is not relayed`,
      );
    }
    url = next;
  }
}
