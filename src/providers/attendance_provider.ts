import { ApiException } from '@/core/api_exception';
import { classify } from '@/core/classify';
import { Failure, isRequestKind, userMessage } from '@/core/failure';
import { isSameDate } from '@/core/formatters';
import { ChangeNotifier } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { Resource, type LoadState } from '@/core/resource';
import { AttendanceDay, dateOnly, MSG_UNREADABLE_ATTENDANCE, PunchType } from '@/models/attendance';
import type { AttendanceRequest, AttendanceService } from '@/services/attendance_service';
import type { GeoFix, LocationService } from '@/services/location_service';
import { unconfirmedMessage } from '@/services/outbox_texts';
import { daysBefore, mergeDay, windowStart } from './attendance_window';
import type { PunchKeeper } from './punch_keeper';

const MSG_ALREADY_IN = 'Time In is already logged for today.';
const MSG_NOT_IN = 'Log Time In before Time Out.';
// Shown when a reply cannot be read at all, so the screen never waits in silence.
export { MSG_UNREADABLE_ATTENDANCE };

/**
 * How a punch ended: recorded by the backend, kept on the device to be sent
 * later, or kept behind a refused Time In that the user has to settle first.
 */
export type PunchOutcome = 'logged' | 'kept' | 'held';

/**
 * The observable attendance state of one signed-in period: today's record, a
 * window of recent days, what is running, and the last load error. Owns the
 * punch rules and the punch sequence.
 */
export class AttendanceProvider extends ChangeNotifier {
  /** Today's record; absent until the first successful fetch (or a kept copy). */
  readonly todayResource: Resource<AttendanceDay | undefined>;
  /** The window of days (history, chart, summary, map). */
  readonly daysResource: Resource<readonly AttendanceDay[]>;
  // The message of the last failed load, or of the refresh after a punch.
  private _error: string | undefined;
  private _punching: PunchType | undefined;
  private _keeper: PunchKeeper | undefined;
  private _stopKept: (() => void) | undefined;

  constructor(
    private readonly _service: AttendanceService,
    private readonly _location: Pick<LocationService, 'currentFix'>,
    /** The device clock; replaceable so that tests can pin "today". */
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    // load() drives both, with their two requests started at once.
    const notify = () => this._notify();
    // An unreadable record is passed on, to be reported, rather than shown as a failure of the request.
    const keeps = isRequestKind;
    this.todayResource = new Resource({ initial: undefined, onChange: notify, keeps });
    this.daysResource = new Resource<readonly AttendanceDay[]>({ initial: [], onChange: notify, keeps });
  }

  /** The punches kept on the device; without them a punch without a reply simply fails. */
  keepPunchesWith(keeper: PunchKeeper): this {
    this._keeper = keeper;
    // A kept punch that went out (from this tab or another), or a punch
    // another tab recorded, changes today and its day in the window: load both.
    const changed = () => this._notify();
    this._stopKept = keeper.watch(changed, () => {
      this.load().catch((error: unknown) => reportError(error, 'attendance reload after a kept punch'));
    });
    return this;
  }

  get keeper(): PunchKeeper | undefined {
    return this._keeper;
  }

  /**
   * Today's record. One of an earlier day (kept, or loaded before midnight)
   * means that today began since: until the backend answers, today shows
   * as a day without punches, so that a Time In can be made (and kept) on a
   * new day without a connection. A punch made elsewhere meanwhile is then
   * settled by the backend's answer to the kept one.
   */
  get today(): AttendanceDay | undefined {
    const record = this.todayResource.value;
    const date = this._todayDate;
    if (record !== undefined && isSameDate(record.date, date)) return record;
    if (record !== undefined) return AttendanceDay.empty(date);
    // Nothing of today at all, the window kept, and no reply: the same.
    const days = this.daysResource;
    if (days.hasValue && (this.todayResource.noReply || days.noReply)) return AttendanceDay.empty(date);
    return undefined;
  }
  get days(): readonly AttendanceDay[] {
    return this.daysResource.value;
  }
  get loading(): boolean {
    return this.todayResource.loading || this.daysResource.loading;
  }
  get error(): string | undefined {
    return this._error;
  }
  /**
   * The load state of today, which the home tab's card, summary and chart
   * all hang on: shown once `today` is there (also the empty day that stands
   * for it without a reply), from the time today's record was loaded, and
   * without a reply when either request had none.
   */
  get todayState(): LoadState {
    const todayRes = this.todayResource;
    return {
      loading: this.loading,
      error: this._error,
      hasValue: this.today !== undefined,
      loadedAt: todayRes.loadedAt,
      noReply: todayRes.noReply || this.daysResource.noReply,
    };
  }
  get punching(): PunchType | undefined {
    return this._punching;
  }

