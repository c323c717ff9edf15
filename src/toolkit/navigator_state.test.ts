/*
 * Checks how a stack of routes and its observer react to pushes, pops, back presses and removals,
 * using frames that the tests step by hand. A push or pop changes the stack and calls the
 * observers before it returns, while promise callbacks run later and a popped route stays in the
 * snapshot until its exit has played. That is why tests assert right after the call, then advance
 * the frames, and await settled() where a finished transition must take effect. The last group
 * needs no navigator: it asks routes directly for their style at a given progress.
 */
import { describe, expect, it } from 'vitest';
import { CustomFindInRoute, CustomRoute } from '../widgets/custom_route';
import { Curves } from './curves';
import { createManualFrames } from './frames.testkit';
import { NavigatorState } from './navigator_state';
import { DialogRoute, type Route, StandardPageRoute } from './route';
import { type RouteAware, RouteObserver } from './route_observer';

/**
 * Passing a routes table makes the constructor install "/" itself, so each test starts with one
 * route on the stack and a pushed page is free to be popped.
 */
function setup() {
  const frames = createManualFrames();
  const observer = new RouteObserver();
  const nav = new NavigatorState({
    ticker: frames.ticker,
    observers: [observer],
    routes: { '/': () => 'welcome', '/home': () => 'home' },
    initialRoute: '/',
  });
  return { frames, observer, nav };
}

/** Lets the promise callbacks of finished transitions run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a new route on each call, since one route object cannot be pushed twice. The name goes
 * into the settings, where the stack assertions read it back.
 */
const page = <T = unknown>(name: string) => new StandardPageRoute<T>(name, { name });

/**
 * Prefixes each entry with the subscriber's name, so two recorders can share one log and the order
 * between them can be compared.
 */
function recorder(name: string, log: string[]): RouteAware {
  return {
    didPush: () => log.push(`${name} didPush`),
    didPop: () => log.push(`${name} didPop`),
    didPushNext: () => log.push(`${name} didPushNext`),
    didPopNext: () => log.push(`${name} didPopNext`),
  };
}

