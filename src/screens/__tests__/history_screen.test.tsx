/*
 * Checks the attendance history at two levels: one day card on its own, and the whole tab over a
 * provider that has loaded test data. The card tests hand in the day and the request callback
 * directly. Most tab tests go through `renderLoadedScreen`, which fakes the clock, loads the
 * provider and only then renders, so the list is there from the start. To look at the moment
 * between a request and its answer, a test queues a deferred promise on one of the setup's mocks,
 * acts, asserts, and resolves it afterwards.
 */
import type { RefreshControlProps } from 'react-native';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { Fmt } from '@/core/formatters';
import { AttendanceDay } from '@/models/attendance';
import { DayCard } from '@/screens/history/day_card';
import { HistoryScreen, historyDates } from '@/screens/history_screen';
import { DATE, deferred, FIX, Harness, punchAt, setUp, settle } from './history_harness';

const IN_ONLY = new AttendanceDay({ date: DATE, entry: punchAt(9, 5, '12 MG Road, Bengaluru') });
const OUT_ONLY = new AttendanceDay({ date: DATE, exit: punchAt(17, 45, '12 MG Road, Bengaluru') });
/**
 * Only the entry has an address, so this one record covers both ways of showing a place. From
 * 09:00 to 17:45 is the 8h 45m the status tests expect.
 */
const COMPLETE = new AttendanceDay({
  date: DATE,
  entry: punchAt(9, 0, '12 MG Road, Bengaluru'),
  exit: punchAt(17, 45),
});
/**
 * Both punches are present, so a missing request button can only come from the flag.
 */
const PENDING = new AttendanceDay({ date: DATE, entry: punchAt(9, 0), exit: punchAt(17, 45), isChangeRequested: true });

// Only the tests that render a loaded tab fake the clock. Restoring it after each test keeps a
// pinned date from leaking into the next one.
afterEach(() => jest.useRealTimers());

/** The exact title text: the two spaces before the time matter, so nothing is normalised. */
const titleOf = (testID: string) => screen.getByTestId(testID).props.children as string;

/** The list's pull-to-refresh control, as the list was given it. */
const refreshControl = () =>
  (screen.getByTestId('history-list').props as { refreshControl: { props: RefreshControlProps } }).refreshControl.props;

