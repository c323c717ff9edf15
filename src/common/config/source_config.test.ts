/*
 * Covers the rules for the source address and how a served configuration may replace it. The
 * address is module-wide state, so the default is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultAixdzsBaseUrl,
  getAixdzsBaseUrl,
  loadSourceConfig,
  normalizeBaseUrl,
  setAixdzsBaseUrl,
} from './source_config';

afterEach(() => setAixdzsBaseUrl(defaultAixdzsBaseUrl));

describe('the aixdzs base URL', () => {
  it('defaults to the real site', () => {
    expect(getAixdzsBaseUrl()).toBe('https://www.aixdzs.com');
  });

  // Surrounding spaces go first, then all trailing slashes, so "//" at the end disappears whole
  // while a path such as "/novels" stays.
  it.each([
    ['http://127.0.0.1:4180/', 'http://127.0.0.1:4180'],
    ['https://mirror.example//', 'https://mirror.example'],
    [' https://mirror.example/novels ', 'https://mirror.example/novels'],
  ])('keeps %j as %j', (input, stored) => {
    expect(normalizeBaseUrl(input)).toBe(stored);
  });

  // The first and last have no scheme and do not parse; the second and third fail on the protocol,
  // the fourth on its query.
  it.each(['www.aixdzs.com', 'javascript:alert(1)', 'file:///tmp', 'https://x.example/?q=1', ''])(
    'refuses %j',
    (input) => {
      expect(() => setAixdzsBaseUrl(input)).toThrow();
      // Normalizing throws before the assignment, so the earlier address stays.
      expect(getAixdzsBaseUrl()).toBe(defaultAixdzsBaseUrl);
    },
  );
});

describe('loadSourceConfig', () => {
  it('takes the address the serving origin hands out', async () => {
    await loadSourceConfig(async () => ({ aixdzsBaseUrl: 'http://127.0.0.1:4303/' }));
    expect(getAixdzsBaseUrl()).toBe('http://127.0.0.1:4303');
  });

  // The first two rows hold no address string, the third is refused by the setter and logged, and
  // the last returns as soon as the read rejects.
  it.each([
    ['no configuration', async () => null],
    ['an empty one', async () => ({})],
    ['a bad address', async () => ({ aixdzsBaseUrl: 'ftp://x' })],
    ['a failed read', async () => Promise.reject(new Error('offline'))],
  ])('keeps the build address for %s', async (_name, read) => {
    await expect(loadSourceConfig(read)).resolves.toBeUndefined();
    expect(getAixdzsBaseUrl()).toBe(defaultAixdzsBaseUrl);
  });

  it('reads nothing outside a browser', async () => {
    // With no reader passed, the default one resolves to null.
    await loadSourceConfig();
    expect(getAixdzsBaseUrl()).toBe(defaultAixdzsBaseUrl);
  });
});
