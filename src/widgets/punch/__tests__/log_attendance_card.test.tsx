/*
 * Exercises the attendance card over a real AttendanceProvider, with jest mocks in place of the
 * backend service and the location. A test builds these with setUp, awaits provider.load() so that
 * today is known, then mounts the card; the "before today has loaded" case leaves the load out on
 * purpose. The first group checks what the card shows for a given day. The second presses a card
 * button, answers the dialog, and checks both the message shown and the calls that reached the
 * mocks. The whole suite shares one fixed moment, which the expected dates and times depend on.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api_exception';
import { provide, Scope } from '@/core/scope';
import { lightTheme } from '@/core/theme';
import { AttendanceDay, AttendancePunch } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import type { AttendanceService } from '@/services/attendance_service';
import { GeoFix, LocationException, LocationService, SettingsTarget } from '@/services/location_service';
import { FeedbackHost } from '@/widgets/feedback/feedback';
import { LogAttendanceCard } from '@/widgets/punch/log_attendance_card';
import { deferred } from '@/core/deferred';

/**
 * The month is 2 because months count from 0: this is Thursday, 7 March 2024, the date the card is
 * expected to print.
 */
const NOW = new Date(2024, 2, 7, 9, 30);

/**
 * Leaving out the address gives a punch with coordinates alone, which the tile then shows as its
 * place.
 */
function punch(h: number, m: number, address?: string) {
  return new AttendancePunch({ time: new Date(2024, 2, 7, h, m), latitude: 12.97161, longitude: 77.59456, address });
}

const EMPTY = AttendanceDay.empty(NOW);
const WORKING = new AttendanceDay({ date: NOW, entry: punch(9, 5, '12 MG Road, Bengaluru') });
/**
 * 09:05 to 17:45 is the 8h 40m expected in the status line. The exit has no address, so this one
 * day covers both ways a tile names a place.
 */
const DONE = new AttendanceDay({ date: NOW, entry: punch(9, 5, '12 MG Road, Bengaluru'), exit: punch(17, 45) });

const FIX = new GeoFix({
  latitude: 12.97,
  longitude: 77.59,
  accuracy: 8,
  isMocked: false,
  timeStamp: NOW,
  attendanceDate: '2024-03-07',
  time: '09:30:00',
});

/**
 * The real provider over a stand-in backend: `days` are the successive
 * answers of today() (the last one repeats).
 */
function setUp(...days: AttendanceDay[]) {
  // With setUp(EMPTY, WORKING) the first today() shifts EMPTY off, and later calls find one answer
  // left and get WORKING. A test can thus tell a second fetch from the first. Pass at least one
  // day, or today() gives undefined.
  const answers = [...days];
  const service = {
    today: jest.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0])),
    history: jest.fn(async () => [] as AttendanceDay[]),
    checkIn: jest.fn(async () => WORKING),
    checkOut: jest.fn(async () => DONE),
  };
  // Succeeds at once by default. Tests that need a slow or failing location override a single call
  // with a "Once" mock.
  const location = { currentFix: jest.fn(async () => FIX) };
  const provider = new AttendanceProvider(service as unknown as AttendanceService, location, () => NOW);
  return { service, location, provider };
}

/**
 * The provider comes from outside, so a test can load it or script its mocks before anything
 * mounts. FeedbackHost surrounds the card because the messages that follow a punch are part of
 * what the tests look for.
 */
function Harness({ provider, children }: { provider: AttendanceProvider; children: ReactNode }) {
  return (
    <PaperProvider theme={lightTheme}>
      <Scope entries={[provide(AttendanceProvider, provider)]}>
        <FeedbackHost>{children}</FeedbackHost>
      </Scope>
    </PaperProvider>
  );
}

async function renderCard(provider: AttendanceProvider) {
  await render(
    <Harness provider={provider}>
      <LogAttendanceCard />
    </Harness>,
  );
}

/**
 * getByRole throws when two buttons match. While the dialog is open its confirm button has the
 * same name as the card's, so the tests look for that one inside 'confirm-dialog'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Limits the search to one tile: before Time In both tiles show '--:--', and a search of the whole
 * screen would find two.
 */
const tileText = (type: 'checkIn' | 'checkOut') => within(screen.getByTestId(`tile-${type}`));

