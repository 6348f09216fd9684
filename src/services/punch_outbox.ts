import { ChangeNotifier } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { PunchType } from '@/models/attendance';
import { OUTBOX_ENTRY, readPunch, samePunch, sendingOrder, type KeptPunch } from './kept_punch';
import { attemptSend, defaultDescribe, retryWait, type PunchOutboxDeps } from './kept_punch_sending';

export { dayShowsPunch, OUTBOX_ENTRY, type KeptPunch, type KeptPunchProblem } from './kept_punch';
export { isRefusalStatus, RETRY_FIRST_MS, RETRY_MAX_MS, type PunchOutboxDeps } from './kept_punch_sending';

/**
 * The punches that could not be sent, kept on the device per user and sent
 * when the connection allows: at start, when the connection returns, when the
 * app comes back to the foreground, and on a timer while any is waiting
 * (every minute, doubling after each failed round up to five minutes).
 *
 * One send at a time, oldest first, Time In before Time Out, and only while
 * the session is the user's who made the punch. A punch is never sent twice
 * knowingly: when the backend refuses it (400, 409, ...) or accepts it without
 * a record, today's record decides whether the earlier send got through; if it
 * did, the punch is done, else it stays, shown with its problem, until the user
 * discards it. Nothing is dropped without the user's say, except by sign-out.
 */
export class PunchOutbox extends ChangeNotifier {
  private readonly _deps: PunchOutboxDeps;
  private readonly _describe: (error: unknown) => { status?: number; message: string };
  private readonly _now: () => number;

  private _user: string | undefined;
  private _punches: KeptPunch[] = [];
  /** Changes whenever the loaded user's list is replaced or deleted: late results of the old one are dropped. */
  private _generation = 0;
  private _loading: Promise<void> = Promise.resolve();
  private _loaded = false;
  private _sending: KeptPunch | undefined;
  private _flight: Promise<void> | undefined;
  private _again = false;
  /** Failed tries in a row (keeping a punch counts as one): the wait doubles with each. */
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(deps: PunchOutboxDeps) {
    super();
    this._deps = deps;
    this._describe = deps.describe ?? defaultDescribe;
    this._now = deps.now ?? Date.now;
  }

  /** The current user's kept punches, in sending order. */
  get punches(): readonly KeptPunch[] {
    return this._punches;
  }

  /** How many punches of the current user are kept (what sign-out would delete). */
  get count(): number {
    return this._punches.length;
  }

  /** True once the current user's kept punches have been read from the store. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The punch whose request is under way, if any. */
  get sending(): KeptPunch | undefined {
    return this._sending;
  }

  /** The kept punch of this type for this date ("yyyy-MM-dd"), if any. */
  kept(type: PunchType, date: string): KeptPunch | undefined {
    return this._punches.find((p) => p.type === type && p.date === date);
  }

