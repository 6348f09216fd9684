// Named imports, not `import * as`: the export's tree shaking keeps every export
// of a module imported whole, and the package root carries push tokens, badges,
// categories and background tasks the app has no use for (about 80 kB of the
// Android bundle).
import {
  AndroidImportance,
  SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener,
  cancelAllScheduledNotificationsAsync,
  clearLastNotificationResponseAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { reportError } from '@/core/report_error';
import { SerialQueue } from '@/core/serial_queue';
import type { PlannedReminder } from './reminder_plan';
import { REMINDER_CHANNEL, REMINDER_DATA, type ReminderNotices } from './reminder_notices_types';

export type { ReminderNotices } from './reminder_notices_types';

/** Whether a tapped notification is one of the reminders. */
function isReminder(response: NotificationResponse): boolean {
  return response.notification.request.content.data?.opens === REMINDER_DATA.opens;
}

/** One tap, however many ways it is reported (the listener and the last response at a cold start). */
function tapKey(response: NotificationResponse): string {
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
  setNotificationHandler({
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
    channel ??= setNotificationChannelAsync(REMINDER_CHANNEL.id, {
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
      const now = await getPermissionsAsync();
      if (now.granted) return true;
      if (!ask || !now.canAskAgain) return false;
      const answer = await requestPermissionsAsync({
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
        await cancelAllScheduledNotificationsAsync();
        for (const reminder of planned) {
          await scheduleNotificationAsync({
            identifier: reminder.id,
            content: { body: reminder.body, data: { ...REMINDER_DATA } },
            trigger: {
              type: SchedulableTriggerInputTypes.DATE,
              date: reminder.at,
              channelId: REMINDER_CHANNEL.id,
            },
          });
        }
      }),

    cancelAll: () => queue.run(() => cancelAllScheduledNotificationsAsync()),

    onOpened(listener) {
      let live = true;
      const open = (response: NotificationResponse | null) => {
        if (!live || response === null || !isReminder(response)) return;
        const key = tapKey(response);
        if (handled.has(key)) return;
        handled.add(key);
        listener();
        // Read once: a later sign-in must not be taken for another tap.
        clearLastNotificationResponseAsync().catch((error: unknown) =>
          reportError(error, 'clearing the tapped reminder'),
        );
      };
      const subscription = addNotificationResponseReceivedListener(open);
      // The tap that started the app came before anyone listened.
      getLastNotificationResponseAsync()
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
