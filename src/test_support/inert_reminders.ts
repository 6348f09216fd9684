import { ChangeNotifier } from '@/core/observable';
import { RemindersProvider } from '@/providers/reminders_provider';
import type { ReminderNotices } from '@/services/reminder_notices_types';

/** Notices that schedule nothing and are never allowed; `available` as the screen under test needs it. */
export function inertNotices(available = true): ReminderNotices {
  return {
    available,
    allowed: () => Promise.resolve(false),
    replace: () => Promise.resolve(),
    cancelAll: () => Promise.resolve(),
    onOpened: () => () => undefined,
  };
}

/** Reminders for screens tested without them: nothing scheduled, no day loaded. */
export function inertReminders(): RemindersProvider {
  const attendance = Object.assign(new ChangeNotifier(), { today: undefined, keeper: undefined });
  return new RemindersProvider({ notices: inertNotices(), owner: undefined, attendance });
}
