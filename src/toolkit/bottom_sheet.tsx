// A modal sheet that slides up from the bottom edge over the dimmed screen. A tap outside it or
// back closes it; its content closes it with an ordinary pop (and may pass a result).
import type { CSSProperties, ReactNode } from 'react';
import { Curves } from './curves';
import type { NavigatorState } from './navigator_state';
import { PopupRoute, type TransitionStyle } from './route';

export interface BottomSheetOptions {
  /** px; the content's own height when absent. */
  height?: number;
  background?: string;
}

export class ModalBottomSheetRoute<T = unknown> extends PopupRoute<T> {
  private readonly sheet: () => ReactNode;
  private readonly options: BottomSheetOptions;

  constructor(sheet: () => ReactNode, options: BottomSheetOptions = {}) {
    super({ name: 'bottom-sheet' });
    this.sheet = sheet;
    this.options = options;
    this.barrierColor = 'rgba(0, 0, 0, 0.54)';
    this.barrierDismissible = true;
    this.transitionDuration = 250;
    this.reverseTransitionDuration = 200;
  }

  protected build(): ReactNode {
    return this.sheet();
  }

  override surfaceStyle(): CSSProperties {
    return {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height: this.options.height,
      maxHeight: '100%',
      overflow: 'auto',
      background: this.options.background ?? 'var(--inkmoor-surface)',
      boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.2)',
    };
  }

  transitionStyle(value: number): TransitionStyle {
    const away = (1 - Curves.easeOut.transform(value)) * 100;
    return { transform: away === 0 ? 'none' : `translate3d(0, ${away}%, 0)` };
  }
}

/** Opens a sheet; completes with the result it was popped with (nothing when dismissed). */
export function showModalBottomSheet<T>(
  nav: NavigatorState,
  builder: () => ReactNode,
  options?: BottomSheetOptions,
): Promise<T | undefined> {
  return nav.push(new ModalBottomSheetRoute<T>(builder, options));
}