  /** A kept punch counts as made: its day gets no second one of its type. */
  get canCheckIn(): boolean {
    const today = this.today;
    const free = today?.entry === undefined && !this._keeper?.keptOn(PunchType.checkIn, this._todayDate);
    return today !== undefined && free && this._punching === undefined;
  }

  get canCheckOut(): boolean {
    const today = this.today;
    // A kept Time In the backend refused is no Time In to end.
    const entered = today?.entry !== undefined || !!this._keeper?.waitingOn(PunchType.checkIn, this._todayDate);
    const open = today?.exit === undefined && !this._keeper?.keptOn(PunchType.checkOut, this._todayDate);
    return today !== undefined && entered && open && this._punching === undefined;
  }

  /** The loaded days of the current calendar month, in list order. */
  get currentMonth(): AttendanceDay[] {
    const now = this._now();
    return this.days.filter((d) => d.date.getFullYear() === now.getFullYear() && d.date.getMonth() === now.getMonth());
  }

  /** The loaded days from 30 days before today on, in list order. */
  get lastMonth(): AttendanceDay[] {
    return this._since(daysBefore(this._todayDate, 30));
  }

  private get _todayDate(): Date {
    return dateOnly(this._now());
  }

  private _since(start: Date): AttendanceDay[] {
    return this.days.filter((d) => d.date.getTime() >= start.getTime());
  }

  /** The first day of the window: the whole current month and at least the 30 days before today. */
  static readonly windowStart = windowStart;

  /** The loaded record of `date`'s calendar day, if any. */
  dayFor(date: Date): AttendanceDay | undefined {
    return this.days.find((d) => isSameDate(d.date, date));
  }

  /**
   * Refreshes today's record and the window of days. Both requests start at
   * once. Backend failures end in `error` (today's message wins); anything
   * else, such as an unreadable record, is passed on. A failure keeps what
   * was shown (also a kept copy).
   */
  async load(): Promise<void> {
    const todayRes = this.todayResource;
    const daysRes = this.daysResource;
    todayRes.begin();
    daysRes.begin();
    this._error = undefined;
    this._notify();
    const today = this._todayDate;
    const todayRequest = this._service.today();
    const historyRequest = this._service.history(AttendanceProvider.windowStart(today), today);
    // When the today request fails in a way we pass on, the history result is
    // dropped; mark its rejection as seen so it is not reported as unhandled.
    historyRequest.catch(() => {});
    try {
      await todayRes.settle(todayRequest, (day) => day);
      // Merged with today's record: just fetched, or kept from before (not
      // one of an earlier day, which the window just brought afresh).
      await daysRes.settle(historyRequest, (list) => {
        const record = todayRes.value;
        return record !== undefined && isSameDate(record.date, today) ? mergeDay(list, record) : list;
      });
      // What the backend just said: sent punches it shows are kept no longer.
      const shown = [
        ...(todayRes.failure === undefined && todayRes.value !== undefined ? [todayRes.value] : []),
        ...(daysRes.failure === undefined ? daysRes.value : []),
      ];
      if (shown.length > 0) this._keeper?.forgetRecorded(shown);
    } catch (e) {
      // Passed on, but also shown: without a message the home tab would keep
      // saying that today's record is loading.
      this._error ??= todayRes.error ?? MSG_UNREADABLE_ATTENDANCE;
      throw e;
    } finally {
      this._error ??= todayRes.error ?? daysRes.error;
      todayRes.end();
      daysRes.end();
      this._notify();
    }
  }

