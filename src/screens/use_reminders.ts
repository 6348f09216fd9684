import { useEffect } from 'react';

import { useRead } from '@/core/scope';
import { RemindersProvider } from '@/providers/reminders_provider';

/**
 * Starts the period's reminders with the shell (their plan is made at start,
 * not when the Profile tab first shows), and brings the home tab up when the
 * user taps one.
 */
export function useReminders(openHome: () => void): void {
  const reminders = useRead(RemindersProvider);
  useEffect(() => reminders.onOpened(openHome), [reminders, openHome]);
}
