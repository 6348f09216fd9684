import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '@/core/observable';
import { provide, Scope } from '@/core/scope';
import { Company } from '@/models/company';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AuthProvider } from '@/providers/auth_provider';
import { ProfileProvider } from '@/providers/profile_provider';
import { HomeShell } from '@/screens/home_shell';
import { clearScreenReaderEvents, screenReaderEvents } from '@/test_support/screen_reader';
import { SetAsideDays } from '@/providers/forgotten_time_out';
import { RemindersProvider } from '@/providers/reminders_provider';
import { inertReminders } from '@/test_support/inert_reminders';
import * as Notifications from 'expo-notifications';
import { createReminderNotices } from '@/services/reminder_notices.native';

// The platform's connection reports, sent by the tests.
type NetworkListener = (state: { isConnected: boolean }) => void;
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use outer variables only under such names. The set is not touched until something
 * subscribes, and by then it exists.
 */
const mockNetwork = { listeners: new Set<NetworkListener>() };
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: NetworkListener) => {
    mockNetwork.listeners.add(listener);
    // Really removes the listener, so the size of the set tells whether the shell unsubscribed.
    return { remove: () => mockNetwork.listeners.delete(listener) };
  },
  // The first answer is "connected", so an outage exists only once a test reports one.
  getNetworkStateAsync: () => Promise.resolve({ isConnected: true }),
}));
/**
 * Delivers one report to each listener inside `act`, so the reloads it starts and their state
 * updates are applied before the next assertion.
 */
async function connection(isConnected: boolean) {
  await act(async () => mockNetwork.listeners.forEach((listener) => listener({ isConnected })));
}

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The shell hosts the tabs; what they show is tested with each tab. These
// stand-ins count their mounts so that a remount would show, and draw their
// text when the shell lets them, as the real tabs draw their content.
// Home and Locations register a refresh action as the real ones do: Home's
// list can be pulled, the map cannot.
const mockMounts: Record<string, number> = {};
const mockRefreshes: string[] = [];
/**
 * Has to be a function declaration. The factories below can run while the imports are still
 * loading, when a `const` function would not be set yet. The counters are read only during
 * rendering, which comes later.
 */
function mockTab(name: string, refresh?: { pullable: boolean }) {
  return function MockTab() {
    const React = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useDrawnOnce } = jest.requireActual<typeof import('@/widgets/tabs/tab_shown')>('@/widgets/tabs/tab_shown');
    const { useTabRefresh } =
      jest.requireActual<typeof import('@/widgets/tabs/tab_refresh')>('@/widgets/tabs/tab_refresh');
    // A state initialiser runs once per mount and not on later renders, so this counts mounts
    // alone.
    React.useState(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      return 0;
    });
    // History and profile pass no options here, so they register with whatever `useTabRefresh`
    // takes as its default.
    useTabRefresh(async () => mockRefreshes.push(name), refresh);
    // The mount is counted even while nothing is drawn, so tests can tell a tab that has been
    // created from one that has drawn.
    return useDrawnOnce() ? React.createElement(Text, null, `${name} tab`) : null;
  };
}
jest.mock('@/screens/dashboard_screen', () => ({ DashboardScreen: mockTab('home', { pullable: true }) }));
jest.mock('@/screens/map_screen', () => ({ AttendanceMapScreen: mockTab('locations', { pullable: false }) }));
jest.mock('@/screens/history_screen', () => ({ HistoryScreen: mockTab('history') }));
jest.mock('@/screens/profile_screen', () => ({ ProfileScreen: mockTab('profile') }));

/** The part of AuthProvider the shell reads: the company record. */
class FakeAuth extends ChangeNotifier {
  company: Company | undefined = undefined;
  setCompany(company: Company | undefined) {
    // Stored before the listeners are told, so they already read the new company.
    this.company = company;
    this.notifyListeners();
  }
}

