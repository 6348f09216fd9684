import type { ReminderNotices } from './reminder_notices_types';

export type { ReminderNotices } from './reminder_notices_types';

/**
 * The web's: none. A page cannot fire a reminder once its tab is closed, so
 * the web build offers none (and does not carry expo-notifications); the
 * phones' is reminder_notices.native.ts.
 */
export function reminderNotices(): ReminderNotices {
  return {
    available: false,
    allowed: () => Promise.resolve(false),
    replace: () => Promise.resolve(),
    cancelAll: () => Promise.resolve(),
    onOpened: () => () => undefined,
  };
}
