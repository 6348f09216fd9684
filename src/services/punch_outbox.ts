import { singleCopy, type CrossTab } from '@/core/cross_tab_types';
import { Fmt } from '@/core/formatters';
import { UnreadableKeptValue } from '@/core/kept_store_types';
import { ChangeNotifier } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { type AttendanceDay, PunchType } from '@/models/attendance';
import {
  dayShowsPunch,
  keptDate,
  OUTBOX_ENTRY,
  readPunch,
  samePunch,
  sendingOrder,
  type KeptPunch,
} from './kept_punch';
import { attemptSend, retryWait, type PunchOutboxDeps } from './kept_punch_sending';

export { dayShowsPunch, keptDate, OUTBOX_ENTRY, type KeptPunch, type KeptPunchProblem } from './kept_punch';
export { RETRY_FIRST_MS, RETRY_MAX_MS, type PunchOutboxDeps } from './kept_punch_sending';

/** How a kept punch left the list: sent (or found recorded) here, or gone by the hand of another tab. */
export type PunchSettled = 'sent' | 'elsewhere';

/** Why the kept list cannot be used: its record does not decrypt, or the store does not open. */
export type OutboxTrouble = 'unreadable' | 'store';

// The locks every tab of the web app takes: one for changes to the kept
// list, one for sending, so that a tab's change never drops another's and
// only one tab sends at a time.
const LIST_LOCK = 'outbox-list';
const SEND_LOCK = 'outbox-send';
const TOPIC = 'outbox';
const RECORDED_TOPIC = 'punch-recorded';
/** How long a sent punch is kept at most while no loaded record shows it. */
const SENT_KEPT_MS = 2 * 24 * 3600_000;

/**
 * The punches that could not be sent, kept on the device per user and sent
 * when the connection allows: at start, when the connection returns, when the
 * app comes back to the foreground, before every punch the user makes, and on
 * a timer while any is waiting (every minute, doubling after each failed round
 * up to five minutes).
 *
 * One send at a time, oldest first, Time In before Time Out, and only while
 * the session is the user's who made the punch. A punch is never sent twice
 * knowingly: when the backend refuses it (400, 409, ...) or accepts it without
 * a record, the day's record decides whether an earlier send got through; if it
 * did, the punch is done, else it stays, shown with its problem, until the user
 * discards it. Nothing is dropped without the user's say, except by sign-out.
 *
 * The list lives in the kept store and is the truth: this object holds a copy
 * of the current user's, read again whenever another tab says it changed.
 * Every change is read, modified and written under a lock that all tabs
 * share, and sending runs under a second one, re-reading the list before each
 * punch, so that tabs neither drop nor double each other's punches.
 */
export class PunchOutbox extends ChangeNotifier {
  private readonly _deps: PunchOutboxDeps;
  private readonly _now: () => number;
  private readonly _tabs: CrossTab;
  private readonly _settled = new Set<(punch: KeptPunch, how: PunchSettled) => void>();
  private readonly _recordedElsewhere = new Set<() => void>();

  private _user: string | undefined;
  private _punches: KeptPunch[] = [];
  private _trouble: OutboxTrouble | undefined;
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
  private _stopTabs: (() => void) | undefined;

  constructor(deps: PunchOutboxDeps) {
    super();
    this._deps = deps;
    this._now = deps.now ?? Date.now;
    this._tabs = deps.crossTab ?? singleCopy();
  }

  /** The current user's kept punches not sent yet, in sending order. */
  get punches(): readonly KeptPunch[] {
    return this._punches.filter((p) => p.sentAt === undefined);
  }

  /** How many punches of the current user wait to be sent (what sign-out would delete). */
  get count(): number {
    return this.punches.length;
  }

  /** True once the current user's kept punches have been read from the store. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The punch whose request this tab has under way, if any. */
  get sending(): KeptPunch | undefined {
    return this._sending;
  }

  /** Why the kept punches cannot be read or kept, if that is so. */
  get trouble(): OutboxTrouble | undefined {
    return this._trouble;
  }

