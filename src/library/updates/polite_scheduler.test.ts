// The polite scheduler against a wall clock that jumps: a site's far-off Retry-After and a clock
// set back hold a host for a bounded time, and the host is asked again once that time is over.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { createNodeHttpClient } from '../../platform/node/http';
import type { Clock } from '../../platform/types';
import { PoliteScheduler } from './polite_scheduler';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());
beforeEach(() => {
  site.clearFaults();
  site.traffic.reset();
});

/** Real time and real sleeps; the wall clock it shows can be moved by hand. */
function movableClock(): Clock & { move(ms: number): void } {
  let offset = 0;
  return {
    now: () => new Date(Date.now() + offset),
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    move: (ms) => {
      offset += ms;
    },
  };
}

const hour = 3_600_000;
const tenYears = String(10 * 365 * 86_400);

describe('a host held back by a wait', () => {
  it.each([
    ['seconds', () => tenYears],
    ['an HTTP date', () => new Date(Date.now() + 10 * 365 * 86_400_000).toUTCString()],
  ])('a Retry-After of ten years (%s) holds the host for an hour at most', async (_n, asked) => {
    const clock = movableClock();
    const scheduler = new PoliteScheduler(createNodeHttpClient(), clock, { pauseMs: 0 });
    const url = site.chapterUrl(1004, 1);
    site.setFaults([{ path: '/read/1004/p1.html', kind: 'tooMany', retryAfter: asked(), times: 1 }]);

    expect((await scheduler.get(url)).status).toBe(429);
    // within the hour the host is not asked, and the wait named is the hour, not ten years
    await expect(scheduler.get(url)).rejects.toThrow('wait 3600 s');
    clock.move(hour);
    expect((await scheduler.get(url)).status).toBe(200);
    expect(site.traffic.arrivals.map((a) => a.status)).toEqual([429, 200]);
  });

  it('a clock set back an hour does not stretch the pause between requests', async () => {
    const clock = movableClock();
    const scheduler = new PoliteScheduler(createNodeHttpClient(), clock, { pauseMs: 200 });
    const url = site.chapterUrl(1004, 1);
    expect((await scheduler.get(url)).status).toBe(200);
    clock.move(-hour);
    expect((await scheduler.get(url)).status).toBe(200);
    const [first, second] = site.traffic.arrivals;
    // the pause was kept, measured at the site
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(150);
  });

  it('a clock set back during a Retry-After wait does not stretch it', async () => {
    const clock = movableClock();
    const scheduler = new PoliteScheduler(createNodeHttpClient(), clock, { pauseMs: 0 });
    const url = site.chapterUrl(1004, 1);
    site.setFaults([{ path: '/read/1004/p1.html', kind: 'unavailable', retryAfter: '1', times: 1 }]);
    const answer = scheduler.get(url);
    // the first answer has come (503) and the retry waits for its second
    await expect.poll(() => site.traffic.arrivals[0]?.status).toBe(503);
    clock.move(-hour);
    expect((await answer).status).toBe(200);
    const [first, second] = site.traffic.arrivals;
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(1000);
  });
});

describe('a request no longer wanted', () => {
  it('is not tried again once stopped in its backoff', async () => {
    const scheduler = new PoliteScheduler(createNodeHttpClient(), movableClock(), { pauseMs: 0 });
    site.setFaults([{ path: '/read/1004/p1.html', kind: 'unavailable', retryAfter: '1', times: 1 }]);
    const stop = new AbortController();
    const answer = scheduler.get(site.chapterUrl(1004, 1), { signal: stop.signal });
    await expect.poll(() => site.traffic.arrivals[0]?.status).toBe(503);
    stop.abort();
    await expect(answer).rejects.toThrow('the request was stopped');
    // the next request to the host waits out the same backoff; the stopped one went nowhere
    expect((await scheduler.get(site.chapterUrl(1004, 2))).status).toBe(200);
    expect(site.traffic.arrivals.map((a) => [a.url, a.status])).toEqual([
      ['/read/1004/p1.html', 503],
      ['/read/1004/p2.html', 200],
    ]);
  });

  it('leaves the queue for a free slot when stopped, and is never sent', async () => {
    const scheduler = new PoliteScheduler(createNodeHttpClient(), movableClock(), {
      pauseMs: 0,
      maxPerHost: 1,
    });
    site.setFaults([{ path: '/read/1004/p1.html', kind: 'stall', times: 1 }]);
    const first = scheduler.get(site.chapterUrl(1004, 1));
    await site.waitForStall();
    const stop = new AbortController();
    const second = scheduler.get(site.chapterUrl(1004, 2), { signal: stop.signal });
    stop.abort();
    await expect(second).rejects.toThrow('the request was stopped');
    site.release();
    expect((await first).status).toBe(200);
    expect((await scheduler.get(site.chapterUrl(1004, 3))).status).toBe(200);
    expect(site.traffic.arrivals.map((a) => a.url)).toEqual(['/read/1004/p1.html', '/read/1004/p3.html']);
  });
});
