/*
 * Checks bindBackButton at two awkward moments: a handler that throws, and an unbind that
 * overtakes the plugin's asynchronous addListener. The fake app adds a listener only after
 * finishAdd is called, so the test decides which comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppPlugin, type BackButtonEvent, bindBackButton } from './back_button';

function fakeApp() {
  const listeners = new Set<(e: BackButtonEvent) => void>();
  // The promise executor runs at once, so the finishAdd returned below is already the real
  // resolver and not this empty function.
  let finishAdd: () => void = () => {};
  const added = new Promise<void>((r) => {
    finishAdd = r;
  });
  const minimized: number[] = [];
  const app: AppPlugin = {
    async addListener(_name, fn) {
      await added;
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    },
    async minimizeApp() {
      minimized.push(1);
    },
  };
  const press = () => {
    for (const fn of listeners) fn({ canGoBack: false });
  };
  return { app, listeners, minimized, press, finishAdd };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the back button binding', () => {
  it('sends the app to the background when the handler fails, so the button never goes dead', async () => {
    const fake = fakeApp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bindBackButton(fake.app, () => {
      throw new Error('screen gone');
    });
    fake.finishAdd();
    await tick();
    fake.press();
    expect(fake.minimized).toHaveLength(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('leaves no listener behind when unbound before the plugin finished adding it', async () => {
    const fake = fakeApp();
    const unbind = bindBackButton(fake.app, () => true);
    // No handle has arrived yet, so this only sets the stopped flag; the late handle is then
    // removed as soon as it comes.
    unbind();
    fake.finishAdd();
    await tick();
    await tick();
    expect(fake.listeners.size).toBe(0);
  });
});
