/*
 * Drives the attendance provider against a fake service at a fixed local time and checks which
 * days it asks for, how the two replies become one list, and what its listeners are told. `load`
 * sends the request for today and the one for the history side by side, then merges today's record
 * into the history. The merge rules belong to `mergeDay`, which the last test calls directly.
 * Deferred promises hold a reply back where the order of arrival matters.
 */
import { ApiException } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { AttendanceDay, dateOnly } from '@/models/attendance';
import { mergeDay } from '@/providers/attendance_window';
import { deferred } from '@/core/deferred';

import { dates, dayWith, fakes, local } from './attendance_provider_fakes';
describe('load window', () => {
  // The start is the calendar date 30 days back, so the window spans 31 dates: from 15 March 2024,
  // 15 days reach 29 February and 15 more reach 14 February. The first of the current month cannot
  // fall outside it, as 31 March with its start on 1 March shows.
  test.each([
    [local(2024, 3, 15, 10), '2024-02-14'],
    [local(2024, 3, 1, 0, 5), '2024-01-31'],
    [local(2024, 3, 31, 23, 50), '2024-03-01'],
    [local(2024, 4, 1, 8), '2024-03-02'],
    [local(2024, 3, 10, 23), '2024-02-09'], // the day clocks change in the US
    [local(2024, 11, 3, 1), '2024-10-04'],
  ])('on %p history starts on %p and ends today', async (now, start) => {
    const { service, provider } = fakes(now);
    await provider.load();
    expect(service.today).toHaveBeenCalledTimes(1);
    const [s, e] = service.history.mock.calls[0];
    expect([Fmt.apiDate(s), Fmt.apiDate(e)]).toEqual([start, Fmt.apiDate(now)]);
    // The date text alone would not show a start late in the day; a start that kept the hour of
    // `now`, such as 23:00, would cut off most of the first day.
    expect(s.getHours()).toBe(0);
  });

  test('on 1 March the month and the last 30 days differ', async () => {
    const now = local(2024, 3, 1, 12);
    const { service, provider } = fakes(now);
    service.today.mockResolvedValue(dayWith(now));
    // The fake returns 30 January although the window starts on 31 January, so the provider has to
    // cut `lastMonth` to size itself.
    service.history.mockResolvedValue(
      [local(2024, 1, 30), local(2024, 1, 31), local(2024, 2, 15), local(2024, 3, 1)].map((d) => dayWith(d)),
    );
    await provider.load();
    expect(dates(provider.currentMonth)).toEqual(['2024-03-01']);
    expect(dates(provider.lastMonth)).toEqual(['2024-01-31', '2024-02-15', '2024-03-01']);
    expect(Fmt.apiDate(provider.dayFor(local(2024, 2, 15, 18))!.date)).toBe('2024-02-15');
    expect(provider.dayFor(local(2024, 2, 16))).toBeUndefined();
  });
});