beforeEach(() => {
  // Time starts at NOW and keeps moving with the real clock, so that awaited queries and fades can
  // finish without each being advanced by hand.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('card states', () => {
  // `times` holds the Time In tile's text first, then Time Out's. An undefined `today` means that
  // the provider is never loaded.
  test.each([
    {
      state: 'before today has loaded',
      today: undefined,
      status: "Loading today's attendance\u2026",
      times: ['--:--', '--:--'],
      inEnabled: false,
      outEnabled: false,
      hint: false,
    },
    {
      state: 'no Time In yet',
      today: EMPTY,
      status: "You haven't logged Time In yet.",
      times: ['--:--', '--:--'],
      inEnabled: true,
      outEnabled: false,
      hint: true,
    },
    {
      state: 'working since 09:05',
      today: WORKING,
      status: 'Working since 09:05 AM. Log Time Out when you leave.',
      times: ['09:05 AM', '--:--'],
      inEnabled: false,
      outEnabled: true,
      hint: false,
    },
    {
      state: 'done, 09:05 to 17:45',
      today: DONE,
      status: 'Done for today. Worked 8h 40m.',
      times: ['09:05 AM', '05:45 PM'],
      inEnabled: false,
      outEnabled: false,
      hint: false,
    },
  ])('$state', async ({ today, status, times, inEnabled, outEnabled, hint }) => {
    // The service is given EMPTY even for the unloaded case. That answer is not fetched by the
    // test, as load() is skipped on the next line.
    const { provider } = setUp(today ?? EMPTY);
    if (today !== undefined) await provider.load();
    await renderCard(provider);

    expect(screen.getByText('Thursday, 7 March 2024')).toBeOnTheScreen();
    expect(screen.getByTestId('attendance-status')).toHaveTextContent(status);
    expect(tileText('checkIn').getByText(times[0])).toBeOnTheScreen();
    expect(tileText('checkOut').getByText(times[1])).toBeOnTheScreen();
    expect(tileText('checkIn').getByText('Time In')).toBeOnTheScreen();
    expect(tileText('checkOut').getByText('Time Out')).toBeOnTheScreen();
    // Matches just the `disabled` key, so other accessibility state on the button doesn't matter.
    expect(button('Log Time In')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !inEnabled }));
    expect(button('Log Time Out')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !outEnabled }));
    // The absence check needs queryByText, as getByText would throw when the hint is missing.
    if (hint) expect(screen.getByText('Time Out unlocks after you log Time In.')).toBeOnTheScreen();
    else expect(screen.queryByText('Time Out unlocks after you log Time In.')).not.toBeOnTheScreen();
  });

  test('a tile shows the place: the address, or the coordinates without one', async () => {
    const { provider } = setUp(DONE);
    await provider.load();
    await renderCard(provider);
    expect(tileText('checkIn').getByText('12 MG Road, Bengaluru')).toBeOnTheScreen();
    expect(tileText('checkOut').getByText('12.97161, 77.59456')).toBeOnTheScreen();
  });
});

