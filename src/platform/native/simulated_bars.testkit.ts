// The phone's bar plugins where the real ones cannot run: each request answers at once, and the
// WebView is laid out again a moment later, as on a phone (the window takes the metrics of hidden
// or shown bars, telling its listeners unless the phone is one that sends no event).
import type { NodeWindow } from '../node/shell';
import type { WindowMetrics } from '../types';
import type { NavigationBarPlugin, StatusBarPlugin } from './chrome';

export interface SimulatedBarsOptions {
  /** The metrics that change when the bars are hidden (say the top inset from 24 to 0). */
  hidden: Partial<WindowMetrics>;
  /** How long after the plugin's answer the window changes (ms). */
  delayMs?: number;
  /** The window changes without an event. */
  silent?: boolean;
}

export interface SimulatedBars {
  statusBar: StatusBarPlugin;
  navigationBar: NavigationBarPlugin;
  calls: string[];
}

export function simulatedBars(window: NodeWindow, options: SimulatedBarsOptions): SimulatedBars {
  const keys = Object.keys(options.hidden) as (keyof WindowMetrics)[];
  const start = window.metrics();
  const shown = Object.fromEntries(keys.map((k) => [k, start[k]])) as Partial<WindowMetrics>;
  const calls: string[] = [];
  let hidden = false;
  const layOut = (hide: boolean) => {
    if (hide === hidden) return;
    hidden = hide;
    setTimeout(() => {
      const to = hide ? options.hidden : shown;
      if (options.silent) window.setQuietly(to);
      else window.set(to);
    }, options.delayMs ?? 5);
  };
  return {
    calls,
    statusBar: {
      async show() {
        calls.push('statusBar.show');
        layOut(false);
      },
      async hide() {
        calls.push('statusBar.hide');
        layOut(true);
      },
      async setStyle({ style }) {
        calls.push(`statusBar.setStyle ${style}`);
      },
    },
    navigationBar: {
      async setVisible({ visible }) {
        calls.push(`navigationBar ${visible}`);
      },
    },
  };
}
