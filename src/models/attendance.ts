import { dateOnly, isCalendarDate, localMidnight, parseLocalDate } from '@/core/calendar';
import { Fmt } from '@/core/formatters';
import { textForm } from '@/core/json';
import { ReplyFormatError } from '@/core/reply_format_error';
import { wireKey, type PunchSide, type WirePunch } from './day_record_wire';

// The calendar's own helper; models, providers and screens have always taken it from here.
export { dateOnly };

/** The two kinds of punch. Screens show them as "Time In" and "Time Out". */
export enum PunchType {
  checkIn = 'checkIn',
  checkOut = 'checkOut',
}

/** What a user reads when a day record cannot be read. */
export const MSG_UNREADABLE_ATTENDANCE = 'The server sent an unexpected attendance response.';

/** A day record that cannot be read; `detail` says what, for whoever debugs it. */
function unreadable(detail: string): ReplyFormatError {
  return new ReplyFormatError(MSG_UNREADABLE_ATTENDANCE, detail);
}

type Json = Record<string, unknown>;

/** What a punch holds. */
export interface PunchFields {
  time: Date;
  latitude: number;
  longitude: number;
  address?: string;
}

/**
 * The fields of a punch, in the order both the backend's record and the copy
 * kept on the device write them; each is also the name of its value on the wire.
 */
export const PUNCH_FIELDS = [
  'time',
  'latitude',
  'longitude',
  'address',
] as const satisfies readonly (keyof PunchFields & keyof WirePunch)[];

/** One Time In or Time Out punch: when and where it was recorded. */
export class AttendancePunch implements Readonly<PunchFields> {
  /** The instant of the punch; shown in local time. */
  readonly time: Date;
  readonly latitude: number;
  readonly longitude: number;
  /** The street address as the backend sent it; an empty text stays empty. */
  readonly address: string | undefined;

  constructor(fields: PunchFields) {
    this.time = fields.time;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    Object.freeze(this);
  }

  /** The address when there is one (even an empty one), otherwise the coordinates. */
  get placeLabel(): string {
    return this.address ?? Fmt.coords(this.latitude, this.longitude);
  }
}

/** One calendar day with at most one Time In and one Time Out. */
export class AttendanceDay {
  /** The calendar day, local midnight. */
  readonly date: Date;
  /** A change request for this day is pending. */
  readonly isChangeRequested: boolean;
  readonly entry: AttendancePunch | undefined;
  readonly exit: AttendancePunch | undefined;

  constructor(fields: { date: Date; isChangeRequested?: boolean; entry?: AttendancePunch; exit?: AttendancePunch }) {
    this.date = dateOnly(fields.date);
    this.isChangeRequested = fields.isChangeRequested ?? false;
    this.entry = fields.entry;
    this.exit = fields.exit;
    Object.freeze(this);
  }

  /** A day of `date` (reduced to its calendar date) with no punches. */
  static empty(date: Date): AttendanceDay {
    return new AttendanceDay({ date });
  }

  /** Time Out minus Time In in ms, when both exist; negative when the exit lies before the entry. */
  get worked(): number | undefined {
    if (this.entry === undefined || this.exit === undefined) return undefined;
    return this.exit.time.getTime() - this.entry.time.getTime();
  }

  /**
   * Reads the backend's attendance day record. There are no partial results:
   * anything unreadable throws a ReplyFormatError for the whole record.
   */
  static fromJson(json: Json): AttendanceDay {
    return new AttendanceDay({
      date: readAttendanceDate(json['attendanceDate']),
      isChangeRequested: readChangeRequested(json['isChangeRequested']),
      entry: readPunch(json, 'entry'),
      exit: readPunch(json, 'exit'),
    });
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * The record's `attendanceDate`: its first ten characters as a local date.
 * Absent or shorter, it counts as today.
 */
function readAttendanceDate(value: unknown): Date {
  if (isAbsent(value)) return dateOnly(new Date());
  const text = textForm(value);
  // Short or empty dates are tolerated as "today"; only a full-length date that
  // is not a date is a broken record.
  if (text.length < 10) return dateOnly(new Date());
  const head = text.substring(0, 10);
  const date = parseLocalDate(head);
  if (date === undefined) throw unreadable(`Invalid attendanceDate: ${head}`);
  return date;
}

function readChangeRequested(value: unknown): boolean {
  if (isAbsent(value)) return false;
  if (typeof value !== 'boolean') throw unreadable(`Invalid isChangeRequested: ${textForm(value)}`);
  return value;
}

/** A punch out of its four keys, named by `kind` ("entryTime", …, the backend's "entryLongtitude"). */
function readPunch(json: Json, kind: PunchSide) {
  const key = (field: keyof WirePunch) => wireKey(kind, field);
  const [timeKey, latKey, lngKey, addressKey] = [key('time'), key('latitude'), key('longitude'), key('address')];
  const time = json[timeKey];
  if (isAbsent(time)) return undefined;
  const address = json[addressKey];
  return new AttendancePunch({
    time: parseAttendanceTime(textForm(time)),
    latitude: _toDouble(json[latKey], latKey),
    longitude: _toDouble(json[lngKey], lngKey),
    address: isAbsent(address) ? undefined : textForm(address),
  });
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A JSON number as it is; anything else must be a text holding a decimal
 * number. Null is a failure, never zero: a punch at 0,0 would be a lie.
 */
function _toDouble(value: unknown, key = 'value'): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (!isAbsent(value) && typeof value !== 'object') {
    const text = textForm(value).trim();
    if (DECIMAL.test(text)) return Number(text);
  }
  throw unreadable(`Invalid ${key}: ${isAbsent(value) ? 'null' : textForm(value)}`);
}

/** The backend's own format: 3/7/2024 9:05:12 AM +05:30. Case-sensitive on purpose. */
const BACKEND_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) ([AP]M) ([+-]\d{2}:\d{2})$/;

/**
 * Reads a punch time: the backend's own format is rewritten to ISO-8601
 * first; anything else must already be ISO-8601.
 */
export function parseAttendanceTime(text: string): Date {
  const m = BACKEND_TIME.exec(text);
  let iso = text;
  if (m) {
    const hour = (parseInt(m[4], 10) % 12) + (m[7] === 'PM' ? 12 : 0);
    iso = `${m[3]}-${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}T${String(hour).padStart(2, '0')}:${m[5]}:${m[6]}${m[8]}`;
  }
  const instant = parseIsoDateTime(iso);
  if (instant === undefined) throw unreadable(`Invalid punch time: ${text}`);
  return instant;
}

/**
 * ISO-8601 date-times as the backend writes them: "T" or a space between date
 * and time, optional seconds and fraction, and an optional "Z" or offset. A
 * value without an offset is local time. Own parser because `Date.parse` of
 * non-"T" forms differs between JavaScript engines.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // JS dates hold milliseconds; finer digits are dropped.
  const ms = m[7] ? Number(m[7].substring(0, 3).padEnd(3, '0')) : 0;
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;

  if (m[8] === undefined) {
    const local = localMidnight({ year, month, day });
    local.setHours(hour, minute, second, ms);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    utc.setTime(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return utc;
}
