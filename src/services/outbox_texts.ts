import { PunchType } from '@/models/attendance';

import type { KeptPunch } from './punch_outbox';

/** The texts of punches kept on the device, in one place for the card, its messages and the sign-out dialog. */

function label(type: PunchType): string {
  return type === PunchType.checkIn ? 'Time In' : 'Time Out';
}

/** The message when a punch got no reply and was kept. */
export function keptMessage(type: PunchType): string {
  return `No connection. ${label(type)} is saved on this device and will be sent when you're back online.`;
}

/** The card's line under the buttons while a punch is kept. */
export const KEPT_CARD_LINE = "Saved on this device. Sending when you're back online.";

/** The message once a punch is recorded (sent now, or kept and sent later). */
export function loggedMessage(type: PunchType): string {
  return `${label(type)} logged.`;
}

/** A success reply that the day's record does not bear out. */
export function unconfirmedMessage(type: PunchType): string {
  return `The server didn't confirm the ${label(type)}. Check History before you try again.`;
}

/** What a kept punch that waits for the user shows, or undefined while it is simply waiting to be sent. */
export function keptProblemMessage(punch: KeptPunch): string | undefined {
  const problem = punch.problem;
  if (problem === undefined) return undefined;
  if (problem.kind === 'unconfirmed') return unconfirmedMessage(punch.type);
  return `The saved ${label(punch.type)} was not accepted: ${problem.message}`;
}

/** The actions beside a kept punch's problem. */
export const REQUEST_ATTENDANCE_ACTION = 'Request attendance';
export const DISCARD_ACTION = 'Discard';

/** The sign-out dialog's warning about kept punches, or undefined when none is kept. */
export function signOutWarning(count: number): string | undefined {
  if (count <= 0) return undefined;
  if (count === 1) return "1 punch hasn't been sent yet. Signing out deletes it.";
  return `${count} punches haven't been sent yet. Signing out deletes them.`;
}

/**
 * The saved clock time of a kept punch, from its body ("yyyy-MM-dd" and
 * "HH:mm:ss", the device's local date and time of the fix) as a local date;
 * undefined when the body does not hold them.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function keptPunchTime(punch: KeptPunch): Date | undefined {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(punch.body.attendanceDate));
  const time = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text(punch.body.time));
  if (date === null || time === null) return undefined;
  return new Date(+date[1], +date[2] - 1, +date[3], +time[1], +time[2], +(time[3] ?? 0));
}
