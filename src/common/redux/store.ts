// A tiny store: dispatch runs the reducer, and every dispatch publishes its resulting state,
// equal or not, to the subscribers after the dispatch has returned.
import type { AppAction } from './actions';
import { appReducer } from './reducers';
import { ReduxState } from './state';

export type Reducer<S> = (state: S, action: AppAction) => S;
export type Listener<S> = (state: S) => void;

export class Store<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();

  constructor(
    private readonly reducer: Reducer<S>,
    initialState: S,
  ) {
    this.current = initialState;
  }

  /** The current state object (views read it; the route "/" writes its locale into it directly). */
  get state(): S {
    return this.current;
  }

  dispatch(action: AppAction): void {
    const next = this.reducer(this.current, action);
    this.current = next;
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(next);
    });
  }

  /** Returns the unsubscribe function; fits useSyncExternalStore. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export function createAppStore(): Store<ReduxState> {
  return new Store(appReducer, ReduxState.initial());
}