describe('NavigatorState stack', () => {
  it('starts on the initial named route, without a transition', () => {
    const { nav } = setup();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
    expect(nav.top?.lifecycle).toBe('active');
    expect(nav.top?.content).toBe('welcome');
  });

  it('keeps routes below mounted, completes a push with the pop result, and drops the route after its exit', async () => {
    const { nav, frames } = setup();
    const home = page('home');
    void nav.push(home);
    const detail = page<string>('detail');
    const result = nav.push<string>(detail);
    frames.advance(400);
    expect(nav.getSnapshot().map((r) => r.settings.name)).toEqual(['/', 'home', 'detail']);
    // This pop runs before any promise callback of the entries has had a chance to run. When the
    // callback of detail's entry does run, it finds the lifecycle at 'exiting' and leaves it alone
    // instead of setting it back to 'active'.
    expect(nav.pop('added')).toBe(true);
    // No frame is advanced between the pop and this line: finishPop completes the route before it
    // starts the exit, so the caller gets the result without waiting for the transition.
    await expect(result).resolves.toBe('added');
    // still shown while it slides out, but no longer on the stack
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'home']);
    expect(nav.getSnapshot()).toContain(detail);
    frames.advance(400);
    // The route is dropped and disposed in a promise callback after reverse() ends, so advancing
    // the frames alone would leave it in the snapshot.
    await settled();
    expect(nav.getSnapshot()).not.toContain(detail);
    expect(detail.lifecycle).toBe('disposed');
    expect(home.lifecycle).toBe('active');
  });

  it('plays a pop during the entry backwards from where the entry got to', async () => {
    const { nav, frames } = setup();
    const route = new CustomRoute({ widget: 'x' });
    void nav.push(route);
    frames.frame();
    frames.advance(200);
    const reached = route.animation.value;
    nav.pop();
    frames.advance(32);
    expect(route.animation.value).toBeLessThan(reached);
    // A full transition of this route takes 500 ms, yet 232 ms of frames are enough here, because
    // the exit has only the part already played to undo.
    frames.advance(200);
    await settled();
    expect(nav.getSnapshot()).not.toContain(route);
  });

  // With one route canPop() is false, so back() answers 'root' without asking the route.
  // handleBackButton() turns that into false, which tells the shell that the press was not used.
  it('never pops the bottom route', () => {
    const { nav } = setup();
    expect(nav.pop()).toBe(false);
    expect(nav.back()).toBe('root');
    expect(nav.handleBackButton()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('lets a route refuse back while an ordinary pop still closes it', async () => {
    const { nav } = setup();
    const dialog = new DialogRoute('loading', { barrierDismissible: false, backDismisses: false });
    const closed = nav.push(dialog);
    expect(nav.back()).toBe('refused');
    // A refused press still counts as used. Answering false here would let the shell leave the app
    // while the dialog is open.
    expect(nav.handleBackButton()).toBe(true);
    expect(nav.top).toBe(dialog);
    // pop() does not consult willPop(), so the app can close a dialog that the user cannot.
    expect(nav.pop()).toBe(true);
    await closed;
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  // Below the top there is no exit to play: removeRoute filters the entry out, completes its push
  // with undefined and disposes it in the same call, so no frames are stepped here.
  it('removes a route from below the top at once, completing its push', async () => {
    const { nav } = setup();
    const under = page('under');
    const done = nav.push(under);
    void nav.push(page('over'));
    nav.removeRoute(under);
    await expect(done).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'over']);
  });

  it('pushes named routes from the table and refuses unknown names', () => {
    const { nav } = setup();
    void nav.pushNamed('/home');
    expect(nav.top?.content).toBe('home');
    // The table lookup throws before a promise exists, so the error arrives as a plain throw and
    // not as a rejection.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/nowhere/);
  });

  it('refuses to push the same route twice', () => {
    const { nav } = setup();
    const r = page('a');
    void nav.push(r);
    expect(() => nav.push(r)).toThrow();
  });
});

describe('route observer', () => {
  it('tells a subscriber at once, then about pages pushed over it and popped off it, then its own pop', () => {
    const { nav, observer } = setup();
    const log: string[] = [];
    const reader = page('reader');
    void nav.push(reader);
    observer.subscribe(recorder('reader', log), reader);
    expect(log).toEqual(['reader didPush']);
    void nav.push(page('next'));
    // finishPop marks the popped route as exiting before it reads the new top, so the observer is
    // handed reader as the previous route even though no frame has run.
    nav.pop();
    nav.pop();
    expect(log).toEqual(['reader didPush', 'reader didPushNext', 'reader didPopNext', 'reader didPop']);
  });

  it('tells the screen below when the page above it pops, before telling the popped one', () => {
    const { nav, observer } = setup();
    const log: string[] = [];
    const shelf = page('shelf');
    const search = page('search');
    void nav.push(shelf);
    void nav.push(search);
    observer.subscribe(recorder('shelf', log), shelf);
    observer.subscribe(recorder('search', log), search);
    // Subscribing logs a didPush for both pages. The array is emptied in place because the
    // recorders hold a reference to it.
    log.length = 0;
    nav.pop();
    expect(log).toEqual(['shelf didPopNext', 'search didPop']);
  });

  it('ignores dialogs over a page, and stops telling after unsubscribe', () => {
    const { nav, observer } = setup();
    const log: string[] = [];
    const reader = page('reader');
    void nav.push(reader);
    const subscriber = recorder('reader', log);
    observer.subscribe(subscriber, reader);
    // Subscribing the same pair again must not add a second didPush, which the log below checks.
    observer.subscribe(subscriber, reader);
    // The navigator reports dialogs to its observers just as it does pages, so the filtering has
    // to happen in the observer.
    void nav.push(new DialogRoute('loading'));
    nav.pop();
    expect(log).toEqual(['reader didPush']);
    observer.unsubscribe(subscriber);
    // This pops reader itself, which would have logged a didPop had the subscription still been in
    // place.
    nav.pop();
    expect(log).toEqual(['reader didPush']);
  });
});

describe('page transitions', () => {
  const at = (route: Route, v: number) => route.transitionStyle(v);
  // The styles are expected to follow the eased value and not the raw progress. If the curve gave
  // 0.8 at the midpoint, a sliding page would be 20% away from its place and a fading one at
  // opacity 0.8.
  const half = Curves.fastOutSlowIn.transform(0.5);

  // The rows also fix the fallbacks: direction 3 and a missing direction both slide from the
  // right, and type 1 fades even when a direction is given.
  it.each([
    [
      'direction 2: from the bottom',
      { direction: 2 },
      { transform: `translate3d(0, ${(1 - half) * 100}%, 0)` },
    ],
    [
      'direction 4: from the right',
      { direction: 4 },
      { transform: `translate3d(${(1 - half) * 100}%, 0, 0)` },
    ],
    [
      'direction 3: from the right',
      { direction: 3 },
      { transform: `translate3d(${(1 - half) * 100}%, 0, 0)` },
    ],
    ['no arguments: from the right', {}, { transform: `translate3d(${(1 - half) * 100}%, 0, 0)` }],
    ['type 1: a fade', { type: 1 }, { opacity: half }],
    ['type 1 with direction 2: a fade', { type: 1, direction: 2 }, { opacity: half }],
  ])('CustomRoute %s', (_name, args, midway) => {
    const route = new CustomRoute({ ...args, widget: 'screen' });
    expect(route.transitionDuration).toBe(500);
    expect(at(route, 0.5)).toEqual(midway);
    const end = at(route, 1);
    // At rest a style may leave a property out or give its neutral value, and both forms pass.
    expect(end.opacity ?? 1).toBe(1);
    expect(end.transform ?? 'none').toBe('none');
  });

  it('CustomFindInRoute fades over the given time', () => {
    const route = new CustomFindInRoute('home', 2000);
    expect(route.transitionDuration).toBe(2000);
    expect(at(route, 0)).toEqual({ opacity: 0 });
    expect(at(route, 0.5)).toEqual({ opacity: half });
  });
});
