import { dateOnly } from '@/core/calendar';
import { UnreadableKeptValue, type KeptStore } from '@/core/kept_store_types';
import { reportError } from '@/core/report_error';
import type { Resource } from '@/core/resource';
import { AttendanceDay, AttendancePunch, PUNCH_FIELDS, type PunchFields } from '@/models/attendance';
import { PUNCH_SIDES } from '@/models/day_record_wire';
import { GenderOption } from '@/models/gender_option';
import { UserProfile } from '@/models/user_profile';
import type { AttendanceProvider } from './attendance_provider';
import type { ProfileProvider } from './profile_provider';

/*
 * The last loaded copy of what the tabs show, kept per user on the device
 * (encrypted, see kept_store), so that a start without a connection shows
 * the data of the last visit at once, with the time it was loaded. Each
 * entry is `{ loadedAt, value }`; a copy that cannot be read any more (an
 * older shape, say) is reported and counts as none.
 */

/** The names of the kept entries. */
export const KEPT_ENTRIES = { today: 'today', days: 'day_window', profile: 'profile', genders: 'genders' } as const;

interface KeptCopy {
  readonly loadedAt: string;
  readonly value: unknown;
}

/** How one value is written to and read from its kept entry; `read` throws on anything unexpected. */
interface Codec<T> {
  write(value: T): unknown;
  read(json: unknown): T;
}

type Obj = Record<string, unknown>;

function object(json: unknown): Obj {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not an object');
  return json as Obj;
}
function list(json: unknown): unknown[] {
  if (!Array.isArray(json)) throw new TypeError('not a list');
  return json;
}
function text(json: unknown): string {
  if (typeof json !== 'string') throw new TypeError('not a text');
  return json;
}
function number(json: unknown): number {
  if (typeof json !== 'number' || !Number.isFinite(json)) throw new TypeError('not a number');
  return json;
}
function optionalText(json: unknown): string | undefined {
  return json === undefined || json === null ? undefined : text(json);
}
function instant(json: unknown): Date {
  const date = new Date(text(json));
  if (Number.isNaN(date.getTime())) throw new TypeError('not a time');
  return date;
}
function optionalInstant(json: unknown): Date | undefined {
  return json === undefined || json === null ? undefined : instant(json);
}
/** A calendar date as `[year, month, day]`, read back as local midnight wherever the copy was made. */
function calendarDate(json: unknown): Date {
  const [y, m, d] = list(json).map(number);
  return dateOnly(new Date(y, m, d, 12));
}
const calendarParts = (date: Date) => [date.getFullYear(), date.getMonth(), date.getDate()];

/** How each field of a punch is kept; a punch is written field by field in the order of PUNCH_FIELDS. */
type PunchValues = Pick<AttendancePunch, (typeof PUNCH_FIELDS)[number]>;
const punchFieldCodecs: { [F in keyof PunchValues]: Codec<PunchValues[F]> } = {
  time: { write: (time) => time.toISOString(), read: instant },
  latitude: { write: (latitude) => latitude, read: number },
  longitude: { write: (longitude) => longitude, read: number },
  address: { write: (address) => address ?? null, read: optionalText },
};

function writeField<F extends keyof PunchValues>(punch: AttendancePunch, field: F): unknown {
  return punchFieldCodecs[field].write(punch[field]);
}

const punchCodec: Codec<AttendancePunch | undefined> = {
  write: (punch) => {
    if (punch === undefined) return undefined;
    const json: Obj = {};
    for (const field of PUNCH_FIELDS) json[field] = writeField(punch, field);
    return json;
  },
  read: (json) => {
    if (json === undefined || json === null) return undefined;
    const o = object(json);
    const fields = Object.fromEntries(PUNCH_FIELDS.map((field) => [field, punchFieldCodecs[field].read(o[field])]));
    return new AttendancePunch(fields as unknown as PunchFields);
  },
};

/** A day as `{ date, isChangeRequested, entry, exit }`, each punch null when there is none. */
const dayCodec: Codec<AttendanceDay> = {
  write: (day) => {
    const json: Obj = { date: calendarParts(day.date), isChangeRequested: day.isChangeRequested };
    for (const side of PUNCH_SIDES) json[side] = punchCodec.write(day[side]) ?? null;
    return json;
  },
  read: (json) => {
    const o = object(json);
    if (typeof o.isChangeRequested !== 'boolean') throw new TypeError('not a flag');
    const [entry, exit] = PUNCH_SIDES.map((side) => punchCodec.read(o[side]));
    return new AttendanceDay({ date: calendarDate(o.date), isChangeRequested: o.isChangeRequested, entry, exit });
  },
};

/**
 * Today's record as last loaded. A copy kept on an earlier day is read back
 * as it is: it tells the attendance state that a new day has begun since.
 */
export const todayCodec: Codec<AttendanceDay | undefined> = {
  write: (day) => (day === undefined ? null : dayCodec.write(day)),
  read: (json) => (json === null ? undefined : dayCodec.read(json)),
};

