/*
 * Turns the window and back, checking that a subscriber reads the new metrics when told and hears
 * nothing once unsubscribed.
 */
import { check, checkEqual } from './check';
import type { PortCase, WindowEnv } from './types';

export const windowCases: PortCase<WindowEnv>[] = [
  {
    name: 'a size change reaches each subscriber with the new metrics, and none after it unsubscribes',
    async run({ window, resize }) {
      const start = window.metrics();
      const seen: Array<{ width: number; height: number }> = [];
      const stop = window.onChange(() => {
        const m = window.metrics();
        seen.push({ width: m.width, height: m.height });
      });
      let gone = 0;
      // The trailing call runs the returned unsubscribe function at once, so this listener must
      // stay at 0.
      window.onChange(() => {
        gone += 1;
      })();

      // a phone turned: the sides swap
      await resize(start.height, start.width);
      check(seen.length > 0, 'the subscriber was told of the turn');
      // Compares just the last entry, so an adapter may tell of one resize several times.
      checkEqual(seen.at(-1), { width: start.height, height: start.width }, 'the metrics it reads when told');
      checkEqual(gone, 0, 'calls of a listener unsubscribed at once');

      stop();
      const told = seen.length;
      // Restores the starting size while also testing the silence after `stop`.
      await resize(start.width, start.height);
      checkEqual(seen.length, told, 'calls after unsubscribing');
      checkEqual(window.metrics().width, start.width, 'the width after turning back');
    },
  },
];
