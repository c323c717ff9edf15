// The global app state held by the one store.

/** The app's visual theme; there is only this light one. */
export interface ThemeData {
  primaryColor: string;
  brightness: 'light' | 'dark';
}

export const lightTheme: ThemeData = Object.freeze({ primaryColor: '#FFFFFF', brightness: 'light' });

export class ReduxState {
  themeData: ThemeData | null;
  /** Locale tag (e.g. "zh-CN") in effect when the route "/" last built its screen; written directly. */
  platformLocale: string | null;
  progressData: string | null;

  constructor(init: {
    themeData?: ThemeData | null;
    platformLocale?: string | null;
    progressData?: string | null;
  }) {
    this.themeData = init.themeData ?? null;
    this.platformLocale = init.platformLocale ?? null;
    this.progressData = init.progressData ?? null;
  }

  static initial(): ReduxState {
    return new ReduxState({ themeData: lightTheme, platformLocale: null, progressData: '' });
  }
}
