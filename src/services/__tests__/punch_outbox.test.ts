import { AttendanceDay, AttendancePunch, PunchType } from '@/models/attendance';
import {
  dayShowsPunch,
  OUTBOX_ENTRY,
  PunchOutbox,
  type KeptPunch,
  type PunchOutboxDeps,
} from '@/services/punch_outbox';
import { keptMessage, keptProblemMessage, keptPunchTime, signOutWarning } from '@/services/outbox_texts';
import { deferred, type Deferred } from '@/core/deferred';
import { memoryKeptStore } from '@/test_support/memory_kept_store';

/** A failure without a reply (what the client's "no reply" predicate picks out). */
class NoReply extends Error {}
/** A reply of the backend refusing the request. */
class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function body(date: string, time: string): Record<string, unknown> {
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
class FakeBackend {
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

interface Harness {
  outbox: PunchOutbox;
  backend: FakeBackend;
  store: ReturnType<typeof memoryKeptStore>;
  session: { user: string | undefined };
  done: string[];
  online(): void;
}

function harness(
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
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-03-07T09:00:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('keeping a punch', () => {
  test('is stored under its user with the body as it would have been sent, one of each type a day', async () => {
    const { outbox, store, backend } = harness();
    backend.down = true;
    await outbox.start();

    const kept = await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    expect(kept).toMatchObject({ userId: 'demo', type: PunchType.checkIn, date: '2024-03-07' });
    expect(kept.body).toEqual(body('2024-03-07', '09:00:00'));
    expect(JSON.parse(store.entries.get(`demo\u0000${OUTBOX_ENTRY}`)!)).toEqual([
      expect.objectContaining({ body: body('2024-03-07', '09:00:00') }),
    ]);

    await expect(outbox.keep(PunchType.checkIn, body('2024-03-07', '09:05:00'))).rejects.toThrow(/already kept/);
    await outbox.keep(PunchType.checkOut, body('2024-03-07', '17:00:00'));
    await outbox.keep(PunchType.checkIn, body('2024-03-08', '09:00:00'));
    expect(outbox.count).toBe(3);
    expect(outbox.kept(PunchType.checkOut, '2024-03-07')?.body.time).toBe('17:00:00');
    outbox.dispose();
  });

  test('nobody signed in, or a failing store: nothing is claimed as kept', async () => {
    const signedOut = harness({ user: undefined });
    await signedOut.outbox.start();
    await expect(signedOut.outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'))).rejects.toThrow();

    const store = memoryKeptStore();
    store.set = () => Promise.reject(new Error('disk full'));
    const failing = harness({ store });
    await failing.outbox.start();
    await expect(failing.outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'))).rejects.toThrow('disk full');
    expect(failing.outbox.count).toBe(0);
    signedOut.outbox.dispose();
    failing.outbox.dispose();
  });
});

describe('sending', () => {
  test('a kept Time Out waits for the Time In: oldest day first, one request at a time', async () => {
    const { outbox, backend, done } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkOut, body('2024-03-07', '17:00:00'));
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    await outbox.keep(PunchType.checkIn, body('2024-03-06', '09:00:00'));

    backend.down = false;
    backend.hold = deferred();
    const round = outbox.flush();
    // Triggers while a send is under way start nothing of their own.
    void outbox.flush();
    void outbox.flush();
    await settle();
    expect(backend.sent).toEqual(['demo checkIn 2024-03-06']);
    expect(outbox.sending?.date).toBe('2024-03-06');

    backend.hold.resolve();
    backend.hold = undefined;
    await round;
    expect(backend.sent).toEqual(['demo checkIn 2024-03-06', 'demo checkIn 2024-03-07', 'demo checkOut 2024-03-07']);
    expect(done).toEqual(['checkIn 2024-03-06', 'checkIn 2024-03-07', 'checkOut 2024-03-07']);
    expect(outbox.count).toBe(0);
    outbox.dispose();
  });

  test('without a reply the round stops (Time Out stays behind its Time In) and tries again a minute later, backing off to five', async () => {
    const { outbox, backend, online } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    await outbox.keep(PunchType.checkOut, body('2024-03-07', '17:00:00'));

    const attempts: number[] = [];
    const send = backend.send;
    backend.send = (punch) => {
      attempts.push((Date.now() - new Date('2024-03-07T09:00:00').getTime()) / 1000);
      return send(punch);
    };
    await jest.advanceTimersByTimeAsync(20 * 60_000);
    // Seconds after keeping: 60, then +120, +240, and every 300 from there.
    expect(attempts).toEqual([60, 180, 420, 720, 1020]);
    expect(new Set(backend.sent)).toEqual(new Set(['demo checkIn 2024-03-07']));

    // The connection comes back: sent at once, and the wait starts again at a minute.
    backend.down = false;
    await jest.advanceTimersByTimeAsync(1000);
    expect(outbox.count).toBe(2);
    online();
    await settle();
    expect(outbox.count).toBe(0);
    // Nothing kept, no timer left.
    expect(jest.getTimerCount()).toBe(0);
    outbox.dispose();
  });

  test('a reply lost after the backend recorded the punch: the next try finds it recorded and sends nothing twice', async () => {
    const { outbox, backend, done } = harness();
    await outbox.start();
    backend.down = true;
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    backend.down = false;
    backend.loseReplies = 1;

    await jest.advanceTimersByTimeAsync(60_000);
    expect(backend.recorded.size).toBe(1);
    expect(outbox.count).toBe(1);

    await jest.advanceTimersByTimeAsync(120_000);
    expect(backend.recorded.size).toBe(1);
    expect(outbox.count).toBe(0);
    expect(outbox.punches).toEqual([]);
    expect(done).toEqual(['checkIn 2024-03-07']);
    outbox.dispose();
  });

  test('kept punches survive a restart: a new outbox over the same store sends them at start', async () => {
    const first = harness();
    first.backend.down = true;
    await first.outbox.start();
    await first.outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    first.outbox.dispose();

    const backend = new FakeBackend();
    const second = harness({ store: first.store, backend });
    expect(second.outbox.loaded).toBe(false);
    await second.outbox.start();
    expect(backend.recorded.get('demo checkIn 2024-03-07')).toEqual(body('2024-03-07', '09:00:00'));
    expect(second.done).toEqual(['checkIn 2024-03-07']);
    expect(JSON.parse(first.store.entries.get(`demo\u0000${OUTBOX_ENTRY}`)!)).toEqual([]);
    second.outbox.dispose();
  });
});

describe('whose session', () => {
  test('a punch goes only under its own user: kept through an expiry and another user, sent at its next sign-in', async () => {
    const { outbox, backend, session } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    // The same session reported again (every notification of the session) sends nothing.
    await outbox.sessionChanged();
    await outbox.sessionChanged();
    expect(backend.sent).toEqual([]);
    backend.down = false;

    // The session expires before the next try.
    session.user = undefined;
    await outbox.sessionChanged();
    expect(outbox.punches).toEqual([]);
    await jest.advanceTimersByTimeAsync(10 * 60_000);

    // Somebody else signs in: nothing of the first user is shown or sent.
    session.user = 'maria';
    await outbox.sessionChanged();
    expect(outbox.count).toBe(0);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(backend.sent).toEqual([]);

    session.user = 'demo';
    await outbox.sessionChanged();
    expect(backend.sent).toEqual(['demo checkIn 2024-03-07']);
    expect(outbox.count).toBe(0);
    outbox.dispose();
  });

  test('the session changes during a send: nothing more goes out under the new one', async () => {
    const { outbox, backend, session } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    await outbox.keep(PunchType.checkOut, body('2024-03-07', '17:00:00'));
    backend.down = false;
    backend.hold = deferred();
    const round = outbox.flush();
    await settle();

    session.user = undefined;
    await outbox.sessionChanged();
    backend.hold.resolve();
    await round;
    expect(backend.sent).toEqual(['demo checkIn 2024-03-07']);
    outbox.dispose();
  });

  test('sign-out deletes the kept punches, also when a send is under way, and its count warns first', async () => {
    const { outbox, backend, store } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    await outbox.keep(PunchType.checkOut, body('2024-03-07', '17:00:00'));
    expect(outbox.count).toBe(2);

    backend.hold = deferred();
    const round = outbox.flush();
    await settle();
    await outbox.deleteUser('demo');
    backend.hold.resolve();
    await round;
    await jest.advanceTimersByTimeAsync(10 * 60_000);

    expect(outbox.count).toBe(0);
    expect(store.entries.has(`demo\u0000${OUTBOX_ENTRY}`)).toBe(false);
    expect(backend.sent).toEqual(['demo checkIn 2024-03-07']);
    outbox.dispose();
  });
});

describe('a refusal', () => {
  test.each([
    { case: '409, and today shows the punch', status: 409, recorded: true, problem: undefined },
    { case: '400, and today shows the punch', status: 400, recorded: true, problem: undefined },
    {
      case: '400, and today does not show it',
      status: 400,
      recorded: false,
      problem: { kind: 'refused', message: 'Punch is too far from the office.' },
    },
    {
      case: '409, and today does not show it',
      status: 409,
      recorded: false,
      problem: { kind: 'refused', message: 'Punch is too far from the office.' },
    },
  ])('$case', async ({ status, recorded, problem }) => {
    const { outbox, backend, done } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    backend.down = false;
    backend.refuseNext = new Refused(status, 'Punch is too far from the office.');
    if (recorded) backend.recorded.set('demo checkIn 2024-03-07', {});

    await outbox.flush();
    if (problem === undefined) {
      expect(outbox.count).toBe(0);
      expect(done).toEqual(['checkIn 2024-03-07']);
    } else {
      expect(outbox.punches).toEqual([expect.objectContaining({ problem })]);
      expect(done).toEqual([]);
    }
    expect(backend.sent).toHaveLength(1);
    outbox.dispose();
  });

  test('a refused Time In waits for the user: not sent again, holds its day’s Time Out, kept through a restart, gone on discard', async () => {
    const { outbox, backend, store } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    await outbox.keep(PunchType.checkOut, body('2024-03-07', '17:00:00'));
    await outbox.keep(PunchType.checkIn, body('2024-03-08', '09:00:00'));
    backend.down = false;
    backend.refuseNext = new Refused(400, 'Attendance date is too far from today.');

    await outbox.flush();
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    expect(backend.sent).toEqual(['demo checkIn 2024-03-07', 'demo checkIn 2024-03-08']);
    expect(outbox.punches.map((p) => `${p.type} ${p.date} ${p.problem?.kind}`)).toEqual([
      'checkIn 2024-03-07 refused',
      'checkOut 2024-03-07 undefined',
    ]);

    const restarted = harness({ store, backend });
    await restarted.outbox.start();
    expect(restarted.outbox.punches[0].problem).toEqual({
      kind: 'refused',
      message: 'Attendance date is too far from today.',
    });
    expect(backend.sent).toHaveLength(2);

    // Discarding the Time In lets its Time Out go (and the backend decide on it).
    await restarted.outbox.discard(restarted.outbox.punches[0]);
    await restarted.outbox.flush();
    expect(backend.sent.at(-1)).toBe('demo checkOut 2024-03-07');
    expect(restarted.outbox.count).toBe(0);
    outbox.dispose();
    restarted.outbox.dispose();
  });

  test('a yes without a record is checked against today; a check that fails keeps the punch for the next try', async () => {
    const { outbox, backend } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    backend.down = false;

    // A success reply that carries no record, and today shows nothing.
    backend.send = () => Promise.resolve(false);
    await outbox.flush();
    expect(outbox.punches[0].problem).toEqual({ kind: 'unconfirmed' });

    // A refusal whose check of today gets no reply: neither done nor refused.
    const other = harness();
    other.backend.down = true;
    await other.outbox.start();
    await other.outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    other.backend.down = false;
    other.backend.isRecorded = () => Promise.reject(new NoReply('no connection'));
    other.backend.refuseNext = new Refused(409, 'Already logged.');
    await other.outbox.flush();
    expect(other.outbox.count).toBe(1);
    expect(other.outbox.punches[0].problem).toBeUndefined();
    expect(jest.getTimerCount()).toBe(1);
    outbox.dispose();
    other.outbox.dispose();
  });

  test.each([
    [500, 'stays'],
    [401, 'stays'],
    [429, 'stays'],
    [403, 'refused'],
    [422, 'refused'],
  ])('status %i: %s', async (status, expected) => {
    const { outbox, backend } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    backend.down = false;
    backend.refuseNext = new Refused(status, 'No.');
    await outbox.flush();
    expect(outbox.punches[0].problem?.kind ?? 'stays').toBe(expected);
    outbox.dispose();
  });
});

describe('texts', () => {
  const punch = (type: PunchType, problem?: KeptPunch['problem']): KeptPunch => ({
    userId: 'demo',
    type,
    date: '2024-03-07',
    body: body('2024-03-07', '09:05:30'),
    keptAt: 0,
    ...(problem ? { problem } : {}),
  });

  test('messages of a kept punch and the sign-out warning', () => {
    expect(keptMessage(PunchType.checkOut)).toBe(
      "No connection. Time Out is saved on this device and will be sent when you're back online.",
    );
    expect(keptProblemMessage(punch(PunchType.checkIn))).toBeUndefined();
    expect(keptProblemMessage(punch(PunchType.checkIn, { kind: 'refused', message: 'Too late.' }))).toBe(
      'The saved Time In was not accepted: Too late.',
    );
    expect(keptProblemMessage(punch(PunchType.checkOut, { kind: 'unconfirmed' }))).toBe(
      "The server didn't confirm the Time Out. Check History before you try again.",
    );
    expect([0, 1, 2].map(signOutWarning)).toEqual([
      undefined,
      "1 punch hasn't been sent yet. Signing out deletes it.",
      "2 punches haven't been sent yet. Signing out deletes them.",
    ]);
    expect(keptPunchTime(punch(PunchType.checkIn))).toEqual(new Date(2024, 2, 7, 9, 5, 30));
  });
});

test('the day record that settles a refusal: the punch’s kind on the punch’s date', () => {
  const kept = (type: PunchType): KeptPunch => ({
    userId: 'demo',
    type,
    date: '2024-03-07',
    body: body('2024-03-07', '09:00:00'),
    keptAt: 0,
  });
  const at = (hour: number) => new AttendancePunch({ time: new Date(2024, 2, 7, hour), latitude: 1, longitude: 2 });
  const working = new AttendanceDay({ date: new Date(2024, 2, 7), entry: at(9) });
  expect(dayShowsPunch(working, kept(PunchType.checkIn))).toBe(true);
  expect(dayShowsPunch(working, kept(PunchType.checkOut))).toBe(false);
  expect(dayShowsPunch(new AttendanceDay({ date: new Date(2024, 2, 8), entry: at(9) }), kept(PunchType.checkIn))).toBe(
    false,
  );
  expect(dayShowsPunch(undefined, kept(PunchType.checkIn))).toBe(false);
});
