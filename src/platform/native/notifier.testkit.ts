// The LocalNotifications plugin as a phone answers it, for the Node tests: a permission that starts
// as "prompt" and is answered by the user's choice, and every notification posted.
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotificationsPlugin } from './notifier';

export interface FakeLocalNotifications extends LocalNotificationsPlugin {
  /** Notifications posted, in order. */
  readonly posted: LocalNotificationSchema[];
  /** How many times the user was asked. */
  asked: number;
  /** The permission before any question. */
  state: PermissionState;
  /** Makes the next schedule calls fail, as a system that refuses a post does. */
  failPosts: boolean;
}

export function fakeLocalNotifications(userAnswer: 'granted' | 'denied' = 'granted'): FakeLocalNotifications {
  const fake: FakeLocalNotifications = {
    posted: [],
    asked: 0,
    state: 'prompt',
    failPosts: false,
    async checkPermissions() {
      return { display: fake.state };
    },
    async requestPermissions() {
      fake.asked += 1;
      fake.state = userAnswer;
      return { display: fake.state };
    },
    async schedule({ notifications }) {
      if (fake.failPosts) throw new Error('posting failed');
      fake.posted.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
  };
  return fake;
}
