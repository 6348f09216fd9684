/** A clock time without a date, as a time picker gives it. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Hour and minute of `instant` in local time; seconds are dropped. */
export function timeOfDayOf(instant: Date): TimeOfDay {
  return { hour: instant.getHours(), minute: instant.getMinutes() };
}

/** `time` on the calendar day of `date`, local time, seconds 0. */
export function onDate(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
}

/** The same clock time as a local Date of today, for pickers that want a Date. */
export function todayAt(time: TimeOfDay | undefined): Date {
  const now = new Date();
  return time === undefined ? now : onDate(now, time);
}
