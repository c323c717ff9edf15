// The React side of the navigator: every live route as a layer, the top one interactive, those
// under a fully shown screen hidden from view and from assistive technology but still mounted.
// Transitions are written straight to the layer's style on each frame.
import {
  type CSSProperties,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { bindBrowserHistory } from './browser_history';
import type { NavigatorState } from './navigator_state';
import type { Route, TransitionStyle } from './route';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator, for push and pop. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside a NavigatorHost');
  return nav;
}

/** The route that shows this screen (for the route observer, or to pop itself). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route');
  return route;
}

export interface NavigatorHostProps {
  navigator: NavigatorState;
  /** Map the browser's back button to pops (the app's root navigator). */
  browserHistory?: boolean;
  style?: CSSProperties;
}

export function NavigatorHost({ navigator, browserHistory = false, style }: NavigatorHostProps) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    if (!browserHistory) return;
    return bindBrowserHistory(navigator, window);
  }, [navigator, browserHistory]);

  // Escape closes a popup that a tap on its backdrop would close.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = navigator.top;
      if (e.key !== 'Escape' || !top || top.opaque || !top.barrierDismissible) return;
      e.preventDefault();
      navigator.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  // The topmost screen that is fully in hides everything below it.
  let cover = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const r = entries[i]!;
    if (r.opaque && r.lifecycle === 'active') {
      cover = i;
      break;
    }
  }
  let top = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.isActive) {
      top = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
        {entries.map((route, i) => (
          <RouteLayer
            key={route.key}
            navigator={navigator}
            route={route}
            depth={i}
            hidden={i < cover}
            interactive={i === top}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  navigator: NavigatorState;
  route: Route;
  depth: number;
  hidden: boolean;
  interactive: boolean;
}

function applyTransition(el: HTMLElement, style: TransitionStyle): void {
  el.style.opacity = style.opacity === undefined ? '' : String(style.opacity);
  el.style.transform = style.transform ?? '';
}

const RouteLayer = memo(function RouteLayer({
  navigator,
  route,
  depth,
  hidden,
  interactive,
}: RouteLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const animation = route.animation;
    const apply = (value: number) => {
      if (surface.current) applyTransition(surface.current, route.transitionStyle(value));
      if (barrier.current) barrier.current.style.opacity = String(value);
    };
    apply(animation.value);
    return animation.addListener(apply);
  }, [route]);

  // Focus leaves a screen when it is covered; give it back when the screen is on top again.
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    if (!interactive) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && el.contains(active)) lastFocus.current = active;
    } else if (lastFocus.current) {
      if (el.contains(lastFocus.current)) lastFocus.current.focus({ preventScroll: true });
      lastFocus.current = null;
    }
  }, [interactive]);

  const value = route.lifecycle === 'disposed' ? 0 : route.animation.value;
  const transition = route.transitionStyle(value);
  return (
    <div
      ref={layer}
      data-route={route.settings.name ?? route.constructor.name}
      aria-hidden={hidden || undefined}
      inert={!interactive}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: depth,
        visibility: hidden ? 'hidden' : undefined,
        pointerEvents: interactive ? undefined : 'none',
      }}
    >
      <RouteContext.Provider value={route}>
        {route.barrierColor !== null && (
          // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop is for pointers; keys close a popup with Escape
          // biome-ignore lint/a11y/useKeyWithClickEvents: as above, Escape is handled by the host
          <div
            ref={barrier}
            data-barrier=""
            style={{ position: 'absolute', inset: 0, background: route.barrierColor, opacity: value }}
            onClick={() => {
              if (route.barrierDismissible && navigator.top === route) navigator.back();
            }}
          />
        )}
        <div
          ref={surface}
          style={{ ...route.surfaceStyle(), opacity: transition.opacity, transform: transition.transform }}
        >
          {route.content}
        </div>
      </RouteContext.Provider>
    </div>
  );
});
