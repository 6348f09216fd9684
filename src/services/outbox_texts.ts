import { parseLocalDate } from '@/core/calendar';
import { Fmt } from '@/core/formatters';
import { PunchType } from '@/models/attendance';

import type { KeptPunch } from './punch_outbox';

// The texts of punches kept on the device, in one place for the card, its messages and the sign-out dialog.

function label(type: PunchType): string {
  return type === PunchType.checkIn ? 'Time In' : 'Time Out';
}

/** The message when a punch got no reply and was kept. */
export function keptMessage(type: PunchType): string {
  return `No connection. ${label(type)} is saved on this device and will be sent when you're back online.`;
}

/** The card's line under the buttons while a punch is kept. */
export const KEPT_CARD_LINE = "Saved on this device. Sending when you're back online.";

/** The card's line for a kept Time Out whose day's Time In the user has to settle first. */
export const HELD_CARD_LINE = 'Waiting for the Time In to be settled.';

/** The message when a punch had to be kept behind a refused Time In. */
export function heldMessage(type: PunchType): string {
  return `${label(type)} is saved on this device. ${HELD_CARD_LINE}`;
}

/** The card's line for the punches of an earlier day still waiting to be sent. */
export function earlierDayLine(count: number, date: Date): string {
  const day = Fmt.day(date);
  return count === 1
    ? `1 punch from ${day} is waiting to be sent.`
    : `${count} punches from ${day} are waiting to be sent.`;
}

/** The card's line when the kept punches are there but cannot be read (damaged, or their key is gone). */
export const UNREADABLE_LINE = 'A punch saved on this device could not be read.';

/** The card's line when the device's store for punches cannot be opened. */
export const STORE_TROUBLE_LINE = "Punches can't be saved on this device right now. Punch while you're online.";

/** What History shows beside a kept punch's time. */
export const SAVED_ON_DEVICE = 'Saved on this device';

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

/** A body field's text; empty when it is not a string. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The saved clock time of a kept punch, from its body ("yyyy-MM-dd" and
 * "HH:mm:ss", the device's local date and time of the fix) as a local date;
 * undefined when the body does not hold them.
 */
export function keptPunchTime(punch: KeptPunch): Date | undefined {
  const date = parseLocalDate(text(punch.body.attendanceDate));
  const time = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text(punch.body.time));
  if (date === undefined || time === null) return undefined;
  date.setHours(+time[1], +time[2], +(time[3] ?? 0));
  return date;
}
