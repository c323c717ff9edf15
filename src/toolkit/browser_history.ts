// The browser's back and forward buttons as navigator pops: one history entry per route above the
// first. The app's own pops take their entries back off the history, one traversal at a time so a
// pop followed at once by a push cannot race the browser.
import type { NavigatorState } from './navigator_state';

const KEY = 'inkmoorRouteDepth';

interface HistoryWindow {
  history: History;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' ? value : 0;
}

export function bindBrowserHistory(nav: NavigatorState, win: HistoryWindow): () => void {
  const history = win.history;
  // History entries of ours above the first route, as far as we know the browser's position.
  let depth = 0;
  let traversing = false;
  history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '');

  const sync = () => {
    if (traversing) return;
    const wanted = nav.routes.length - 1;
    while (depth < wanted) {
      depth++;
      history.pushState({ [KEY]: depth }, '');
    }
    if (depth > wanted) {
      traversing = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const arrived = depthOf(e.state);
    if (traversing) {
      traversing = false;
      depth = arrived;
      sync();
      return;
    }
    // The user went back (possibly several entries at once from the history menu) or forward.
    const steps = depth - arrived;
    depth = arrived;
    for (let i = 0; i < steps; i++) {
      if (nav.back() !== 'popped') break; // refused (a modal dialog) or nothing left
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
