import { Fmt } from '@/core/formatters';
import type { KeptStore } from '@/core/kept_store_types';
import { ChangeNotifier } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { dateOnly, type AttendanceDay } from '@/models/attendance';
import { daysBefore } from './attendance_window';

/** How far back a Time Out left out is still worth a word on the home tab. */
export const FORGOTTEN_DAYS_BACK = 7;

/** The home tab's line about it. */
export function forgottenTimeOutLine(date: Date): string {
  return `You didn't log Time Out on ${Fmt.day(date)}.`;
}

/**
 * The day whose Time Out was left out, if any: the most recent day before
 * today, within the last seven, that has a record at all (a day off in
 * between does not hide Friday's missing Time Out on Monday). It counts only
 * when it has a Time In, no Time Out (also none kept on the device, waiting
 * to be sent) and no request pending, and the user has not set it aside.
 */
export function forgottenTimeOut(
  days: readonly AttendanceDay[],
  today: Date,
  excused: { readonly keptTimeOut: (date: Date) => boolean; readonly setAside: (date: Date) => boolean },
): AttendanceDay | undefined {
  const todayStart = dateOnly(today).getTime();
  const oldest = daysBefore(dateOnly(today), FORGOTTEN_DAYS_BACK).getTime();
  let latest: AttendanceDay | undefined;
  for (const day of days) {
    const at = day.date.getTime();
    if (at >= todayStart || at < oldest) continue;
    if (day.entry === undefined && !day.isChangeRequested) continue;
    if (latest === undefined || at > latest.date.getTime()) latest = day;
  }
  if (latest === undefined || latest.entry === undefined) return undefined;
  if (latest.exit !== undefined || latest.isChangeRequested) return undefined;
  if (excused.keptTimeOut(latest.date) || excused.setAside(latest.date)) return undefined;
  return latest;
}

/** Whose data, kept where; `current` turns false once that user's period has ended. */
export interface KeptFor {
  readonly store: KeptStore;
  readonly userId: string;
  readonly current?: () => boolean;
}

/** The kept entry of the days set aside with "Not now". */
export const SET_ASIDE_ENTRY = 'time_out_notice';

/**
 * The days whose missing Time Out the user set aside with "Not now", kept on
 * the device for the signed-in user (and removed with the rest of the user's
 * kept data at sign-out). Only days still within reach of the notice are
 * kept; older ones are dropped at the next write.
 */
export class SetAsideDays extends ChangeNotifier {
  private _days = new Set<string>();
  private _read: Promise<void>;

  constructor(
    private readonly _owner: KeptFor | undefined,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._read = this._restore();
  }

  /** Settles once the kept days have been read (or found unreadable). */
  get restored(): Promise<void> {
    return this._read;
  }

  has(date: Date): boolean {
    return this._days.has(Fmt.apiDate(date));
  }

  /** Sets `date` aside: shown at once, kept in the background. */
  setAside(date: Date): void {
    const oldest = Fmt.apiDate(daysBefore(dateOnly(this._now()), FORGOTTEN_DAYS_BACK));
    const kept = [...this._days, Fmt.apiDate(date)].filter((day) => day >= oldest);
    this._days = new Set(kept);
    this.notifyListeners();
    const owner = this._owner;
    if (owner === undefined || owner.current?.() === false) return;
    // After the read, so that a late read cannot bring back what this replaced.
    this._read = this._read.then(() =>
      owner.store
        .set(owner.userId, SET_ASIDE_ENTRY, [...this._days].sort())
        .catch((error: unknown) => reportError(error, 'keeping a notice set aside')),
    );
  }

  private async _restore(): Promise<void> {
    const owner = this._owner;
    if (owner === undefined) return;
    try {
      const kept = await owner.store.get<unknown>(owner.userId, SET_ASIDE_ENTRY);
      if (!Array.isArray(kept)) return;
      for (const day of kept) if (typeof day === 'string') this._days.add(day);
      this.notifyListeners();
    } catch (error) {
      // Unreadable: the notice shows again, which is the safe side.
      reportError(error, 'reading the notices set aside');
    }
  }
}
