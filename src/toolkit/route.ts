// Routes: one screen (or dialog, or sheet) on the navigation stack, with its transition. A route
// is built once; the navigator keeps it mounted until it has been popped and its exit transition
// has played.
import { type CSSProperties, createElement, type ReactNode } from 'react';
import { AnimationController } from './animation_controller';
import { Curves } from './curves';
import type { FrameTicker } from './frames';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** Styles of a route's surface at a point of its transition. */
export interface TransitionStyle {
  opacity?: number;
  transform?: string;
}

export type RouteLifecycle = 'created' | 'entering' | 'active' | 'exiting' | 'disposed';

let nextKey = 1;

export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  /** Once fully shown it hides what lies below it (the screens there stay mounted). */
  abstract readonly opaque: boolean;
  /** Page routes are the ones the route observer follows; dialogs and sheets are not. */
  readonly isPageRoute: boolean = false;
  transitionDuration = 300;
  reverseTransitionDuration: number | undefined;
  /** A dimming layer under the route; null = none. */
  barrierColor: string | null = null;
  /** A tap on the barrier asks for a pop (as back does). */
  barrierDismissible = false;
  readonly key = `route-${nextKey++}`;

  lifecycle: RouteLifecycle = 'created';
  private _animation: AnimationController | null = null;
  private _content: ReactNode = null;
  private built = false;
  // Typed loosely so a Route<void> is still a Route<unknown> to the navigator.
  private resolvePopped!: (value: unknown) => void;
  /** Completes with the pop's result when the route is popped or removed. */
  readonly popped: Promise<T | undefined>;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  /** The screen; called once, when the route is first shown. */
  protected abstract build(): ReactNode;

  /** Surface styles at transition value 0 (off) … 1 (in place); the same curve plays back on pop. */
  abstract transitionStyle(value: number): TransitionStyle;

  /** Where the surface lies in the navigator's box: the whole box unless a route says otherwise. */
  surfaceStyle(): CSSProperties {
    return { position: 'absolute', inset: 0 };
  }

  /**
   * Asked by back (system back button, browser back, barrier tap) before popping; false keeps the
   * route. An ordinary pop() by the app does not ask.
   */
  willPop(): boolean {
    return true;
  }

  get content(): ReactNode {
    if (!this.built) {
      this.built = true;
      this._content = this.build();
    }
    return this._content;
  }

  get animation(): AnimationController {
    if (!this._animation) throw new Error('route is not on a navigator');
    return this._animation;
  }

  /** True from the push until the pop (also while the entry transition plays). */
  get isActive(): boolean {
    return this.lifecycle === 'entering' || this.lifecycle === 'active';
  }

  /** @internal called by the navigator */
  install(ticker: FrameTicker | undefined, animate: boolean): void {
    if (this.lifecycle !== 'created') throw new Error('a route can be pushed only once');
    this._animation = new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
      value: animate ? 0 : 1,
      ticker,
    });
    this.lifecycle = animate ? 'entering' : 'active';
  }

  /** @internal */
  complete(result: T | undefined): void {
    this.resolvePopped(result);
  }

  /** @internal */
  dispose(): void {
    this.lifecycle = 'disposed';
    this._animation?.dispose();
  }
}

/** A full screen: opaque, followed by the route observer. */
export abstract class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  override readonly isPageRoute = true;
}

/**
 * The app's default page transition (as on Android): the screen rises a quarter of its height
 * while it fades in.
 */
export class StandardPageRoute<T = unknown> extends PageRoute<T> {
  private readonly screen: () => ReactNode;

  constructor(screen: ReactNode | (() => ReactNode), settings?: RouteSettings) {
    super(settings);
    this.screen = typeof screen === 'function' ? screen : () => screen;
    this.transitionDuration = 300;
  }

  protected build(): ReactNode {
    return this.screen();
  }

  transitionStyle(value: number): TransitionStyle {
    const rise = (1 - Curves.fastOutSlowIn.transform(value)) * 25;
    return {
      opacity: Curves.easeIn.transform(value),
      transform: rise === 0 ? 'none' : `translate3d(0, ${rise}%, 0)`,
    };
  }
}

/** Over the screen below without hiding it: dialogs and sheets. */
export abstract class PopupRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
}

export interface DialogRouteOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** False: back is refused while the dialog is open. */
  backDismisses?: boolean;
  settings?: RouteSettings;
}

/** A dialog centred over a dimmed screen; fades in and out. */
export class DialogRoute<T = unknown> extends PopupRoute<T> {
  private readonly dialog: () => ReactNode;
  private readonly backDismisses: boolean;

  constructor(dialog: ReactNode | (() => ReactNode), options: DialogRouteOptions = {}) {
    super(options.settings);
    this.dialog = typeof dialog === 'function' ? dialog : () => dialog;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
    this.backDismisses = options.backDismisses ?? true;
    this.transitionDuration = 150;
  }

  protected build(): ReactNode {
    return createElement(
      'div',
      { style: { pointerEvents: 'auto' }, role: 'dialog', 'aria-modal': true },
      this.dialog(),
    );
  }

  override willPop(): boolean {
    return this.backDismisses;
  }

  override surfaceStyle(): CSSProperties {
    // The surface lets taps through to the barrier around the dialog box.
    return {
      position: 'absolute',
      inset: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    };
  }

  transitionStyle(value: number): TransitionStyle {
    return { opacity: Curves.easeOut.transform(value) };
  }
}
