// Tells screens what happens to their own route: pushed, popped, covered by another page, and
// uncovered again. Only page routes count; a dialog or sheet over a screen is not news to it.
import type { Route } from './route';

export interface RouteAware {
  /** Told at once on subscribing, as if the route had just been pushed. */
  didPush?(): void;
  /** The subscriber's route was popped. */
  didPop?(): void;
  /** A page route was pushed on top of the subscriber's route. */
  didPushNext?(): void;
  /** The page route on top of the subscriber's route was popped. */
  didPopNext?(): void;
}

/** What a navigator reports to its observers, as it happens. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  /** A route taken off the stack from below the top, without a transition. */
  didRemove?(route: Route, previousRoute: Route | null): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(subscriber)) return;
    set.add(subscriber);
    subscriber.didPush?.();
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (!route.isPageRoute || !previousRoute?.isPageRoute) return;
    for (const s of this.copy(previousRoute)) s.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (!route.isPageRoute) return;
    if (previousRoute?.isPageRoute) for (const s of this.copy(previousRoute)) s.didPopNext?.();
    for (const s of this.copy(route)) s.didPop?.();
  }

  private copy(route: Route): RouteAware[] {
    return [...(this.subscribers.get(route) ?? [])];
  }
}

/** The app's one route observer; the root navigator reports to it. */
export const routeObserver = new RouteObserver();