  /**
   * The kept punch of this type for this date ("yyyy-MM-dd"), if any; also
   * one sent whose record has not been loaded yet (its `sentAt` says so).
   */
  kept(type: PunchType, date: string): KeptPunch | undefined {
    return this._punches.find((p) => p.type === type && p.date === date);
  }

  /** A Time Out that waits for its day's Time In, which the user has to settle first. */
  held(punch: KeptPunch): boolean {
    return (
      punch.type === PunchType.checkOut &&
      punch.problem === undefined &&
      this._punches.some((p) => p.type === PunchType.checkIn && p.date === punch.date && p.problem !== undefined)
    );
  }

  /**
   * Whether a new punch of `type` for `date` must go behind kept ones: some
   * kept punch can be sent and has not been, or (for a Time Out) its day's
   * Time In is kept at all. A refused punch of another day holds nothing back.
   */
  mustWait(type: PunchType, date: string): boolean {
    if (this._next() !== undefined) return true;
    const timeIn = this.kept(PunchType.checkIn, date);
    return type === PunchType.checkOut && timeIn !== undefined && timeIn.sentAt === undefined;
  }

  /**
   * The backend's records, just loaded: sent punches of an earlier day that
   * they show need not be kept any longer (nor any sent days ago, whose
   * record may be out of reach). Today's stay until the day is over: every
   * tab counts them as made, also one whose own reload finds no connection.
   */
  async forgetRecorded(days: readonly AttendanceDay[]): Promise<void> {
    await this._loading;
    const user = this._user;
    const now = this._now();
    const today = Fmt.apiDate(new Date(now));
    const done = (p: KeptPunch) =>
      p.sentAt !== undefined &&
      p.date !== today &&
      (now - p.sentAt > SENT_KEPT_MS || days.some((d) => dayShowsPunch(d, p)));
    if (user === undefined || !this._punches.some(done)) return;
    await this._change(user, (list) => list.filter((p) => !done(p)));
  }

  /**
   * Calls `listener` for every kept punch that leaves the list: sent by this
   * tab (or found recorded), or gone because another tab sent or discarded
   * it. Returns the unsubscribe.
   */
  onSettled(listener: (punch: KeptPunch, how: PunchSettled) => void): () => void {
    this._settled.add(listener);
    return () => this._settled.delete(listener);
  }

  /** Tells the other tabs that a punch made here went straight to the backend and is recorded. */
  recordedHere(): void {
    this._tabs.announce(RECORDED_TOPIC);
  }

  /** Calls `listener` when another tab recorded a punch straight away; returns the unsubscribe. */
  onRecordedElsewhere(listener: () => void): () => void {
    this._recordedElsewhere.add(listener);
    return () => this._recordedElsewhere.delete(listener);
  }

