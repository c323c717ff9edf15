/*
 * Checks the store's timing and state changes, the part reducers and the route names. A dispatch
 * replaces the state at once but tells subscribers in a microtask, so the tests read store.state
 * directly and await before looking at what subscribers saw. Tests that look at printed lines
 * capture the console and release it in a finally block, so a failed expectation cannot leave the
 * capture running.
 */
import { describe, expect, it } from 'vitest';
import { homeRoute, isRouteName, logRouteBuild, readerRoute, welcomeRoute } from '../routes';
import { captureLogs } from '../utils/log';
import { RefreshProgressDataAction, RefreshThemeDataAction } from './actions';
import { ProgressDataReducer, ThemeDataReducer } from './reducers';
import { lightTheme, type ReduxState } from './state';
import { createAppStore } from './store';

const dark = { primaryColor: '#000000', brightness: 'dark' as const };

describe('app store', () => {
  it('starts with the light white theme, no locale and an empty progress text', () => {
    const { state } = createAppStore();
    expect([state.themeData, state.platformLocale, state.progressData]).toEqual([lightTheme, null, '']);
    expect(lightTheme).toEqual({ primaryColor: '#FFFFFF', brightness: 'light' });
  });

  it('publishes every dispatch to every subscriber after the dispatch has returned', async () => {
    const store = createAppStore();
    const seen: Array<[string, ReduxState]> = [];
    store.subscribe((s) => seen.push(['a', s]));
    const unsubscribe = store.subscribe((s) => seen.push(['b', s]));
    store.dispatch(new RefreshProgressDataAction('50%'));
    expect(seen).toEqual([]);
    const afterFirst = store.state;
    store.dispatch({ kind: 'unknown' });
    expect(seen).toEqual([]);
    // Both dispatches queued their microtask before this await queued its continuation, so both
    // have been published when the test resumes. The unknown action left the text at 50% but still
    // counts, which makes two rounds of two calls.
    await Promise.resolve();
    expect(seen.map(([who, s]) => [who, s.progressData])).toEqual([
      ['a', '50%'],
      ['b', '50%'],
      ['a', '50%'],
      ['b', '50%'],
    ]);
    // A subscriber gets the state its own dispatch produced, not the newest one: the second
    // dispatch had already replaced store.state when this call was made.
    expect(seen[0]?.[1]).toBe(afterFirst);
    unsubscribe();
    store.dispatch({ kind: 'unknown' });
    await Promise.resolve();
    expect(seen.map(([who]) => who).slice(4)).toEqual(['a']);
  });

  it('builds a new state: known actions replace their part, others keep it, the locale is dropped', () => {
    const store = createAppStore();
    // Written straight into the state object, so it lasts only until the next dispatch builds a
    // new ReduxState without it.
    store.state.platformLocale = 'fr-FR';
    const logs = captureLogs();
    try {
      store.dispatch(new RefreshProgressDataAction('12'));
      store.dispatch({ kind: 'other' });
      store.dispatch(new RefreshThemeDataAction(dark));
    } finally {
      logs.stop();
    }
    // Each line shows the text before its action: empty, then 12 for the two dispatches after it
    // was set.
    expect(logs.lines).toEqual(['appReducer=========', 'appReducer=========12', 'appReducer=========12']);
    expect([store.state.themeData, store.state.progressData, store.state.platformLocale]).toEqual([
      dark,
      '12',
      null,
    ]);
  });

  it.each([
    ['theme action', new RefreshThemeDataAction(dark), dark, '0'],
    ['progress action', new RefreshProgressDataAction('9'), lightTheme, '9'],
    ['other action', { type: 'x' }, lightTheme, '0'],
  ])('reducers on a %s', (_, action, theme, text) => {
    expect(ThemeDataReducer(lightTheme, action)).toEqual(theme);
    expect(ProgressDataReducer('0', action)).toBe(text);
  });
});

describe('routes', () => {
  it('prints each route line as its screen is built', () => {
    const logs = captureLogs();
    try {
      for (const route of [welcomeRoute, homeRoute, readerRoute]) logRouteBuild(route);
    } finally {
      logs.stop();
    }
    expect([welcomeRoute, homeRoute, readerRoute]).toEqual(['/', '/home', '/redaer']);
    expect(logs.lines).toEqual([
      'welcome------router',
      'home------router',
      '+======================-------------------:跳转至阅读',
    ]);
    // The path must match exactly as the constant spells it, and toString fails because only the
    // table's own keys count, not inherited ones.
    expect([isRouteName('/redaer'), isRouteName('/reader'), isRouteName('toString')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
