// The outbox's test bench: a fake backend that records each day's punches
// once, a network between that can drop requests or replies, and the outbox
// over an in-memory store with a session the test switches.
import { PunchOutbox, type KeptPunch, type PunchOutboxDeps } from '@/services/punch_outbox';
import type { Deferred } from '@/core/deferred';
import { memoryKeptStore } from '@/test_support/memory_kept_store';

/** A failure without a reply (what the client's "no reply" predicate picks out). */
export class NoReply extends Error {}
/** A reply of the backend refusing the request. */
export class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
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
  down = false;
  loseReplies = 0;
  /** When set, every send waits for it. */
  hold: Deferred<void> | undefined;
  /** A refusal for the next send (a punch the backend will not take). */
  refuseNext: Refused | undefined;

  send = async (punch: KeptPunch): Promise<boolean> => {
    this.sent.push(`${punch.userId} ${punch.type} ${punch.date}`);
    await this.hold?.promise;
    if (this.down) throw new NoReply('no connection');
    const refusal = this.refuseNext;
    this.refuseNext = undefined;
    if (refusal) throw refusal;
    const key = `${punch.userId} ${punch.type} ${punch.date}`;
    if (this.recorded.has(key)) throw new Refused(409, 'Time In is already logged for today.');
    this.recorded.set(key, punch.body);
    if (this.loseReplies > 0) {
      this.loseReplies--;
      throw new NoReply('reply lost');
    }
    return true;
  };

  isRecorded = async (punch: KeptPunch): Promise<boolean> => {
    if (this.down) throw new NoReply('no connection');
    return this.recorded.has(`${punch.userId} ${punch.type} ${punch.date}`);
  };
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
    isRecorded: (punch) => backend.isRecorded(punch),
    isNoReply: (error) => error instanceof NoReply,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onDone: (punch) => done.push(`${punch.type} ${punch.date}`),
    ...extra,
  });
  return { outbox, backend, store, session, done, online: () => listeners.forEach((l) => l()) };
}

/** Lets every pending promise settle without moving the clock. */
export const settle = () => jest.advanceTimersByTimeAsync(0);
