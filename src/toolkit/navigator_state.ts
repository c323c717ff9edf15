// The stack of live routes. Screens below the top stay mounted (and keep their state); a popped
// route stays on the list until its exit transition has played. Plain class: the React host
// renders it, Node tests drive it with hand-stepped frames.
import type { ReactNode } from 'react';
import type { FrameTicker } from './frames';
import { type Route, type RouteSettings, StandardPageRoute } from './route';
import type { NavigatorObserver } from './route_observer';

export type RouteBuilder = (settings: RouteSettings) => ReactNode;

export interface NavigatorOptions {
  ticker?: FrameTicker;
  observers?: NavigatorObserver[];
  /** Named routes; the initial route is built from this table. */
  routes?: Record<string, RouteBuilder>;
  /** Default "/". */
  initialRoute?: string;
}

/** What a back press did. */
export type BackResult = 'popped' | 'refused' | 'root';

export class NavigatorState {
  private entries: Route[] = [];
  private snapshot: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly ticker: FrameTicker | undefined;
  private readonly observers: NavigatorObserver[];
  private readonly table: Record<string, RouteBuilder>;

  constructor(options: NavigatorOptions = {}) {
    this.ticker = options.ticker;
    this.observers = options.observers ?? [];
    this.table = options.routes ?? {};
    if (options.routes) {
      const name = options.initialRoute ?? '/';
      this.install(this.routeNamed(name), null, false);
    }
  }

  /** The routes on the stack, bottom first, without those already popped. */
  get routes(): readonly Route[] {
    return this.entries.filter((r) => r.isActive);
  }

  get top(): Route | null {
    const routes = this.routes;
    return routes[routes.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * Pushes `route` on top; completes with the pop's result when it is popped. The first route of
   * an empty navigator appears without a transition.
   */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.install(route as Route, this.top, this.entries.length > 0);
    return route.popped;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  /**
   * Pops the top route unconditionally (the app's own pop: back arrows, closing a dialog).
   * The bottom route is never popped; answers whether a route was popped.
   */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.finishPop(top, result);
    return true;
  }

  /** Back as the user presses it: the top route may refuse. */
  back(): BackResult {
    const top = this.top;
    if (!top || !this.canPop()) return 'root';
    if (!top.willPop()) return 'refused';
    this.finishPop(top, undefined);
    return 'popped';
  }

  /** Pops the top route unless it refuses; answers whether it popped. */
  maybePop(): boolean {
    return this.back() === 'popped';
  }

  /**
   * The phone's back button. True when the press was used here (a route popped, or refused as a
   * modal dialog does); false when there is nothing left to pop and the shell may leave the app.
   */
  handleBackButton(): boolean {
    return this.back() !== 'root';
  }

  /** Takes `route` off the stack wherever it is: the top one with its exit transition. */
  removeRoute(route: Route): void {
    if (!route.isActive) return;
    const routes = this.routes;
    const at = routes.indexOf(route);
    if (at < 0) return;
    if (at === routes.length - 1) {
      if (routes.length > 1) this.finishPop(route, undefined);
      return;
    }
    this.entries = this.entries.filter((r) => r !== route);
    route.complete(undefined);
    route.dispose();
    for (const o of this.observers) o.didRemove?.(route, routes[at - 1] ?? null);
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every route still shown, bottom first (popped routes until their exit transition ends). */
  getSnapshot = (): readonly Route[] => this.snapshot;

  private routeNamed(name: string, args?: unknown): Route {
    const builder = this.table[name];
    if (!builder) throw new Error(`no route named ${JSON.stringify(name)}`);
    const settings: RouteSettings = { name, arguments: args };
    return new StandardPageRoute(() => builder(settings), settings);
  }

  private install(route: Route, previous: Route | null, animate: boolean): void {
    route.install(this.ticker, animate);
    this.entries.push(route);
    if (animate) {
      void route.animation.forward().then(() => {
        if (route.lifecycle !== 'entering') return;
        route.lifecycle = 'active';
        this.emit();
      });
    }
    for (const o of this.observers) o.didPush?.(route, previous);
    this.emit();
  }

  private finishPop(route: Route, result: unknown): void {
    route.lifecycle = 'exiting';
    route.complete(result);
    const previous = this.top;
    for (const o of this.observers) o.didPop?.(route, previous);
    void route.animation.reverse().then(() => {
      this.entries = this.entries.filter((r) => r !== route);
      route.dispose();
      this.emit();
    });
    this.emit();
  }

  private emit(): void {
    this.snapshot = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }
}
