// The one state store, made available by the app root to every screen below it. Screens that
// rebuild on its notifications (the main frame, the search screen) subscribe through useAppStore.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReduxState } from '../common/redux/state';
import type { Store } from '../common/redux/store';

export const AppStoreContext = createContext<Store<ReduxState> | null>(null);

const noStore = () => () => {};

/**
 * Subscribes the calling view to the store (the one given, or the app root's): the view renders
 * again on every published state, equal or not. Null outside the app root.
 */
export function useAppStore(own?: Store<ReduxState>): ReduxState | null {
  const provided = useContext(AppStoreContext);
  const store = own ?? provided;
  const subscribe = useCallback(
    (listener: () => void) => (store ? store.subscribe(listener) : noStore()),
    [store],
  );
  return useSyncExternalStore(subscribe, () => store?.state ?? null);
}