describe('a day card', () => {
  // `today` is fixed at 8 March, the day after the card's date, so the card must not call itself
  // today. The callback is returned so that a test can count its calls without making its own
  // mock.
  async function renderCard(day: AttendanceDay | undefined, onRequest = jest.fn()) {
    await render(
      <Harness setup={setUp(DATE)}>
        <DayCard date={DATE} day={day} today={new Date(2024, 2, 8)} onRequest={onRequest} />
      </Harness>,
    );
    return onRequest;
  }
  // A query that gives null instead of throwing, so that a missing row can be asserted. Tests that
  // go on into a row add `!`.
  const row = (type: string) => screen.queryByTestId(`punch-row-${type}`);

  // A Time Out without a Time In is treated like no record at all: both cases expect the same
  // status, no punch rows and the button for adding attendance.
  test.each([
    ['no record', undefined, 'No record', 'Add attendance'],
    ['a record with only a Time Out', OUT_ONLY, 'No record', 'Add attendance'],
  ])('%s: no rows', async (_name, day, status, button) => {
    await renderCard(day);
    // The exact match also rules out a "Today, " in front of the date.
    expect(screen.getByTestId('day-title-2024-03-07')).toHaveTextContent('Thu, 7 Mar', { exact: true });
    expect(screen.getByTestId('day-status-2024-03-07')).toHaveTextContent(status);
    expect(row('checkIn')).not.toBeOnTheScreen();
    expect(row('checkOut')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
  });

  test('Time In only: its time, place and map button; "Time Out  --:--" with neither', async () => {
    const onRequest = await renderCard(IN_ONLY);
    expect(screen.getByTestId('day-status-2024-03-07')).toHaveTextContent('No Time Out');
    expect(titleOf('punch-title-checkIn')).toBe('Time In  09:05 AM');
    expect(screen.getByTestId('punch-place-checkIn')).toHaveTextContent('12 MG Road, Bengaluru');
    // Looking inside the row ties the button to this punch; the Time Out row below must have none.
    expect(within(row('checkIn')!).getByRole('button', { name: 'Show on map' })).toBeOnTheScreen();
    expect(titleOf('punch-title-checkOut')).toBe('Time Out  --:--');
    expect(screen.queryByTestId('punch-place-checkOut')).not.toBeOnTheScreen();
    expect(within(row('checkOut')!).queryByRole('button', { name: 'Show on map' })).not.toBeOnTheScreen();

    await userEvent.setup().press(screen.getByRole('button', { name: 'Request change' }));
    expect(onRequest).toHaveBeenCalledTimes(1);
  });

  test('a complete day: the time worked; an address, else the coordinates with five decimals', async () => {
    await renderCard(COMPLETE);
    expect(screen.getByTestId('day-status-2024-03-07')).toHaveTextContent('8h 45m');
    expect(titleOf('punch-title-checkOut')).toBe('Time Out  05:45 PM');
    expect(screen.getByTestId('punch-place-checkIn')).toHaveTextContent('12 MG Road, Bengaluru');
    // The exit has no address, so its position is shown. The decimals are fixed at five, which
    // keeps the trailing zero in 12.97160.
    expect(screen.getByTestId('punch-place-checkOut')).toHaveTextContent('12.97160, 77.59457');
    expect(screen.getAllByRole('button', { name: 'Show on map' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Request change' })).toBeOnTheScreen();
  });

  test('a pending change request replaces the button', async () => {
    await renderCard(PENDING);
    expect(screen.getByText('Change request has been submitted')).toBeOnTheScreen();
    // The pattern covers both labels, so the button cannot stay under its other wording.
    expect(screen.queryByRole('button', { name: /Request change|Add attendance/ })).not.toBeOnTheScreen();
  });

  // The page finds the punch itself: its parameters (on the web, its address) carry no position.
  test('"Show on map" pushes the punch page for that punch by its day and kind', async () => {
    await renderCard(COMPLETE);
    // Both rows of a complete day have a button of this name, so a search of the whole screen
    // would find two and throw.
    await userEvent.setup().press(within(row('checkOut')!).getByRole('button', { name: 'Show on map' }));
    // The punch page in the harness draws its parameters as JSON text. Reading them back and
    // comparing the whole object makes any additional parameter, such as a latitude, fail the
    // test.
    const params: unknown = JSON.parse(screen.getByTestId('punch-page').props.children as string);
    expect(params).toEqual({ type: 'checkOut', date: Fmt.apiDate(DATE) });
  });
});

/** The tab on `now`'s clock, after a first load that found `days`. */
async function renderLoadedScreen(now: Date, days: AttendanceDay[]) {
  // The clock is faked before the setup and the load, so that both already run at `now`. With
  // `advanceTimers` the fake clock moves along with real time, so code waiting on a timer still
  // gets its turn.
  jest.useFakeTimers({ now, advanceTimers: true });
  const setup = setUp(now, days);
  // Awaited before rendering, so the tab opens with its list and not the spinner. This load is
  // also the first call of the `history` mock, which the call counts further down include.
  await setup.provider.load();
  await render(
    <Harness setup={setup}>
      <HistoryScreen />
    </Harness>,
  );
  return setup;
}

describe('the list', () => {
  test('3 March of a leap year: 31 days back across February into 2 February', () => {
    // The time 23:59 shows that the hour does not shift the days.
    const dates = historyDates(new Date(2024, 2, 3, 23, 59)).map((d) => Fmt.apiDate(d));
    // The given day counts as one of the 31: three days in March (3, 2, 1) and 28 in February,
    // from the 29th down to the 2nd.
    expect(dates).toHaveLength(31);
    expect(dates.slice(0, 5)).toEqual(['2024-03-03', '2024-03-02', '2024-03-01', '2024-02-29', '2024-02-28']);
    expect(dates[30]).toBe('2024-02-02');
    // The same step back across the turn of the year; index 0 is 2 January itself.
    expect(
      historyDates(new Date(2024, 0, 2))
        .slice(1, 3)
        .map((d) => Fmt.apiDate(d)),
    ).toEqual(['2024-01-01', '2023-12-31']);
  });

  test('only the first card is "Today, "; days come from the provider', async () => {
    // The clock stands on the 8th while the only record is for the 7th. The first card therefore
    // has the "Today, " title and no record, and the second has the record and a plain title.
    await renderLoadedScreen(new Date(2024, 2, 8, 10), [COMPLETE]);
    expect(screen.getByTestId('day-title-2024-03-08')).toHaveTextContent('Today, Fri, 8 Mar');
    expect(screen.getByTestId('day-title-2024-03-07')).toHaveTextContent('Thu, 7 Mar', { exact: true });
    expect(screen.getByTestId('day-status-2024-03-07')).toHaveTextContent('8h 45m');
    expect(screen.getByTestId('day-status-2024-03-08')).toHaveTextContent('No record');
  });

  test('the first load with nothing loaded shows only the spinner; a refresh keeps the list', async () => {
    const setup = setUp(DATE, [IN_ONLY]);
    const first = deferred<AttendanceDay>();
    // Holds back the answer for today, which keeps the whole load pending until the test resolves
    // it.
    setup.today.mockReturnValueOnce(first.promise);
    // Not awaited here: the load can finish only after `first` is resolved below, so waiting now
    // would hang the test.
    const loading = setup.provider.load();
    await render(
      <Harness setup={setup}>
        <HistoryScreen />
      </Harness>,
    );
    expect(screen.getByTestId('history-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-list')).not.toBeOnTheScreen();
    // Resolving and waiting for the load inside `act` applies the resulting state updates before
    // the next assertion.
    await act(async () => {
      first.resolve(AttendanceDay.empty(DATE));
      await loading;
    });
    expect(screen.getByTestId('history-list')).toBeOnTheScreen();

    const again = deferred<AttendanceDay>();
    setup.today.mockReturnValueOnce(again.promise);
    // `void` drops whatever the refresh returns, because its answer is held back until `again` is
    // resolved.
    await settle(() => void refreshControl().onRefresh?.());
    expect(refreshControl().refreshing).toBe(true);
    // With a list already on screen, progress shows in the pull control alone and the list is not
    // swapped for the spinner.
    expect(screen.queryByTestId('history-loading')).not.toBeOnTheScreen();
    await settle(() => again.resolve(AttendanceDay.empty(DATE)));
    expect(refreshControl().refreshing).toBe(false);
    // One call from the first load and one from the pull.
    expect(setup.today).toHaveBeenCalledTimes(2);
  });
});

describe('the request action', () => {
  // Opens the request dialog from the card of `day`. The day needs a Time In and no pending
  // request, since only then does its card offer "Request change".
  async function openFor(now: Date, day: AttendanceDay) {
    const setup = await renderLoadedScreen(now, [day]);
    // User events pause on timers between their steps, and those are faked here. Handing over
    // Jest's clock lets the pauses pass.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(
      within(screen.getByTestId(`day-card-${Fmt.apiDate(day.date)}`)).getByRole('button', { name: 'Request change' }),
    );
    expect(screen.getByText('Request attendance change')).toBeOnTheScreen();
    return { setup, user };
  }

  test('Cancel and tapping outside reload nothing and say nothing', async () => {
    const { setup, user } = await openFor(new Date(2024, 2, 8, 10), IN_ONLY);
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Request attendance change')).not.toBeOnTheScreen();
    // No card needs to be named here: the other days have no record, so their buttons read "Add
    // attendance" and this name matches once.
    await user.press(screen.getByRole('button', { name: 'Request change' }));
    await user.press(screen.getByTestId('request-dialog-backdrop'));
    expect(screen.queryByText('Request attendance change')).not.toBeOnTheScreen();
    // The one call is the load before rendering; a reload after either way of closing would make
    // it two.
    expect(setup.history).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Attendance request submitted.')).not.toBeOnTheScreen();
  });

  test('a submitted request reloads first, then confirms', async () => {
    const { setup, user } = await openFor(new Date(2024, 2, 8, 10), COMPLETE);
    const reload = deferred<AttendanceDay[]>();
    // Takes the next `history` call only, which is the reload that follows the submission. Holding
    // it open makes the order visible: the dialog closes and the request goes out, but the
    // confirmation waits.
    setup.history.mockReturnValueOnce(reload.promise);
    await user.type(screen.getByTestId('request-reason'), 'Forgot Time Out');
    await user.press(screen.getByRole('button', { name: 'Submit request' }));
    expect(screen.queryByText('Request attendance change')).not.toBeOnTheScreen();
    expect(setup.requests()).toHaveLength(1);
    expect(setup.history).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Attendance request submitted.')).not.toBeOnTheScreen();

    // The reloaded day carries the change request flag, so the card's pending text and the
    // confirmation both appear once this answer is in.
    await settle(() =>
      reload.resolve([
        new AttendanceDay({ date: DATE, entry: COMPLETE.entry, exit: COMPLETE.exit, isChangeRequested: true }),
      ]),
    );
    expect(screen.getByText('Attendance request submitted.')).toBeOnTheScreen();
    expect(screen.getByText('Change request has been submitted')).toBeOnTheScreen();
  });

  test('closed while it submits: the request still goes, the list reloads, and nothing is said', async () => {
    const { setup, user } = await openFor(new Date(2024, 2, 8, 10), COMPLETE);
    const fix = deferred<typeof FIX>();
    // The submission waits for a location fix. Holding the fix back keeps it under way while the
    // dialog is closed from outside.
    setup.location.currentFix.mockReturnValueOnce(fix.promise);
    await user.type(screen.getByTestId('request-reason'), 'Forgot Time Out');
    await user.press(screen.getByRole('button', { name: 'Submit request' }));
    await user.press(screen.getByTestId('request-dialog-backdrop'));
    expect(screen.queryByText('Request attendance change')).not.toBeOnTheScreen();
    // Queued before the fix is released, because the submission then runs on to the reload without
    // another stop for the test.
    setup.history.mockResolvedValueOnce([
      new AttendanceDay({ date: DATE, entry: COMPLETE.entry, exit: COMPLETE.exit, isChangeRequested: true }),
    ]);
    await settle(() => fix.resolve(FIX));
    // One more turn inside `act` lets the reload that follows the submission reach the screen
    // before it is checked.
    await act(() => Promise.resolve());
    expect(setup.requests()).toHaveLength(1);
    // Closing the dialog does not cancel the work: the request and the reload both happen, and
    // only the confirmation is left out.
    expect(setup.history).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Change request has been submitted')).toBeOnTheScreen();
    expect(screen.queryByText('Attendance request submitted.')).not.toBeOnTheScreen();
  });
});
