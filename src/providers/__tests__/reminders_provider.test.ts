// The phone's reminders at the expo-notifications boundary: the package is the
// stand-in of jest/expo_notifications_mock.js (its own functions, a scheduler
// that keeps what it is given), the notices are the app's own
// (reminder_notices.native.ts), the attendance state is the real provider
// over fake services, and punches kept on the device go through a real outbox
// over an in-memory store. Times are local: the suite runs in two zones, one
// of them with changes of clock.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ApiException } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { AttendanceDay, PunchType } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { PunchKeeper } from '@/providers/punch_keeper';
import { REMINDERS_ENTRY, RemindersProvider } from '@/providers/reminders_provider';
import type { AttendanceService } from '@/services/attendance_service';
import { GeoFix } from '@/services/location_service';
import { PunchOutbox } from '@/services/punch_outbox';
import { createReminderNotices } from '@/services/reminder_notices.native';
import { DEFAULT_REMINDERS, type ReminderSettings, type Weekday } from '@/services/reminder_plan';
import { memoryKeptStore } from '@/test_support/memory_kept_store';

import { fakes, local, punchAt } from './attendance_provider_fakes';

/** The stand-in's helpers beside the package's own functions. */
interface Scheduled {
  /**
   * Time In reminders are named `time-in-` plus their local date and the Time Out reminder is
   * plain `time-out`; the tests find reminders by these names.
   */
  identifier: string;
  content: { body: string; data: Record<string, unknown> };
  trigger: { type: string; date: Date; channelId?: string };
}
const device = Notifications as unknown as {
  __scheduled(): Scheduled[];
  __channels(): { id: string; name: string }[];
  __asked(): number;
  /**
   * `granted` is the state before any question, `canAskAgain` whether a question may still be put,
   * and `answer` what the user then replies.
   */
  __setPermission(p: { granted?: boolean; canAskAgain?: boolean; answer?: boolean }): void;
  __tap(request: Scheduled, options?: { coldStart?: boolean }): unknown;
  __listeners(): number;
  __reset(): void;
};

