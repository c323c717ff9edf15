// Requests to the novel sites, made the way a polite client makes them: per host at most two in
// flight, started one after another with a pause between starts, and after an error or a
// "come back later" (429, 503) no new request to that host before the backoff, or the site's own
// Retry-After, has passed. Sites ban clients that check a whole shelf at once. One scheduler
// serves all background work of a library (the update check and the downloads), so together
// they keep to the limit; what the reader fetches at the user's tap does not come through here.
import { AppError, isAppError } from '../../common/errors';
import type { Clock, HttpClient, HttpGetOptions, HttpResponse } from '../../platform/types';
import { retryAfterMs } from './retry_after';
import { SteadyTime } from './steady_time';

export interface PoliteOptions {
  /** Requests in flight at once per host (default 2). */
  maxPerHost?: number;
  /** The least time between two request starts on one host (default 250 ms). */
  pauseMs?: number;
  /** The first backoff after an error without Retry-After; doubled per error in a row (default 2 s). */
  backoffMs?: number;
  /** The longest backoff of our own (default 60 s). */
  maxBackoffMs?: number;
  /** A site that asks for a longer wait than this is not waited for: the request fails (default 120 s). */
  maxWaitMs?: number;
  /**
   * The longest wait a site's Retry-After holds its host for (default 1 h): a date years ahead,
   * or a clock that is wrong, must not switch a host off for the rest of the app's life.
   */
  maxRetryAfterMs?: number;
  /** Tries after the first, for an error or a 429/503 (default 2). */
  retries?: number;
}

/** How the requests of one kind of work go through the scheduler. */
export interface LaneOptions {
  /** Tries after the first, for an error or a 429/503 (default: the scheduler's). */
  retries?: number;
  /**
   * Whether the request keeps the pause between starts (default true). A download fetches one
   * page after another and never has two in flight, so it goes without the pause; it still
   * waits for a free slot and for the host's backoff, and its starts hold the pause for others.
   */
  paced?: boolean;
}

export const retryLaterStatuses: ReadonlySet<number> = new Set([429, 503]);

/**
 * What a request whose signal was aborted (its download stopped) rejects with: it leaves its
 * host's queue at once and is never sent, nor tried again.
 */
export function stoppedRequest(url: string): AppError {
  return new AppError('network', `the request was stopped: ${url}`);
}

interface Waiter {
  go: () => void;
  fail: (e: unknown) => void;
  paced: boolean;
}

interface HostState {
  active: number;
  waiting: Waiter[];
  /** Steady time (ms) before which no paced request may start: the pause after the last start. */
  pausedUntil: number;
  /** Steady time (ms) before which no request may start: a backoff or a Retry-After. */
  backoffUntil: number;
  /** Errors and 429/503 in a row, for the doubling backoff. */
  strikes: number;
  pumping: boolean;
}

