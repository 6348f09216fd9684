import { Fmt } from '@/core/formatters';

/** Weekdays as JavaScript counts them: 0 is Sunday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** What the user chose on the Profile tab; kept per user on the device. */
export interface ReminderSettings {
  readonly timeIn: {
    readonly on: boolean;
    /** Local wall-clock time of the reminder. */
    readonly hour: number;
    readonly minute: number;
    readonly weekdays: readonly Weekday[];
  };
  readonly timeOut: {
    readonly on: boolean;
    /** Hours after the day's Time In. */
    readonly hours: number;
  };
}

export const DEFAULT_REMINDERS: ReminderSettings = {
  timeIn: { on: false, hour: 9, minute: 0, weekdays: [1, 2, 3, 4, 5] },
  timeOut: { on: false, hours: 9 },
};

/** The Time Out reminder's choice of hours. */
export const TIME_OUT_HOURS = { min: 1, max: 16 } as const;

/** How many days ahead the Time In reminders stay scheduled, today included. */
export const DAYS_AHEAD = 7;

export const TIME_IN_TEXT = 'Time to log Time In.';

export function timeOutText(entry: Date): string {
  return `You logged Time In at ${Fmt.time(entry)}. Don't forget Time Out.`;
}

/** One notification to be shown at `at`, under an identifier that names its kind and day. */
export interface PlannedReminder {
  readonly id: string;
  readonly at: Date;
  readonly body: string;
}

/** Today's punches as far as the device knows (those kept to be sent later count). */
export interface TodayPunches {
  readonly entry?: Date;
  readonly exit?: Date;
}

/**
 * The reminders that should stand scheduled at `now`: a Time In reminder at
 * the set wall-clock time on each chosen weekday of the next seven days
 * (today's only while today has no Time In and its time is still ahead),
 * and a Time Out reminder at today's Time In plus the set hours, while
 * today has no Time Out. Days are counted in the device's zone, so that
 * 09:00 stays 09:00 across a change of clock.
 */
export function planReminders(settings: ReminderSettings, now: Date, today: TodayPunches): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  const { timeIn, timeOut } = settings;
  if (timeIn.on) {
    for (let offset = 0; offset < DAYS_AHEAD; offset++) {
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, timeIn.hour, timeIn.minute);
      if (!timeIn.weekdays.includes(at.getDay() as Weekday)) continue;
      if (offset === 0 && today.entry !== undefined) continue;
      if (at.getTime() <= now.getTime()) continue;
      planned.push({ id: `time-in-${Fmt.apiDate(at)}`, at, body: TIME_IN_TEXT });
    }
  }
  if (timeOut.on && today.entry !== undefined && today.exit === undefined) {
    const at = new Date(today.entry.getTime() + timeOut.hours * 3_600_000);
    if (at.getTime() > now.getTime()) planned.push({ id: 'time-out', at, body: timeOutText(today.entry) });
  }
  return planned;
}

const isWeekday = (v: unknown): v is Weekday => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 6;
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/**
 * Settings read back from the device; anything missing or out of range takes
 * its default, so that an older or damaged copy never schedules nonsense.
 */
export function readReminderSettings(json: unknown): ReminderSettings {
  const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const timeIn = typeof o.timeIn === 'object' && o.timeIn !== null ? (o.timeIn as Record<string, unknown>) : {};
  const timeOut = typeof o.timeOut === 'object' && o.timeOut !== null ? (o.timeOut as Record<string, unknown>) : {};
  const d = DEFAULT_REMINDERS;
  const weekdays = Array.isArray(timeIn.weekdays) ? timeIn.weekdays.filter(isWeekday) : d.timeIn.weekdays;
  return {
    timeIn: {
      on: timeIn.on === true,
      hour: isWhole(timeIn.hour, 0, 23) ? timeIn.hour : d.timeIn.hour,
      minute: isWhole(timeIn.minute, 0, 59) ? timeIn.minute : d.timeIn.minute,
      weekdays: [...new Set(weekdays)].sort(),
    },
    timeOut: {
      on: timeOut.on === true,
      hours: isWhole(timeOut.hours, TIME_OUT_HOURS.min, TIME_OUT_HOURS.max) ? timeOut.hours : d.timeOut.hours,
    },
  };
}
