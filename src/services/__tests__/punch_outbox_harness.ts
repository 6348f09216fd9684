// The outbox's test bench: a fake backend that records each day's punches
// once, a network between that can drop requests or replies, and the outbox
// over an in-memory store with a session the test switches.
import { ApiException } from '@/core/api_exception';
import { Failure } from '@/core/failure';
import { Fmt } from '@/core/formatters';
import { AttendanceDay, AttendancePunch, PunchType } from '@/models/attendance';
import { keptDate, PunchOutbox, type KeptPunch, type PunchOutboxDeps } from '@/services/punch_outbox';
import type { Deferred } from '@/core/deferred';
import { memoryKeptStore } from '@/test_support/memory_kept_store';

/** A failure without a reply. */
export class NoReply extends Failure {
  constructor(message: string) {
    super(message, 'offline');
  }
}
/** A reply of the backend refusing the request, with its status. */
export class Refused extends ApiException {
  constructor(statusCode: number, message: string) {
    super(message, statusCode);
  }
}

export function body(date: string, time: string): Record<string, unknown> {
  return {
    latitude: 12.5,
    longitude: 77.25,
    accuracy: 8,
    isMocked: false,
    timeStamp: `${date}T03:30:00.000Z`,
    googleAddress: 'MG Road',
    attendanceDate: date,
    time,
  };
}

/**
 * The backend as far as the outbox sees it: it records each day's Time In and
 * Time Out once and refuses a second one with 409. A network between can
 * drop the request (`down`) or the reply after the backend recorded it
 * (`loseReplies`).
 */
export class FakeBackend {
  readonly recorded = new Map<string, Record<string, unknown>>();
  readonly sent: string[] = [];
  /** The sends that reached the backend, whatever it answered, in order. */
  readonly arrived: string[] = [];
  /** The sends that reached the backend and were recorded, in order. */
  readonly delivered: string[] = [];
  /** When set, each send takes this long (ms) to reach the backend. */
  latency: (() => number) | undefined;
  down = false;
  loseReplies = 0;
  /** The day records get no reply (while sends may). */
  recordsDown = false;
  /** When set, every send waits for it. */
  hold: Deferred<void> | undefined;
  /** A refusal for the next send (a punch the backend will not take). */
  refuseNext: Refused | undefined;

  send = async (punch: KeptPunch): Promise<boolean> => {
    this.sent.push(`${punch.userId} ${punch.type} ${punch.date}`);
    await this.hold?.promise;
    const latency = this.latency?.();
    if (latency !== undefined) await new Promise((resolve) => setTimeout(resolve, latency));
    if (this.down) throw new NoReply('no connection');
    this.arrived.push(`${punch.userId} ${punch.type} ${punch.date}`);
    const refusal = this.refuseNext;
    this.refuseNext = undefined;
    if (refusal) throw refusal;
    const key = `${punch.userId} ${punch.type} ${punch.date}`;
    if (this.recorded.has(key)) throw new Refused(409, 'Time In is already logged for today.');
    if (punch.type === PunchType.checkOut && !this.recorded.has(`${punch.userId} ${PunchType.checkIn} ${punch.date}`)) {
      throw new Refused(409, 'Time In must be recorded before Time Out.');
    }
    this.delivered.push(key);
    this.recorded.set(key, punch.body);
    if (this.loseReplies > 0) {
      this.loseReplies--;
      throw new NoReply('reply lost');
    }
    return true;
  };

  /** The user's record of a day ("yyyy-MM-dd"), as the backend would answer it. */
  day(user: string | undefined, date: string): AttendanceDay {
    const at = (type: PunchType) => {
      const body = this.recorded.get(`${user} ${type} ${date}`);
      if (body === undefined) return undefined;
      return new AttendancePunch({ time: new Date(`${date}T${String(body.time)}`), latitude: 12.5, longitude: 77.25 });
    };
    return new AttendanceDay({
      date: keptDate({ date }),
      entry: at(PunchType.checkIn),
      exit: at(PunchType.checkOut),
    });
  }

  /** Today's record and a window of days, for the session's user (as the backend reads its token). */
  records(session: { user: string | undefined }): PunchOutboxDeps['records'] {
    const check = () => {
      if (this.down || this.recordsDown) throw new NoReply('no connection');
    };
    return {
      today: async () => {
        this.checks.push('today');
        check();
        return this.day(session.user, Fmt.apiDate(new Date()));
      },
      history: async (from, to) => {
        this.checks.push(`history ${Fmt.apiDate(from)}`);
        check();
        const days: AttendanceDay[] = [];
        for (let d = new Date(from); d <= to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
          days.push(this.day(session.user, Fmt.apiDate(d)));
        }
        return days;
      },
    };
  }

  /** The record fetches the outbox made to settle a refusal. */
  readonly checks: string[] = [];
}

export interface Harness {
  outbox: PunchOutbox;
  backend: FakeBackend;
  store: ReturnType<typeof memoryKeptStore>;
  session: { user: string | undefined };
  done: string[];
  online(): void;
}

export function harness(
  options: { store?: ReturnType<typeof memoryKeptStore>; backend?: FakeBackend; user?: string } = {},
  extra: Partial<PunchOutboxDeps> = {},
): Harness {
  const store = options.store ?? memoryKeptStore();
  const backend = options.backend ?? new FakeBackend();
  const session = { user: 'user' in options ? options.user : 'demo' };
  const done: string[] = [];
  const listeners = new Set<() => void>();
  const outbox = new PunchOutbox({
    store,
    currentUserId: () => session.user,
    send: (punch) => backend.send(punch),
    records: backend.records(session),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ...extra,
  });
  outbox.onSettled((punch, how) => {
    if (how === 'sent') done.push(`${punch.type} ${punch.date}`);
  });
  return { outbox, backend, store, session, done, online: () => listeners.forEach((l) => l()) };
}

/** Lets every pending promise settle without moving the clock. */
export const settle = () => jest.advanceTimersByTimeAsync(0);