export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export class PoliteScheduler {
  private readonly hosts = new Map<string, HostState>();
  private readonly maxPerHost: number;
  private readonly pauseMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly maxWaitMs: number;
  private readonly maxRetryAfterMs: number;
  private readonly retries: number;
  private readonly time: SteadyTime;

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
    options: PoliteOptions = {},
  ) {
    this.time = new SteadyTime(clock);
    this.maxPerHost = Math.max(1, options.maxPerHost ?? 2);
    this.pauseMs = options.pauseMs ?? 250;
    this.backoffMs = options.backoffMs ?? 2000;
    this.maxBackoffMs = options.maxBackoffMs ?? 60_000;
    this.maxWaitMs = options.maxWaitMs ?? 120_000;
    this.maxRetryAfterMs = options.maxRetryAfterMs ?? 3_600_000;
    this.retries = options.retries ?? 2;
  }

  /** The scheduler as an HttpClient whose requests all go through it in the given lane. */
  lane(lane: LaneOptions): HttpClient {
    return {
      get: (url, options) => this.get(url, options, lane),
      send: (request) => this.run(request.url, lane, () => this.http.send(request), request.signal),
    };
  }

  /**
   * A GET through the host's queue. A failed request or a 429/503 is tried again after the wait
   * (up to `retries` times); the last answer is returned as it came (a 429 included), and a
   * request that never got an answer rejects with the last error.
   */
  get(url: string, options: HttpGetOptions = {}, lane: LaneOptions = {}): Promise<HttpResponse> {
    return this.run(url, lane, () => this.http.get(url, options), options.signal);
  }

  /**
   * One request through the queue of the host of `url`, with the retries `get` describes. Once
   * `signal` is aborted it waits no longer and is not tried again (stoppedRequest).
   */
  private async run<R extends HttpResponse>(
    url: string,
    lane: LaneOptions,
    call: () => Promise<R>,
    signal?: AbortSignal,
  ): Promise<R> {
    const host = this.stateOf(hostOf(url));
    const retries = lane.retries ?? this.retries;
    const paced = lane.paced ?? true;
    for (let attempt = 0; ; attempt++) {
      if (signal?.aborted) throw stoppedRequest(url);
      await this.acquire(host, paced, signal, url);
      if (signal?.aborted) {
        this.release(host);
        throw stoppedRequest(url);
      }
      let answer: R;
      try {
        answer = await call();
      } catch (e) {
        // A redirect the caller refused is its own answer: the site did answer, and would again.
        if (isAppError(e, 'denied')) {
          this.release(host);
          throw e;
        }
        this.strike(host, null);
        this.release(host);
        if (attempt < retries && !signal?.aborted) continue;
        throw e;
      }
      if (retryLaterStatuses.has(answer.status)) {
        const asked = this.strike(host, answer.headers?.retryAfter ?? null);
        this.release(host);
        if (attempt < retries && asked <= this.maxWaitMs && !signal?.aborted) continue;
        return answer;
      }
      host.strikes = 0;
      this.release(host);
      return answer;
    }
  }

  private stateOf(name: string): HostState {
    let state = this.hosts.get(name);
    if (!state) {
      state = { active: 0, waiting: [], pausedUntil: 0, backoffUntil: 0, strikes: 0, pumping: false };
      this.hosts.set(name, state);
    }
    return state;
  }

  /** Sets the host's backoff; answers the wait in ms it set. */
  private strike(host: HostState, retryAfter: string | null): number {
    host.strikes++;
    // A date is read against the wall clock; the wait it gives runs on steady time.
    const asked = retryAfterMs(retryAfter, this.clock.now().getTime());
    const wait =
      asked === null
        ? Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (host.strikes - 1))
        : Math.min(asked, this.maxRetryAfterMs);
    host.backoffUntil = Math.max(host.backoffUntil, this.time.now() + wait);
    return wait;
  }

  /** Waits for the host's turn; a request stopped meanwhile leaves the queue and rejects. */
  private acquire(
    host: HostState,
    paced: boolean,
    signal: AbortSignal | undefined,
    url: string,
  ): Promise<void> {
    return new Promise((go, fail) => {
      if (!signal) {
        host.waiting.push({ go, fail, paced });
        void this.pump(host);
        return;
      }
      const leave = () => {
        const at = host.waiting.indexOf(waiter);
        if (at < 0) return;
        host.waiting.splice(at, 1);
        fail(stoppedRequest(url));
      };
      const waiter: Waiter = {
        go: () => {
          signal.removeEventListener('abort', leave);
          go();
        },
        fail: (e) => {
          signal.removeEventListener('abort', leave);
          fail(e);
        },
        paced,
      };
      host.waiting.push(waiter);
      signal.addEventListener('abort', leave, { once: true });
      void this.pump(host);
    });
  }

  private release(host: HostState): void {
    host.active--;
    void this.pump(host);
  }

  /** Starts waiting requests while the host has a free slot and its wait has passed. */
  private async pump(host: HostState): Promise<void> {
    if (host.pumping) return;
    host.pumping = true;
    try {
      while (host.waiting.length > 0 && host.active < this.maxPerHost) {
        const now = this.time.now();
        const paced = host.waiting[0]!.paced;
        const wait = Math.max(host.backoffUntil, paced ? host.pausedUntil : 0) - now;
        if (wait > this.maxWaitMs) {
          const seconds = Math.ceil(wait / 1000);
          for (const w of host.waiting.splice(0)) {
            w.fail(new AppError('network', `The site asks to wait ${seconds} s before the next request`));
          }
          break;
        }
        if (wait > 0) {
          await this.time.sleep(wait);
          continue;
        }
        const next = host.waiting.shift();
        if (!next) break;
        host.active++;
        host.pausedUntil = now + this.pauseMs;
        next.go();
      }
    } finally {
      host.pumping = false;
    }
  }
}
