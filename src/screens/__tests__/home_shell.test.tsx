/*
 * Checks the frame around the four tabs: when it reloads attendance, what its title says, where
 * the screen reader's focus goes, and when tabs mount and draw. The tabs are replaced by small
 * components that count their mounts, and the two providers by fakes that hold plain fields and
 * notify their listeners. renderShell ties these together and returns the fakes, through which a
 * test changes the company, the loading flag or the app state and then reads the effect on the
 * screen or in a counter.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '@/core/observable';
import { provide, Scope } from '@/core/scope';
import { Company } from '@/models/company';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AuthProvider } from '@/providers/auth_provider';
import { HomeShell } from '@/screens/home_shell';
import { clearScreenReaderEvents, screenReaderEvents } from '@/test_support/screen_reader';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The shell hosts the tabs; what they show is tested with each tab. These
// stand-ins count their mounts so that a remount would show, and draw their
// text when the shell lets them, as the real tabs draw their content.
const mockMounts: Record<string, number> = {};
/**
 * Jest moves the `jest.mock` calls above the imports and lets their factories refer to outside
 * variables whose names start with "mock", so the prefix has to stay. For the same reason the
 * modules are required inside the component. `mockMounts` is touched at render time, after it has
 * been initialised.
 */
function mockTab(name: string) {
  return function MockTab() {
    const React = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useDrawnOnce } = jest.requireActual<typeof import('@/widgets/tabs/tab_shown')>('@/widgets/tabs/tab_shown');
    // A state initialiser runs once per mounted instance, so this counts mounts and not renders.
    React.useState(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      return 0;
    });
    // Returning null leaves the tab mounted but without text, which lets the tests tell "created"
    // from "drawn".
    return useDrawnOnce() ? React.createElement(Text, null, `${name} tab`) : null;
  };
}
jest.mock('@/screens/dashboard_screen', () => ({ DashboardScreen: mockTab('home') }));
jest.mock('@/screens/map_screen', () => ({ AttendanceMapScreen: mockTab('locations') }));
jest.mock('@/screens/history_screen', () => ({ HistoryScreen: mockTab('history') }));
jest.mock('@/screens/profile_screen', () => ({ ProfileScreen: mockTab('profile') }));

/** The part of AuthProvider the shell reads: the company record. */
class FakeAuth extends ChangeNotifier {
  company: Company | undefined = undefined;
  setCompany(company: Company | undefined) {
    this.company = company;
    this.notifyListeners();
  }
}

/** The part of AttendanceProvider the shell reads: whether the first data is there. */
class FakeAttendance extends ChangeNotifier {
  loads = 0;
  today: object | undefined = undefined;
  loading = false;
  /**
   * Counts the call and changes nothing else, so a reload in these tests does not alter `loading`
   * or notify anyone.
   */
  async load() {
    this.loads++;
  }
  setLoading(loading: boolean) {
    this.loading = loading;
    this.notifyListeners();
  }
}

type Handler = (state: AppStateStatus) => void;

/**
 * Puts the app state under the test's control: it fixes the value read at start-up and collects
 * the change handlers. `configurable` lets the next test define the property again. Removing a
 * subscription is recorded in `removed`, but the handler stays in `handlers` and would still be
 * called by a later `send`.
 */
function captureAppState(initial: AppStateStatus) {
  const handlers: Handler[] = [];
  const removed: Handler[] = [];
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
  jest.mocked(AppState.addEventListener).mockImplementation((_type, handler) => {
    handlers.push(handler);
    return { remove: () => removed.push(handler) };
  });
  return {
    removed,
    // Calls the handlers inside `act` so their updates are rendered. `AppState.currentState` keeps
    // its initial value; the new state reaches the shell as the handler's argument.
    async send(state: AppStateStatus) {
      await act(async () => handlers.forEach((h) => h(state)));
    },
  };
}

async function renderShell(initialState: AppStateStatus = 'active', { loading = false } = {}) {
  // Has to come before the render, so that the shell starts from this state and subscribes to the
  // replaced listener.
  const appState = captureAppState(initialState);
  const auth = new FakeAuth();
  const attendance = new FakeAttendance();
  attendance.loading = loading;
  const view = await render(
    <PaperProvider>
      <Scope
        entries={[
          provide(AuthProvider, auth as unknown as AuthProvider),
          provide(AttendanceProvider, attendance as unknown as AttendanceProvider),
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
  return { auth, attendance, appState, view };
}

beforeEach(() => {
  // The keys are deleted one by one because the tab components hold on to this same object.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

describe('HomeShell', () => {
  test('reloads attendance on each return to the foreground, and only then', async () => {
    const { attendance, appState, view } = await renderShell('active');
    expect(attendance.loads).toBe(0);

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
    // Unmounting removes exactly one subscription; a handler left behind would keep reloading for
    // a shell that is gone.
    expect(appState.removed).toHaveLength(1);
  });

  test('the first "active" after an unknown start-up state is not a return', async () => {
    const { attendance, appState } = await renderShell('unknown');
    await appState.send('active');
    expect(attendance.loads).toBe(0);
  });

  test('title: "Attendance" without a company, then the campus name; tab labels elsewhere', async () => {
    const { auth } = await renderShell();
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Attendance');

    await act(async () => auth.setCompany(new Company({ campusName: 'North Campus' })));
    expect(screen.getByTestId('shell-title')).toHaveTextContent('North Campus');

    await fireEvent.press(screen.getByTestId('tab-history'));
    expect(screen.getByTestId('shell-title')).toHaveTextContent('History');
    await fireEvent.press(screen.getByTestId('tab-home'));

    // An empty name is a name: the title stays empty rather than falling back.
    await act(async () => auth.setCompany(new Company({ campusName: '' })));
    expect(screen.getByTestId('shell-title')).toHaveTextContent('', { exact: true });
  });

  test('phones: the screen reader goes to the title when the shell appears and after each tab switch', async () => {
    clearScreenReaderEvents();
    await renderShell();
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus shell-title']));
    await fireEvent.press(screen.getByTestId('tab-history'));
    // The second entry has the same name because the focus returns to the same title element, now
    // with the text "History".
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus shell-title', 'focus shell-title']));
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
  });

  test('all four tabs mount at once and survive switching', async () => {
    await renderShell();
    expect(mockMounts).toEqual({ home: 1, locations: 1, history: 1, profile: 1 });
    // "home" comes twice to cover a press on the tab that is already shown, which must not mount
    // it again either.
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
    // Lists the drawn tabs in this fixed order, whatever order they were drawn in, and includes
    // hidden ones.
    const drawn = () =>
      ['home', 'locations', 'history', 'profile'].filter(
        (tab) => screen.queryByText(`${tab} tab`, { includeHiddenElements: true }) !== null,
      );
    expect(drawn()).toEqual(['home']);
    // Shown before the data is there: drawn at once, and it stays drawn.
    await fireEvent.press(screen.getByTestId('tab-history'));
    await fireEvent.press(screen.getByTestId('tab-home'));
    expect(drawn()).toEqual(['home', 'history']);
    // `today` stays undefined here, so the end of loading alone releases the remaining tabs. They
    // may draw a little later, hence the `waitFor`.
    await act(async () => attendance.setLoading(false));
    await waitFor(() => expect(drawn()).toEqual(['home', 'locations', 'history', 'profile']));
    expect(mockMounts).toEqual({ home: 1, locations: 1, history: 1, profile: 1 });
  });
});
