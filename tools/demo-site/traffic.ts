// What the site saw: when each page request arrived, on which host, and how many requests were
// in flight on a host at once (the most seen). Measured at the server, so a client's own account
// of its politeness is not what a test relies on.

export interface Arrival {
  /** The local address the request came in on ("127.0.0.1", "127.0.0.2"). */
  host: string;
  /** The request target as it arrived. */
  url: string;
  /** Date.now() at arrival. */
  at: number;
  /** The answer's status, once sent. */
  status?: number;
  /** Date.now() when the request ended (answered, or given up by either side). */
  endedAt?: number;
}

export class DemoTraffic {
  readonly arrivals: Arrival[] = [];
  private readonly current = new Map<string, number>();
  private readonly most = new Map<string, number>();

  /** Counts a request in; the returned function counts it out (once, however often called). */
  begin(host: string, url: string): { arrival: Arrival; end: () => void } {
    const arrival: Arrival = { host, url, at: Date.now() };
    this.arrivals.push(arrival);
    const now = (this.current.get(host) ?? 0) + 1;
    this.current.set(host, now);
    this.most.set(host, Math.max(now, this.most.get(host) ?? 0));
    let ended = false;
    return {
      arrival,
      end: () => {
        if (ended) return;
        ended = true;
        arrival.endedAt = Date.now();
        this.current.set(host, (this.current.get(host) ?? 1) - 1);
      },
    };
  }

  /** The most requests in flight at once on the host since the last reset (0 when none came). */
  maxInFlight(host: string): number {
    return this.most.get(host) ?? 0;
  }

  /** Requests in flight on the host right now. */
  inFlight(host: string): number {
    return this.current.get(host) ?? 0;
  }

  /** Forgets arrivals and maxima; requests still in flight keep counting. */
  reset(): void {
    this.arrivals.length = 0;
    this.most.clear();
    for (const [host, n] of this.current) if (n > 0) this.most.set(host, n);
  }
}

/** "127.0.0.2" for "::ffff:127.0.0.2". */
export function hostOfAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
