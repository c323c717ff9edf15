// The phone's back button (Android's key or gesture). A press goes to the app's navigator first;
// when there is nothing left to close, the app goes to the background instead of quitting, so a
// running book download carries on, as Android itself does for an app's first screen.
import type { PluginListenerHandle } from '@capacitor/core';

export interface BackButtonEvent {
  /** Whether the WebView has a history entry to go back to. */
  canGoBack: boolean;
}

/** The part of the App plugin the back button uses. */
export interface AppPlugin {
  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonEvent) => void,
  ): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** Handles one press; false when it was not used and the app should leave the screen. */
export type BackButtonHandler = (event: BackButtonEvent) => boolean;

/**
 * Listens for presses until the returned function is called. A listener replaces the plugin's
 * own handling (history back, else quit) entirely.
 */
export function bindBackButton(app: AppPlugin, handle: BackButtonHandler): () => void {
  let stopped = false;
  let listener: PluginListenerHandle | null = null;
  const onPress = (event: BackButtonEvent) => {
    let used: boolean;
    try {
      used = handle(event);
    } catch (e) {
      // A failing screen must not leave the button dead.
      console.error('back button handler failed', e);
      used = false;
    }
    if (!used) void app.minimizeApp();
  };
  void app.addListener('backButton', onPress).then((h) => {
    if (stopped) void h.remove();
    else listener = h;
  });
  return () => {
    stopped = true;
    void listener?.remove();
    listener = null;
  };
}