/** A loaded part as the shell's reloads judge it: whether it got no reply, and when it loaded. */
class FakeLoadState {
  noReply = false;
  loadedAt: Date | undefined = undefined;
  /**
   * Stands for a load that was answered. Clearing `noReply` is what keeps the next return to the
   * foreground from reloading the same part again.
   */
  loaded() {
    this.noReply = false;
    this.loadedAt = new Date();
  }
}

/** The part of AttendanceProvider the shell reads: whether the first data is there, and its loads. */
class FakeAttendance extends ChangeNotifier {
  loads = 0;
  today: object | undefined = undefined;
  loading = false;
  readonly todayResource = new FakeLoadState();
  readonly daysResource = new FakeLoadState();
  async load() {
    // One load renews both today and the day list. It neither changes `loading` nor notifies;
    // tests that need a visible loading state use `setLoading`.
    this.loads++;
    this.todayResource.loaded();
    this.daysResource.loaded();
  }
  setLoading(loading: boolean) {
    this.loading = loading;
    this.notifyListeners();
  }
}

/** The part of ProfileProvider the shell's reloads use. */
class FakeProfiles {
  loads = 0;
  readonly profileResource = new FakeLoadState();
  async refreshProfile() {
    this.loads++;
    this.profileResource.loaded();
  }
}

type Handler = (state: AppStateStatus) => void;

/**
 * Takes over the app state and its subscriptions. Must run before the shell is rendered, so that
 * the shell finds the given start state and its handler is captured.
 */
function captureAppState(initial: AppStateStatus) {
  const handlers: Handler[] = [];
  const removed: Handler[] = [];
  // `configurable` allows the next test to define the property again with another start state.
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
  jest.mocked(AppState.addEventListener).mockImplementation((_type, handler) => {
    handlers.push(handler);
    // A removal is only noted down, and the handler stays in `handlers`. The tests use the list to
    // count unsubscriptions.
    return { remove: () => removed.push(handler) };
  });
  return {
    removed,
    async send(state: AppStateStatus) {
      await act(async () => handlers.forEach((h) => h(state)));
    },
  };
}

/**
 * Renders the shell with its start conditions already in place. By default the app is active,
 * nothing is loading and the reminders do nothing. The fakes are returned so that a test can
 * change them and read their counters.
 */
async function renderShell(
  initialState: AppStateStatus = 'active',
  { loading = false, reminders = inertReminders() } = {},
) {
  const appState = captureAppState(initialState);
  const auth = new FakeAuth();
  const attendance = new FakeAttendance();
  const profiles = new FakeProfiles();
  // Set before rendering, so the first render already sees the loading state; no listener exists
  // yet to be told.
  attendance.loading = loading;
  const view = await render(
    <PaperProvider>
      <Scope
        entries={[
          provide(AuthProvider, auth as unknown as AuthProvider),
          provide(AttendanceProvider, attendance as unknown as AttendanceProvider),
          provide(ProfileProvider, profiles as unknown as ProfileProvider),
          provide(SetAsideDays, new SetAsideDays(undefined)),
          provide(RemindersProvider, reminders),
        ]}
      >
        <HomeShell />
      </Scope>
    </PaperProvider>,
  );
  // Paper's bar takes touches only once it has been measured.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  return { auth, attendance, profiles, appState, view };
}

