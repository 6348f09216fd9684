import type { PlannedReminder } from './reminder_plan';

/** The phone's local notifications, as far as the reminders need them. */
export interface ReminderNotices {
  /** False where no reminder can fire once the app is closed (the web). */
  readonly available: boolean;
  /**
   * Whether the app may show notifications; with `ask`, the system's
   * question comes first when it may still be asked.
   */
  allowed(ask: boolean): Promise<boolean>;
  /** Every scheduled reminder replaced by `planned`. */
  replace(planned: readonly PlannedReminder[]): Promise<void>;
  /** Every scheduled reminder cancelled. */
  cancelAll(): Promise<void>;
  /**
   * Calls `listener` when the user taps a reminder: one tapped while the app
   * runs, and the one that started it. Returns the unsubscribe.
   */
  onOpened(listener: () => void): () => void;
}

/** The notification channel of the reminders on Android. */
export const REMINDER_CHANNEL = { id: 'reminders', name: 'Reminders' } as const;

/** What a reminder carries, so that a tap on it is known as one. */
export const REMINDER_DATA = { opens: 'home' } as const;
