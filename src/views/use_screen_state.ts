// The one way a view mounts its screen state: made once with the view, rebuilt on every
// setState(), init() when mounted and dispose() when unmounted (React's development double mount
// runs both twice; the states revive in init()).
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

interface Mountable extends ScreenState {
  init(): unknown;
}

/** `afterInit` runs right after init() on every mount (a state that fills itself on creation). */
export function useScreenState<S extends Mountable>(create: () => S, afterInit?: (state: S) => void): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // biome-ignore lint/correctness/useExhaustiveDependencies: afterInit belongs to the state's first render
  useEffect(() => {
    void state.init();
    afterInit?.(state);
    return () => state.dispose();
  }, [state]);
  return state;
}
