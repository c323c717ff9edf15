// The application root: the one state store, the theme taken from it, the locale, the text
// fields' localized selection menu, the named routes ("/", "/home", "/redaer") and the route
// observer. The browser's back button pops routes. Every screen below it gets the library the app
// was mounted with from its ScreenScopeContext.
import { type CSSProperties, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  type AppLocale,
  FZLocalizationDelegate,
  resolveAppLocale,
  supportedLocales,
} from './common/localization';
import { lightTheme, type ReduxState } from './common/redux/state';
import { createAppStore, type Store } from './common/redux/store';
import { homeRoute, logRouteBuild, readerRoute, welcomeRoute } from './common/routes';
import type { Library } from './library';
import { setBackButtonHandler } from './platform';
import { BesideColumnContext } from './toolkit/beside_column';
import { NavigatorHost } from './toolkit/navigator';
import { NavigatorState, type RouteBuilder } from './toolkit/navigator_state';
import { routeObserver } from './toolkit/route_observer';
import { AppStoreContext, useAppStore } from './views/app_store_context';
import { BottomNavigationWidget } from './views/BottomNavigation/bottom_navigation';
import { SplashScreen } from './views/home/splash_screen';
import { readerSceneFor } from './views/open_reader';
import { ScreenScopeContext, screenScopeOf } from './views/screen_scope';
import { TextSelectionLabelsContext } from './views/search/text_selection_menu';

export const appTitle = 'Inkmoor';

/**
 * On a window wider than a phone the app keeps to a centred column of at most this width, as on
 * a phone or a small tablet held upright: the reader's lines stay at about 32 characters of the
 * default size, the shelf's tiles at a phone's size. The web window reports it as the screen's
 * width (main.tsx), so everything that reads `Screen.width` lays out for the column.
 */
export const appColumnMaxWidth = 680;

/** The device's preferred locales (BCP 47 tags, most preferred first) and their changes. */
export interface DeviceLocales {
  current(): readonly string[];
  /** Called whenever the preferred locales change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * The routes table. Each builder prints its route's line as it builds the screen; "/" first
 * records the locale in effect into the state (a direct write: nobody is notified).
 */
export function appRoutes(store: Store<ReduxState>, locale: () => AppLocale): Record<string, RouteBuilder> {
  return {
    [welcomeRoute]: () => {
      logRouteBuild(welcomeRoute);
      store.state.platformLocale = locale().toLanguageTag();
      return <SplashScreen store={store} />;
    },
    [homeRoute]: () => {
      logRouteBuild(homeRoute);
      return <BottomNavigationWidget store={store} />;
    },
    [readerRoute]: () => {
      logRouteBuild(readerRoute);
      // The route passes none of the reader's arguments: the reader says it has no book.
      return readerSceneFor({ novelId: null, sourceType: null, catalogUrl: null, isOlineRedaer: false });
    },
  };
}

/** What the root holds for the whole run: the store, the locale and the root navigator. */
export class AppRootState {
  readonly store: Store<ReduxState> = createAppStore();
  readonly navigator: NavigatorState;
  private _locale: AppLocale;
  private readonly devices: DeviceLocales;
  private readonly listeners = new Set<() => void>();
  private stopDevices: (() => void) | null = null;

  constructor(devices: DeviceLocales) {
    this.devices = devices;
    this._locale = resolveAppLocale(devices.current(), supportedLocales);
    this.navigator = new NavigatorState({
      routes: appRoutes(this.store, () => this._locale),
      initialRoute: welcomeRoute,
      observers: [routeObserver],
    });
  }

  get locale(): AppLocale {
    return this._locale;
  }

  /** Follows the device's locale changes until stop(); the resolution runs again on each. */
  start(): void {
    this.stopDevices ??= this.devices.subscribe(() => {
      this._locale = resolveAppLocale(this.devices.current(), supportedLocales);
      for (const listener of [...this.listeners]) listener();
    });
  }

  stop(): void {
    this.stopDevices?.();
    this.stopDevices = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  readonly getLocale = (): AppLocale => this._locale;
}

export interface AppRootProps {
  deviceLocales: DeviceLocales;
  /** The library the screens work on, built over the device's platform by the entry. */
  library: Library;
}

export function AppRoot({ deviceLocales, library }: AppRootProps) {
  const [root] = useState(() => new AppRootState(deviceLocales));
  // Kept for the whole run, as the root state is: the screens share what it holds.
  const [scope] = useState(() => screenScopeOf(library));
  // The phone's back button closes the top screen, as the browser's back button does.
  useEffect(() => setBackButtonHandler(() => root.navigator.handleBackButton()), [root]);
  // The whole application is rebuilt from the state whenever the store publishes.
  const state = useAppStore(root.store);
  const locale = useSyncExternalStore(root.subscribe, root.getLocale);
  const theme = state?.themeData ?? lightTheme;
  // A loaded localization is kept for its locale (the delegate never asks for a reload).
  const labels = useMemo(() => FZLocalizationDelegate.delegate.labelsFor(locale), [locale]);
  const [besideColumn, setBesideColumn] = useState<HTMLElement | null>(null);

  return (
    <AppStoreContext.Provider value={root.store}>
      <ScreenScopeContext.Provider value={scope}>
        <TextSelectionLabelsContext.Provider value={labels}>
          <title>{appTitle}</title>
          <div
            data-app-root=""
            lang={locale.toLanguageTag()}
            style={
              {
                position: 'fixed',
                inset: 0,
                // the room beside the column on a wide window
                background: 'var(--inkmoor-beside-column)',
                colorScheme: theme.brightness,
                '--inkmoor-primary': theme.primaryColor,
              } as CSSProperties
            }
          >
            {/* what a screen draws beside the column (BesideColumn), under the column */}
            <div
              ref={setBesideColumn}
              data-beside-column=""
              style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
            />
            <div
              data-app-column=""
              style={{
                position: 'relative',
                width: `min(100%, ${appColumnMaxWidth}px)`,
                height: '100%',
                margin: '0 auto',
                overflow: 'hidden',
                background: 'var(--inkmoor-background)',
                boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
              }}
            >
              <BesideColumnContext.Provider value={besideColumn}>
                <NavigatorHost navigator={root.navigator} browserHistory />
              </BesideColumnContext.Provider>
            </div>
          </div>
        </TextSelectionLabelsContext.Provider>
      </ScreenScopeContext.Provider>
    </AppStoreContext.Provider>
  );
}