describe('punch flow', () => {
  test('Cancel closes the dialog: no location request, no message', async () => {
    // user-event pauses between its steps with timers. Handing it jest's clock lets those pauses
    // pass under fake timers.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { provider, location } = setUp(EMPTY);
    await provider.load();
    await renderCard(provider);

    await user.press(button('Log Time In'));
    expect(screen.getByText('Log Time In?')).toBeOnTheScreen();
    expect(screen.getByText('Your current location will be recorded with the time 09:30 AM.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));

    // The dialog keeps its texts while it fades out.
    await waitFor(() => expect(screen.queryByText('Log Time In?')).not.toBeOnTheScreen());
    // Opening the dialog must not ask for the location: that waits for the confirmation.
    expect(location.currentFix).not.toHaveBeenCalled();
    expect(screen.queryByText('Time In logged.')).not.toBeOnTheScreen();
  });

  test('confirming: Locating… for the whole punch, then Time In logged. and the new state', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // EMPTY answers the load. After the punch, both checkIn and a further today() give WORKING, so
    // the expected state doesn't depend on which one the provider uses.
    const { provider, location, service } = setUp(EMPTY, WORKING);
    // Keeps the location pending, so that the busy state lasts until the test has looked at it.
    const fix = deferred<GeoFix>();
    location.currentFix.mockReturnValueOnce(fix.promise);
    await provider.load();
    await renderCard(provider);

    await user.press(button('Log Time In'));
    await user.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Log Time In' }));

    const busy = await screen.findByRole('button', { name: 'Locating\u2026' });
    expect(busy).toBeDisabled();
    // Both buttons are disabled while a punch runs, so a second one can't be started from the
    // card.
    expect(button('Log Time Out')).toBeDisabled();

    fix.resolve(FIX);
    expect(await screen.findByText('Time In logged.')).toBeOnTheScreen();
    // The fix from the location service reaches the backend call with its values unchanged.
    expect(service.checkIn).toHaveBeenCalledWith(FIX);
    expect(screen.getByTestId('attendance-status')).toHaveTextContent(
      'Working since 09:05 AM. Log Time Out when you leave.',
    );
    expect(button('Log Time Out')).toBeEnabled();
    expect(screen.queryByText('Locating\u2026')).not.toBeOnTheScreen();
  });

  test('location turned off: the message with Settings, which opens the device location settings', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // Stubbed, so that pressing Settings records the target without opening anything.
    const open = jest.spyOn(LocationService, 'openSettings').mockResolvedValue(undefined);
    const { provider, location, service } = setUp(EMPTY);
    // The second argument is what gives the message its Settings button; the next test leaves it
    // out and expects none.
    location.currentFix.mockRejectedValueOnce(
      new LocationException('Location is turned off. Turn on GPS to log attendance.', SettingsTarget.device),
    );
    await provider.load();
    await renderCard(provider);

    await user.press(button('Log Time In'));
    await user.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Log Time In' }));

    expect(await screen.findByText('Location is turned off. Turn on GPS to log attendance.')).toBeOnTheScreen();
    // A failed location ends the punch before the backend is called.
    expect(service.checkIn).not.toHaveBeenCalled();
    // The dialog's own button goes with its fade; then the card's is the only one.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen());
    expect(button('Log Time In')).toBeEnabled();
    // A message with an action stays until it is used.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('Location is turned off. Turn on GPS to log attendance.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Settings' }));
    expect(open).toHaveBeenCalledWith(SettingsTarget.device);
  });

  test('permission refused: the message without Settings, and it goes away by itself', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { provider, location } = setUp(EMPTY);
    // Rejects one call, with no settings target, so the message has no action and is expected to
    // close by itself.
    location.currentFix.mockRejectedValueOnce(
      new LocationException('Location permission is needed to log attendance.'),
    );
    await provider.load();
    await renderCard(provider);

    await user.press(button('Log Time In'));
    await user.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Log Time In' }));

    expect(await screen.findByText('Location permission is needed to log attendance.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Settings' })).not.toBeOnTheScreen();
    // The bar's own timer closes it, then its fade-out runs.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // A separate act lets the state change from the bar's timer render first, so that the fade it
    // starts has time to run out.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText('Location permission is needed to log attendance.')).not.toBeOnTheScreen();
  });

  test('the backend refuses with 409: its message, the buttons return and today is fetched again', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // One answer repeats, so the fetch after the refusal still says WORKING and Time Out is
    // enabled again.
    const { provider, service } = setUp(WORKING);
    service.checkOut.mockRejectedValueOnce(new ApiException('Time Out is already recorded.', 409));
    await provider.load();
    await renderCard(provider);

    await user.press(button('Log Time Out'));
    expect(screen.getByText('Log Time Out?')).toBeOnTheScreen();
    await user.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Log Time Out' }));

    expect(await screen.findByText('Time Out is already recorded.')).toBeOnTheScreen();
    expect(button('Log Time Out')).toBeEnabled();
    // One call is the load above, the other the fetch that follows the refusal.
    expect(service.today).toHaveBeenCalledTimes(2);
  });

  test('an unreadable reply is not silent: the message, and today is fetched again', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { provider, service } = setUp(EMPTY, WORKING);
    // A plain Error, not an ApiException: its own text is not shown, and the card gives the
    // general message about the reply instead.
    service.checkIn.mockRejectedValueOnce(new Error('unreadable record'));
    await provider.load();
    await renderCard(provider);

    await user.press(button('Log Time In'));
    await user.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Log Time In' }));

    expect(
      await screen.findByText("Couldn't read the server's reply. Check today's record before you try again."),
    ).toBeOnTheScreen();
    // checkIn failed and the load gave EMPTY, so WORKING can come only from the second today().
    // The punch may have been recorded although its reply couldn't be read, and this fetch is how
    // the card finds out.
    expect(await screen.findByText(/Working since/)).toBeOnTheScreen();
    expect(service.today).toHaveBeenCalledTimes(2);
  });
});
