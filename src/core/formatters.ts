import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { apiDate } from './api_date';

/**
 * One fixed date pattern, always rendered with US English locale data so that
 * month names, weekday names and AM/PM stay English whatever the device's
 * language. The options object is built once and shared by every call.
 */
class _DateFormatter {
  private static readonly _options = { locale: enUS } as const;

  constructor(readonly pattern: string) {}

  format(date: Date): string {
    return format(date, this.pattern, _DateFormatter._options);
  }
}

/** Each formatter is created on its first use and kept for the life of the process. */
function lazy(pattern: string): () => _DateFormatter {
  let formatter: _DateFormatter | undefined;
  return () => (formatter ??= new _DateFormatter(pattern));
}

const _day = lazy('EEE, d MMM');
const _time = lazy('hh:mm a');
const _time_24 = lazy('HH:mm:ss');
const _longDay = lazy('EEEE, d MMMM yyyy');
const _monthYear = lazy('MMMM yyyy');
const _hourAxis = lazy('h a');

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -0.5 up to 0). */
function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The hour of the day in 0..23, also for negative or overflowing values. */
function wrapHour(h: number): number {
  return ((h % 24) + 24) % 24;
}

/** A clock time on a fixed day (1 January 2000), used only to render an hour value. */
function clockOn2000(hour: number, minute: number): Date {
  return new Date(2000, 0, 1, hour, minute, 0, 0);
}

/**
 * Every fixed date, time, duration and coordinate format of the app, both the
 * ones shown to the user and the ones sent to the backend. Formatters print a
 * date's own local calendar fields; nothing here converts time zones.
 */
export const Fmt = {
  /** "yyyy-MM-dd": the date form sent to and compared with the backend. */
  apiDate(date: Date): string {
    return apiDate(date);
  },

  /** "EEE, d MMM", e.g. Thu, 7 Mar. */
  day(date: Date): string {
    return _day().format(date);
  },

  /** "hh:mm a", e.g. 09:05 AM. */
  time(date: Date): string {
    return _time().format(date);
  },

  /** "HH:mm:ss": the time form sent to the backend. */
  time24(date: Date): string {
    return _time_24().format(date);
  },

  /** "EEEE, d MMMM yyyy", e.g. Thursday, 7 March 2024. */
  longDay(date: Date): string {
    return _longDay().format(date);
  },

  /** "MMMM yyyy", e.g. March 2024. */
  monthYear(date: Date): string {
    return _monthYear().format(date);
  },

  /** An hour value on a chart axis, rounded to the whole hour: 9 → "9 AM", 23.6 → "12 AM". */
  hourAxis(x: number): string {
    return _hourAxis().format(clockOn2000(wrapHour(roundHalfAwayFromZero(x)), 0));
  },

  /** Hour plus minutes / 60; seconds and smaller units are ignored. */
  hourOf(date: Date): number {
    return date.getHours() + date.getMinutes() / 60;
  },

  /** A fractional hour back to a clock time: 9.5 → "09:30 AM", 9.9999 → "10:00 AM". */
  hourValue(x: number): string {
    let h = Math.floor(x);
    let m = roundHalfAwayFromZero((x - h) * 60);
    if (m === 60) {
      h += 1;
      m = 0;
    }
    return _time().format(clockOn2000(wrapHour(h), m));
  },

  /**
   * Whole hours and the remaining whole minutes, both truncated toward zero, so
   * a negative duration keeps its sign in both parts: -90 min → "-1h -30m".
   */
  duration(ms: number): string {
    const hours = Math.trunc(ms / MS_PER_HOUR);
    // `|| 0` folds -0 into 0 so that -30 s prints as 0h 00m, not -0h.
    const minutes = Math.trunc(ms / MS_PER_MINUTE) - 60 * hours || 0;
    return `${hours || 0}h ${String(minutes).padStart(2, '0')}m`;
  },

  /**
   * A picked time of day in the device's own clock format (12- or 24-hour, as
   * its locale says). The one text the app deliberately does not fix to US
   * English: it echoes what the platform's own time picker showed.
   */
  deviceClock(hour: number, minute: number): string {
    return clockOn2000(hour, minute).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  },

  /** Both numbers with exactly five decimals, joined by ", ". */
  coords(latitude: number, longitude: number): string {
    return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  },
} as const;

/** True when both dates fall on the same local calendar day; the time of day is ignored. */
export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
