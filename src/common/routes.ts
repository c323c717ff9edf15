// The named routes and the console line each prints when it builds its screen.
import { log } from './utils/log';

export const welcomeRoute = '/' as const;
export const homeRoute = '/home' as const;
export const readerRoute = '/redaer' as const;

export type RouteName = typeof welcomeRoute | typeof homeRoute | typeof readerRoute;

export const initialRoute: RouteName = welcomeRoute;

export const routeLogLines: Readonly<Record<RouteName, string>> = {
  [welcomeRoute]: 'welcome------router',
  [homeRoute]: 'home------router',
  [readerRoute]: '+======================-------------------:跳转至阅读',
};

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routeLogLines, name);
}

/** Prints the route's line; called as the route builds its screen. */
export function logRouteBuild(route: RouteName): void {
  log(routeLogLines[route]);
}
