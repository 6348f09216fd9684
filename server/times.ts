// Calendar and clock helpers of the backend. Punches are kept as the device's own wall-clock
// time plus the device's UTC offset, so that a reply can print them the way the employer's
// backend does: "M/d/yyyy h:mm:ss AM +hh:mm".
import { parseCalendarDate, type CalendarDate } from '../src/core/calendar';

export interface ClockTime {
  hour: number;
  minute: number;
  second: number;
}

const CLOCK_TIME = /^(\d{2}):(\d{2}):(\d{2})$/;
const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy-MM-dd" with a real calendar day (no 30 February) from 1900 on, else undefined. */
export function parseApiDate(text: string): CalendarDate | undefined {
  const date = parseCalendarDate(text);
  return date !== undefined && date.year >= 1900 ? date : undefined;
}

/** "HH:mm:ss" on a 24-hour clock, else undefined. */
export function parseClockTime(text: string): ClockTime | undefined {
  const m = CLOCK_TIME.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = Number(m[3]);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { hour, minute, second };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Adds whole days to a calendar date (negative to go back), across months and years. */
export function addDays(d: CalendarDate, days: number): CalendarDate {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(d: CalendarDate): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
}

/** Milliseconds of a wall-clock "yyyy-MM-ddTHH:mm:ss" read as if it were UTC. */
function wallMillis(wall: string): number {
  const m = WALL_TIME.exec(wall);
  if (!m) throw new Error(`Not a wall-clock time: ${wall}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/** The UTC instant of a wall-clock time at a given offset, as ISO-8601 with "Z". */
export function wallToInstant(wall: string, offsetMinutes: number): string {
  return new Date(wallMillis(wall) - offsetMinutes * 60_000).toISOString();
}

/** The server machine's own UTC offset (minutes east of UTC) at a local wall-clock time. */
export function serverOffsetAt(wall: string): number {
  const m = WALL_TIME.exec(wall);
  if (!m) throw new Error(`Not a wall-clock time: ${wall}`);
  const local = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return -local.getTimezoneOffset();
}

const MAX_OFFSET_MINUTES = 14 * 60;

// How far a live punch's clock may stand from the receive time at its zone's offset: the reply's
// way over a weak network and a phone clock set by the network, not a phone clock set by hand.
export const LIVE_TOLERANCE_MS = 60_000;
// How far a phone's clock may run ahead of the server's before its punches are refused.
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;
// The oldest fix a live punch is taken to carry (a cached position). A punch whose clock matches
// the receive time but whose fix is older than this may as well have waited that long on the
// phone, and its fix tells its offset.
export const LIVE_FIX_MAX_AGE_MS = 30 * 60_000;

const QUARTER_HOUR_MS = 15 * 60_000;

/**
 * The punch body carries the device's local date and time but not its time zone.
 *
 * A punch sent as it is made (a live one) arrives within seconds, so its clock lies within a
 * minute of the receive time at some quarter-hour offset, and that offset is the device's. The
 * position fix plays no part, as long as it is younger than half an hour: a cached position
 * minutes old, or a fix whose time stamp runs ahead of the phone's clock, would otherwise shift
 * the offset by a quarter hour.
 *
 * A punch that arrives late (kept on the phone without a connection and sent later) no longer
 * matches the receive time. The device read its clock when the position fix completed, and the
 * fix carries its own instant (`timeStamp`, UTC), so the difference between the two is the
 * device's UTC offset plus the fix's age at that moment. A fix is never younger than the clock
 * reading after it, so the difference is taken to the quarter hour at or below it, allowing for a
 * fix up to 12 minutes old when the punch was made and a clock up to 3 minutes behind the fix. A
 * reading that would put the punch ahead of the receive time is no reading of a late punch and is
 * passed over.
 *
 * Failing both, the receive time is the guide to the nearest quarter hour (a phone clock a few
 * minutes off), and when that gives an offset no time zone has (a device with a wrong date) the
 * server's own offset is used.
 */
export function deriveDeviceOffset(wall: string, positionTime: number, receivedAt: number): number {
  const local = wallMillis(wall);
  const valid = (minutes: number) => Number.isFinite(minutes) && Math.abs(minutes) <= MAX_OFFSET_MINUTES;
  const byReceipt = Math.round((local - receivedAt) / QUARTER_HOUR_MS) * 15;
  const fixAge = receivedAt - positionTime;
  const live = Math.abs(local - receivedAt - byReceipt * 60_000) <= LIVE_TOLERANCE_MS;
  if (valid(byReceipt) && live && !(fixAge > LIVE_FIX_MAX_AGE_MS)) return byReceipt || 0;
  const byFix = Math.floor((local - positionTime) / QUARTER_HOUR_MS + 0.2) * 15;
  if (valid(byFix) && local - byFix * 60_000 <= receivedAt + MAX_CLOCK_AHEAD_MS) return byFix || 0;
  if (valid(byReceipt)) return byReceipt || 0;
  return serverOffsetAt(wall);
}

/** The UTC calendar date of an instant, with whole days added, as "yyyy-MM-dd". */
export function utcDate(ms: number, addDaysCount = 0): string {
  return new Date(ms + addDaysCount * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The latest calendar date that is today somewhere: no time zone is more than 14 hours ahead
 * of UTC, so a later date lies in the future everywhere.
 */
export function latestLocalDate(ms: number): string {
  return utcDate(ms + MAX_OFFSET_MINUTES * 60_000);
}

/**
 * The earliest calendar date that lies within the last `days` days somewhere: the date of the
 * zone farthest behind UTC (12 hours), that many days back.
 */
export function earliestLocalDate(ms: number, days: number): string {
  return utcDate(ms - 12 * 60 * 60_000, -days);
}

/** The backend's own punch time format: "M/d/yyyy h:mm:ss AM +hh:mm". */
export function formatBackendTime(wall: string, offsetMinutes: number): string {
  const m = WALL_TIME.exec(wall);
  if (!m) throw new Error(`Not a wall-clock time: ${wall}`);
  const hour = Number(m[4]);
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const marker = hour < 12 ? 'AM' : 'PM';
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const offset = `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
  return `${Number(m[2])}/${Number(m[3])}/${m[1]} ${h12}:${m[5]}:${m[6]} ${marker} ${offset}`;
}
