import { formatLocalDate } from './calendar';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** What one run of a pattern letter prints. */
function field(token: string): (date: Date) => string {
  const width = token.length;
  switch (token[0]) {
    case 'E':
      if (width <= 3) return (d) => WEEKDAYS[d.getDay()].slice(0, 3);
      if (width === 4) return (d) => WEEKDAYS[d.getDay()];
      break;
    case 'M':
      if (width === 3) return (d) => MONTHS[d.getMonth()].slice(0, 3);
      if (width === 4) return (d) => MONTHS[d.getMonth()];
      break;
    case 'y':
      // The year of the era, as the Unicode patterns define it: 1 BC is year 1.
      if (width === 4)
        return (d) => {
          const year = d.getFullYear();
          return pad(year > 0 ? year : 1 - year, 4);
        };
      break;
    case 'a':
      if (width <= 2) return (d) => (d.getHours() < 12 ? 'AM' : 'PM');
      break;
    case 'd':
      return (d) => pad(d.getDate(), width);
    case 'h':
      return (d) => pad(d.getHours() % 12 || 12, width);
    case 'H':
      return (d) => pad(d.getHours(), width);
    case 'm':
      return (d) => pad(d.getMinutes(), width);
    case 's':
      return (d) => pad(d.getSeconds(), width);
    default:
      if (!/[A-Za-z]/.test(token)) return () => token;
  }
  throw new Error(`Unsupported date pattern field "${token}".`);
}

/**
 * One fixed date pattern in the Unicode notation ("EEE, d MMM"), always
 * rendered in US English, so that month names, weekday names and AM/PM stay
 * English whatever the device's language. Only the fields the app's patterns
 * use are known; any other letter run is a fault caught when the pattern is
 * read, at start. A date that is not a valid time throws a RangeError
 * instead of printing "NaN".
 */
function pattern(text: string): (date: Date) => string {
  const fields = (text.match(/([A-Za-z])\1*|[^A-Za-z]+/g) ?? []).map(field);
  return (date) => {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
    return fields.map((print) => print(date)).join('');
  };
}

const _day = pattern('EEE, d MMM');
const _time = pattern('hh:mm a');
const _time_24 = pattern('HH:mm:ss');
const _longDay = pattern('EEEE, d MMMM yyyy');
const _monthYear = pattern('MMMM yyyy');
const _hourAxis = pattern('h a');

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
    return formatLocalDate(date);
  },

  /** "EEE, d MMM", e.g. Thu, 7 Mar. */
  day(date: Date): string {
    return _day(date);
  },

  /** "hh:mm a", e.g. 09:05 AM. */
  time(date: Date): string {
    return _time(date);
  },

  /** "HH:mm:ss": the time form sent to the backend. */
  time24(date: Date): string {
    return _time_24(date);
  },

  /** "EEEE, d MMMM yyyy", e.g. Thursday, 7 March 2024. */
  longDay(date: Date): string {
    return _longDay(date);
  },

  /** "MMMM yyyy", e.g. March 2024. */
  monthYear(date: Date): string {
    return _monthYear(date);
  },

  /** An hour value on a chart axis, rounded to the whole hour: 9 → "9 AM", 23.6 → "12 AM". */
  hourAxis(x: number): string {
    return _hourAxis(clockOn2000(wrapHour(roundHalfAwayFromZero(x)), 0));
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
    return _time(clockOn2000(wrapHour(h), m));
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