  /** Listens for the moments worth a send and loads the current session's punches. */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this._unsubscribe === undefined && this._deps.subscribe !== undefined) {
      this._unsubscribe = this._deps.subscribe(() => void this.flush());
    }
    this._stopTabs ??= this._tabs.listen((topic) => {
      if (topic === TOPIC || topic === '*') void this._fromOutside();
      if (topic === RECORDED_TOPIC) for (const listener of [...this._recordedElsewhere]) listener();
    });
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
    this._loading = this._refresh(user, generation).then(() => {
      if (generation === this._generation) this._loaded = true;
      this._notify();
    });
    await this._loading;
    if (generation === this._generation) await this.flush();
  }

  /** Reads the kept list again (another tab may have changed it); the sign-out question wants every punch. */
  async refresh(): Promise<void> {
    await this._loading;
    const user = this._user;
    if (user !== undefined) await this._refresh(user, this._generation);
  }

  /**
   * Keeps a punch of the current user that got no reply (or must wait behind
   * kept ones). Resolves once it is stored (only then may the app say it is
   * saved); rejects when nobody is signed in, when one of this type is already
   * kept for the body's date, or when the store fails or holds a list it
   * cannot read (which is never written over unseen).
   */
  async keep(type: PunchType, body: Record<string, unknown>): Promise<KeptPunch> {
    await this._loading;
    const user = this._deps.currentUserId();
    if (user === undefined || user !== this._user) throw new Error('A punch is kept only for the signed-in user.');
    const date = body.attendanceDate;
    if (typeof date !== 'string' || date === '') throw new Error('A kept punch needs its attendanceDate.');
    const punch: KeptPunch = { userId: user, type, date, body: { ...body }, keptAt: this._now() };
    await this._change(user, (list) => {
      if (list.some((p) => p.type === type && p.date === date)) {
        throw new Error('A punch of this type is already kept for this day.');
      }
      return [...list, punch].sort(sendingOrder);
    });
    this._failures = Math.max(this._failures, 1);
    this._schedule();
    return punch;
  }

  /**
   * Sends what can be sent now. One round at a time: a call during a round
   * makes one more round follow it. Also resets the wait to a minute, since
   * callers come with news (connection back, app in the foreground, a punch).
   */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._failures = 0;
    return this._startRound();
  }

  /**
   * Removes a kept punch at the user's request (a refused one, typically),
   * and sends at once what it held back. Not while this tab is sending it.
   */
  async discard(punch: KeptPunch): Promise<void> {
    const user = this._user;
    if (user === undefined || punch.userId !== user) return;
    if (this._sending !== undefined && samePunch(this._sending, punch)) {
      throw new Error('The punch is being sent.');
    }
    await this._change(user, (list) => list.filter((p) => !samePunch(p, punch)));
    void this.flush();
  }

  /** Removes a kept list that cannot be read, at the user's request: it can never be sent. */
  async discardUnreadable(): Promise<void> {
    const user = this._user;
    if (user === undefined || this._trouble !== 'unreadable') return;
    const generation = this._generation;
    await this._tabs.exclusive(LIST_LOCK, () => this._deps.store.remove(user, OUTBOX_ENTRY));
    this._tabs.announce(TOPIC);
    await this._refresh(user, generation);
  }

  /**
   * Sign-out: deletes the user's kept punches, on the device too. A send under
   * way finishes, but its outcome is dropped.
   */
  async deleteUser(userId: string): Promise<void> {
    if (userId === this._user) {
      this._generation++;
      this._punches = [];
      this._trouble = undefined;
      this._clearTimer();
      this._notify();
    }
    await this._tabs.exclusive(LIST_LOCK, () => this._deps.store.remove(userId, OUTBOX_ENTRY));
    this._tabs.announce(TOPIC);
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
    this._stopTabs?.();
    this._stopTabs = undefined;
    this._settled.clear();
    this._recordedElsewhere.clear();
    super.dispose();
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _emit(punch: KeptPunch, how: PunchSettled): void {
    for (const listener of [...this._settled]) listener(punch, how);
  }

  private _replaceList(user: string | undefined): void {
    this._generation++;
    this._clearTimer();
    this._user = user;
    this._punches = [];
    this._trouble = undefined;
    this._loaded = user === undefined;
    this._failures = 0;
    this._loading = Promise.resolve();
    this._notify();
  }

  /** The user's kept list as the store has it now; throws when it cannot be read. */
  private async _read(user: string): Promise<KeptPunch[]> {
    const stored = await this._deps.store.get(user, OUTBOX_ENTRY);
    const list = Array.isArray(stored) ? stored : [];
    return list.flatMap((value) => readPunch(value, user) ?? []).sort(sendingOrder);
  }

  /**
   * Takes the store's list as this tab's copy. A punch that was in the copy
   * and is no longer kept went by another tab's hand (sent, or discarded).
   */
  private async _refresh(user: string, generation: number): Promise<void> {
    let list: KeptPunch[] | undefined;
    let trouble: OutboxTrouble | undefined;
    try {
      list = await this._read(user);
    } catch (error) {
      trouble = error instanceof UnreadableKeptValue ? 'unreadable' : 'store';
      if (trouble === 'store') reportError(error, 'reading the kept punches');
    }
    if (generation !== this._generation || this.disposed) return;
    const before = this._punches;
    const next = list ?? (trouble === 'unreadable' ? [] : before);
    const changed = trouble !== this._trouble || !sameList(before, next);
    this._punches = next;
    this._trouble = trouble;
    if (changed) this._notify();
    // Waiting here, and sent or gone there.
    const settled = before.filter(
      (p) => p.sentAt === undefined && !next.some((q) => samePunch(p, q) && q.sentAt === undefined),
    );
    for (const punch of settled) this._emit(punch, 'elsewhere');
  }

  /** Another tab changed the list, or this one is shown again: read it, and send what it holds. */
  private async _fromOutside(): Promise<void> {
    await this._loading;
    const user = this._user;
    if (user === undefined || this.disposed) return;
    await this._refresh(user, this._generation);
    if (this._timer === undefined && this._flight === undefined) this._schedule();
  }

  /**
   * One change of the user's kept list: read, changed and written under the
   * lock all tabs share, then announced to them. Throws when the list cannot
   * be read (nothing is written over it) or stored.
   */
  private async _change(user: string, change: (list: KeptPunch[]) => KeptPunch[]): Promise<void> {
    const generation = this._generation;
    await this._tabs.exclusive(LIST_LOCK, async () => {
      let current: KeptPunch[];
      try {
        current = await this._read(user);
      } catch (error) {
        if (generation === this._generation) {
          this._trouble = error instanceof UnreadableKeptValue ? 'unreadable' : 'store';
          this._notify();
        }
        throw error;
      }
      const next = change(current);
      if (sameList(current, next)) return;
      await this._deps.store.set(user, OUTBOX_ENTRY, next);
      if (generation === this._generation && !this.disposed) {
        this._punches = next;
        this._trouble = undefined;
        this._notify();
      }
    });
    this._tabs.announce(TOPIC);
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
    return this._punches.find((p) => p.sentAt === undefined && p.problem === undefined && !this.held(p));
  }

  private async _round(generation: number): Promise<void> {
    this._clearTimer();
    await this._loading;
    const user = this._user;
    if (user === undefined || generation !== this._generation || this.disposed) return;
    let failed = false;
    await this._tabs.exclusive(SEND_LOCK, async () => {
      while (generation === this._generation && !this.disposed) {
        // The list as it is now: another tab may have kept, sent or discarded meanwhile.
        await this._refresh(user, generation);
        if (generation !== this._generation || this.disposed) return;
        const punch = this._next();
        if (punch === undefined) break;
        const current = this._deps.currentUserId();
        if (current === undefined || current !== punch.userId || current !== this._user) break;
        this._sending = punch;
        this._notify();
        const outcome = await attemptSend(punch, { send: this._deps.send, isRecorded: (p) => this._isRecorded(p) });
        this._sending = undefined;
        if (generation !== this._generation || this.disposed) return;
        if (outcome.kind === 'stays') {
          failed = true;
          this._notify();
          break;
        }
        try {
          const sentAt = this._now();
          await this._change(user, (list) =>
            list.map((p) =>
              !samePunch(p, punch)
                ? p
                : outcome.kind === 'done'
                  ? { ...p, sentAt }
                  : { ...p, problem: outcome.problem },
            ),
          );
        } catch (error) {
          reportError(error, 'storing the kept punches');
          failed = true;
          break;
        }
        this._failures = 0;
        if (outcome.kind === 'done') this._emit(punch, 'sent');
      }
    });
    if (failed) this._failures++;
    this._schedule();
  }

  /** Whether the backend's record of the punch's day, fetched afresh, shows it. */
  private async _isRecorded(punch: KeptPunch): Promise<boolean> {
    const { records } = this._deps;
    // Today's record comes from its own request; an earlier day's from the history of that day.
    if (punch.date === Fmt.apiDate(new Date(this._now()))) return dayShowsPunch(await records.today(), punch);
    const date = keptDate(punch);
    return (await records.history(date, date)).some((day) => dayShowsPunch(day, punch));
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

function sameList(a: readonly KeptPunch[], b: readonly KeptPunch[]): boolean {
  return a.length === b.length && a.every((p, i) => JSON.stringify(p) === JSON.stringify(b[i]));
}
