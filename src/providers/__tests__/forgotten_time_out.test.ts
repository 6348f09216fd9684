// Which earlier day the home tab says was left without Time Out, and the
// "Not now" days kept per user. Dates are local calendar days: the cases
// cross a month start, a year start and a change of clock.
import { Fmt } from '@/core/formatters';
import { AttendanceDay } from '@/models/attendance';
import { forgottenTimeOut, forgottenTimeOutLine, SET_ASIDE_ENTRY, SetAsideDays } from '@/providers/forgotten_time_out';
import { memoryKeptStore } from '@/test_support/memory_kept_store';

import { local, punchAt } from './attendance_provider_fakes';

/**
 * The four shapes differ in two independent things, the punches on record and an open change
 * request. 'pending' has no punch at all and stands for a day the user asked to have added.
 */
type Shape = 'in' | 'in-out' | 'pending-in' | 'pending';

/** A day of `y-m-d` with a Time In at 09:00 and, as its shape says, a Time Out and a pending request. */
function day(y: number, m: number, d: number, shape: Shape): AttendanceDay {
  // The shape text drives the three fields: 'pending-in' gives a Time In at 09:00, no Time Out and
  // isChangeRequested true, so without its request it would look just like 'in'. A new shape whose
  // name starts with "pending" would count as requested too.
  const date = local(y, m, d);
  return new AttendanceDay({
    date,
    entry: shape === 'pending' ? undefined : punchAt(local(y, m, d, 9)),
    exit: shape === 'in-out' ? punchAt(local(y, m, d, 17)) : undefined,
    isChangeRequested: shape.startsWith('pending'),
  });
}

/**
 * Both lookups answer no, so the table below depends on the list of days and the clock alone. The
 * kept and set-aside test spreads this object and replaces one lookup at a time.
 */
const none = { keptTimeOut: () => false, setAside: () => false };
/**
 * Comparing the formatted date instead of the whole day keeps the expected values short, and
 * undefined passes through without reaching the formatter.
 */
const named = (found: AttendanceDay | undefined) => (found === undefined ? undefined : Fmt.apiDate(found.date));

describe('the day named: the most recent earlier day on record within the last seven', () => {
  // The limit counts calendar days, not elapsed hours, which is why the times of day lie at the
  // edges. From 27 December to 3 January is seven days and still counts at 23:59, although nearly
  // eight times 24 hours have passed since that midnight; 26 December is eight days back and is
  // dropped even at noon.
  const cases: { name: string; today: Date; days: AttendanceDay[]; expected: string | undefined }[] = [
    {
      name: 'yesterday without Time Out',
      today: local(2027, 1, 5, 8),
      days: [day(2027, 1, 4, 'in')],
      expected: '2027-01-04',
    },
    {
      name: 'Friday, seen on Monday, the first of a month (the weekend has no record)',
      today: local(2027, 3, 1, 0, 1),
      days: [day(2027, 2, 25, 'in-out'), day(2027, 2, 26, 'in')],
      expected: '2027-02-26',
    },
    {
      name: 'seven days back, over a year start',
      today: local(2027, 1, 3, 23, 59),
      days: [day(2026, 12, 27, 'in')],
      expected: '2026-12-27',
    },
    {
      name: 'eight days back: too old',
      today: local(2027, 1, 3, 12),
      days: [day(2026, 12, 26, 'in')],
      expected: undefined,
    },
    {
      name: 'over the spring change of clock',
      today: local(2027, 3, 15, 9),
      days: [day(2027, 3, 13, 'in')],
      expected: '2027-03-13',
    },
    {
      name: 'a complete day after it hides the older one',
      today: local(2027, 1, 8, 9),
      days: [day(2027, 1, 6, 'in'), day(2027, 1, 7, 'in-out')],
      expected: undefined,
    },
    {
      name: 'its change asked for already',
      today: local(2027, 1, 8, 9),
      days: [day(2027, 1, 7, 'pending-in')],
      expected: undefined,
    },
    {
      name: 'a day asked to be added, after it',
      today: local(2027, 1, 8, 9),
      days: [day(2027, 1, 6, 'in'), day(2027, 1, 7, 'pending')],
      expected: undefined,
    },
    {
      name: "today's own open day is no forgotten one",
      today: local(2027, 1, 8, 18),
      days: [day(2027, 1, 8, 'in')],
      expected: undefined,
    },
    {
      name: 'in any order the list comes',
      today: local(2027, 1, 8, 9),
      days: [day(2027, 1, 7, 'in'), day(2027, 1, 5, 'in-out'), day(2027, 1, 1, 'in')],
      expected: '2027-01-07',
    },
  ];
  test.each(cases)('$name', ({ today, days, expected }) => {
    expect(named(forgottenTimeOut(days, today, none))).toBe(expected);
  });

  test('a Time Out kept on the device, or the day set aside, ends it', () => {
    const days = [day(2027, 1, 7, 'in')];
    const today = local(2027, 1, 8, 9);
    // Compares by calendar date, so it does not matter which time of day the Date passed to the
    // lookup carries.
    const isThatDay = (date: Date) => Fmt.apiDate(date) === '2027-01-07';
    // Each lookup is switched on alone, which shows that either one is enough to silence the day.
    expect(forgottenTimeOut(days, today, { ...none, keptTimeOut: isThatDay })).toBeUndefined();
    expect(forgottenTimeOut(days, today, { ...none, setAside: isThatDay })).toBeUndefined();
  });

  test('the line', () => {
    expect(forgottenTimeOutLine(local(2027, 1, 4))).toBe("You didn't log Time Out on Mon, 4 Jan.");
  });
});

