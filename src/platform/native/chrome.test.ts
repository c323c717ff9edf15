/*
 * Runs createNativeChrome over a Node window and simulated bars, first through the chrome suite
 * and then through cases about timing. The settling cases request a change with
 * setSystemBarsVisible and then ask whenBarsSettled, which answers 'signalled' after a layout
 * change, 'timed' after the fallback and 'at-once' when no change is pending.
 */
import { describe, expect, it } from 'vitest';
import { createNodeClock, createNodeWindow } from '../node/shell';
import { suites } from '../suites';
import { createNativeChrome } from './chrome';
import { simulatedBars } from './simulated_bars.testkit';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

describe('SystemChrome port suite (phone adapter over simulated plugins)', () => {
  it.each(suites.chrome.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const window = createNodeWindow({ topInset: 24 });
    const bars = simulatedBars(window, { hidden: { topInset: 0 } });
    const chrome = createNativeChrome(bars.statusBar, bars.navigationBar, window, createNodeClock());
    await c.run({ chrome, window, hiddenTopInset: 0, sleep });
  });
});

describe('the phone bars', () => {
  it('report the bars hidden only once both have been applied, so the screen can be measured after it', async () => {
    const status = deferred();
    const navigation = deferred();
    const chrome = createNativeChrome(
      { show: async () => {}, hide: () => status.promise, setStyle: async () => {} },
      { setVisible: () => navigation.promise },
      createNodeWindow(),
      createNodeClock(),
    );
    let done = false;
    const hiding = chrome.setSystemBarsVisible(false).then(() => {
      done = true;
    });
    status.resolve();
    // A full timer turn lets the waiting promise callbacks run, so done is still false only
    // because the navigation bar has not answered.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    navigation.resolve();
    await hiding;
    expect(done).toBe(true);
  });

  it('settle with the new insets once the WebView has been laid out again, not when the plugin answers', async () => {
    const window = createNodeWindow({ height: 616, topInset: 24 });
    const bars = simulatedBars(window, { hidden: { height: 640, topInset: 0 }, delayMs: 30 });
    const chrome = createNativeChrome(bars.statusBar, null, window, createNodeClock());
    await chrome.setSystemBarsVisible(false);
    // The plugin has answered, but the simulated layout follows 30 ms later, so the old inset
    // still stands.
    expect(window.metrics().topInset).toBe(24);
    expect(await chrome.whenBarsSettled(10_000)).toBe('signalled');
    expect(window.metrics()).toMatchObject({ height: 640, topInset: 0 });
  });

  it.each([
    ['the window changes without telling', { silent: true }],
    ['the bars hide without moving the WebView', { hidden: {} }],
  ] as const)('fall back to the caller’s time when %s', async (_what, options) => {
    const window = createNodeWindow({ topInset: 24 });
    const bars = simulatedBars(window, { hidden: { topInset: 0 }, ...options });
    // 1000× faster: the fallback of 30 s passes in 30 ms
    const chrome = createNativeChrome(bars.statusBar, null, window, createNodeClock(1000));
    await chrome.setSystemBarsVisible(false);
    expect(await chrome.whenBarsSettled(30_000)).toBe('timed');
    // the next request is judged on its own
    await chrome.setSystemBarsVisible(false);
    // The timed answer cleared the pending watch, and asking for hidden bars again is no change,
    // so no new watch starts.
    expect(await chrome.whenBarsSettled(30_000)).toBe('at-once');
  });

  it('after a failed request count the next one as a change', async () => {
    const window = createNodeWindow({ topInset: 24 });
    const bars = simulatedBars(window, { hidden: { topInset: 0 } });
    let fail = true;
    const statusBar = {
      ...bars.statusBar,
      hide: () => (fail ? Promise.reject(new Error('plugin gone')) : bars.statusBar.hide()),
    };
    const chrome = createNativeChrome(statusBar, null, window, createNodeClock(1000));
    await expect(chrome.setSystemBarsVisible(false)).rejects.toThrow('plugin gone');
    // The watch starts before the plugin is called, so the failed request leaves one pending;
    // nothing moves, and it ends by the fallback.
    expect(await chrome.whenBarsSettled(30_000)).toBe('timed');
    fail = false;
    // The failure set the remembered state to null, so hiding counts as a change again and is
    // watched. Had false been kept, the answer would be 'at-once' although the bars do move.
    await chrome.setSystemBarsVisible(false);
    expect(await chrome.whenBarsSettled(10_000)).toBe('signalled');
    expect(window.metrics().topInset).toBe(0);
  });
});
