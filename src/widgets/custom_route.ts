// The app's two custom page transitions: a 500 ms slide or fade, and a fade of a given length.
import type { ReactNode } from 'react';
import { Curves } from '../toolkit/curves';
import { PageRoute, type TransitionStyle } from '../toolkit/route';

/**
 * `type` 1 fades the screen in; anything else slides it in from the right, or from the bottom
 * when `direction` is 2. Closing plays the same transition backwards.
 */
export class CustomRoute<T = unknown> extends PageRoute<T> {
  readonly widget: ReactNode;
  readonly type: number | undefined;
  readonly direction: number | undefined;

  constructor({ direction, type, widget }: { direction?: number; type?: number; widget: ReactNode }) {
    super();
    this.widget = widget;
    this.type = type;
    this.direction = direction;
    this.transitionDuration = 500;
  }

  protected build(): ReactNode {
    return this.widget;
  }

  transitionStyle(value: number): TransitionStyle {
    const c = Curves.fastOutSlowIn.transform(value);
    if (this.type === 1) return { opacity: c };
    const away = (1 - c) * 100;
    if (away === 0) return { transform: 'none' };
    return {
      transform: this.direction === 2 ? `translate3d(0, ${away}%, 0)` : `translate3d(${away}%, 0, 0)`,
    };
  }
}

/** Fades `screen` in over `milliseconds` (and out again on closing). */
export class CustomFindInRoute<T = unknown> extends PageRoute<T> {
  private readonly screen: ReactNode;

  constructor(screen: ReactNode, milliseconds: number) {
    super();
    this.screen = screen;
    this.transitionDuration = milliseconds;
  }

  protected build(): ReactNode {
    return this.screen;
  }

  transitionStyle(value: number): TransitionStyle {
    return { opacity: Curves.fastOutSlowIn.transform(value) };
  }
}
