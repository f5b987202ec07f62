/**
 * Reminders on the phone: one-shot local notifications, each carrying the
 * slot a tap opens. The app schedules no other local notification, so
 * replacing the plan cancels whatever is pending.
 */
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import type { Platform } from '../types';
import type { NotifyPermission, ReminderNote } from './types';

export type RemindersPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending' | 'addListener'
>;

function answer(status: PermissionStatus): NotifyPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  return 'prompt';
}

const slotOf = (extra: unknown): number | undefined => {
  const slot = (extra as { slot?: unknown } | null | undefined)?.slot;
  return typeof slot === 'number' && Number.isInteger(slot) ? slot : undefined;
};

export function nativeReminders(plugin: RemindersPlugin): Pick<Platform, 'reminders'> {
  // Each plan waits for the one before, so two never interleave their cancel and schedule.
  let queue: Promise<unknown> = Promise.resolve();
  const openers: ((slot: number) => void)[] = [];
  let listening = false;

  const apply = async (notes: readonly ReminderNote[]) => {
    const pending = await plugin.getPending();
    if (pending.notifications.length > 0) {
      await plugin.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
    }
    if (notes.length === 0) return;
    await plugin.schedule({
      notifications: notes.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // Inexact is fine at bedtime; allowed while the phone dozes.
        schedule: { at: n.at, allowWhileIdle: true },
        extra: { slot: n.slot },
        autoCancel: true,
      })),
    });
  };

  return {
    reminders: {
      supported: true,
      permission: async () => answer(await plugin.checkPermissions()),
      ask: async () => answer(await plugin.requestPermissions()),
      replace(notes) {
        const run = queue.then(() => apply(notes));
        queue = run.catch(() => undefined);
        return run;
      },
      onOpen(fn) {
        openers.push(fn);
        if (listening) return;
        listening = true;
        // A tap that started the app is held by the plugin until this listener is added.
        void plugin
          .addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
            const slot = slotOf(notification.extra);
            if (actionId !== 'tap' || slot === undefined) return;
            for (const open of openers) open(slot);
          })
          .catch(() => {
            listening = false;
          });
      },
    },
  };
}
