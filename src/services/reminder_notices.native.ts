import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { reportError } from '@/core/report_error';
import { SerialQueue } from '@/core/serial_queue';
import type { PlannedReminder } from './reminder_plan';
import { REMINDER_CHANNEL, REMINDER_DATA, type ReminderNotices } from './reminder_notices_types';

export type { ReminderNotices } from './reminder_notices_types';

/** Whether a tapped notification is one of the reminders. */
function isReminder(response: Notifications.NotificationResponse): boolean {
  return response.notification.request.content.data?.opens === REMINDER_DATA.opens;
}

/** One tap, however many ways it is reported (the listener and the last response at a cold start). */
function tapKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

let shown = false;

/**
 * A reminder that comes due while the app is open shows as it would
 * outside it (without sound or badge): the user may be on another tab.
 */
function showWhileOpen(): void {
  if (shown) return;
  shown = true;
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
  });
}

/**
 * The phones' reminders on expo-notifications: local notifications only (no
 * push token, no server), each at a date. Android gets one channel,
 * "Reminders". The triggers are inexact (the system may deliver a little
 * late to save battery): exact alarms would need a permission of their own.
 */
export function createReminderNotices(): ReminderNotices {
  showWhileOpen();
  // Replacements run one after the other: a cancel of one must not land in the middle of the next.
  const queue = new SerialQueue();
  let channel: Promise<unknown> | undefined;
  const ensureChannel = () => {
    if (Platform.OS !== 'android') return Promise.resolve();
    channel ??= Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
      name: REMINDER_CHANNEL.name,
      importance: AndroidImportance.DEFAULT,
    }).catch((error: unknown) => {
      channel = undefined;
      throw error;
    });
    return channel;
  };
  const handled = new Set<string>();

  return {
    available: true,

    async allowed(ask) {
      const now = await Notifications.getPermissionsAsync();
      if (now.granted) return true;
      if (!ask || !now.canAskAgain) return false;
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      });
      return answer.granted;
    },

    replace: (planned: readonly PlannedReminder[]) =>
      queue.run(async () => {
        // The channel comes first: on Android 13 and later, the first channel
        // is what lets the system ask for the permission at all.
        await ensureChannel();
        // The app schedules nothing but reminders.
        await Notifications.cancelAllScheduledNotificationsAsync();
        for (const reminder of planned) {
          await Notifications.scheduleNotificationAsync({
            identifier: reminder.id,
            content: { body: reminder.body, data: { ...REMINDER_DATA } },
            trigger: {
              type: Notifications.SchedulableTriggerInputTypes.DATE,
              date: reminder.at,
              channelId: REMINDER_CHANNEL.id,
            },
          });
        }
      }),

    cancelAll: () => queue.run(() => Notifications.cancelAllScheduledNotificationsAsync()),

    onOpened(listener) {
      let live = true;
      const open = (response: Notifications.NotificationResponse | null) => {
        if (!live || response === null || !isReminder(response)) return;
        const key = tapKey(response);
        if (handled.has(key)) return;
        handled.add(key);
        listener();
        // Read once: a later sign-in must not be taken for another tap.
        Notifications.clearLastNotificationResponseAsync().catch((error: unknown) =>
          reportError(error, 'clearing the tapped reminder'),
        );
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(open);
      // The tap that started the app came before anyone listened.
      Notifications.getLastNotificationResponseAsync()
        .then(open)
        .catch((error: unknown) => reportError(error, 'reading the tapped reminder'));
      return () => {
        live = false;
        subscription.remove();
      };
    },
  };
}

let shared: ReminderNotices | undefined;

/** The process's one. */
export function reminderNotices(): ReminderNotices {
  return (shared ??= createReminderNotices());
}
