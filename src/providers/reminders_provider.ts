import { ChangeNotifier } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { dateOnly, PunchType } from '@/models/attendance';
import { keptPunchTime } from '@/services/outbox_texts';
import type { ReminderNotices } from '@/services/reminder_notices_types';
import {
  DEFAULT_REMINDERS,
  planReminders,
  readReminderSettings,
  type ReminderSettings,
  type TodayPunches,
} from '@/services/reminder_plan';
import type { AttendanceProvider } from './attendance_provider';
import type { KeptFor } from './forgotten_time_out';

/** The kept entry of the reminder settings. */
export const REMINDERS_ENTRY = 'reminders';

export const MSG_NOTIFICATIONS_OFF = 'Notifications are off for this app. Turn them on in Settings.';

/** How turning a reminder on ended. */
export type TurnOnOutcome = 'on' | 'refused';

/**
 * The Time In and Time Out reminders of the signed-in user on this phone:
 * their settings (kept per user on the device) and what stands scheduled.
 * The plan is made again at start, whenever the attendance state changes
 * (a load, a punch, a punch kept to be sent later, a new day's load) and
 * when the settings change; the notifications are replaced only when the
 * plan differs from the last one. The period's end (sign-out, or a session
 * that ran out) cancels every reminder.
 */
export class RemindersProvider extends ChangeNotifier {
  private _settings: ReminderSettings = DEFAULT_REMINDERS;
  private _asking: 'timeIn' | 'timeOut' | undefined;
  private _restored: Promise<void>;
  private _applied: string | undefined;
  private _started = false;
  private _silenced = false;
  private _handedOver: Promise<void> = Promise.resolve();
  private readonly _onAttendance = () => this._plan();

  private readonly _notices: ReminderNotices;
  private readonly _owner: KeptFor | undefined;
  private readonly _attendance: Pick<AttendanceProvider, 'today' | 'keeper' | 'addListener' | 'removeListener'>;
  private readonly _now: () => Date;

  constructor(parts: {
    readonly notices: ReminderNotices;
    /** Whose settings, kept where; none without a known user. */
    readonly owner: KeptFor | undefined;
    readonly attendance: Pick<AttendanceProvider, 'today' | 'keeper' | 'addListener' | 'removeListener'>;
    /** The device clock; replaceable so that tests can pin "today". */
    readonly now?: () => Date;
  }) {
    super();
    this._notices = parts.notices;
    this._owner = parts.owner;
    this._attendance = parts.attendance;
    this._now = parts.now ?? (() => new Date());
    this._restored = this._restore();
  }

  /** False on the web: no switches there. */
  get available(): boolean {
    return this._notices.available;
  }
  get settings(): ReminderSettings {
    return this._settings;
  }
  /** The reminder whose permission question is open: its switch shows on meanwhile. */
  get asking(): 'timeIn' | 'timeOut' | undefined {
    return this._asking;
  }
  /**
   * A reminder is on but the phone no longer lets the app notify (the user
   * turned notifications off in the system's settings since): nothing would
   * show, so the section says so. The switches keep the user's choice, and
   * the reminders show again once notifications are back on.
   */
  get silenced(): boolean {
    return this._silenced;
  }

  /** Asks the phone again whether the app may notify (when the Profile tab shows, and at start). */
  async recheck(): Promise<void> {
    await this._restored;
    if (this.disposed || !this._notices.available) return;
    const on = this._settings.timeIn.on || this._settings.timeOut.on;
    let silenced = false;
    try {
      silenced = on && !(await this._notices.allowed(false));
    } catch (error) {
      reportError(error, 'reading the notification permission');
    }
    if (silenced === this._silenced || this.disposed) return;
    this._silenced = silenced;
    this._notify();
  }

  /** Settles once the kept settings have been read and the first plan made. */
  get restored(): Promise<void> {
    return this._restored;
  }
  /** Settles once the phone holds the last plan made (or failed to take it). */
  get handedOver(): Promise<void> {
    return this._restored.then(() => this._handedOver);
  }

  /**
   * Turns the Time In or Time Out reminder on or off. Turning one on asks
   * for the notification permission first; refused, it stays off.
   */
  async turn(kind: 'timeIn' | 'timeOut', on: boolean): Promise<TurnOnOutcome | undefined> {
    await this._restored;
    if (this.disposed) return undefined;
    if (on) {
      this._asking = kind;
      this._notify();
      let allowed = false;
      try {
        allowed = await this._notices.allowed(true);
      } finally {
        this._asking = undefined;
        this._notify();
      }
      if (!allowed) return 'refused';
      this._silenced = false;
    }
    this.change({ ...this._settings, [kind]: { ...this._settings[kind], on } });
    return on ? 'on' : undefined;
  }

  /** New settings (time, weekdays, hours): kept, and the plan made again. */
  change(settings: ReminderSettings): void {
    if (this.disposed) return;
    this._settings = readReminderSettings(settings);
    this._notify();
    const owner = this._owner;
    // Nothing is written for a user whose period has ended (sign-out removes what is kept).
    if (owner !== undefined && owner.current?.() !== false) {
      owner.store
        .set(owner.userId, REMINDERS_ENTRY, this._settings)
        .catch((error: unknown) => reportError(error, 'keeping the reminder settings'));
    }
    this._plan();
  }

  /** Calls `listener` when the user taps a reminder (also the one that started the app). */
  onOpened(listener: () => void): () => void {
    return this._notices.onOpened(listener);
  }

  /** Today's Time In and Time Out, those kept on the device to be sent later included. */
  private _today(): TodayPunches {
    const attendance = this._attendance;
    const date = dateOnly(this._now());
    const record = attendance.today;
    const sameDay = record !== undefined && record.date.getTime() === date.getTime();
    const kept = (type: PunchType) => {
      const punch = attendance.keeper?.waitingOn(type, date);
      return punch !== undefined ? keptPunchTime(punch) : undefined;
    };
    return {
      entry: (sameDay ? record.entry?.time : undefined) ?? kept(PunchType.checkIn),
      exit: (sameDay ? record.exit?.time : undefined) ?? kept(PunchType.checkOut),
    };
  }

  private _plan(): void {
    if (this.disposed || !this._started || !this._notices.available) return;
    const planned = planReminders(this._settings, this._now(), this._today());
    const signature = JSON.stringify(planned.map((r) => [r.id, r.at.getTime(), r.body]));
    if (signature === this._applied) return;
    this._applied = signature;
    this._handedOver = this._notices.replace(planned).catch((error: unknown) => {
      // The next change tries again.
      this._applied = undefined;
      reportError(error, 'scheduling reminders');
    });
  }

  private async _restore(): Promise<void> {
    const owner = this._owner;
    if (owner !== undefined && this._notices.available) {
      try {
        const kept = await owner.store.get<unknown>(owner.userId, REMINDERS_ENTRY);
        if (kept !== undefined) this._settings = readReminderSettings(kept);
      } catch (error) {
        // Unreadable: the defaults, both reminders off.
        reportError(error, 'reading the reminder settings');
      }
    }
    if (this.disposed) return;
    this._started = true;
    this._attendance.addListener(this._onAttendance);
    this._notify();
    this._plan();
    void this.recheck();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._attendance.removeListener(this._onAttendance);
    super.dispose();
    // Whoever signs in next gets none of this user's reminders.
    if (this._notices.available) {
      this._handedOver = this._notices
        .cancelAll()
        .catch((error: unknown) => reportError(error, 'cancelling reminders'));
    }
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
