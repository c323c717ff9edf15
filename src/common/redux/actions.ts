// The store's actions: plain records, told apart by their class.
import type { ThemeData } from './state';

export class RefreshThemeDataAction {
  constructor(readonly themeData: ThemeData | null) {}
}

export class RefreshProgressDataAction {
  constructor(readonly progressNum: string | null) {}
}

/** Anything may be dispatched; reducers leave their part alone for actions they do not know. */
export type AppAction = object;
