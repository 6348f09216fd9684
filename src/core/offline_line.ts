import { Fmt, isSameDate } from './formatters';

/**
 * The line above a tab's kept data while the backend gives no reply: when the
 * shown data was last loaded, as a clock time when that was today, with the
 * day first when it was not ("Offline. Last updated Sat, 19 Dec, 08:12 AM.").
 */
export function offlineLine(lastLoaded: Date, now: Date = new Date()): string {
  const when = isSameDate(lastLoaded, now) ? Fmt.time(lastLoaded) : `${Fmt.day(lastLoaded)}, ${Fmt.time(lastLoaded)}`;
  return `Offline. Last updated ${when}.`;
}
