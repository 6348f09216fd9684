// Whose session a kept punch goes under, what a refusal leaves for the user,
// and the texts about kept punches.
import { AttendanceDay, AttendancePunch, PunchType } from '@/models/attendance';
import { dayShowsPunch, OUTBOX_ENTRY, type KeptPunch } from '@/services/punch_outbox';
import { keptMessage, keptProblemMessage, keptPunchTime, signOutWarning } from '@/services/outbox_texts';
import { deferred } from '@/core/deferred';
import { body, harness, Refused, settle } from './punch_outbox_harness';

// The clock stands at 9:00 local time on 2024-03-07, the date of most punches here. The fake
// backend answers today() from this clock, so its record of today is the one that can settle a
// refusal of those punches.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-03-07T09:00:00') });
});

afterEach(() => {
  jest.useRealTimers();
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
    // The backend notes a send before it looks at down, so an empty list means that no send was
    // even tried, not that one was tried and failed.
    expect(backend.sent).toEqual([]);
    backend.down = false;

    // The session expires before the next try.
    session.user = undefined;
    // Without a user the outbox shows no punches, yet the stored entry has to survive: the sign-in
    // as demo further down sends it from there.
    await outbox.sessionChanged();
    expect(outbox.punches).toEqual([]);
    // Ten minutes on the fake clock would fire a retry timer left over from the expired session,
    // and its send would show up in sent.
    await jest.advanceTimersByTimeAsync(10 * 60_000);

    // Somebody else signs in: nothing of the first user is shown or sent.
    session.user = 'maria';
    await outbox.sessionChanged();
    expect(outbox.count).toBe(0);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(backend.sent).toEqual([]);

    session.user = 'demo';
    // No flush is called here: the session change itself loads the user's kept punch and sends it,
    // and awaiting it covers that round.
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
    // With hold set, a send notes itself in sent and then waits, which leaves the request open
    // while the session changes.
    backend.hold = deferred();
    const round = outbox.flush();
    // Lets the round get as far as the held send. Without it the session could change before
    // anything had gone out.
    await settle();

    session.user = undefined;
    await outbox.sessionChanged();
    // The released send succeeds, as the backend is up again. The round would now turn to the Time
    // Out, and has to notice first that its user is gone.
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
    // The backend is still down, so the released send ends in NoReply, which otherwise leaves a
    // punch kept for another try. After the deletion it must neither write the punch back nor go
    // on to the Time Out.
    backend.hold.resolve();
    await round;
    await jest.advanceTimersByTimeAsync(10 * 60_000);

    expect(outbox.count).toBe(0);
    // Looks into the store itself, whose keys join user and entry name with a NUL character,
    // because count only tells what the outbox shows.
    expect(store.entries.has(`demo\u0000${OUTBOX_ENTRY}`)).toBe(false);
    expect(backend.sent).toEqual(['demo checkIn 2024-03-07']);
    outbox.dispose();
  });
});

describe('a refusal', () => {
  // The status and the record of today vary independently: the record decides between done and
  // refused, and 400 and 409 end alike.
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
    // Uses the same key as the backend's send. An empty body is enough, since day() gives an entry
    // for any recorded key.
    if (recorded) backend.recorded.set('demo checkIn 2024-03-07', {});

    await outbox.flush();
    if (problem === undefined) {
      expect(outbox.count).toBe(0);
      // The harness adds to done only what settles as 'sent', so a refused punch found on record
      // is reported just like a delivered one.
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
    // The next day's Time In shows that a refusal holds back its own day only: it still goes out
    // in the same round.
    await outbox.keep(PunchType.checkIn, body('2024-03-08', '09:00:00'));
    backend.down = false;
    // Only the first send meets this refusal, as the backend clears it when used. The Time In of
    // 2024-03-08 is then recorded normally.
    backend.refuseNext = new Refused(400, 'Attendance date is too far from today.');

    await outbox.flush();
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    expect(backend.sent).toEqual(['demo checkIn 2024-03-07', 'demo checkIn 2024-03-08']);
    expect(outbox.punches.map((p) => `${p.type} ${p.date} ${p.problem?.kind}`)).toEqual([
      'checkIn 2024-03-07 refused',
      'checkOut 2024-03-07 undefined',
    ]);

    // A second outbox over the same store can know the refusal only from what was saved. The
    // shared backend keeps one sent list for both, so a length of 2 below means that the restart
    // sent nothing.
    const restarted = harness({ store, backend });
    await restarted.outbox.start();
    expect(restarted.outbox.punches[0].problem).toEqual({
      kind: 'refused',
      message: 'Attendance date is too far from today.',
    });
    expect(backend.sent).toHaveLength(2);
    expect(restarted.outbox.held(restarted.outbox.punches[1])).toBe(true);

    // Discarding the Time In lets its Time Out go at once, and the backend decide on it.
    await restarted.outbox.discard(restarted.outbox.punches[0]);
    await settle();
    expect(backend.sent.at(-1)).toBe('demo checkOut 2024-03-07');
    // The backend has no Time In for that day and answers 409, and today shows no Time Out either,
    // so the punch ends as refused.
    expect(restarted.outbox.punches.map((p) => `${p.type} ${p.problem?.kind}`)).toEqual(['checkOut refused']);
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
    // The harness looks up send on the backend at each call, so the replacement above is used. It
    // records nothing, which leaves today empty.
    await outbox.flush();
    expect(outbox.punches[0].problem).toEqual({ kind: 'unconfirmed' });

    // A refusal whose check of today gets no reply: neither done nor refused.
    const other = harness();
    other.backend.down = true;
    await other.outbox.start();
    await other.outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
    other.backend.down = false;
    // Sends still get their answer while the record fetch fails, so the 409 arrives but can't be
    // checked.
    other.backend.recordsDown = true;
    other.backend.refuseNext = new Refused(409, 'Already logged.');
    await other.outbox.flush();
    expect(other.outbox.count).toBe(1);
    expect(other.outbox.punches[0].problem).toBeUndefined();
    // Both outboxes share the fake clock, so this counts the timers of the two together: the
    // unconfirmed punch adds none to the one pending for the next try.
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
    // Today shows no punch in any of these cases, so the status alone makes the difference. A
    // punch dropped from the list would fail here too, because punches[0] would be undefined.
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
    // The month index 2 is March. The expected 9:05:30 can come only from the body's date and
    // time, as its timeStamp is fixed at 03:30 UTC.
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
  // The entry's own time is still on 7 March, so it is the date of the day record that rules this
  // one out.
  expect(dayShowsPunch(new AttendanceDay({ date: new Date(2024, 2, 8), entry: at(9) }), kept(PunchType.checkIn))).toBe(
    false,
  );
  // Having no day record counts as not showing the punch.
  expect(dayShowsPunch(undefined, kept(PunchType.checkIn))).toBe(false);
});