const pad = (n: number) => String(n).padStart(2, '0');
/** A local date-time as "yyyy-MM-dd HH:mm". */
const wall = (d: Date) => `${Fmt.apiDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
const HOUR = 3_600_000;
/**
 * A new exception for each call. Its `offline` kind is what makes a punch end as kept on the
 * device rather than as refused.
 */
const noReply = () => new ApiException("Can't reach the server. Check your internet connection.", undefined, 'offline');

/**
 * Each half is spread over its own defaults, so a test names only what it changes. `{ timeOut: {
 * on: true, hours: 8 } }` leaves Time In at its default of 09:00 on weekdays.
 */
function settings(change: {
  timeIn?: Partial<ReminderSettings['timeIn']>;
  timeOut?: Partial<ReminderSettings['timeOut']>;
}) {
  return {
    timeIn: { ...DEFAULT_REMINDERS.timeIn, ...change.timeIn },
    timeOut: { ...DEFAULT_REMINDERS.timeOut, ...change.timeOut },
  };
}

/** A fix taken at `at`, as the location service gives it (its local date and time go into a kept punch). */
function fixAt(at: Date): GeoFix {
  // Date and time are both read from the same local instant, so they can't disagree around
  // midnight; the seconds are fixed at `00`.
  return new GeoFix({
    latitude: 1,
    longitude: 2,
    accuracy: 5,
    isMocked: false,
    timeStamp: at,
    attendanceDate: Fmt.apiDate(at),
    time: `${pad(at.getHours())}:${pad(at.getMinutes())}:00`,
  });
}

/**
 * The reminders of user u1 at `clock.now`, on an attendance state whose
 * first load has shown today without punches. The settings are kept in
 * `store` as a previous run left them.
 */
async function setUp(clock: { now: Date }, kept?: ReminderSettings, store = memoryKeptStore()) {
  // Written before the reminders are built, because they read their settings as they start.
  // Without `kept` the store is left as it came, so a second run finds what the first one saved.
  if (kept !== undefined) await store.set('u1', REMINDERS_ENTRY, kept);
  const { service, location } = fakes(clock.now);
  // The attendance state's clock is the test's.
  const provider = new AttendanceProvider(service as unknown as AttendanceService, location, () => clock.now);
  const f = { service, location, provider };
  // Reads `clock.now` at each call, so a test that moves the clock gets an empty day of the new
  // date from its next load. A value fixed here would stay on the old day.
  f.service.today.mockImplementation(() => Promise.resolve(AttendanceDay.empty(clock.now)));
  f.location.currentFix.mockImplementation(() => Promise.resolve(fixAt(clock.now)));
  const outbox = new PunchOutbox({
    store,
    currentUserId: () => 'u1',
    // Sending never gets a reply, so a punch kept during a test stays in the outbox and can be
    // counted there.
    send: () => Promise.reject(noReply()),
    records: { today: () => Promise.reject(noReply()), history: () => Promise.reject(noReply()) },
    now: () => clock.now.getTime(),
  });
  await outbox.sessionChanged();
  // Registered before any assertion of the test runs, so the outbox and the attendance state are
  // also ended when the test fails halfway.
  ended.push(() => {
    outbox.dispose();
    f.provider.dispose();
  });
  // Attached before the load and before any punch: without a keeper, `punch()` passes the missing
  // reply on as an error and never resolves to `kept`.
  f.provider.keepPunchesWith(new PunchKeeper(outbox, true));
  // Finished before the reminders are created, so that their first plan already knows today's
  // record, here a day without punches.
  await f.provider.load();
  const reminders = new RemindersProvider({
    notices: createReminderNotices(),
    owner: { store, userId: 'u1' },
    attendance: f.provider,
    now: () => clock.now,
  });
  // Scheduling is asynchronous, and the scheduler may only be looked at once this has resolved.
  // Tests read `handedOver` afresh after each change they make, for the same reason.
  await reminders.handedOver;
  return { ...f, reminders, store, outbox };
}

/**
 * Dates become local wall-clock text, so one expected list holds in any zone, and since the text
 * runs from year to minute, sorting it as strings gives time order.
 */
const timeIns = () =>
  device
    .__scheduled()
    .filter((s) => s.identifier.startsWith('time-in-'))
    .map((s) => wall(s.trigger.date))
    .sort();
const timeOut = () => device.__scheduled().find((s) => s.identifier === 'time-out');

// What each test leaves running (the outbox's retry timer), ended after it.
const ended: (() => void)[] = [];
// `splice(0)` empties the list while handing back its entries, so no test's clean-up runs a second
// time after the next test.
afterEach(() => ended.splice(0).forEach((end) => end()));

beforeEach(() => {
  device.__reset();
  // Set after the reset so that it stands. Granted is the usual case here; the tests about the
  // question itself set their own permission before `setUp`.
  device.__setPermission({ granted: true });
});

describe('Time In reminders: the next seven days at the set time on the chosen weekdays, local', () => {
  // Weekdays count from 0 for Sunday to 6 for Saturday, as `Date.getDay()` does, so these are
  // Monday to Friday.
  const weekdays = [1, 2, 3, 4, 5] as Weekday[];
  // The seven days include today. From Thursday 11 March the window ends on Wednesday 17 March,
  // and a time already past today isn't made up for by an eighth day: at 09:01 the list starts on
  // the 12th and still ends on the 17th.
  const cases: { name: string; now: Date; timeIn: Partial<ReminderSettings['timeIn']>; expected: string[] }[] = [
    {
      // The United States move their clocks on Sunday 14 March 2027.
      name: 'a week over the spring change of clock, today included while its time is ahead',
      now: local(2027, 3, 11, 8, 0),
      timeIn: { hour: 9, minute: 0, weekdays },
      expected: ['2027-03-11 09:00', '2027-03-12 09:00', '2027-03-15 09:00', '2027-03-16 09:00', '2027-03-17 09:00'],
    },
    {
      name: 'today left out once its time has passed',
      now: local(2027, 3, 11, 9, 1),
      timeIn: { hour: 9, minute: 0, weekdays },
      expected: ['2027-03-12 09:00', '2027-03-15 09:00', '2027-03-16 09:00', '2027-03-17 09:00'],
    },
    {
      // Back on Sunday 1 November 2026; 01:30 happens twice there.
      name: 'weekends only, early, over the autumn change and a month end',
      now: local(2026, 10, 29, 12, 0),
      timeIn: { hour: 1, minute: 30, weekdays: [0, 6] },
      expected: ['2026-10-31 01:30', '2026-11-01 01:30'],
    },
    {
      name: 'every day, across a year end',
      now: local(2026, 12, 28, 23, 59),
      timeIn: { hour: 7, minute: 45, weekdays: [0, 1, 2, 3, 4, 5, 6] },
      expected: [
        '2026-12-29 07:45',
        '2026-12-30 07:45',
        '2026-12-31 07:45',
        '2027-01-01 07:45',
        '2027-01-02 07:45',
        '2027-01-03 07:45',
      ],
    },
  ];
  test.each(cases)('$name', async ({ now, timeIn, expected }) => {
    const { reminders } = await setUp({ now }, settings({ timeIn: { on: true, ...timeIn } }));
    expect(timeIns()).toEqual(expected);
    // Each trigger has to be a fixed date on the `reminders` channel. The list compared above is
    // not empty in any case, so this loop does check something.
    for (const s of device.__scheduled()) {
      expect([s.trigger.type, s.trigger.channelId, s.trigger.date instanceof Date]).toEqual([
        'date',
        'reminders',
        true,
      ]);
      expect(s.content.body).toBe('Time to log Time In.');
    }
    reminders.dispose();
  });

  test("the instants follow the zone's wall clock, not steps of 24 hours", async () => {
    const { reminders } = await setUp({ now: local(2027, 3, 12, 8, 0) }, settings({ timeIn: { on: true, weekdays } }));
    const friday = device.__scheduled().find((s) => s.identifier === 'time-in-2027-03-12')!.trigger.date;
    const monday = device.__scheduled().find((s) => s.identifier === 'time-in-2027-03-15')!.trigger.date;
    // 72 hours less whatever the zone moved its clock forward that weekend.
    const moved = (friday.getTimezoneOffset() - monday.getTimezoneOffset()) / 60;
    // `getTimezoneOffset()` is in minutes and falls when clocks go forward. In New York it is 300
    // on Friday and 240 on Monday, so `moved` is 1 and the gap 71 hours; in a zone without the
    // change it is 0 and the gap 72.
    expect((monday.getTime() - friday.getTime()) / HOUR).toBe(72 - moved);
    reminders.dispose();
  });

  test('a new day moves the week on', async () => {
    // A Friday at 10:00, past the 09:00 reminder, so today is left out and the window up to
    // Thursday 11 March holds four weekdays.
    const clock = { now: local(2027, 3, 5, 10, 0) };
    const { reminders, provider } = await setUp(clock, settings({ timeIn: { on: true, weekdays } }));
    expect(timeIns()).toEqual(['2027-03-08 09:00', '2027-03-09 09:00', '2027-03-10 09:00', '2027-03-11 09:00']);
    clock.now = local(2027, 3, 8, 0, 1);
    // Moving the clock tells nobody. The load notifies the listeners of the attendance state, and
    // that is what makes the reminders plan again from the new day.
    await provider.load();
    await reminders.handedOver;
    expect(timeIns()).toEqual([
      '2027-03-08 09:00',
      '2027-03-09 09:00',
      '2027-03-10 09:00',
      '2027-03-11 09:00',
      '2027-03-12 09:00',
    ]);
    reminders.dispose();
  });
});

test.each([
  { os: 'android' as const, channels: [{ id: 'reminders', name: 'Reminders', importance: 5 }] },
  { os: 'ios' as const, channels: [] },
])('$os: one channel, "Reminders", where the system has channels', async ({ os, channels }) => {
  jest.replaceProperty(Platform, 'OS', os);
  // An empty plan is enough: the channel is set up even when there is nothing to schedule.
  await createReminderNotices().replace([]);
  expect(device.__channels()).toEqual(channels);
  // Puts `Platform.OS` back, since the tests below share the same module.
  jest.restoreAllMocks();
});

describe("today's Time In reminder goes with today's Time In", () => {
  const cases = [
    { name: 'recorded by the backend', kept: false },
    { name: 'kept on the device, not sent yet', kept: true },
  ];
  test.each(cases)('$name', async ({ kept }) => {
    // A Monday half an hour before the reminder, so today's one is still standing when the punch
    // is made.
    const clock = { now: local(2027, 3, 15, 8, 30) };
    const { reminders, provider, service, outbox } = await setUp(
      clock,
      settings({ timeIn: { on: true, weekdays: [1, 2, 3, 4, 5] } }),
    );
    expect(timeIns()[0]).toBe('2027-03-15 09:00');
    // When kept, the backend's today stays an empty day and only the outbox knows of the Time In.
    // Otherwise today's record already carries the entry when `punch()` fetches it again after the
    // check-in.
    if (kept) service.checkIn.mockRejectedValue(noReply());
    else service.today.mockResolvedValue(new AttendanceDay({ date: clock.now, entry: punchAt(clock.now) }));
    await expect(provider.punch(PunchType.checkIn)).resolves.toBe(kept ? 'kept' : 'logged');
    expect(outbox.punches).toHaveLength(kept ? 1 : 0);
    await reminders.handedOver;
    // Only the 15th goes. The window still ends on Sunday the 21st, so no later weekday takes its
    // place.
    expect(timeIns()).toEqual(['2027-03-16 09:00', '2027-03-17 09:00', '2027-03-18 09:00', '2027-03-19 09:00']);
    reminders.dispose();
  });
});

test('the Time Out reminder stands at Time In plus the hours, and goes with the Time Out', async () => {
  const clock = { now: local(2027, 3, 15, 9, 7) };
  const { reminders, provider, service } = await setUp(clock, settings({ timeOut: { on: true, hours: 9 } }));
  // The switch is on, but there is no Time In to count the hours from, so nothing can be scheduled
  // yet.
  expect(device.__scheduled()).toEqual([]);

  // The same entry is used again for the Time Out below, so Time In stays at 09:07 after the clock
  // has moved.
  const entry = punchAt(clock.now);
  service.today.mockResolvedValue(new AttendanceDay({ date: clock.now, entry }));
  await provider.punch(PunchType.checkIn);
  await reminders.handedOver;
  expect(timeOut()?.content.body).toBe("You logged Time In at 09:07 AM. Don't forget Time Out.");
  // 09:07 plus 9 hours is 18:07; with 8 hours, further down, it becomes 17:07.
  expect(timeOut()?.trigger.date.getTime()).toBe(clock.now.getTime() + 9 * HOUR);

  // Fewer hours move it.
  reminders.change(settings({ timeOut: { on: true, hours: 8 } }));
  await reminders.handedOver;
  expect(timeOut()?.trigger.date.getTime()).toBe(clock.now.getTime() + 8 * HOUR);

  clock.now = local(2027, 3, 15, 17, 30);
  // Replacing the reply doesn't touch the state already loaded, which still shows an open day;
  // that is why the Time Out is allowed. The new reply is read only by the refresh after the
  // punch.
  service.today.mockResolvedValue(new AttendanceDay({ date: clock.now, entry, exit: punchAt(clock.now) }));
  service.checkOut.mockResolvedValue(new AttendanceDay({ date: clock.now, entry, exit: punchAt(clock.now) }));
  await provider.punch(PunchType.checkOut);
  await reminders.handedOver;
  expect(device.__scheduled()).toEqual([]);
  reminders.dispose();
});

test('settings kept per user: read back at the next start, which schedules again; the end of the period cancels all', async () => {
  // One store for both runs plays the part of the device's storage, which outlives the app.
  const store = memoryKeptStore();
  const clock = { now: local(2027, 3, 15, 7, 0) };
  const first = await setUp(clock, undefined, store);
  await expect(first.reminders.turn('timeIn', true)).resolves.toBe('on');
  await first.reminders.handedOver;
  expect(timeIns()).toHaveLength(5);
  expect(await store.get('u1', REMINDERS_ENTRY)).toMatchObject({ timeIn: { on: true, hour: 9, minute: 0 } });

  // The phone restarts: what stands scheduled is replaced by the same plan.
  device.__reset();
  // The reset comes without the user's consent being withdrawn, so the grant is set again: a
  // permission outlasts a restart of the phone.
  device.__setPermission({ granted: true });
  // The first run is left undisposed until the end, because disposing of reminders cancels what is
  // scheduled, which a restart does not do.
  const second = await setUp(clock, undefined, store);
  expect(second.reminders.settings.timeIn.on).toBe(true);
  expect(timeIns()).toHaveLength(5);

  // Sign-out (or an expired session) ends the period.
  second.reminders.dispose();
  // Cancelling is handed over like a plan, so it has to be awaited even after `dispose()`.
  await second.reminders.handedOver;
  expect(device.__scheduled()).toEqual([]);
  // Nothing more is scheduled by a late change of the attendance state.
  await second.provider.load();
  // That load notified its listeners about a day still without Time In, which would have brought
  // the reminders back had they still been listening.
  expect(device.__scheduled()).toEqual([]);
  first.reminders.dispose();
});

describe('the permission, asked only when a switch is turned on', () => {
  test('nothing is asked at start or while both are off', async () => {
    device.__setPermission({ granted: false });
    const { reminders } = await setUp({ now: local(2027, 3, 15, 7, 0) });
    expect(device.__asked()).toBe(0);
    expect(device.__scheduled()).toEqual([]);
    reminders.dispose();
  });

  test.each([
    { name: 'refused at the question', permission: { granted: false, canAskAgain: true, answer: false }, asked: 1 },
    { name: 'refused for good before', permission: { granted: false, canAskAgain: false }, asked: 0 },
  ])('$name: the switch stays off and nothing is scheduled', async ({ permission, asked }) => {
    device.__setPermission(permission);
    const { reminders } = await setUp({ now: local(2027, 3, 15, 7, 0) });
    const seen: (string | undefined)[] = [];
    // Added after `setUp`, so only the notifications caused by `turn()` are recorded, each with
    // the switch being asked about at that moment.
    reminders.addListener(() => seen.push(reminders.asking));
    await expect(reminders.turn('timeIn', true)).resolves.toBe('refused');
    expect(device.__asked()).toBe(asked);
    expect(reminders.settings.timeIn.on).toBe(false);
    // The switch showed on while the question was open, then off.
    expect(seen).toEqual(['timeIn', undefined]);
    await reminders.handedOver;
    expect(device.__scheduled()).toEqual([]);
    reminders.dispose();
  });

  test('granted at the question: on, and scheduled', async () => {
    // Not granted at first, but the answer will be yes, so `turn()` has to put the question
    // exactly once to get to `on`.
    device.__setPermission({ granted: false, canAskAgain: true, answer: true });
    const { reminders } = await setUp({ now: local(2027, 3, 15, 7, 0) });
    await expect(reminders.turn('timeIn', true)).resolves.toBe('on');
    await reminders.handedOver;
    expect(device.__asked()).toBe(1);
    expect(timeIns()).toHaveLength(5);
    reminders.dispose();
  });
});

describe('a tap on a reminder opens the home tab', () => {
  test('while the app runs, and the tap that started it, each once', async () => {
    const { reminders } = await setUp({ now: local(2027, 3, 15, 7, 0) }, settings({ timeIn: { on: true } }));
    // Both at the default 09:00: at 07:00 on a Monday the first two of the plan are today's and
    // tomorrow's.
    const [monday, tuesday] = device.__scheduled();
    // The tap that started the app came before anyone listened.
    device.__tap(monday, { coldStart: true });
    const openHome = jest.fn();
    const stop = reminders.onOpened(openHome);
    await reminders.handedOver;
    // The tap that started the app is delivered asynchronously; `setImmediate` lets the pending
    // promise callbacks run before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(openHome).toHaveBeenCalledTimes(1);

    // A later reminder tapped while the app runs.
    device.__tap(tuesday);
    // Checked without waiting: a tap while the app runs reaches the listener within the `__tap`
    // call.
    expect(openHome).toHaveBeenCalledTimes(2);

    // Read once: a later listener (the next sign-in) takes it for no new tap.
    stop();
    const later = jest.fn();
    reminders.onOpened(later);
    // The wait matters for a negative check: without it the assertion would run before a starting
    // tap read a second time could arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(later).not.toHaveBeenCalled();
    expect(openHome).toHaveBeenCalledTimes(2);
    reminders.dispose();
  });

  test("another notification's tap is not taken for a reminder", async () => {
    const { reminders } = await setUp({ now: local(2027, 3, 15, 7, 0) });
    const openHome = jest.fn();
    reminders.onOpened(openHome);
    // Neither the identifier nor the empty data belongs to a reminder, so the listener must stay
    // silent although it is registered.
    device.__tap({
      identifier: 'other',
      content: { body: 'x', data: {} },
      trigger: { type: 'date', date: new Date() },
    });
    expect(openHome).not.toHaveBeenCalled();
    reminders.dispose();
  });
});
