// Listening in the background on the phone. Android stops a WebView app soon after the screen goes
// off; a foreground service of the media-playback type (through
// @capawesome-team/capacitor-android-foreground-service) keeps it running, its notification naming
// the book and the chapter. The media session (@capgo/capacitor-media-session) shows the controls
// on the lock screen and the notification shade and hears a headset's keys; its presses come back
// as actions. iOS has no foreground service: the media session alone there. The plugins' calls are
// made one after another, so a quick stop after a start never leaves the service running.
import type { PermissionState } from '@capacitor/core';
import { AppError } from '../errors';
import type { NowPlaying, Playback, PlaybackAction } from '../types';

interface ServiceNotification {
  id: number;
  title: string;
  body: string;
  /** A drawable of the app's res/drawable, by its file name. */
  smallIcon: string;
  /** Android's foreground service type (ServiceInfo's constant). */
  serviceType?: number;
  silent?: boolean;
  notificationChannelId?: string;
}

/** The ForegroundService plugin's calls this adapter makes (its object fits). */
export interface ForegroundServicePluginLike {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
  createNotificationChannel(options: {
    id: string;
    name: string;
    description?: string;
    importance?: number;
  }): Promise<void>;
  startForegroundService(options: ServiceNotification): Promise<void>;
  updateForegroundService(options: ServiceNotification): Promise<void>;
  stopForegroundService(): Promise<void>;
}

type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop';

/** The MediaSession plugin's calls this adapter makes (its object fits). */
export interface MediaSessionPluginLike {
  setMetadata(options: { title?: string; artist?: string; album?: string }): Promise<void>;
  setPlaybackState(options: { playbackState: 'none' | 'paused' | 'playing' }): Promise<void>;
  setActionHandler(
    options: { action: MediaAction },
    handler: ((details: { action: string }) => void) | null,
  ): Promise<void>;
}

/** The one notification of listening; the update notifications use another id. */
export const listeningNotificationId = 25;
export const listeningChannel = { id: 'listening', name: '听书', importance: 2 } as const;
/** ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK. */
export const mediaPlaybackServiceType = 2;
/** res/drawable/ic_stat_listening.xml in the Android project. */
export const listeningIcon = 'ic_stat_listening';

const actions: Record<MediaAction, PlaybackAction> = {
  play: 'play',
  pause: 'pause',
  previoustrack: 'previous',
  nexttrack: 'next',
  stop: 'stop',
};

export function createNativePlayback(
  service: ForegroundServicePluginLike | null,
  media: MediaSessionPluginLike,
): Playback {
  const listeners = new Set<(action: PlaybackAction) => void>();
  let shown: NowPlaying | null = null;
  let prepared = false;
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (what: string, work: () => Promise<void>): Promise<void> => {
    const run = queue.then(work).catch((e: unknown) => {
      throw new AppError('storage', `Listening in the background could not be ${what}`, { cause: e });
    });
    queue = run.catch(() => undefined);
    return run;
  };
  const tell = (action: PlaybackAction) => {
    if (!shown) return;
    for (const l of [...listeners]) l(action);
  };

  /** Once per run: the channel, and the permission to post (a refusal only hides the notification). */
  const prepare = async (plugin: ForegroundServicePluginLike) => {
    if (prepared) return;
    const status = await plugin.checkPermissions();
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
      await plugin.requestPermissions();
    }
    await plugin.createNotificationChannel({ ...listeningChannel });
    prepared = true;
  };

  // what has reached the system, so a failed call is tried again and end() undoes what was done
  let serviceUp = false;
  let handlers = false;
  return {
    show(now) {
      return inTurn('shown', async () => {
        const before = shown;
        const same = (b: NowPlaying | null) => b !== null && b.book === now.book && b.chapter === now.chapter;
        if (service) {
          const note: ServiceNotification = {
            id: listeningNotificationId,
            title: now.book === '' ? now.chapter : now.book,
            body: now.book === '' ? '' : now.chapter,
            smallIcon: listeningIcon,
            serviceType: mediaPlaybackServiceType,
            silent: true,
            notificationChannelId: listeningChannel.id,
          };
          if (!serviceUp) {
            await prepare(service);
            await service.startForegroundService(note);
            serviceUp = true;
          } else if (!same(before)) await service.updateForegroundService(note);
        }
        if (!handlers) {
          for (const [action, as] of Object.entries(actions) as Array<[MediaAction, PlaybackAction]>) {
            await media.setActionHandler({ action }, () => tell(as));
          }
          handlers = true;
        }
        if (!same(before)) await media.setMetadata({ title: now.chapter, artist: now.book, album: now.book });
        if (before?.playing !== now.playing || !same(before)) {
          await media.setPlaybackState({ playbackState: now.playing ? 'playing' : 'paused' });
        }
        shown = { ...now };
      });
    },
    end() {
      return inTurn('ended', async () => {
        const was = shown !== null || serviceUp || handlers;
        shown = null;
        if (!was) return;
        if (handlers) {
          handlers = false;
          for (const action of Object.keys(actions) as MediaAction[]) {
            await media.setActionHandler({ action }, null);
          }
        }
        await media.setPlaybackState({ playbackState: 'none' });
        if (serviceUp) {
          serviceUp = false;
          await service?.stopForegroundService();
        }
      });
    },
    onAction(listener) {
      const own = (action: PlaybackAction) => listener(action);
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