describe('days set aside with "Not now"', () => {
  test('kept for the user, read back by the next period, and older days dropped at the next write', async () => {
    const store = memoryKeptStore();
    // The instances read the time through a closure over this object, so assigning clock.now later
    // moves their clock without building them again.
    const clock = { now: local(2027, 1, 8, 9) };
    const first = new SetAsideDays({ store, userId: 'u1' }, () => clock.now);
    await first.restored;
    first.setAside(local(2027, 1, 7));
    // The answer comes at once, before the write is awaited; the second wait on restored below
    // comes before the look into the store.
    expect(first.has(local(2027, 1, 7))).toBe(true);
    await first.restored;
    expect(await store.get('u1', SET_ASIDE_ENTRY)).toEqual(['2027-01-07']);

    // Another user's are their own.
    const other = new SetAsideDays({ store, userId: 'u2' });
    await other.restored;
    expect(other.has(local(2027, 1, 7))).toBe(false);

    // Twelve days on, 7 January is 13 days back and too old to be named any more.
    clock.now = local(2027, 1, 20, 9);
    const next = new SetAsideDays({ store, userId: 'u1' }, () => clock.now);
    await next.restored;
    // Reading alone does not prune: the old day is still there after the restore, and goes when
    // setAside writes the list again.
    expect(next.has(local(2027, 1, 7))).toBe(true);
    next.setAside(local(2027, 1, 19));
    await next.restored;
    expect(await store.get('u1', SET_ASIDE_ENTRY)).toEqual(['2027-01-19']);

    // Sign-out removes everything kept for the user.
    await store.removeUser('u1');
    const afterSignOut = new SetAsideDays({ store, userId: 'u1' }, () => clock.now);
    await afterSignOut.restored;
    // 19 January is one day before the clock, so age cannot explain the missing day; the removal
    // of the user's entries does.
    expect(afterSignOut.has(local(2027, 1, 19))).toBe(false);
  });

  test('a kept copy that cannot be read counts as none', async () => {
    const store = memoryKeptStore();
    // An object where the list of dates belongs. The restore must still settle and leave an empty
    // set, or awaiting it would fail here.
    await store.set('u1', SET_ASIDE_ENTRY, { not: 'a list' });
    const days = new SetAsideDays({ store, userId: 'u1' });
    await days.restored;
    expect(days.has(local(2027, 1, 7))).toBe(false);
  });
});
