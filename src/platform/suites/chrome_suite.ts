/*
 * Drives system bar requests and checks how whenBarsSettled resolves after them. The first case
 * reads the shown inset at its start, and both cases end with the bars shown again, so they can
 * follow one another on one window.
 */
import { check, checkEqual } from './check';
import type { ChromeEnv, PortCase } from './types';

// Long enough that only a settle without any sign reaches it.
const fallbackMs = 10_000;

export const chromeCases: PortCase<ChromeEnv>[] = [
  {
    name: 'hiding and showing the bars settles with the insets the page will have, even when asked late',
    async run({ chrome, window, hiddenTopInset, sleep }) {
      const shownTop = window.metrics().topInset;
      await chrome.setSystemBarsVisible(false);
      const hid = await chrome.whenBarsSettled(fallbackMs);
      // Only 'timed' is refused, the answer of a wait that ran into the fallback; the insets are
      // compared after this, once the change is known to be over.
      check(hid !== 'timed', `the hiding was told (${hid})`);
      checkEqual(window.metrics().topInset, hiddenTopInset, 'the top inset once hidden');

      await chrome.setSystemBarsVisible(true);
      // the window may already have changed before anyone asks
      await sleep(50);
      // The change may be over by now, so 'at-once' passes here as well as a later sign.
      const showed = await chrome.whenBarsSettled(fallbackMs);
      check(showed !== 'timed', `the showing was told (${showed})`);
      checkEqual(window.metrics().topInset, shownTop, 'the top inset shown again');
    },
  },
  {
    name: 'with no change on its way the bars settle at once',
    async run({ chrome }) {
      checkEqual(await chrome.whenBarsSettled(fallbackMs), 'at-once', 'before any request');
      await chrome.setSystemBarsVisible(false);
      // Without this wait the hiding could still be under way, and the 'at-once' below would prove
      // nothing about the repeated request.
      await chrome.whenBarsSettled(fallbackMs);
      await chrome.setSystemBarsVisible(false);
      await chrome.setStatusBarStyle('dark');
      checkEqual(await chrome.whenBarsSettled(fallbackMs), 'at-once', 'hidden again while hidden');
      checkEqual(await chrome.whenBarsSettled(fallbackMs), 'at-once', 'asked twice');
      await chrome.setSystemBarsVisible(true);
      await chrome.whenBarsSettled(fallbackMs);
    },
  },
];