  /**
   * One Time In or Time Out: rule check, position fix, backend call, refresh.
   * Fails with an ApiException (a broken rule, a refusal) or a
   * LocationException, which the caller shows. A request that got no reply
   * ends in 'kept' when the keeper stored the punch to be sent later.
   */
  async punch(type: PunchType): Promise<PunchOutcome> {
    const allowed = type === PunchType.checkIn ? this.canCheckIn : this.canCheckOut;
    if (!allowed) throw new ApiException(type === PunchType.checkIn ? MSG_ALREADY_IN : MSG_NOT_IN);

    this._punching = type;
    this._notify();
    try {
      let day: AttendanceDay;
      let fix: GeoFix | undefined;
      try {
        fix = await this._location.currentFix();
        // Kept punches go first; one still waiting keeps this one behind it.
        const queued = await this._keeper?.queueBehind(type, fix);
        if (queued !== undefined) return queued;
        day = type === PunchType.checkIn ? await this._service.checkIn(fix) : await this._service.checkOut(fix);
      } catch (e) {
        if (fix !== undefined && (await this._keeper?.keepAfter(type, fix, e))) return 'kept';
        const kind = classify(e);
        // The backend refused, perhaps because our idea of today is stale
        // (already punched elsewhere, or a day it does not expect): fetch it
        // again so that the card catches up. A reply that could not be read
        // may still mean the punch was recorded: fetch today so that the
        // card shows what the backend has.
        if (kind === 'refused' || (fix !== undefined && !isRequestKind(kind))) void this._refreshToday();
        throw e;
      }
      // A success whose reply carries no record of the punch (an empty
      // envelope, a proxy's own JSON) proves nothing: only today's record
      // from the backend can say whether the punch is there.
      if (!this._showsPunch(day, type)) {
        await this._confirmThroughToday(type);
        this._keeper?.recorded();
        return 'logged';
      }
      this._keeper?.recorded();
      // The backend answers again: a window kept from a time without reply is loaded afresh.
      if (this.daysResource.noReply) void this.load().catch(() => undefined);
      // The punch is recorded; a failed refresh only leaves a message.
      try {
        this._showToday(await this._service.today(), day);
      } catch (e) {
        if (!isRequestKind(classify(e))) throw e;
        this._error = userMessage(e);
        // Without the refresh the card would offer the same punch again, and
        // the backend would refuse it: the punch reply's own day of today
        // says what has been recorded.
        if (isSameDate(day.date, this._todayDate) && day.entry !== undefined) this._showToday(day);
      }
      return 'logged';
    } finally {
      this._punching = undefined;
      this._notify();
    }
  }

  /**
   * Asks for a day to be added or changed, with the position at the moment of
   * asking. Once the backend has taken the request, the window loads again,
   * whoever still waits for the answer: the day's card then shows the request
   * as pending instead of offering it again. Resolves as soon as the request
   * is taken, with that reload; fails with a LocationException or an
   * ApiException, and nothing reloads then.
   */
  async requestAttendance(request: AttendanceRequest): Promise<{ readonly reloaded: Promise<void> }> {
    const fix = await this._location.currentFix();
    await this._service.requestAttendance(fix, request);
    // Failures of the reload end in `error`, as those of any load do.
    const reloaded = this.load().catch(() => undefined);
    return { reloaded };
  }

  /** Whether `day` is today's and holds a punch of `type`. */
  private _showsPunch(day: AttendanceDay, type: PunchType): boolean {
    if (!isSameDate(day.date, this._todayDate)) return false;
    return (type === PunchType.checkIn ? day.entry : day.exit) !== undefined;
  }

  /** Today fetched again after an unproven success; fails unless it shows the punch. */
  private async _confirmThroughToday(type: PunchType): Promise<void> {
    let today: AttendanceDay | undefined;
    try {
      today = await this._service.today();
    } catch (e) {
      if (!isRequestKind(classify(e))) throw e;
    }
    if (today !== undefined) {
      this._showToday(today);
      if (this._showsPunch(today, type)) return;
    }
    throw new Failure(unconfirmedMessage(type), 'unexpected');
  }

  /**
   * Shows `day`, a reply of the backend, as today's record (loaded now, so no
   * longer offline), and `merged` (the same day, or the punch reply's record
   * of it) in its place in the window. Both are also written to their kept
   * copies on the device. Tells nobody: the caller notifies.
   */
  private _showToday(day: AttendanceDay, merged: AttendanceDay = day): void {
    this.todayResource.succeed(day);
    this.daysResource.set(mergeDay(this.days, merged));
  }

  /** Background re-fetch of today; failures are swallowed. */
  private async _refreshToday(): Promise<void> {
    try {
      this._showToday(await this._service.today());
      this._notify();
    } catch {
      // Nothing to report: the punch's own failure is already being shown.
    }
  }

  override dispose(): void {
    this._stopKept?.();
    // Nothing of a period that has ended is kept any more.
    this.todayResource.keeper = undefined;
    this.daysResource.keeper = undefined;
    super.dispose();
  }

  /** Late results of work that outlives the provider are assigned silently. */
  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