beforeEach(() => {
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

describe('HomeShell', () => {
  test('reloads attendance on each return to the foreground, and only then', async () => {
    const { attendance, appState, view } = await renderShell('active');
    // Showing the shell does not load anything by itself, so each count below comes from an app
    // state change.
    expect(attendance.loads).toBe(0);

    // Going away passes through two states and neither loads; only the change back to "active"
    // does.
    await appState.send('inactive');
    await appState.send('background');
    expect(attendance.loads).toBe(0);
    await appState.send('active');
    expect(attendance.loads).toBe(1);
    // A repeated "active" (no change) is not a return.
    await appState.send('active');
    expect(attendance.loads).toBe(1);
    // iOS reports "inactive" for the control centre and the app switcher; coming back counts.
    await appState.send('inactive');
    await appState.send('active');
    expect(attendance.loads).toBe(2);

    await view.unmount();
    // The shell gives up its one app state subscription when it unmounts.
    expect(appState.removed).toHaveLength(1);
  });

  test('the connection back reloads the shown tab at once and the others when next shown', async () => {
    const { attendance, profiles, view } = await renderShell();
    await fireEvent.press(screen.getByTestId('tab-history'));
    // The loss is reported first, so that the next report is a change from disconnected to
    // connected.
    await connection(false);
    await connection(true);
    // History shows attendance only, so the profile is left until a tab that needs it is opened.
    expect([attendance.loads, profiles.loads]).toEqual([1, 0]);
    // Home shows the profile as well: it loads now; the attendance has loaded since.
    await fireEvent.press(screen.getByTestId('tab-home'));
    expect([attendance.loads, profiles.loads]).toEqual([1, 1]);
    await fireEvent.press(screen.getByTestId('tab-profile'));
    // The profile was already loaded on Home after the connection came back, so opening its own
    // tab loads nothing more.
    expect([attendance.loads, profiles.loads]).toEqual([1, 1]);
    await view.unmount();
    expect(mockNetwork.listeners.size).toBe(0);
  });

  test('a return to the foreground after a load without reply reloads as the connection back does', async () => {
    const { attendance, profiles, appState } = await renderShell('active');
    await fireEvent.press(screen.getByTestId('tab-profile'));
    // Marks the last profile load as unanswered; the fake clears the mark at its next load.
    profiles.profileResource.noReply = true;
    await appState.send('background');
    await appState.send('active');
    // The attendance at every return; the profile because it got no reply.
    expect([attendance.loads, profiles.loads]).toEqual([1, 1]);
    await appState.send('background');
    await appState.send('active');
    // The profile got its reply at the first return, so the second one reloads the attendance
    // alone.
    expect([attendance.loads, profiles.loads]).toEqual([2, 1]);
  });

  test('the first "active" after an unknown start-up state is not a return', async () => {
    const { attendance, appState } = await renderShell('unknown');
    // "unknown" is not a state the app could have been away in, so this change must not count as
    // coming back.
    await appState.send('active');
    expect(attendance.loads).toBe(0);
  });

  test('title: "Attendance" without a company, then the campus name; tab labels elsewhere', async () => {
    const { auth } = await renderShell();
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Attendance');

    // The notification comes from outside React's own events, so it is wrapped in `act` to have
    // the title redrawn before it is read.
    await act(async () => auth.setCompany(new Company({ campusName: 'North Campus' })));
    expect(screen.getByTestId('shell-title')).toHaveTextContent('North Campus');

    await fireEvent.press(screen.getByTestId('tab-history'));
    expect(screen.getByTestId('shell-title')).toHaveTextContent('History');
    // Back to Home, because only there does the title depend on the company.
    await fireEvent.press(screen.getByTestId('tab-home'));

    // An empty name is a name: the title stays empty rather than falling back.
    await act(async () => auth.setCompany(new Company({ campusName: '' })));
    expect(screen.getByTestId('shell-title')).toHaveTextContent('', { exact: true });
  });

  test('phones: the screen reader goes to the title when the shell appears and after each tab switch', async () => {
    // The event log is shared between tests, so it is emptied before the shell appears.
    clearScreenReaderEvents();
    await renderShell();
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus shell-title']));
    await fireEvent.press(screen.getByTestId('tab-history'));
    // The log keeps growing: the first entry is from the shell appearing and the second from the
    // tab switch. `waitFor` is used since the focus can move after the press has been handled.
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus shell-title', 'focus shell-title']));
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
  });

  test('phones: the top bar offers Refresh only for a tab with nothing to pull', async () => {
    // The hook before each test clears only the mount counts, so this log has to be emptied here.
    mockRefreshes.length = 0;
    await renderShell();
    // Home can be pulled, so it needs no button. The map cannot, so its tab gets one.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    await fireEvent.press(screen.getByTestId('tab-locations'));
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(mockRefreshes).toEqual(['locations']));
  });

  test('a tapped reminder brings the home tab up', async () => {
    // In tests the notifications module has two additional functions, one to act out a tap and one
    // to clear its state. The cast gives them types.
    const device = Notifications as unknown as {
      __tap(request: { identifier: string; content: unknown }): void;
      __reset(): void;
    };
    device.__reset();
    // The reminders get an attendance source of their own with nothing in it, separate from the
    // one in the shell's scope. It is a `ChangeNotifier` so that they can subscribe to it.
    const attendance = Object.assign(new ChangeNotifier(), { today: undefined, keeper: undefined });
    // The real provider and the real native notices are used, so the tap travels the whole way
    // from the device to the shell.
    const reminders = new RemindersProvider({ notices: createReminderNotices(), owner: undefined, attendance });
    await renderShell('active', { reminders });
    // Leaves Home first, as otherwise the tap would have nothing to change.
    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.queryByText('home tab')).toBeNull();
    await act(async () =>
      device.__tap({
        identifier: 'time-in-2027-03-15',
        content: { body: 'Time to log Time In.', data: { opens: 'home' } },
      }),
    );
    expect(screen.getByText('home tab')).toBeTruthy();
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Attendance');
    // The provider was made by this test and not by `renderShell`, so it is disposed of here.
    reminders.dispose();
  });

  test('all four tabs mount at once and survive switching', async () => {
    await renderShell();
    expect(mockMounts).toEqual({ home: 1, locations: 1, history: 1, profile: 1 });
    // Home comes twice at the end to cover pressing the tab that is already shown, which must not
    // mount it again either.
    for (const tab of ['locations', 'history', 'profile', 'home', 'home']) {
      await fireEvent.press(screen.getByTestId(`tab-${tab}`));
      expect(screen.getByText(`${tab} tab`)).toBeTruthy();
    }
    expect(mockMounts).toEqual({ home: 1, locations: 1, history: 1, profile: 1 });
    // Hidden, not gone: out of the accessibility tree but still mounted.
    expect(screen.getByText('home tab')).toBeTruthy();
    expect(screen.queryByText('profile tab')).toBeNull();
    expect(screen.getByText('profile tab', { includeHiddenElements: true })).toBeTruthy();
  });

  test('hidden tabs are created at once but draw only once the shown tab has its data, or when shown', async () => {
    const { attendance } = await renderShell('active', { loading: true });
    expect(mockMounts).toEqual({ home: 1, locations: 1, history: 1, profile: 1 });
    // Hidden elements are included, so this finds what has been drawn and not just what can be
    // seen. The result follows the order of this list, whatever the order of drawing.
    const drawn = () =>
      ['home', 'locations', 'history', 'profile'].filter(
        (tab) => screen.queryByText(`${tab} tab`, { includeHiddenElements: true }) !== null,
      );
    // While the shown tab is loading, the other three are mounted but draw nothing.
    expect(drawn()).toEqual(['home']);
    // Shown before the data is there: drawn at once, and it stays drawn.
    await fireEvent.press(screen.getByTestId('tab-history'));
    await fireEvent.press(screen.getByTestId('tab-home'));
    expect(drawn()).toEqual(['home', 'history']);
    // The end of loading lets the remaining tabs draw without being opened. This can happen a
    // little later, hence the `waitFor`.
    await act(async () => attendance.setLoading(false));
    await waitFor(() => expect(drawn()).toEqual(['home', 'locations', 'history', 'profile']));
    // Drawing late is not a new mount: the counts are still one each.
    expect(mockMounts).toEqual({ home: 1, locations: 1, history: 1, profile: 1 });
  });
});
