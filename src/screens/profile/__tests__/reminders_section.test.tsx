// The Profile tab's Reminders on a phone: the switches over the app's own
// reminders and notices, at the expo-notifications stand-in
// (jest/expo_notifications_mock.js).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '@/core/observable';
import { provide, Scope } from '@/core/scope';
import { lightTheme } from '@/core/theme';
import { MSG_NOTIFICATIONS_OFF, RemindersProvider } from '@/providers/reminders_provider';
import { createReminderNotices } from '@/services/reminder_notices.native';
import { FeedbackHost } from '@/widgets/feedback/feedback';
import { RemindersSection, TIME_IN_SWITCH, TIME_OUT_SWITCH } from '../reminders_section';

const device = Notifications as unknown as {
  __scheduled(): { identifier: string }[];
  __setPermission(p: { granted?: boolean; canAskAgain?: boolean; answer?: boolean }): void;
  __asked(): number;
  __reset(): void;
};

// Monday 15 March 2027, 07:00: the whole working week is ahead.
const NOW = new Date(2027, 2, 15, 7, 0);

async function renderSection() {
  const attendance = Object.assign(new ChangeNotifier(), { today: undefined, keeper: undefined });
  const reminders = new RemindersProvider({
    notices: createReminderNotices(),
    owner: undefined,
    attendance,
    // A fixed clock keeps the dates in the scheduled identifiers the same on whatever day the
    // tests run.
    now: () => NOW,
  });
  await reminders.restored;
  await render(
    <PaperProvider theme={lightTheme}>
      <Scope entries={[provide(RemindersProvider, reminders)]}>
        <FeedbackHost>
          <RemindersSection />
        </FeedbackHost>
      </Scope>
    </PaperProvider>,
  );
  return reminders;
}

/**
 * Looked up anew on each call, so an assertion reads the switch as last rendered.
 */
const switchOf = (label: string) => screen.getByLabelText(label);

beforeEach(() => device.__reset());
afterEach(() => jest.restoreAllMocks());

test('refused: the switch goes back off, with the message and a way to Settings', async () => {
  device.__setPermission({ granted: false, canAskAgain: true, answer: false });
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  const reminders = await renderSection();
  // Drawing the section must not ask for permission; only turning a switch on does.
  expect(device.__asked()).toBe(0);

  await act(async () => {
    await fireEvent(switchOf(TIME_OUT_SWITCH), 'valueChange', true);
    // The change handler does not hand back the provider's work, so the test waits for
    // `handedOver`. Doing so inside `act` applies the resulting state before the assertions.
    await reminders.handedOver;
  });
  expect(device.__asked()).toBe(1);
  expect(switchOf(TIME_OUT_SWITCH).props.value).toBe(false);
  expect(await screen.findByText(MSG_NOTIFICATIONS_OFF)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Settings')));
  expect(openSettings).toHaveBeenCalledTimes(1);
  expect(device.__scheduled()).toEqual([]);
  reminders.dispose();
});

test('granted: the time and weekdays show under the switch, and a weekday taken out leaves the schedule', async () => {
  device.__setPermission({ granted: false, canAskAgain: true, answer: true });
  const reminders = await renderSection();
  await act(async () => {
    await fireEvent(switchOf(TIME_IN_SWITCH), 'valueChange', true);
    await reminders.handedOver;
  });
  expect(switchOf(TIME_IN_SWITCH).props.value).toBe(true);
  expect(screen.getByTestId('reminder-time')).toBeTruthy();
  // 17 March is the Wednesday of the week that starts at `NOW`, the day taken out next.
  expect(device.__scheduled().map((s) => s.identifier)).toContain('time-in-2027-03-17');

  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Wednesday'));
    await reminders.handedOver;
  });
  expect(device.__scheduled().map((s) => s.identifier)).not.toContain('time-in-2027-03-17');
  // Monday to Friday gives five reminders; without Wednesday, the 15th, 16th, 18th and 19th
  // remain.
  expect(device.__scheduled()).toHaveLength(4);

  // Off: nothing left, and no question asked for it.
  await act(async () => {
    await fireEvent(switchOf(TIME_IN_SWITCH), 'valueChange', false);
    await reminders.handedOver;
  });
  expect(device.__scheduled()).toEqual([]);
  expect(screen.queryByTestId('reminder-time')).toBeNull();
  // Still the one request from turning the switch on: neither the weekday change nor turning it
  // off added another.
  expect(device.__asked()).toBe(1);
  reminders.dispose();
});

test('the Time Out hours stay within their range', async () => {
  device.__setPermission({ granted: true });
  const reminders = await renderSection();
  await act(async () => {
    await fireEvent(switchOf(TIME_OUT_SWITCH), 'valueChange', true);
    await reminders.handedOver;
  });
  expect(screen.getByTestId('reminder-hours')).toHaveTextContent('9 h after Time In');
  // Going from 9 to 16 is seven hours, so twenty presses run well past the upper end and the
  // surplus must change nothing. Each press has its own `act`, so the next one starts from the
  // updated value.
  for (let i = 0; i < 20; i++) await act(async () => fireEvent.press(screen.getByLabelText('More hours')));
  expect(screen.getByTestId('reminder-hours')).toHaveTextContent('16 h after Time In');
  // The stored setting is checked as well as the text, so a limit applied only to the display
  // would fail.
  expect(reminders.settings.timeOut.hours).toBe(16);
  reminders.dispose();
});

test('notifications turned off in the system later: the section says so, the switch keeps the choice, and the line goes once they are back', async () => {
  device.__setPermission({ granted: true });
  // React Native's test set-up makes openSettings a mock of its own, which keeps its calls across tests.
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  openSettings.mockClear();
  const reminders = await renderSection();
  await act(async () => {
    await fireEvent(switchOf(TIME_IN_SWITCH), 'valueChange', true);
    await reminders.handedOver;
  });
  expect(screen.queryByTestId('reminders-silenced')).toBeNull();

  device.__setPermission({ granted: false, canAskAgain: false });
  await act(() => reminders.recheck());
  // The line holds more than the message, so a partial match is used.
  expect(screen.getByTestId('reminders-silenced')).toHaveTextContent(MSG_NOTIFICATIONS_OFF, { exact: false });
  // Unlike a refusal at the moment of turning on, a later loss of permission leaves the user's
  // choice as it was.
  expect(switchOf(TIME_IN_SWITCH).props.value).toBe(true);
  await act(async () => fireEvent.press(screen.getByText('Settings')));
  expect(openSettings).toHaveBeenCalledTimes(1);
  // Permission was there from the start, and neither rechecking nor opening Settings puts the
  // question to the user.
  expect(device.__asked()).toBe(0);

  device.__setPermission({ granted: true });
  await act(() => reminders.recheck());
  expect(screen.queryByTestId('reminders-silenced')).toBeNull();
  reminders.dispose();
});
