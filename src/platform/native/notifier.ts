// The phone's notifications, through @capacitor/local-notifications. The permission is asked at
// the first notification of a run, not at start-up: most runs find nothing to tell.
import type {
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { AppError } from '../errors';
import type { Notifier } from '../types';

/** The part of the LocalNotifications plugin the notifier uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<ScheduleResult>;
}

/** One id for every update notification: a newer one replaces the one still showing. */
export const updateNotificationId = 1;

export function createNativeNotifier(plugin: LocalNotificationsPlugin): Notifier {
  let allowed: Promise<boolean> | null = null;
  const askOnce = (): Promise<boolean> => {
    allowed ??= (async () => {
      const status = await plugin.checkPermissions();
      if (status.display === 'granted') return true;
      if (status.display === 'denied') return false;
      return (await plugin.requestPermissions()).display === 'granted';
    })().catch((e: unknown) => {
      // a plugin that failed to answer may answer next time
      allowed = null;
      throw e;
    });
    return allowed;
  };
  return {
    async notify(title, body) {
      if (!(await askOnce())) throw new AppError('denied', 'Notifications are not allowed');
      try {
        await plugin.schedule({ notifications: [{ id: updateNotificationId, title, body }] });
      } catch (e) {
        throw new AppError('storage', 'The notification could not be posted', { cause: e });
      }
    },
  };
}