  /** Listens for the moments worth a send and loads the current session's punches. */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this._unsubscribe === undefined && this._deps.subscribe !== undefined) {
      this._unsubscribe = this._deps.subscribe(() => void this.flush());
    }
    return this.sessionChanged();
  }

  /**
   * Call whenever the session may have changed (sign-in, expiry, sign-out);
   * cheap when it has not.
   * Another user: that user's punches are loaded and sending starts; nobody:
   * sending stops, and the punches stay kept for that user's next sign-in.
   */
  async sessionChanged(): Promise<void> {
    if (this.disposed) return;
    const user = this._deps.currentUserId();
    // Unchanged: nothing to do (callers may call on every notification of the session).
    if (user === this._user) return;
    this._replaceList(user);
    if (user === undefined) return;
    const generation = this._generation;
    this._loading = this._load(user, generation);
    await this._loading;
    if (generation === this._generation) await this.flush();
  }

  /**
   * Keeps a punch of the current user that got no reply. Resolves once it is
   * stored (only then may the app say it is saved); rejects when nobody is
   * signed in, when one of this type is already kept for the body's date, or
   * when the store fails.
   */
  async keep(type: PunchType, body: Record<string, unknown>): Promise<KeptPunch> {
    await this._loading;
    const user = this._deps.currentUserId();
    if (user === undefined || user !== this._user) throw new Error('A punch is kept only for the signed-in user.');
    const date = body.attendanceDate;
    if (typeof date !== 'string' || date === '') throw new Error('A kept punch needs its attendanceDate.');
    if (this.kept(type, date) !== undefined) throw new Error('A punch of this type is already kept for this day.');
    const punch: KeptPunch = { userId: user, type, date, body: { ...body }, keptAt: this._now() };
    const before = this._punches;
    this._punches = [...before, punch].sort(sendingOrder);
    this._failures = Math.max(this._failures, 1);
    try {
      await this._persist(user);
    } catch (error) {
      if (this._user === user) this._punches = this._punches.filter((p) => p !== punch);
      throw error;
    }
    this._notify();
    this._schedule();
    return punch;
  }

  /**
   * Sends what can be sent now. One round at a time: a call during a round
   * makes one more round follow it. Also resets the wait to a minute, since
   * callers come with news (connection back, app in the foreground).
   */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._failures = 0;
    return this._startRound();
  }

  /** Removes a kept punch at the user's request (a refused one, typically). Not while it is being sent. */
  async discard(punch: KeptPunch): Promise<void> {
    const user = this._user;
    if (user === undefined || punch.userId !== user) return;
    if (this._sending !== undefined && samePunch(this._sending, punch)) {
      throw new Error('The punch is being sent.');
    }
    this._punches = this._punches.filter((p) => !samePunch(p, punch));
    this._notify();
    await this._persist(user);
  }

  /**
   * Sign-out: deletes the user's kept punches, on the device too. A send under
   * way finishes, but its outcome is dropped.
   */
  async deleteUser(userId: string): Promise<void> {
    if (userId === this._user) {
      this._generation++;
      this._punches = [];
      this._clearTimer();
      this._notify();
    }
    await this._deps.store.remove(userId, OUTBOX_ENTRY);
  }

  /** Sign-out: the user's kept punches as above, and everything else kept for the user on this device. */
  async forgetUser(userId: string): Promise<void> {
    await this.deleteUser(userId);
    await this._deps.store.removeUser(userId);
  }

  override dispose(): void {
    this._generation++;
    this._clearTimer();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    super.dispose();
  }

  private _notify(): void {
    this.notifyListeners();
  }

  private _replaceList(user: string | undefined): void {
    this._generation++;
    this._clearTimer();
    this._user = user;
    this._punches = [];
    this._loaded = user === undefined;
    this._failures = 0;
    this._loading = Promise.resolve();
    this._notify();
  }

  private async _load(user: string, generation: number): Promise<void> {
    let stored: unknown;
    try {
      stored = await this._deps.store.get(user, OUTBOX_ENTRY);
    } catch (error) {
      reportError(error, 'reading the kept punches');
    }
    if (generation !== this._generation) return;
    const list = Array.isArray(stored) ? stored : [];
    this._punches = list.flatMap((value) => readPunch(value, user) ?? []).sort(sendingOrder);
    this._loaded = true;
    this._notify();
  }

  private _persist(user: string): Promise<void> {
    // The list as it is now: writes are queued in call order, so the last one wins.
    return this._deps.store.set(user, OUTBOX_ENTRY, this._punches);
  }

  private _startRound(): Promise<void> {
    if (this._flight !== undefined) {
      this._again = true;
      return this._flight;
    }
    const flight = (async () => {
      try {
        do {
          this._again = false;
          await this._round(this._generation);
        } while (this._again && !this.disposed);
      } finally {
        this._flight = undefined;
      }
    })();
    this._flight = flight;
    return flight;
  }

  /** The first punch that may go now, or undefined; a day's Time Out waits behind its Time In. */
  private _next(): KeptPunch | undefined {
    // A Time In the user must sort out holds back the same day's Time Out.
    const held = new Set(
      this._punches.filter((p) => p.problem !== undefined && p.type === PunchType.checkIn).map((p) => p.date),
    );
    return this._punches.find((p) => p.problem === undefined && !(p.type === PunchType.checkOut && held.has(p.date)));
  }

  private async _round(generation: number): Promise<void> {
    this._clearTimer();
    await this._loading;
    let failed = false;
    while (generation === this._generation && !this.disposed) {
      const punch = this._next();
      if (punch === undefined) break;
      const user = this._deps.currentUserId();
      if (user === undefined || user !== punch.userId || user !== this._user) break;
      this._sending = punch;
      this._notify();
      const outcome = await attemptSend(punch, this._deps, this._describe);
      this._sending = undefined;
      if (generation !== this._generation || this.disposed) return;
      if (outcome.kind === 'stays') {
        failed = true;
        this._notify();
        break;
      }
      if (outcome.kind === 'done') {
        this._punches = this._punches.filter((p) => !samePunch(p, punch));
      } else {
        this._punches = this._punches.map((p) => (samePunch(p, punch) ? { ...p, problem: outcome.problem } : p));
      }
      this._failures = 0;
      this._notify();
      try {
        await this._persist(user);
      } catch (error) {
        reportError(error, 'storing the kept punches');
      }
      if (outcome.kind === 'done') this._deps.onDone?.(punch);
    }
    if (failed) this._failures++;
    this._schedule();
  }

  /** Arms the timer while anything could still be sent. */
  private _schedule(): void {
    this._clearTimer();
    if (this.disposed || this._next() === undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._startRound();
    }, retryWait(this._failures));
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
