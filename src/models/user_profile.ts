import { isCalendarDate } from '@/core/calendar';
import { resolveUrl } from '@/core/config';
import { textForm, type JsonValue } from '@/core/json';

type Json = Record<string, unknown>;

/**
 * The backend sends the same fact under different keys, padded with blanks or
 * as a number; a missing key, a null and a blank text all mean "not given".
 */
function clean(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

function firstOf(json: Json, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = clean(json, key);
    if (text !== undefined) return text;
  }
  return undefined;
}

// ISO 8601 extended form: a calendar date, optionally a time of day (seconds and
// a fraction optional) and then optionally a zone ("Z" or an offset).
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses a backend date. Only the calendar date of these fields is ever shown
 * or sent back, and it must be the date as written in the value's own zone: a
 * value with a zone designator counts as UTC, and its UTC reading is kept as a
 * local wall-clock `Date`, so that formatting it in local time never moves it
 * to the day before or after. A value without a designator is local already.
 */
function parseBackendDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  // Day 30 of February and the like are not dates.
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = m[8];
  let [y, mo, d, h, mi, s, ms] = [year, month - 1, day, hour, minute, second, millis];
  if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
    // Move the reading to UTC by the offset, with the calendar carried along.
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo, d);
    utc.setUTCHours(h, mi - offsetMinutes, s, ms);
    [y, mo, d] = [utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate()];
    [h, mi, s, ms] = [utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), utc.getUTCMilliseconds()];
  }
  const local = new Date(0);
  // setFullYear, unlike the Date constructor, keeps years below 100 as written.
  local.setFullYear(y, mo, d);
  local.setHours(h, mi, s, ms);
  return local;
}

/**
 * One edit of the profile, passed as it is from the profile screen through
 * the provider to the backend call. Absent values are sent as JSON null.
 */
export interface ProfileUpdate {
  readonly firstName: string;
  readonly middleName: string | undefined;
  readonly lastName: string;
  readonly phoneNumber: string | undefined;
  readonly dateOfBirth: Date | undefined;
  /** Sent exactly as given: the chosen option's id, or the profile's own id as the backend sent it. */
  readonly genderID: JsonValue | undefined;
  /** The server path of the photo: the stored one, or a new upload's. */
  readonly imagePath: string | undefined;
}

/** The signed-in user's personal and employment details, as the backend reports them. */
export class UserProfile {
  /** Always something to show: the given name, the composed name, or "Employee". */
  readonly fullName: string;
  readonly employeeCode?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly designation?: string;
  readonly department?: string;
  readonly branch?: string;
  /** A path on the backend or an absolute URL, as stored; see `resolvedPhotoUrl`. */
  readonly photoUrl?: string;
  readonly joinDate?: Date;
  readonly dateOfBirth?: Date;
  /** The gender's display name. */
  readonly gender?: string;
  /** Exactly as the backend sent it (a number or a text as a rule). */
  readonly genderID?: JsonValue;
  readonly firstName?: string;
  readonly middleName?: string;
  readonly lastName?: string;

  constructor(fields: {
    fullName: string;
    employeeCode?: string;
    email?: string;
    phone?: string;
    designation?: string;
    department?: string;
    branch?: string;
    photoUrl?: string;
    joinDate?: Date;
    dateOfBirth?: Date;
    gender?: string;
    genderID?: JsonValue;
    firstName?: string;
    middleName?: string;
    lastName?: string;
  }) {
    this.fullName = fields.fullName;
    this.employeeCode = fields.employeeCode;
    this.email = fields.email;
    this.phone = fields.phone;
    this.designation = fields.designation;
    this.department = fields.department;
    this.branch = fields.branch;
    this.photoUrl = fields.photoUrl;
    this.joinDate = fields.joinDate;
    this.dateOfBirth = fields.dateOfBirth;
    this.gender = fields.gender;
    this.genderID = fields.genderID;
    this.firstName = fields.firstName;
    this.middleName = fields.middleName;
    this.lastName = fields.lastName;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): UserProfile {
    const firstName = clean(json, 'firstName');
    const middleName = clean(json, 'middleName');
    const lastName = clean(json, 'lastName');
    const composed = [firstName, middleName, lastName].filter((p) => p !== undefined).join(' ');
    // The two spellings are different keys; the second is only a fallback for
    // a missing or blank first one, never for one that does not parse.
    const dobText = clean(json, 'dateOfBirth');
    const dateOfBirth =
      dobText !== undefined ? parseBackendDate(dobText) : parseBackendDate(clean(json, 'dateofBirth'));
    // Decoded JSON, so a JSON value; kept exactly as it came.
    const genderID = json.genderID as JsonValue | undefined;
    return new UserProfile({
      fullName: firstOf(json, 'fullName', 'name') ?? (composed || 'Employee'),
      employeeCode: clean(json, 'employeeCode'),
      email: clean(json, 'email'),
      phone: firstOf(json, 'phone', 'phoneNumber', 'mobile'),
      designation: clean(json, 'designation'),
      department: clean(json, 'department'),
      branch: clean(json, 'branch'),
      photoUrl: firstOf(json, 'photoUrl', 'photo', 'imagePath'),
      joinDate: parseBackendDate(clean(json, 'joinDate')),
      dateOfBirth,
      gender: clean(json, 'gender'),
      genderID: genderID === null ? undefined : genderID,
      firstName,
      middleName,
      lastName,
    });
  }

  /** One or two capitals for the avatar: first and last word of the name, or "?". */
  get initials(): string {
    const words = this.fullName
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    if (words.length === 0) return '?';
    const first = (word: string) => Array.from(word)[0] ?? '';
    const letters = words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
    return letters.toUpperCase();
  }

  /** The photo's absolute URL, or undefined when there is no photo. */
  get resolvedPhotoUrl(): string | undefined {
    return resolveUrl(this.photoUrl);
  }
}
