import { parseLocalDate } from '@/core/calendar';
import { Fmt } from '@/core/formatters';
import { type AttendanceDay, PunchType } from '@/models/attendance';

// A punch kept on the device: what it holds, and the rules of its list.

/** The kept entry (per user) that holds the punches not sent yet. */
export { OUTBOX_ENTRY } from '@/core/kept_store_types';

/** Why a kept punch waits for the user instead of being sent again. */
export type KeptPunchProblem =
  /** The backend answered with a refusal and its record of the day does not show the punch. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The backend said yes without a record, and its record of the day does not show the punch. */
  | { readonly kind: 'unconfirmed' };

/** A Time In or Time Out that got no reply, kept until it is sent or the user discards it. */
export interface KeptPunch {
  /** The user whose session made it; it is only ever sent under that user's session. */
  readonly userId: string;
  readonly type: PunchType;
  /** The device's date of the fix, "yyyy-MM-dd": the body's `attendanceDate`. */
  readonly date: string;
  /** The request body exactly as it would have been sent (the fix with its date and time). */
  readonly body: Readonly<Record<string, unknown>>;
  /** When it was kept, in ms since 1970. */
  readonly keptAt: number;
  readonly problem?: KeptPunchProblem;
  /**
   * When it was recorded (ms since 1970). It stays on the list as made until
   * a record loaded from the backend shows it, so that no screen offers the
   * punch again meanwhile (the load after the send may find no connection).
   */
  readonly sentAt?: number;
}

const TYPE_ORDER: Record<PunchType, number> = { [PunchType.checkIn]: 0, [PunchType.checkOut]: 1 };

/**
 * Whether a day's record (fetched afresh from the backend) holds the kept
 * punch's kind for its date: then an earlier send got through (its reply was
 * lost), or the day has that punch anyway, and sending again would only be
 * refused or make a second one.
 */
export function dayShowsPunch(day: AttendanceDay | undefined, punch: KeptPunch): boolean {
  if (day === undefined || Fmt.apiDate(day.date) !== punch.date) return false;
  return (punch.type === PunchType.checkIn ? day.entry : day.exit) !== undefined;
}

/** The local midnight of a kept punch's day (an invalid date for a date that names no day). */
export function keptDate(punch: Pick<KeptPunch, 'date'>): Date {
  return parseLocalDate(punch.date) ?? new Date(NaN);
}

/** Oldest day first, and within a day Time In before Time Out. */
export function sendingOrder(a: KeptPunch, b: KeptPunch): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return TYPE_ORDER[a.type] - TYPE_ORDER[b.type] || a.keptAt - b.keptAt;
}

export function samePunch(a: KeptPunch, b: KeptPunch): boolean {
  return a.userId === b.userId && a.type === b.type && a.date === b.date;
}

/** A kept punch read back from the store; anything not of that shape is not one. */
export function readPunch(value: unknown, userId: string): KeptPunch | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (v.userId !== userId) return undefined;
  if (v.type !== PunchType.checkIn && v.type !== PunchType.checkOut) return undefined;
  if (typeof v.date !== 'string' || typeof v.body !== 'object' || v.body === null) return undefined;
  const keptAt = typeof v.keptAt === 'number' ? v.keptAt : 0;
  let problem: KeptPunchProblem | undefined;
  const p = v.problem as Record<string, unknown> | undefined;
  if (p?.kind === 'refused') problem = { kind: 'refused', message: typeof p.message === 'string' ? p.message : '' };
  else if (p?.kind === 'unconfirmed') problem = { kind: 'unconfirmed' };
  return {
    userId,
    type: v.type,
    date: v.date,
    body: v.body as Record<string, unknown>,
    keptAt,
    ...(problem ? { problem } : {}),
    ...(typeof v.sentAt === 'number' ? { sentAt: v.sentAt } : {}),
  };
}
