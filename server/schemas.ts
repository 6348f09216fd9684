// JSON schemas of the request bodies. Unknown keys are allowed and ignored, as the employer's
// backend does; types are never coerced, so a null or a text where a number belongs is refused
// instead of being read as 0.
import { parseApiDate, parseClockTime } from './times';

// C0 and C1 control characters (line breaks, escapes, NUL): never part of a name.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// What a name never holds besides those: a lone surrogate half (it cannot be stored as UTF-8 and
// would come back as U+FFFD), line and paragraph separators, and invisible format characters:
// bidirectional overrides and isolates, which make a name read in another order than it is
// stored, zero-width spaces and joiners, the byte order mark, soft hyphens.
const UNPRINTABLE = /[\p{Cs}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/u;
// Zero-width joiner and non-joiner are letters' business in the Indic scripts and in Persian
// (they choose between a conjunct and its parts, as in Kannada and Malayalam names), so they
// pass right after a letter or mark of such a script and before another letter or mark.
const JOINER_IN_WORD =
  /(?<=[\p{sc=Arabic}\p{sc=Deva}\p{sc=Beng}\p{sc=Guru}\p{sc=Gujr}\p{sc=Orya}\p{sc=Taml}\p{sc=Telu}\p{sc=Knda}\p{sc=Mlym}\p{sc=Sinh}])[\u200c\u200d](?=[\p{L}\p{M}])/gu;

// Characters that show as nothing although they are not format characters: the Hangul fillers
// (letters by category, blank on screen), the Braille blank, and the other default-ignorable
// ones such as the combining grapheme joiner. Variation selectors stay: they choose a glyph of
// the character before them (Japanese names use ideographic variants).
const BLANK =
  /[\u115f\u1160\u3164\uffa0\u2800]|(?![\u200c\u200d\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}])\p{Default_Ignorable_Code_Point}/u;

/** Whether a name holds only characters that show as what they are. */
function printable(s: string): boolean {
  return (
    !CONTROL.test(s) && !UNPRINTABLE.test(s) && !BLANK.test(s) && !/[\u200c\u200d]/.test(s.replace(JOINER_IN_WORD, ''))
  );
}

/** A name that shows: at least one letter, and nothing invisible (a lone accent is no name). */
const isName = (s: string) => printable(s) && /\p{L}/u.test(s);

// A lone surrogate half cannot be stored as UTF-8, and NUL ends the text in many readers; free
// texts (a reason, an address) may hold anything else, direction marks of mixed scripts included.
const BROKEN_TEXT = /\u0000|\p{Cs}/u;

const ISO_INSTANT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO-8601 instant with a real calendar day, a 24-hour clock and an offset no zone exceeds. */
function isInstant(s: string): boolean {
  const m = ISO_INSTANT.exec(s);
  if (!m || !parseApiDate(m[1]) || !parseClockTime(m[2])) return false;
  if (m[5] !== undefined && (Number(m[5]) * 60 + Number(m[6]) > 18 * 60 || Number(m[6]) > 59)) return false;
  return Number.isFinite(Date.parse(s));
}

/** Formats known to the validator; their messages are in errors.ts. */
export const customFormats = {
  'api-date': (s: string) => parseApiDate(s) !== undefined,
  'clock-time': (s: string) => parseClockTime(s) !== undefined,
  'iso-instant': isInstant,
  'not-blank': (s: string) => /\S/.test(s),
  name: isName,
  // A name that may be left out: blank, or a name as above.
  'optional-name': (s: string) => !/\S/.test(s) || isName(s),
  'free-text': (s: string) => !BROKEN_TEXT.test(s),
  'free-text-not-blank': (s: string) => /\S/.test(s) && !BROKEN_TEXT.test(s),
};

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const apiDate = { type: 'string', format: 'api-date' } as const;
const clockTime = { type: 'string', format: 'clock-time' } as const;

export const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { ...text(100), format: 'not-blank' },
    password: { ...text(200), minLength: 1 },
  },
} as const;

