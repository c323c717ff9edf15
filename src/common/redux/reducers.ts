/*
 * Computes the next store state. Each part's reducer answers the payload when the action's class
 * matches, even a null one, and otherwise the value it was given.
 */
import { log } from '../utils/log';
import { type AppAction, RefreshProgressDataAction, RefreshThemeDataAction } from './actions';
import { ReduxState, type ThemeData } from './state';

export function ThemeDataReducer(theme: ThemeData | null, action: AppAction): ThemeData | null {
  return action instanceof RefreshThemeDataAction ? action.themeData : theme;
}

export function ProgressDataReducer(text: string | null, action: AppAction): string | null {
  return action instanceof RefreshProgressDataAction ? action.progressNum : text;
}

/** A new state from the two reducers; `platformLocale` is not carried over. */
export function appReducer(state: ReduxState, action: AppAction): ReduxState {
  // Prints the text from before this action, so a new progress text first shows on the following
  // dispatch.
  log(`appReducer=========${state.progressData}`);
  return new ReduxState({
    themeData: ThemeDataReducer(state.themeData, action),
    progressData: ProgressDataReducer(state.progressData, action),
  });
}
