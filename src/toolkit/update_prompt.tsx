// The installed web app's update prompt. The service worker keeps the app shell for offline use;
// when a new version has been deployed, its worker installs beside the running one and waits. The
// prompt asks the user; on "立即更新" the new worker takes over and the page reloads into it.
// Inside the phone shell the app comes from the package itself: no worker, no prompt.
import { type CSSProperties, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Workbox } from 'workbox-window';
import type { PlatformName } from '../platform/types';
import { cssFontSize } from './text_size';

export const updatePromptText = '发现新版本';
export const updateNowText = '立即更新';
export const updateLaterText = '稍后';
export const updatingText = '正在更新…';

/** How the prompt hears of a waiting version and lets it take over. */
export interface UpdateChannel {
  onWaiting(listener: () => void): void;
  /** Lets the waiting version take over; the page reloads once it controls the page. */
  activate(): void;
}

// If the new version never takes over (its worker failed), reload anyway rather than leave the
// prompt spinning: the browser then starts whichever version it has.
const ACTIVATE_TIMEOUT_MS = 10_000;
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export class UpdatePromptState {
  visible = false;
  updating = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly channel: UpdateChannel) {
    channel.onWaiting(() => {
      this.visible = true;
      this.emit();
    });
  }

  accept(): void {
    if (this.updating) return;
    this.updating = true;
    this.emit();
    this.channel.activate();
  }

  later(): void {
    this.visible = false;
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The real channel: registers the service worker and looks for new versions now and then. */
export function workboxChannel(scriptUrl: string): UpdateChannel {
  const wb = new Workbox(scriptUrl);
  let onWaiting: (() => void) | null = null;
  let waiting = false;
  wb.addEventListener('waiting', () => {
    waiting = true;
    onWaiting?.();
  });
  // Only a version change reloads; the first install taking control of the page does not.
  wb.addEventListener('controlling', (event) => {
    if (event.isUpdate) window.location.reload();
  });
  const check = () => {
    void wb.update().catch(() => {
      // offline or the server is away: the next check tries again
    });
  };
  void wb.register().then(() => {
    setInterval(check, UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  });
  return {
    onWaiting(listener) {
      onWaiting = listener;
      if (waiting) listener();
    },
    activate() {
      wb.messageSkipWaiting();
      setTimeout(() => window.location.reload(), ACTIVATE_TIMEOUT_MS);
    },
  };
}

const bar: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  zIndex: 2147482000,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 12px 10px 16px',
  borderRadius: 8,
  background: 'rgba(33, 33, 33, 0.94)',
  color: '#ffffff',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
};

const button: CSSProperties = {
  border: 'none',
  borderRadius: 4,
  padding: '6px 10px',
  background: 'transparent',
  color: '#ffffff',
  cursor: 'pointer',
};

export function UpdatePrompt({ state }: { state: UpdatePromptState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  if (!state.visible) return null;
  return (
    <div role="alertdialog" aria-label={updatePromptText} data-update-prompt="" style={bar}>
      <span style={{ flex: 1, fontSize: cssFontSize(14) }}>{updatePromptText}</span>
      <button
        type="button"
        style={{ ...button, fontSize: cssFontSize(14), opacity: 0.8 }}
        onClick={() => state.later()}
        disabled={state.updating}
      >
        {updateLaterText}
      </button>
      <button
        type="button"
        style={{ ...button, fontSize: cssFontSize(14), color: '#8ab4f8', fontWeight: 600 }}
        onClick={() => state.accept()}
        disabled={state.updating}
      >
        {state.updating ? updatingText : updateNowText}
      </button>
    </div>
  );
}

/**
 * Registers the service worker and mounts the prompt in a layer of its own. Only in a built app
 * in a browser: the dev server has no worker, the phone shell needs none, and a page that is not
 * a secure context cannot have one.
 */
export function mountUpdatePrompt(platformName: PlatformName): void {
  if (!import.meta.env.PROD || platformName !== 'web') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const state = new UpdatePromptState(workboxChannel(`${import.meta.env.BASE_URL}sw.js`));
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<UpdatePrompt state={state} />);
}
