/*
 * Checks how a SourceAddress starts, normalizes what it is given and keeps its earlier address
 * when a new one is unusable. Expecting the default address assumes that VITE_AIXDZS_BASE_URL
 * names no other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultAixdzsBaseUrl, normalizeBaseUrl, SourceAddress } from './source_config';

let address: SourceAddress;
// set() and load() change the instance, so each test gets its own.
beforeEach(() => {
  address = new SourceAddress();
});

describe('the aixdzs base URL', () => {
  it('defaults to the real site', () => {
    expect(address.get()).toBe('https://www.aixdzs.com');
  });

  it.each([
    ['http://127.0.0.1:4180/', 'http://127.0.0.1:4180'],
    ['https://mirror.example//', 'https://mirror.example'],
    [' https://mirror.example/novels ', 'https://mirror.example/novels'],
  ])('keeps %j as %j', (input, stored) => {
    expect(normalizeBaseUrl(input)).toBe(stored);
  });

  // The first and last don't parse as URLs, the next two have the wrong scheme, and the fourth
  // carries a query. set() normalizes before it assigns, so a throw leaves the old address.
  it.each(['www.aixdzs.com', 'javascript:alert(1)', 'file:///tmp', 'https://x.example/?q=1', ''])(
    'refuses %j',
    (input) => {
      expect(() => address.set(input)).toThrow();
      expect(address.get()).toBe(defaultAixdzsBaseUrl);
    },
  );
});

describe('the served configuration', () => {
  it('takes the address the serving origin hands out', async () => {
    await address.load(async () => ({ aixdzsBaseUrl: 'http://127.0.0.1:4303/' }));
    expect(address.get()).toBe('http://127.0.0.1:4303');
  });

  // The first two give no address to apply; the others throw inside load(), which must still
  // resolve.
  it.each([
    ['no configuration', async () => null],
    ['an empty one', async () => ({})],
    ['a bad address', async () => ({ aixdzsBaseUrl: 'ftp://x' })],
    ['a failed read', async () => Promise.reject(new Error('offline'))],
  ])('keeps the build address for %s', async (_name, read) => {
    await expect(address.load(read)).resolves.toBeUndefined();
    expect(address.get()).toBe(defaultAixdzsBaseUrl);
  });

  it('reads nothing outside a browser', async () => {
    await address.load();
    expect(address.get()).toBe(defaultAixdzsBaseUrl);
  });
});