describe('load', () => {
  const now = local(2024, 3, 15, 10);

  test('starts both requests at once and publishes the result with two notifications', async () => {
    const { service, provider, notified } = fakes(now);
    const today = deferred<AttendanceDay>();
    service.today.mockReturnValue(today.promise);
    service.history.mockResolvedValue([dayWith(local(2024, 3, 14)), dayWith(local(2024, 3, 12))]);
    const loading = provider.load();
    // Today's reply is still pending here, so a history request that waited for it would not have
    // been made yet.
    expect(service.history).toHaveBeenCalled();
    expect([provider.loading, notified.mock.calls.length]).toEqual([true, 1]);
    today.resolve(dayWith(now));
    await loading;
    // The history arrived as 14 then 12 March; merging today in also puts the list in date order.
    expect(dates(provider.days)).toEqual(['2024-03-12', '2024-03-14', '2024-03-15']);
    expect(provider.today!.entry).toBeDefined();
    expect([provider.loading, notified.mock.calls.length, provider.error]).toEqual([false, 2, undefined]);
  });

  test("both requests fail: today's message wins, nothing is replaced", async () => {
    const { service, provider } = fakes(now);
    service.today.mockRejectedValue(new ApiException("Can't reach the server. Check your internet connection."));
    service.history.mockRejectedValue(new ApiException('Request failed (500).', 500));
    await provider.load();
    expect([provider.error, provider.today, provider.days, provider.loading]).toEqual([
      "Can't reach the server. Check your internet connection.",
      undefined,
      [],
      false,
    ]);
  });

  test('a failing history keeps the old days, and the error is cleared by the next load', async () => {
    const { service, provider } = fakes(now);
    service.history.mockResolvedValueOnce([dayWith(local(2024, 3, 1))]);
    await provider.load();
    service.history.mockRejectedValueOnce(new ApiException('Request failed (502).', 502));
    await provider.load();
    expect([provider.error, dates(provider.days)]).toEqual(['Request failed (502).', ['2024-03-01']]);
    const second = provider.load();
    // Checked before the load is awaited: the old message goes when a load starts, not when it
    // succeeds.
    expect(provider.error).toBeUndefined();
    await second;
  });

  test("today's record without Time In keeps the history's record of today: a pending request shows", async () => {
    const { service, provider } = fakes(now);
    // Both requests return this same record. It has no entry, so the merge leaves the history's
    // copy in place, and the day appears once with its pending request.
    const asked = new AttendanceDay({ date: dateOnly(now), isChangeRequested: true });
    service.today.mockResolvedValue(asked);
    service.history.mockResolvedValue([dayWith(local(2024, 3, 14)), asked]);
    await provider.load();
    expect(dates(provider.days)).toEqual(['2024-03-14', '2024-03-15']);
    expect(provider.dayFor(now)?.isChangeRequested).toBe(true);
  });

  test('without today the history is kept in the order it came', async () => {
    const { service, provider } = fakes(now);
    service.today.mockRejectedValue(new ApiException('down'));
    // With no today there is no merge, and it is the merge that sorts, so 14 March stays ahead of
    // 2 March.
    service.history.mockResolvedValue([dayWith(local(2024, 3, 14)), dayWith(local(2024, 3, 2))]);
    await provider.load();
    expect(dates(provider.days)).toEqual(['2024-03-14', '2024-03-02']);
  });

  test('an unreadable record is passed on; loading ends and a later history is not applied', async () => {
    const { service, provider, notified } = fakes(now);
    // A plain Error, unlike the ApiException of the tests above, makes `load` itself reject
    // besides setting a message.
    const broken = new Error('unreadable record');
    const history = deferred<AttendanceDay[]>();
    service.today.mockRejectedValue(broken);
    service.history.mockReturnValue(history.promise);
    await expect(provider.load()).rejects.toBe(broken);
    expect([provider.loading, notified.mock.calls.length]).toEqual([false, 2]);
    // The home tab shows this instead of a loading text that never ends.
    expect(provider.error).toBe('The server sent an unexpected attendance response.');
    // The history answers only after the load has failed; its day must not slip into the list.
    history.resolve([dayWith(local(2024, 3, 1))]);
    await Promise.resolve();
    expect(provider.days).toEqual([]);
  });

  test('after dispose late results are assigned without notifying', async () => {
    const { service, provider, notified } = fakes(now);
    const today = deferred<AttendanceDay>();
    service.today.mockReturnValue(today.promise);
    const loading = provider.load();
    provider.dispose();
    today.resolve(dayWith(now));
    await loading;
    expect(provider.today).toBeDefined();
    // The single call is the one that announced the start of loading, before the provider was
    // disposed.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

test("mergeDay replaces the day, keeps the list's record for a day without Time In, sorts, and leaves its input alone", () => {
  const list = [dayWith(local(2024, 3, 14)), dayWith(local(2024, 3, 2)), dayWith(local(2024, 3, 10))];
  // Built from 15:00, yet it takes the place of the list's 10 March: days are matched by date, not
  // by time.
  const replacement = dayWith(local(2024, 3, 10, 15), true, true);
  const merged = mergeDay(list, replacement);
  expect(dates(merged)).toEqual(['2024-03-02', '2024-03-10', '2024-03-14']);
  expect(merged[1]).toBe(replacement);
  const withoutIn = mergeDay(list, AttendanceDay.empty(local(2024, 3, 14)));
  expect(dates(withoutIn)).toEqual(['2024-03-02', '2024-03-10', '2024-03-14']);
  expect(withoutIn[2]).toBe(list[0]);
  // An empty day that the list does not hold is not added either.
  expect(dates(mergeDay(list, AttendanceDay.empty(local(2024, 3, 15))))).toEqual([
    '2024-03-02',
    '2024-03-10',
    '2024-03-14',
  ]);
  expect(dates(list)).toEqual(['2024-03-14', '2024-03-02', '2024-03-10']);
});
