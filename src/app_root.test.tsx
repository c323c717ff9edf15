/*
 * Exercises the root state and the routes table without rendering: locale changes come from a
 * hand-driven source, and built screens are checked as React elements by type and props. Log
 * capture starts afresh before each test, so the expected lines cover everything logged since
 * then, including what constructing the root logs.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRootState, appRoutes, type DeviceLocales } from './app_root';
import { AppLocale } from './common/localization';
import { lightTheme } from './common/redux/state';
import { createAppStore } from './common/redux/store';
import { captureLogs } from './common/utils/log';
import { BottomNavigationWidget } from './views/BottomNavigation/bottom_navigation';
import { SplashScreen } from './views/home/splash_screen';
import { ReaderScene } from './views/reader/reader_screen';

/** Device locales that the test changes by hand, as a browser's languagechange would. */
function deviceLocales(
  initial: string[],
): DeviceLocales & { change(tags: string[]): void; listeners: number } {
  let tags = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => tags,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      // The new tags must be in place before the listeners run, because the root calls current()
      // again from inside its listener.
      tags = next;
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const l of [...listeners]) l();
    },
    // A getter, so a test reads the live count and not the count at creation.
    get listeners() {
      return listeners.size;
    },
  };
}

/**
 * Narrows what a route builder returns; null or plain text fails the test here instead of at a
 * later property access.
 */
function element(node: unknown): ReactElement<Record<string, unknown>> {
  if (!isValidElement(node)) throw new Error('not an element');
  return node as ReactElement<Record<string, unknown>>;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('the app root', () => {
  it('runs the locale resolution at start and on every change, keeping an unsupported locale as it is', () => {
    const devices = deviceLocales(['fr-FR']);
    const root = new AppRootState(devices);
    expect(root.locale.toString()).toBe('fr_FR');
    // The constructor already resolves the locale once, so these two lines exist before anyone
    // subscribes.
    expect(logs.lines).toEqual(['deviceLocale: [fr_FR]', 'supportedLocales: [en_US, zh_CN]']);

    let notified = 0;
    // The first subscriber is what makes the root follow the device; a change made before this
    // would go unnoticed.
    const unsubscribe = root.subscribe(() => notified++);
    devices.change(['zh-TW', 'en-GB']);
    expect([notified, root.locale.toString()]).toEqual([1, 'zh_TW']);
    // Skips the constructor's two lines: one change runs the resolution once and adds exactly two
    // more.
    expect(logs.lines.slice(2)).toEqual(['deviceLocale: [zh_TW, en_GB]', 'supportedLocales: [en_US, zh_CN]']);

    unsubscribe();
    // When the last subscriber leaves, the root drops its own device subscription, taking the
    // count from 1 to 0.
    expect(devices.listeners).toBe(0);
  });

  it('opens on "/" with its own store, which starts with the light theme', () => {
    const root = new AppRootState(deviceLocales(['zh-CN']));
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    expect(root.store.state.themeData).toBe(lightTheme);
  });
});

describe('the routes table', () => {
  it('prints each route line as it builds, and "/" records the locale in effect each time', () => {
    const store = createAppStore();
    let locale = AppLocale.parse('fr_FR');
    // The locale is passed as a function, so the reassignment below reaches a table that is
    // already built.
    const routes = appRoutes(store, () => locale);

    const welcome = element(routes['/']!({ name: '/' }));
    expect(welcome.type).toBe(SplashScreen);
    expect(welcome.props.store).toBe(store);
    // Stored as a language tag: parsed from "fr_FR", recorded with a hyphen.
    expect(store.state.platformLocale).toBe('fr-FR');
    locale = AppLocale.parse('zh-Hant-TW');
    routes['/']!({ name: '/' });
    expect(store.state.platformLocale).toBe('zh-Hant-TW');
    expect(store.state.themeData).toBe(lightTheme);

    const home = element(routes['/home']!({ name: '/home' }));
    expect([home.type, home.props.store]).toEqual([BottomNavigationWidget, store]);
    const reader = element(routes['/redaer']!({ name: '/redaer' }));
    expect(reader.type).toBe(ReaderScene);
    expect(reader.props).toEqual({ novelId: null, sourceType: null, catalogUrl: null, isOlineRedaer: false });

    // Four builds, four lines in build order; "/" was built twice.
    expect(logs.lines).toEqual([
      'welcome------router',
      'welcome------router',
      'home------router',
      '+======================-------------------:跳转至阅读',
    ]);
  });
});
