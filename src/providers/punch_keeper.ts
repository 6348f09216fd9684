import { isNoReply } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { reportError } from '@/core/report_error';
import type { PunchType } from '@/models/attendance';
import type { GeoFix } from '@/services/location_service';
import type { KeptPunch, PunchOutbox } from '@/services/punch_outbox';

/** What the attendance state uses of the outbox. */
export type KeptPunches = Pick<
  PunchOutbox,
  'kept' | 'keep' | 'punches' | 'sending' | 'discard' | 'addListener' | 'removeListener'
>;

/**
 * The attendance state's link to the punches kept on the device: it keeps a
 * punch that got no reply (when the build allows it), tells which punches of
 * a day are kept, and passes on the outbox's changes and its sent punches.
 */
export class PunchKeeper {
  constructor(
    readonly outbox: KeptPunches,
    /** Whether a new punch without a reply is kept; off, kept ones are still shown and sent. */
    private readonly _keepNew: boolean,
    /** Calls the listener for every kept punch that is done (sent, or found recorded); returns the unsubscribe. */
    private readonly _onSent: (listener: (punch: KeptPunch) => void) => () => void = () => () => undefined,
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
   * Keeps the punch whose request failed with `error` when that failure got
   * no reply at all. True once it is stored; false leaves the failure to be
   * shown as it is (another failure, keeping turned off, or a store that
   * failed: then nothing may claim that the punch is saved).
   */
  async keepAfter(type: PunchType, fix: GeoFix, error: unknown): Promise<boolean> {
    if (!this._keepNew || !isNoReply(error)) return false;
    try {
      await this.outbox.keep(type, fix.toJson());
      return true;
    } catch (keepError) {
      reportError(keepError, 'keeping a punch');
      return false;
    }
  }

  /** Listens to the outbox's changes and to its sent punches; returns the stop. */
  watch(changed: () => void, sent: (punch: KeptPunch) => void): () => void {
    this.outbox.addListener(changed);
    const stopSent = this._onSent(sent);
    return () => {
      this.outbox.removeListener(changed);
      stopSent();
    };
  }

  /** Listens to the sent punches only (the card's messages); returns the stop. */
  onSent(listener: (punch: KeptPunch) => void): () => void {
    return this._onSent(listener);
  }
}
