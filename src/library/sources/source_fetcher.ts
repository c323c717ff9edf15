// How a book source's requests reach its site: each URL through the destination rules first, then
// the library's polite scheduler (its per-host limit and backoff), and on top of that the source's
// own `concurrentRate`; the source's `header` (with its URL's own headers over it) goes with each.
// A GET or a POST with its body in the source's charset; every redirect hop meets the destination
// rules before it is followed, and the page is read as from the URL that answered, so its links
// resolve against that. A page is read within the page cap; what cannot be fetched ends as a
// SourceFetchError that names the URL and why, never as an empty page that would read as "no
// books" or "no chapters".
import * as iconv from 'iconv-lite';
import { AppError, type AppErrorCode, isAppError } from '../../common/errors';
import { maxPageBytes, sizeText } from '../../platform/html/page_bounds';
import { isOversizeBody } from '../../platform/http_body';
import type { Clock, HttpClient, HttpSentResponse } from '../../platform/types';
import { SteadyTime } from '../updates/steady_time';
import { type DestinationRules, destinationRefusal } from './destination_rules';
import type { FetchedPage, PageFetcher, SourceRequest } from './rules';

export class SourceFetchError extends AppError {
  constructor(
    code: AppErrorCode,
    readonly url: string,
    what: string,
  ) {
    super(code, `${what}: ${url}`);
  }
}

export interface SourceFetcherDeps {
  /** The scheduler's lane the source's requests go through. */
  http: HttpClient;
  clock: Clock;
  destinations: DestinationRules;
}

/** A `concurrentRate`: "1000" (at least 1000 ms between starts) or "20/60000" (20 starts a minute). */
export interface SourceRate {
  count: number;
  perMs: number;
}

/** The rate a source asks for, or null for none (an empty, zero or unreadable value). */
export function sourceRateOf(value: unknown): SourceRate | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const pair = /^(\d+)\s*\/\s*(\d+)$/.exec(text);
  if (pair) {
    const count = Number(pair[1]);
    const perMs = Number(pair[2]);
    return count > 0 && perMs > 0 ? { count, perMs } : null;
  }
  if (/^\d+$/.test(text) && Number(text) > 0) return { count: 1, perMs: Number(text) };
  return null;
}

/** The longest a request waits for its source's rate, as for a site's own "come back later". */
export const maxRateWaitMs = 120_000;

/** A rate that would hold a request longer than maxRateWaitMs: the request fails instead. */
class RateTooSlow extends Error {
  constructor(readonly waitMs: number) {
    super(`the source's concurrentRate asks to wait ${Math.ceil(waitMs / 1000)} s`);
  }
}

/**
 * Holds request starts to a rate: at most `count` starts in any `perMs` window. Starts are
 * taken in the order asked for.
 */
class RateGate {
  private readonly starts: number[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly time: SteadyTime;

  constructor(
    private readonly rate: SourceRate,
    clock: Clock,
  ) {
    this.time = new SteadyTime(clock);
  }

  take(): Promise<void> {
    const turn = this.queue.then(() => this.wait());
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async wait(): Promise<void> {
    for (;;) {
      const now = this.time.now();
      while (this.starts.length > 0 && this.starts[0]! <= now - this.rate.perMs) this.starts.shift();
      if (this.starts.length < this.rate.count) {
        this.starts.push(now);
        return;
      }
      const wait = this.starts[0]! + this.rate.perMs - now;
      if (wait > maxRateWaitMs) throw new RateTooSlow(wait);
      await this.time.sleep(wait);
    }
  }
}

/** Names a page's charset in its first bytes (`<meta charset>` or a content-type meta), if it does. */
function declaredCharset(body: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(body.subarray(0, 2048));
  return /<meta[^>]+charset\s*=\s*["']?\s*([\w-]+)/i.exec(head)?.[1] ?? null;
}

function decoderOf(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label.trim().toLowerCase() === 'gb2312' ? 'gbk' : label);
  } catch {
    return null;
  }
}

/** The page's text: in the charset it declares, else the source's, else UTF-8. */
function decodePage(body: Uint8Array, requestCharset: string): string {
  const decoder =
    decoderOf(declaredCharset(body) ?? '') ?? decoderOf(requestCharset) ?? new TextDecoder('utf-8');
  return decoder.decode(body);
}

/** The fetcher of one source, for the engine's RuleSource. */
export function createSourceFetcher(source: Record<string, unknown>, deps: SourceFetcherDeps): PageFetcher {
  const rate = sourceRateOf(source.concurrentRate);
  const gate = rate ? new RateGate(rate, deps.clock) : null;
  return async (request: SourceRequest, signal?: AbortSignal): Promise<FetchedPage> => {
    const refused = destinationRefusal(request.url, deps.destinations);
    if (refused) throw new SourceFetchError('denied', request.url, `refused (${refused})`);
    try {
      await gate?.take();
    } catch (e) {
      if (e instanceof RateTooSlow) throw new SourceFetchError('network', request.url, e.message);
      throw e;
    }
    let answer: HttpSentResponse;
    try {
      answer = await deps.http.send({
        method: request.method,
        url: request.url,
        body: request.body === null ? null : bodyBytes(request.body, request.charset),
        sourceHeaders: withContentType(request),
        redirectRefusal: (url) => destinationRefusal(url, deps.destinations),
        ...(signal ? { signal } : {}),
      });
    } catch (e) {
      if (isAppError(e, 'denied')) throw new SourceFetchError('denied', request.url, e.message);
      throw new SourceFetchError(
        'network',
        request.url,
        `the page could not be fetched (${(e as Error).message})`,
      );
    }
    if (isOversizeBody(answer.body)) {
      throw new SourceFetchError('parse', request.url, `the page is larger than ${sizeText(maxPageBytes)}`);
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new SourceFetchError('network', request.url, `the site answered ${answer.status}`);
    }
    return { url: answer.url, text: decodePage(answer.body, request.charset) };
  };
}

/** A POST body's bytes: a form is ASCII already (its words percent-encoded); JSON in the charset. */
function bodyBytes(body: string, charset: string): Uint8Array {
  return charset === 'utf-8' || !iconv.encodingExists(charset)
    ? new TextEncoder().encode(body)
    : new Uint8Array(iconv.encode(body, charset));
}

/** The request's headers, with the type of its body when the source names none. */
function withContentType(request: SourceRequest): Record<string, string> {
  if (request.body === null) return request.headers;
  if (Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-type'))
    return request.headers;
  const type = /^\s*[[{]/.test(request.body) ? 'application/json' : 'application/x-www-form-urlencoded';
  return { ...request.headers, 'Content-Type': type };
}

/**
 * The fetchers of a library's sources, one per source address and rate, so every runner of a
 * source (a search, a download, an update check) shares the one rate the source asks for.
 */
export class SourceFetchers {
  private readonly byKey = new Map<string, PageFetcher>();

  constructor(private readonly deps: SourceFetcherDeps) {}

  of(source: Record<string, unknown>): PageFetcher {
    const key = `${String(source.bookSourceUrl ?? '').trim()}\n${String(source.concurrentRate ?? '')}`;
    let fetcher = this.byKey.get(key);
    if (!fetcher) {
      fetcher = createSourceFetcher(source, this.deps);
      this.byKey.set(key, fetcher);
    }
    return fetcher;
  }
}