export const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  properties: {
    accessToken: optionalText(4096),
    refreshToken: { ...text(200), minLength: 1 },
    campusID: { type: ['string', 'integer', 'null'], maxLength: 20 },
  },
} as const;

/**
 * The refresh token of a sign-out body, when it holds a usable one. Sign-out has no schema: the
 * access token alone names the session that ends, so no body, an empty one or one of another
 * shape still signs out.
 */
export function logoutRefreshToken(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const token = (body as { refreshToken?: unknown }).refreshToken;
  return typeof token === 'string' && token.length > 0 && token.length <= 200 ? token : undefined;
}

export const updateProfileBody = {
  type: 'object',
  required: ['firstName', 'lastName'],
  properties: {
    firstName: { ...text(100), format: 'name' },
    middleName: { ...optionalText(100), format: 'optional-name' },
    lastName: { ...text(100), format: 'name' },
    phoneNumber: optionalText(30),
    dateofBirth: { type: ['string', 'null'], format: 'api-date' },
    genderID: { type: ['integer', 'string', 'null'], maxLength: 10 },
    imagePath: optionalText(300),
  },
} as const;

export const punchBody = {
  type: 'object',
  required: [
    'latitude',
    'longitude',
    'accuracy',
    'isMocked',
    'timeStamp',
    'spatialReference',
    'attendanceDate',
    'time',
  ],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0, maximum: 1_000_000 },
    isMocked: { type: 'boolean' },
    timeStamp: { type: 'string', format: 'iso-instant' },
    spatialReference: { type: 'integer', const: 4326 },
    googleAddress: { ...optionalText(500), format: 'free-text' },
    attendanceDate: apiDate,
    time: clockTime,
  },
} as const;

export const personalReportBody = {
  type: 'object',
  required: ['startDate', 'endDate'],
  properties: { startDate: apiDate, endDate: apiDate },
} as const;

export const attendanceRequestBody = {
  type: 'object',
  required: ['attendanceDate', 'requestType', 'requestedEntryTime', 'requestedExitTime', 'reason', 'currentLocation'],
  properties: {
    attendanceDate: apiDate,
    requestType: { type: 'string', enum: ['add', 'change'] },
    requestedEntryTime: clockTime,
    requestedExitTime: clockTime,
    reason: { ...text(500), format: 'free-text-not-blank' },
    currentLocation: {
      type: 'object',
      required: ['latitude', 'longitude', 'accuracy', 'isMocked', 'spatialReference', 'deviceTime'],
      properties: {
        latitude: { type: 'number', minimum: -90, maximum: 90 },
        longitude: { type: 'number', minimum: -180, maximum: 180 },
        accuracy: { type: 'number', minimum: 0, maximum: 1_000_000 },
        isMocked: { type: 'boolean' },
        spatialReference: { type: 'integer', const: 4326 },
        deviceTime: { type: 'string', format: 'iso-instant' },
        address: { ...optionalText(500), format: 'free-text' },
      },
    },
  },
} as const;

export interface LoginBody {
  username: string;
  password: string;
}
export interface RefreshBody {
  accessToken?: string | null;
  refreshToken: string;
  campusID?: string | number | null;
}
export interface UpdateProfileBody {
  firstName: string;
  middleName?: string | null;
  lastName: string;
  phoneNumber?: string | null;
  dateofBirth?: string | null;
  genderID?: number | string | null;
  imagePath?: string | null;
}
export interface PunchBody {
  latitude: number;
  longitude: number;
  accuracy: number;
  isMocked: boolean;
  timeStamp: string;
  spatialReference: number;
  googleAddress?: string | null;
  attendanceDate: string;
  time: string;
}
export interface PersonalReportBody {
  startDate: string;
  endDate: string;
}
export interface AttendanceRequestBody {
  attendanceDate: string;
  requestType: 'add' | 'change';
  requestedEntryTime: string;
  requestedExitTime: string;
  reason: string;
  currentLocation: {
    latitude: number;
    longitude: number;
    accuracy: number;
    isMocked: boolean;
    spatialReference: number;
    deviceTime: string;
    address?: string | null;
  };
}
