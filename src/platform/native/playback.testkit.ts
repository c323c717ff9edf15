// The foreground service and media session plugins as a phone answers them, for the Node tests:
// every call recorded in one log (so their order shows), the service's notification while it
// runs, the media session's metadata, state and buttons; press() is the user's finger on a
// button, which reaches the handler set for it, as the system's does.
import type { PermissionState } from '@capacitor/core';
import type { ForegroundServicePluginLike, MediaSessionPluginLike } from './playback';

type Notification = Parameters<ForegroundServicePluginLike['startForegroundService']>[0];
type Handler = Parameters<MediaSessionPluginLike['setActionHandler']>[1];

export interface PhonePlaybackPlugins {
  service: ForegroundServicePluginLike;
  media: MediaSessionPluginLike;
  /** Every call to either plugin, in order: [name, argument]. */
  readonly calls: Array<[string, unknown]>;
  /** The service's notification while it runs; null when stopped. */
  readonly notification: Notification | null;
  readonly metadata: { title?: string; artist?: string; album?: string } | null;
  readonly playbackState: 'none' | 'paused' | 'playing';
  /** The media buttons with a handler. */
  readonly buttons: string[];
  /** The permission to post before any question; the user's answer to the question. */
  permission: PermissionState;
  answer: 'granted' | 'denied';
  /** Makes the next startForegroundService fail, as Android does for an app it keeps from it. */
  failStart: boolean;
  /** The user presses a media button. */
  press(action: string): void;
}

export function phonePlaybackPlugins(): PhonePlaybackPlugins {
  const calls: Array<[string, unknown]> = [];
  const handlers = new Map<string, NonNullable<Handler>>();
  let notification: Notification | null = null;
  let metadata: PhonePlaybackPlugins['metadata'] = null;
  let playbackState: PhonePlaybackPlugins['playbackState'] = 'none';
  const kit: PhonePlaybackPlugins = {
    calls,
    get notification() {
      return notification;
    },
    get metadata() {
      return metadata;
    },
    get playbackState() {
      return playbackState;
    },
    get buttons() {
      return [...handlers.keys()];
    },
    permission: 'prompt',
    answer: 'granted',
    failStart: false,
    press(action) {
      handlers.get(action)?.({ action });
    },
    service: {
      async checkPermissions() {
        calls.push(['checkPermissions', undefined]);
        return { display: kit.permission };
      },
      async requestPermissions() {
        calls.push(['requestPermissions', undefined]);
        kit.permission = kit.answer;
        return { display: kit.permission };
      },
      async createNotificationChannel(options) {
        calls.push(['createNotificationChannel', options]);
      },
      async startForegroundService(options) {
        calls.push(['startForegroundService', options]);
        if (kit.failStart) {
          kit.failStart = false;
          throw new Error('ForegroundServiceStartNotAllowedException');
        }
        notification = { ...options };
      },
      async updateForegroundService(options) {
        calls.push(['updateForegroundService', options]);
        if (notification) notification = { ...options };
      },
      async stopForegroundService() {
        calls.push(['stopForegroundService', undefined]);
        notification = null;
      },
    },
    media: {
      async setMetadata(options) {
        calls.push(['setMetadata', options]);
        metadata = { ...options };
      },
      async setPlaybackState(options) {
        calls.push(['setPlaybackState', options]);
        playbackState = options.playbackState;
      },
      async setActionHandler(options, handler) {
        calls.push(['setActionHandler', { action: options.action, set: handler !== null }]);
        if (handler) handlers.set(options.action, handler);
        else handlers.delete(options.action);
      },
    },
  };
  return kit;
}
