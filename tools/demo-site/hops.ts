// Pages for the checks of what a source's request carries and meets: an echo of the request,
// redirects of any status to any URL (the relay and the adapters must check each hop before
// following it), and a page of one long paragraph for the rules' hardest regexes.
import type { IncomingHttpHeaders } from 'node:http';
import type { ShapedAnswer } from './shaped_site';

const maxLetters = 16 * 1024 * 1024;

export interface EchoedRequest {
  method: string;
  /** The body's bytes as Latin-1 text (each byte one character), "" for none. */
  body: string;
  contentType: string | null;
  /** The X-Test header a source set, or null. */
  test: string | null;
  cookie: string | null;
}

/** The answer under /hop/, or null for a path there is none for. */
export function serveHop(
  method: string,
  path: string,
  query: URLSearchParams,
  headers: IncomingHttpHeaders,
  body: Buffer,
): ShapedAnswer | null {
  const one = (name: string) => {
    const value = headers[name];
    return typeof value === 'string' ? value : null;
  };
  if (path === '/hop/echo') {
    const echoed: EchoedRequest = {
      method,
      body: body.toString('latin1'),
      contentType: one('content-type'),
      test: one('x-test'),
      cookie: one('cookie'),
    };
    return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(echoed) };
  }
  if (path === '/hop/letters') {
    // One paragraph of `count` letters "a" and a "!": the page a catastrophic regex is tried on.
    const count = Math.min(Number(query.get('count') ?? 0) || 0, maxLetters);
    return {
      contentType: 'text/html; charset=utf-8',
      body: `<!DOCTYPE html><html><body><div class="content"><p>${'a'.repeat(count)}!</p></div></body></html>`,
    };
  }
  if (path === '/hop/redirect') {
    const status = Number(query.get('status') ?? 302);
    const to = query.get('to') ?? '/hop/echo';
    if (![301, 302, 303, 307, 308].includes(status)) return null;
    return { status, contentType: 'text/plain; charset=utf-8', body: `to ${to}`, location: to };
  }
  return null;
}

/** The URL of /hop/redirect on `origin` that answers `status` with a Location of `to`. */
export function hopRedirectUrl(origin: string, status: number, to: string): string {
  return `${origin}/hop/redirect?status=${status}&to=${encodeURIComponent(to)}`;
}
