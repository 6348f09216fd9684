// The card's lines about punches kept on the device, over a real outbox: an
// earlier day's punches waiting, a list that cannot be read or kept, and a
// refused punch asked for by request even when the dialog goes first.
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api_exception';
import { deferred } from '@/core/deferred';
import { UnreadableKeptValue } from '@/core/kept_store_types';
import { provide, Scope } from '@/core/scope';
import { lightTheme } from '@/core/theme';
import { AttendanceDay, PunchType } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { PunchKeeper } from '@/providers/punch_keeper';
import type { AttendanceService } from '@/services/attendance_service';
import { GeoFix } from '@/services/location_service';
import { PunchOutbox } from '@/services/punch_outbox';
import { memoryKeptStore } from '@/test_support/memory_kept_store';
import { FeedbackHost } from '@/widgets/feedback/feedback';
import { LogAttendanceCard } from '@/widgets/punch/log_attendance_card';

/**
 * Months count from 0, so this is 7 March 2024, 09:30 local time. The outbox, the provider and the
 * fake timers all start from it and so agree on which day is today.
 */
const NOW = new Date(2024, 2, 7, 9, 30);
/**
 * Makes a new exception for each send, with no status code, unlike the 400 that stands for a
 * refusal.
 */
const noReply = () => new ApiException("Can't reach the server. Check your internet connection.", undefined, 'offline');

/**
 * Only the day and time vary. `timeStamp` stays NOW, so it is `attendanceDate` that makes a fix on
 * '2024-03-06' belong to the day before.
 */
const fixOn = (date: string, time: string) =>
  new GeoFix({
    latitude: 12.97,
    longitude: 77.59,
    accuracy: 8,
    isMocked: false,
    timeStamp: NOW,
    attendanceDate: date,
    time,
  });

/**
 * Wires a real outbox and provider together and renders the card over them. A test that needs a
 * failing store must mock it before calling this, as the outbox and the provider both start up in
 * here.
 */
async function setUp(store = memoryKeptStore(), refuse = false) {
  const outbox = new PunchOutbox({
    store,
    currentUserId: () => 'demo',
    // No send ever succeeds here, so a punch can't leave the outbox by being sent: it is either
    // kept waiting or refused with a 400.
    send: () => Promise.reject(refuse ? new ApiException('Attendance date is too far from today.', 400) : noReply()),
    records: { today: async () => AttendanceDay.empty(NOW), history: async () => [] },
    now: () => NOW.getTime(),
  });
  await outbox.sessionChanged();
  // There is no checkIn or checkOut, as these tests put punches into the outbox directly. The cast
  // below hides that from the compiler.
  const service = {
    today: jest.fn(async () => AttendanceDay.empty(NOW)),
    history: jest.fn(async () => [] as AttendanceDay[]),
    requestAttendance: jest.fn(async () => undefined),
  };
  const location = { currentFix: jest.fn(async () => fixOn('2024-03-07', '09:30:00')) };
  const provider = new AttendanceProvider(service as unknown as AttendanceService, location, () => NOW);
  provider.keepPunchesWith(new PunchKeeper(outbox, true));
  await provider.load();
  await render(
    <PaperProvider theme={lightTheme}>
      <Scope entries={[provide(AttendanceProvider, provider)]}>
        <FeedbackHost>
          <LogAttendanceCard />
        </FeedbackHost>
      </Scope>
    </PaperProvider>,
  );
  return { outbox, provider, service, location, store, user: userEvent.setup() };
}

// The fake clock starts at NOW but moves on with real time, so awaited timers still fire. The
// clocks passed to the outbox and the provider stay fixed at NOW.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('punches of an earlier day stay listed on today’s card until they are sent', async () => {
  const { outbox } = await setUp();
  await act(() => outbox.keep(PunchType.checkIn, fixOn('2024-03-06', '09:00:00').toJson()));
  expect(screen.getByText('1 punch from Wed, 6 Mar is waiting to be sent.')).toBeOnTheScreen();
  // A second punch of the same day joins the first in one line: the count goes from 1 to 2 and the
  // wording turns plural.
  await act(() => outbox.keep(PunchType.checkOut, fixOn('2024-03-06', '17:00:00').toJson()));
  expect(screen.getByText('2 punches from Wed, 6 Mar are waiting to be sent.')).toBeOnTheScreen();
  // Nothing of today is kept: the card offers today's Time In as usual.
  expect(screen.queryByTestId('kept-punch-line')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Log Time In' })).toBeEnabled();
  outbox.dispose();
});

test.each([
  ['a kept list that does not decrypt', new UnreadableKeptValue('punch_outbox'), 'kept-unreadable'],
  ['a store that does not open', new Error('IndexedDB is blocked.'), 'kept-store-trouble'],
])('%s is said on the card before any punch', async (_name, failure, testID) => {
  const store = memoryKeptStore();
  // Set before setUp, so that the outbox meets the failure at its first read and the card has it
  // to show when it is first rendered.
  jest.spyOn(store, 'get').mockRejectedValue(failure);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { outbox, user } = await setUp(store);
  expect(screen.getByTestId(testID)).toBeOnTheScreen();
  if (testID === 'kept-unreadable') {
    expect(screen.getByText('A punch saved on this device could not be read.')).toBeOnTheScreen();
    const removed = jest.spyOn(store, 'remove');
    // Replaces the rejection on the same spy: from here the store answers that nothing is kept, so
    // a read after Discard doesn't bring the notice back.
    jest.spyOn(store, 'get').mockResolvedValue(undefined);
    await user.press(screen.getByRole('button', { name: 'Discard' }));
    expect(removed).toHaveBeenCalledWith('demo', 'punch_outbox');
    expect(screen.queryByTestId(testID)).not.toBeOnTheScreen();
  }
  outbox.dispose();
});

test('a refused punch asked for by request is settled once the request is taken, even if the card is gone by then', async () => {
  const { outbox, location, service, user } = await setUp(memoryKeptStore(), true);
  await act(async () => {
    // Keeping stores the punch, and the flush tries to send it. The 400 from setUp's `refuse` then
    // marks it 'refused' instead of leaving it waiting.
    await outbox.keep(PunchType.checkIn, fixOn('2024-03-07', '09:00:00').toJson());
    await outbox.flush();
  });
  expect(outbox.punches[0].problem?.kind).toBe('refused');
  await user.press(screen.getByRole('button', { name: 'Request attendance' }));
  await user.type(screen.getByTestId('request-reason'), 'No signal in the lift');
  // Both times: the kept Time In's, and a Time Out chosen now.
  await user.press(screen.getByTestId('time-out'));
  await fireEvent(screen.getByTestId('time-out-picker'), 'change', {
    nativeEvent: { timestamp: new Date(2024, 2, 7, 17, 0).getTime() },
  });
  // Holds the location back, so that the request is still waiting for it when the card is
  // unmounted.
  const fix = deferred<GeoFix>();
  location.currentFix.mockReturnValueOnce(fix.promise);
  await user.press(screen.getByTestId('request-submit'));
  // The card goes away while the request is under way.
  await screen.unmount();
  await act(async () => fix.resolve(fixOn('2024-03-07', '09:31:00')));
  // Advancing by 0 ms runs timers already due and lets pending promises settle, so the request and
  // the clearing of the outbox are finished before the checks.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(service.requestAttendance).toHaveBeenCalledTimes(1);
  // With the card unmounted, the refused punch has to be settled by code that doesn't depend on
  // the card still being there.
  expect(outbox.count).toBe(0);
  outbox.dispose();
});
