// React bindings of AnimationController: one controller for a component's life, and its value
// as render state.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AnimationController, type AnimationControllerOptions } from './animation_controller';

/** A controller owned by the calling component; it stops ticking when the component goes. */
export function useAnimationController(
  options: Omit<AnimationControllerOptions, 'ticker'>,
): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** Re-renders on every value change of `controller`. */
export function useAnimationValue(controller: AnimationController): number {
  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value);
}
