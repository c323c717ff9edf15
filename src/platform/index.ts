// The one place that knows which adapters are in use. main.tsx (browser) and the tests (Node)
// install a Platform before anything asks for it; createPlatformForThisDevice makes the one
// choice between the desktop browser and the phone shell.
import type { BackButtonEvent } from './native';
import type { DeviceShell } from './native/capacitor';
import type { Platform } from './types';
import { createWebPlatform, type WebPlatformOptions } from './web';
import { createWebHttpClient } from './web/http';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

/**
 * Replaces single adapters of the installed platform (tests: a fast clock, a scripted window), on
 * the same object, so everything handed that platform sees the new adapters.
 */
export function patchPlatform(parts: Partial<Platform>): void {
  Object.assign(platform(), parts);
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() at start-up');
  return current;
}

export interface DevicePlatformOptions extends WebPlatformOptions {
  /** The page relay of a desktop browser; "/relay" on the page's own origin by default. */
  relayUrl?: string;
  /** The Capacitor runtime; tests hand in their own answers and plugins. */
  shell?: DeviceShell;
}

/**
 * The adapters for the device the app runs on. Inside the phone shell pages come through the
 * phone's HTTP client, the system bars are the phone's, the back button is bound and the
 * directories are Android's or iOS's; in a browser (also as an installed web app) pages come
 * through the relay and the bars are only recorded.
 */
export async function createPlatformForThisDevice(options: DevicePlatformOptions = {}): Promise<Platform> {
  const { relayUrl, shell: given, ...webOptions } = options;
  // Capacitor answers in a browser too (isNativePlatform false); its plugins load only inside the shell.
  const shell = given ?? (await import('./native/capacitor')).capacitorShell;
  if (!shell.isNativePlatform()) {
    const http = createWebHttpClient({ relayUrl });
    return createWebPlatform({ ...webOptions, overrides: { http, ...webOptions.overrides } });
  }
  const name = shell.getPlatform() === 'ios' ? 'ios' : 'android';
  const [native, plugins] = await Promise.all([import('./native'), shell.plugins()]);
  native.bindBackButton(plugins.app, onBackButton);
  const device = await createWebPlatform(webOptions);
  const overrides = webOptions.overrides ?? {};
  return Object.assign(device, native.createNativeParts(name, plugins, device), overrides);
}

let backHandler: (() => boolean) | null = null;

/**
 * Routes the phone's back button to `handler` (the root navigator's handleBackButton) until the
 * returned function is called. A press it does not use sends the app to the background.
 */
export function setBackButtonHandler(handler: () => boolean): () => void {
  backHandler = handler;
  return () => {
    if (backHandler === handler) backHandler = null;
  };
}

function onBackButton(event: BackButtonEvent): boolean {
  if (backHandler) return backHandler();
  // No navigator has taken the button yet: step back in the WebView's history, which the root
  // navigator follows, as the shell would do without a listener.
  if (!event.canGoBack) return false;
  globalThis.history?.back();
  return true;
}

/** True when the device says it has no network at all (a failed request may have other causes). */
export function deviceIsOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}
