import { classify } from '@/core/classify';
import { Failure, isNoReplyKind } from '@/core/failure';
import { Fmt } from '@/core/formatters';
import { reportError } from '@/core/report_error';
import { type AttendanceDay, PunchType } from '@/models/attendance';
import type { GeoFix } from '@/services/location_service';
import type { KeptPunch, PunchOutbox, PunchSettled } from '@/services/punch_outbox';

/** What the attendance state uses of the outbox. */
export type KeptPunches = Pick<
  PunchOutbox,
  | 'kept'
  | 'keep'
  | 'punches'
  | 'sending'
  | 'trouble'
  | 'held'
  | 'mustWait'
  | 'flush'
  | 'discard'
  | 'discardUnreadable'
  | 'forgetRecorded'
  | 'recordedHere'
  | 'onRecordedElsewhere'
  | 'onSettled'
  | 'addListener'
  | 'removeListener'
>;

/** How a punch that had to wait behind kept ones ended: kept for the connection, or held for the user. */
export type QueuedOutcome = 'kept' | 'held';

export const MSG_NOT_SAVED = "Couldn't save the punch on this device. Try again.";
export const MSG_SEND_KEPT_FIRST = "The saved Time In hasn't been sent yet. Try again when you're back online.";

/**
 * The attendance state's link to the punches kept on the device: it keeps a
 * punch that got no reply (when the build allows it), lets no new punch
 * overtake kept ones, tells which punches of a day are kept, and passes on
 * the outbox's changes and its settled punches.
 */
export class PunchKeeper {
  constructor(
    readonly outbox: KeptPunches,
    /** Whether a new punch without a reply is kept; off, kept ones are still shown and sent. */
    private readonly _keepNew: boolean,
  ) {}

  /** The kept punch of `type` for `date`'s calendar day, if any. */
  keptOn(type: PunchType, date: Date): KeptPunch | undefined {
    return this.outbox.kept(type, Fmt.apiDate(date));
  }

  /** The kept punch of `type` for `date`'s day that waits to be sent (none the backend refused). */
  waitingOn(type: PunchType, date: Date): KeptPunch | undefined {
    const punch = this.keptOn(type, date);
    return punch?.problem === undefined ? punch : undefined;
  }

  /**
   * Before a new punch goes to the backend: kept punches go first, and a
   * Time Out never goes while its day's Time In is kept. When something kept
   * still has to go before it after this try, the new punch is kept behind
   * it, with the time of its own tap: 'kept' when it waits for the
   * connection, 'held' when it waits for the user to settle a refused Time
   * In. Undefined: nothing stands before it, it may go now.
   */
  async queueBehind(type: PunchType, fix: GeoFix): Promise<QueuedOutcome | undefined> {
    const body = fix.toJson();
    const date = fix.attendanceDate;
    if (!this.outbox.mustWait(type, date)) return undefined;
    await this.outbox.flush();
    if (!this.outbox.mustWait(type, date)) return undefined;
    if (!this._keepNew) throw new Failure(MSG_SEND_KEPT_FIRST, 'refused');
    let kept: KeptPunch;
    try {
      kept = await this.outbox.keep(type, body);
    } catch (error) {
      reportError(error, 'keeping a punch');
      throw new Failure(MSG_NOT_SAVED, 'unexpected');
    }
    return this.outbox.held(kept) ? 'held' : 'kept';
  }

  /**
   * Keeps the punch whose request failed with `error` when that failure got
   * no reply at all. True once it is stored; false leaves the failure to be
   * shown as it is (another failure, keeping turned off, or a store that
   * failed: then nothing may claim that the punch is saved).
   */
  async keepAfter(type: PunchType, fix: GeoFix, error: unknown): Promise<boolean> {
    if (!this._keepNew || !isNoReplyKind(classify(error))) return false;
    try {
      await this.outbox.keep(type, fix.toJson());
      return true;
    } catch (keepError) {
      reportError(keepError, 'keeping a punch');
      return false;
    }
  }

  /** Records just loaded from the backend: the sent punches they show are kept no longer. */
  forgetRecorded(days: readonly AttendanceDay[]): void {
    this.outbox.forgetRecorded(days).catch((error: unknown) => reportError(error, 'storing the kept punches'));
  }

  /** A punch made here is recorded: the other tabs of the app should know. */
  recorded(): void {
    this.outbox.recordedHere();
  }

  /**
   * Listens to the outbox's changes, and to what changes the day's record:
   * a kept punch that leaves the list, a punch another tab recorded. Returns
   * the stop.
   */
  watch(changed: () => void, recorded: (punch?: KeptPunch, how?: PunchSettled) => void): () => void {
    this.outbox.addListener(changed);
    const stopSettled = this.outbox.onSettled(recorded);
    const stopElsewhere = this.outbox.onRecordedElsewhere(() => recorded());
    return () => {
      this.outbox.removeListener(changed);
      stopSettled();
      stopElsewhere();
    };
  }

  /** Listens to the punches this tab sent (the card's messages); returns the stop. */
  onSent(listener: (punch: KeptPunch) => void): () => void {
    return this.outbox.onSettled((punch, how) => {
      if (how === 'sent') listener(punch);
    });
  }

  /** Whether a punch of `type` is kept for `date` and waits behind a refused Time In. */
  heldOn(date: Date): boolean {
    const punch = this.keptOn(PunchType.checkOut, date);
    return punch !== undefined && this.outbox.held(punch);
  }
}
