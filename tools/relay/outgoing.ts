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

function sendOnce(url: URL, options: OutgoingOptions, guarded: boolean): Promise<IncomingMessage> {
  const lookup = options.lookup ?? (dnsLookup as unknown as LookupFunction);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'GET',
      headers: { ...outgoingHeaders, ...options.sourceHeaders, ...options.conditional },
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
    req.end();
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

/** GET of `target`, following redirects by hand; refuses any hop the relay must not reach. */
export async function fetchPage(target: URL, options: OutgoingOptions): Promise<Fetched> {
  let url = target;
  for (let hop = 0; ; hop++) {
    const source = options.isSourceOrigin(url.origin);
    if (!source) checkLiteral(url);
    const response = await sendOnce(url, options, !source);
    const location = response.headers.location;
    if (!redirectStatuses.has(response.statusCode ?? 0) || location === undefined) {
      const passedBack: Record<string, string> = {};
      for (const name of passedBackHeaders) {
        const value = response.headers[name];
        if (typeof value === 'string') passedBack[name] = value;
      }
      return {
        status: response.statusCode ?? 502,
        contentType: response.headers['content-type'] ?? null,
        passedBack,
        body: await readCapped(response, options.maxBytes),
      };
    }
    response.destroy();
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
