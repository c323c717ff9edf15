import { describe, expect, it } from 'vitest';
import { createNativeChrome } from './chrome';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('the phone bars', () => {
  it('report the bars hidden only once both have been applied, so the screen can be measured after it', async () => {
    const status = deferred();
    const navigation = deferred();
    const chrome = createNativeChrome(
      { show: async () => {}, hide: () => status.promise, setStyle: async () => {} },
      { setVisible: () => navigation.promise },
    );
    let done = false;
    const hiding = chrome.setSystemBarsVisible(false).then(() => {
      done = true;
    });
    status.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    navigation.resolve();
    await hiding;
    expect(done).toBe(true);
  });
});
