// Retry-After as sites send it, read into a wait from a given moment.
import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './retry_after';

/**
 * Seven seconds before the 08:49:37 used below, so each of the three date forms should come out as
 * 7000 ms. Passing the moment in keeps the results independent of the machine's clock.
 */
const now = Date.UTC(1994, 10, 6, 8, 49, 30); // Sun, 06 Nov 1994 08:49:30 GMT

describe('retryAfterMs', () => {
  it.each([
    ['seconds', '120', 120_000],
    ['seconds with spaces around', ' 7 ', 7000],
    ['IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT', 7000],
    ['RFC 850 date', 'Sunday, 06-Nov-94 08:49:37 GMT', 7000],
    ['asctime date', 'Sun Nov  6 08:49:37 1994', 7000],
    ['asctime date with a two-digit day', 'Thu Nov 10 08:49:30 1994', 4 * 86_400_000],
    ['a date gone by', 'Sat, 05 Nov 1994 08:49:37 GMT', 0],
  ])('reads %s', (_name, value, wait) => {
    expect(retryAfterMs(value, now)).toBe(wait);
  });

  it('reads a two-digit year as the nearest year not more than 50 years ahead', () => {
    const in2027 = Date.UTC(2027, 0, 3, 4, 0, 0);
    expect(retryAfterMs('Sunday, 03-Jan-27 04:00:05 GMT', in2027)).toBe(5000);
    // 2076 is 49 years ahead and stays; 2078 would be more than 50 ahead, so it is 1978
    expect(retryAfterMs('Wednesday, 01-Jan-76 04:00:00 GMT', in2027)).toBe(Date.UTC(2076, 0, 1, 4) - in2027);
    // 2000 + 78 is 2078, past the limit of 2027 + 50 = 2077, so a century comes off. The 1978 date
    // is readable but gone by, which gives 0 rather than null.
    expect(retryAfterMs('Sunday, 01-Jan-78 00:00:00 GMT', in2027)).toBe(0);
  });

  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['a negative number', '-5'],
    ['a fraction', '1.5'],
    ['a date without GMT', 'Sun, 06 Nov 1994 08:49:37'],
    ['a local-time date', 'Sun, 06 Nov 1994 08:49:37 +0100'],
    ['an impossible day', 'Sun, 31 Feb 1994 08:49:37 GMT'],
    ['an impossible hour', 'Sun, 06 Nov 1994 25:49:37 GMT'],
    ['a month that does not exist', 'Sun, 06 Foo 1994 08:49:37 GMT'],
    ['free text', 'tomorrow'],
  ])('ignores %s', (_name, value) => {
    // Null and 0 are not interchangeable: on null the scheduler falls back to its own doubling
    // backoff, while 0 adds no wait. Date.UTC would roll 31 Feb 1994 over to 3 March, so the day
    // is compared afterwards to reject it.
    expect(retryAfterMs(value, now)).toBeNull();
  });
});