export const daysCodec: Codec<readonly AttendanceDay[]> = {
  write: (days) => days.map((d) => dayCodec.write(d)),
  read: (json) => list(json).map((d) => dayCodec.read(d)),
};

const PROFILE_TEXTS = [
  'employeeCode',
  'email',
  'phone',
  'designation',
  'department',
  'branch',
  'photoUrl',
  'gender',
  'firstName',
  'middleName',
  'lastName',
] as const;

export const profileCodec: Codec<UserProfile | undefined> = {
  write: (profile) => {
    if (profile === undefined) return null;
    const json: Obj = { fullName: profile.fullName, genderID: profile.genderID ?? null };
    for (const key of PROFILE_TEXTS) json[key] = profile[key] ?? null;
    json.joinDate = profile.joinDate?.toISOString() ?? null;
    json.dateOfBirth = profile.dateOfBirth?.toISOString() ?? null;
    return json;
  },
  read: (json) => {
    if (json === null) return undefined;
    const o = object(json);
    const texts: Partial<Record<(typeof PROFILE_TEXTS)[number], string>> = {};
    for (const key of PROFILE_TEXTS) texts[key] = optionalText(o[key]);
    return new UserProfile({
      ...texts,
      fullName: text(o.fullName),
      joinDate: optionalInstant(o.joinDate),
      dateOfBirth: optionalInstant(o.dateOfBirth),
      genderID: (o.genderID ?? undefined) as UserProfile['genderID'],
    });
  },
};

export const gendersCodec: Codec<readonly GenderOption[]> = {
  write: (genders) => genders.map((g) => ({ id: g.id, text: g.text })),
  read: (json) => list(json).map((g) => new GenderOption(text(object(g).id), text(object(g).text))),
};

/** The user the copies belong to, and whether that user's period still runs. */
export interface KeptOwner {
  readonly store: KeptStore;
  readonly userId: string;
  /** False once the user's period has ended: nothing more is written then. */
  readonly current: () => boolean;
}

/**
 * Ties `resource` to its kept entry: every value it loads is written there
 * (with the time of the load), and until a load of this run succeeds it shows
 * the kept copy. A value loaded before this call (the profile of the sign-in)
 * is written at once instead. Resolves when the kept copy has been read.
 */
export async function keepResource<T>(
  owner: KeptOwner,
  resource: Resource<T>,
  { name, codec }: { name: string; codec: Codec<T> },
): Promise<void> {
  const { store, userId, current } = owner;
  const save = (value: T, loadedAt: Date) => {
    if (!current()) return;
    const copy: KeptCopy = { loadedAt: loadedAt.toISOString(), value: codec.write(value) };
    store.set(userId, name, copy).catch((error: unknown) => reportError(error, 'keeping loaded data'));
  };
  if (resource.fresh && resource.loadedAt !== undefined) {
    resource.keeper = { save, restored: Promise.resolve() };
    save(resource.value, resource.loadedAt);
    return;
  }
  const restore = async () => {
    let copy: { value: T; loadedAt: Date } | undefined;
    try {
      copy = readCopy(await store.get<unknown>(userId, name), name, codec);
    } catch (error) {
      // Said once, here, and then shown as nothing kept: the next load writes a readable copy.
      reportError(error, 'reading kept data');
    }
    if (copy !== undefined && current()) resource.restore(copy.value, copy.loadedAt);
  };
  const restored = restore();
  resource.keeper = { save, restored };
  await restored;
}

/** The kept copy in `json`; throws UnreadableKeptValue when it is there but not of the entry's shape. */
function readCopy<T>(json: unknown, name: string, codec: Codec<T>): { value: T; loadedAt: Date } | undefined {
  if (json === undefined) return undefined;
  try {
    const copy = object(json);
    const loadedAt = instant(copy.loadedAt);
    const value = codec.read(copy.value);
    return value === undefined ? undefined : { value, loadedAt };
  } catch (error) {
    // An older shape, or a damaged one: what exactly failed goes along for whoever debugs it.
    throw new UnreadableKeptValue(name, { cause: error });
  }
}

/** Keeps today and the day window of one signed-in period. */
export function keepAttendance(owner: KeptOwner, attendance: AttendanceProvider): Promise<void> {
  return Promise.all([
    keepResource(owner, attendance.todayResource, { name: KEPT_ENTRIES.today, codec: todayCodec }),
    keepResource(owner, attendance.daysResource, { name: KEPT_ENTRIES.days, codec: daysCodec }),
  ]).then(() => undefined);
}

/** Keeps the profile and the gender list for one signed-in period. */
export function keepProfile(owner: KeptOwner, profiles: ProfileProvider): Promise<void> {
  return Promise.all([
    keepResource(owner, profiles.profileResource, { name: KEPT_ENTRIES.profile, codec: profileCodec }),
    keepResource(owner, profiles.gendersResource, { name: KEPT_ENTRIES.genders, codec: gendersCodec }),
  ]).then(() => undefined);
}
