// Keeping a punch and sending it: the body as it would have been sent, one
// of each type a day, one request at a time in order, and the waits between
// rounds without a reply.
import { PunchType } from '@/models/attendance';
import { OUTBOX_ENTRY } from '@/services/punch_outbox';
import { deferred } from '@/core/deferred';
import { memoryKeptStore } from '@/test_support/memory_kept_store';
import { body, FakeBackend, harness, settle } from './punch_outbox_harness';

beforeEach(() => {
  // The text has no zone, so it is read as local time. The fixed clock decides which day is today
  // and lets the tests run the waits between rounds without real delay.
  jest.useFakeTimers({ now: new Date('2024-03-07T09:00:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('keeping a punch', () => {
  test('is stored under its user with the body as it would have been sent, one of each type a day', async () => {
    const { outbox, store, backend } = harness();
    // With the backend down the punches stay in the outbox, so what is kept can be examined.
    backend.down = true;
    await outbox.start();

    const kept = await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    // keep() is given just the type and the body, so the date comes from the body's attendanceDate
    // and the user from the session.
    expect(kept).toMatchObject({ userId: 'demo', type: PunchType.checkIn, date: '2024-03-07' });
    expect(kept.body).toEqual(body('2024-03-07', '09:00:00'));
    // The store key joins the user and the entry name with a NUL character, and the value is one
    // JSON list of that user's punches.
    expect(JSON.parse(store.entries.get(`demo\u0000${OUTBOX_ENTRY}`)!)).toEqual([
      expect.objectContaining({ body: body('2024-03-07', '09:00:00') }),
    ]);

    // The second Time In of a day is rejected and does not replace the first. Another type on that
    // day, or the same type on another day, is accepted, which makes three.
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
    // keep() must pass the store's error on and leave the count at 0; otherwise the user would
    // believe in a punch that a restart loses.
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
    // Kept in the reverse of the order expected on sending, so a plain first-in, first-out queue
    // would fail this test.
    await outbox.keep(PunchType.checkOut, body('2024-03-07', '17:00:00'));
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    await outbox.keep(PunchType.checkIn, body('2024-03-06', '09:00:00'));

    backend.down = false;
    // The unresolved promise holds the first send open, which gives the extra flush() calls a
    // round to run into.
    backend.hold = deferred();
    const round = outbox.flush();
    // Triggers while a send is under way start nothing of their own.
    void outbox.flush();
    void outbox.flush();
    await settle();
    expect(backend.sent).toEqual(['demo checkIn 2024-03-06']);
    expect(outbox.sending?.date).toBe('2024-03-06');

    // Releasing the first send lets the same round carry on with the other two, with no new
    // trigger.
    backend.hold.resolve();
    backend.hold = undefined;
    await round;
    // Sorted by date first, then Time In before Time Out within a day.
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
    // Wraps the fake's send to note the seconds since 09:00, when the punches were kept, and then
    // passes the call on.
    backend.send = (punch) => {
      attempts.push((Date.now() - new Date('2024-03-07T09:00:00').getTime()) / 1000);
      return send(punch);
    };
    // The async form lets promises settle between timers, which the next wait needs before it can
    // be scheduled. Twenty minutes are 1200 seconds, so the try after 1020, due at 1320, falls
    // outside.
    await jest.advanceTimersByTimeAsync(20 * 60_000);
    // Seconds after keeping: 60, then +120, +240, and every 300 from there.
    expect(attempts).toEqual([60, 180, 420, 720, 1020]);
    // Five rounds ran and the Time Out was not tried in them, since each stopped at the unanswered
    // Time In.
    expect(new Set(backend.sent)).toEqual(new Set(['demo checkIn 2024-03-07']));

    // The connection comes back: sent at once, and the wait starts again at a minute.
    backend.down = false;
    // The clock is now at 1201 seconds, still short of the try due at 1320, so both punches remain
    // until online() starts a round.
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
    // The next send is recorded by the backend, but its reply does not arrive.
    backend.loseReplies = 1;

    await jest.advanceTimersByTimeAsync(60_000);
    // The two sides disagree at this point: the backend has the punch, while the outbox must still
    // count it as unsent.
    expect(backend.recorded.size).toBe(1);
    expect(outbox.count).toBe(1);

    // The second wait is twice the first, so this reaches the next try, which finds the punch
    // recorded and reports it done once.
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

    // A fresh backend that is up: whatever it records can have come only from the second outbox,
    // which shares nothing but the store with the first.
    const backend = new FakeBackend();
    const second = harness({ store: first.store, backend });
    expect(second.outbox.loaded).toBe(false);
    await second.outbox.start();
    // No timer was advanced, so start() itself has loaded and sent the punch by the time it
    // resolves.
    expect(backend.recorded.get('demo checkIn 2024-03-07')).toEqual(body('2024-03-07', '09:00:00'));
    expect(second.done).toEqual(['checkIn 2024-03-07']);
    expect(second.outbox.count).toBe(0);
    second.outbox.dispose();
  });

  test('a sent punch counts as made all its day, even across a restart without a connection; later a loaded record lets it go', async () => {
    const { outbox, backend, store } = harness();
    backend.down = true;
    await outbox.start();
    await outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    backend.down = false;
    await outbox.flush();
    // Sent; nothing to send or warn about, but the day's Time In is not offered again.
    expect([outbox.count, outbox.mustWait(PunchType.checkOut, '2024-03-07')]).toEqual([0, false]);
    expect(outbox.kept(PunchType.checkIn, '2024-03-07')?.sentAt).toBeDefined();
    const restarted = harness({ store, backend });
    // Taken down before the start, so the restarted outbox can know of the sent punch only from
    // the store.
    backend.down = true;
    await restarted.outbox.start();
    expect(restarted.outbox.kept(PunchType.checkIn, '2024-03-07')).toBeDefined();

    // Today's stays whatever is loaded (another tab's reload may fail); the next day, a record that shows it lets it go.
    await restarted.outbox.forgetRecorded([backend.day('demo', '2024-03-07')]);
    expect(restarted.outbox.kept(PunchType.checkIn, '2024-03-07')).toBeDefined();
    jest.setSystemTime(new Date('2024-03-08T09:00:00'));
    // A record of another day does not release the punch, even though its own day has passed.
    await restarted.outbox.forgetRecorded([backend.day('demo', '2024-03-06')]);
    expect(restarted.outbox.kept(PunchType.checkIn, '2024-03-07')).toBeDefined();
    await restarted.outbox.forgetRecorded([backend.day('demo', '2024-03-07')]);
    expect(restarted.outbox.kept(PunchType.checkIn, '2024-03-07')).toBeUndefined();
    // The release is written to the store as well, so another restart would not bring the punch
    // back.
    expect(JSON.parse(store.entries.get(`demo\u0000${OUTBOX_ENTRY}`)!)).toEqual([]);
    outbox.dispose();
    restarted.outbox.dispose();
  });
});
