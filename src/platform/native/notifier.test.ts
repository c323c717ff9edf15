/*
 * Runs the phone notifier against a fake plugin that counts permission questions and keeps what
 * was posted, so a case can compare what the user was asked with what was shown. Each case builds
 * its own plugin and notifier, because a notifier remembers the answer for as long as it lives.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../errors';
import { createNativeNotifier, updateNotificationId } from './notifier';
import { fakeLocalNotifications } from './notifier.testkit';

describe('the phone notifier', () => {
  it('asks for the permission at the first notification only, then posts under one id', async () => {
    const plugin = fakeLocalNotifications('granted');
    const notifier = createNativeNotifier(plugin);
    expect(plugin.asked).toBe(0);
    // Both calls start before the permission is answered and wait on the same pending question, so
    // asked ends at 1, not 2.
    await Promise.all([notifier.notify('Inkmoor', 'a'), notifier.notify('Inkmoor', 'b')]);
    await notifier.notify('Inkmoor', 'c');
    expect(plugin.asked).toBe(1);
    expect(plugin.posted.map((n) => [n.id, n.body])).toEqual([
      [updateNotificationId, 'a'],
      [updateNotificationId, 'b'],
      [updateNotificationId, 'c'],
    ]);
  });

  it('a refused permission rejects as denied every time, without asking the user again', async () => {
    const plugin = fakeLocalNotifications('denied');
    const notifier = createNativeNotifier(plugin);
    for (let i = 0; i < 2; i++) {
      const e = await notifier.notify('Inkmoor', 'x').catch((err: unknown) => err);
      expect(isAppError(e, 'denied')).toBe(true);
    }
    expect(plugin.asked).toBe(1);
    expect(plugin.posted).toEqual([]);
  });

  it('a permission granted earlier is not asked for; a post the system refuses rejects as an AppError', async () => {
    const plugin = fakeLocalNotifications('granted');
    // Must be set before the first notify: the check then finds 'granted' and never reaches
    // requestPermissions.
    plugin.state = 'granted';
    plugin.failPosts = true;
    const notifier = createNativeNotifier(plugin);
    const e = await notifier.notify('Inkmoor', 'x').catch((err: unknown) => err);
    expect(isAppError(e, 'storage')).toBe(true);
    expect(plugin.asked).toBe(0);
  });
});
