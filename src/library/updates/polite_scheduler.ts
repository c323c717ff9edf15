// Requests to the novel sites, made the way a polite client makes them: per host at most two in
// flight, started one after another with a pause between starts, and after an error or a
// "come back later" (429, 503) no new request to that host before the backoff, or the site's own
// Retry-After, has passed. Sites ban clients that check a whole shelf at once.
import { AppError } from '../../common/errors';
import type { Clock, HttpClient, HttpGetOptions, HttpResponse } from '../../platform/types';
import { retryAfterMs } from './retry_after';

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
  /** Tries after the first, for an error or a 429/503 (default 2). */
  retries?: number;
}

export const retryLaterStatuses: ReadonlySet<number> = new Set([429, 503]);

interface HostState {
  active: number;
  waiting: Array<{ go: () => void; fail: (e: unknown) => void }>;
  /** Clock time (ms) before which no request may start: the pause, a backoff or a Retry-After. */
  notBefore: number;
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
  private readonly retries: number;

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
    options: PoliteOptions = {},
  ) {
    this.maxPerHost = Math.max(1, options.maxPerHost ?? 2);
    this.pauseMs = options.pauseMs ?? 250;
    this.backoffMs = options.backoffMs ?? 2000;
    this.maxBackoffMs = options.maxBackoffMs ?? 60_000;
    this.maxWaitMs = options.maxWaitMs ?? 120_000;
    this.retries = options.retries ?? 2;
  }

  /**
   * A GET through the host's queue. A failed request or a 429/503 is tried again after the wait
   * (up to `retries` times); the last answer is returned as it came (a 429 included), and a
   * request that never got an answer rejects with the last error.
   */
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const host = this.stateOf(hostOf(url));
    for (let attempt = 0; ; attempt++) {
      await this.acquire(host);
      let answer: HttpResponse;
      try {
        answer = await this.http.get(url, options);
      } catch (e) {
        this.strike(host, null);
        this.release(host);
        if (attempt < this.retries) continue;
        throw e;
      }
      if (retryLaterStatuses.has(answer.status)) {
        const asked = this.strike(host, answer.headers?.retryAfter ?? null);
        this.release(host);
        if (attempt < this.retries && asked <= this.maxWaitMs) continue;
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
      state = { active: 0, waiting: [], notBefore: 0, strikes: 0, pumping: false };
      this.hosts.set(name, state);
    }
    return state;
  }

  /** Sets the host's backoff; answers the wait in ms it set. */
  private strike(host: HostState, retryAfter: string | null): number {
    host.strikes++;
    const now = this.clock.now().getTime();
    const asked = retryAfterMs(retryAfter, now);
    const wait = asked ?? Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (host.strikes - 1));
    host.notBefore = Math.max(host.notBefore, now + wait);
    return wait;
  }

  private acquire(host: HostState): Promise<void> {
    return new Promise((go, fail) => {
      host.waiting.push({ go, fail });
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
        const wait = host.notBefore - this.clock.now().getTime();
        if (wait > this.maxWaitMs) {
          const seconds = Math.ceil(wait / 1000);
          for (const w of host.waiting.splice(0)) {
            w.fail(new AppError('network', `The site asks to wait ${seconds} s before the next request`));
          }
          break;
        }
        if (wait > 0) {
          await this.clock.sleep(wait);
          continue;
        }
        const next = host.waiting.shift();
        if (!next) break;
        host.active++;
        host.notBefore = this.clock.now().getTime() + this.pauseMs;
        next.go();
      }
    } finally {
      host.pumping = false;
    }
  }
}
