import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AttendanceApp } from '@/app';
import { ApiClient } from '@/core/api_client';
import { importSignedInApp } from '@/load_signed_in_app';
import { ChangeNotifier } from '@/core/observable';
import { provide, Scope } from '@/core/scope';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { PunchType } from '@/models/attendance';
import { AuthProvider, AuthStatus } from '@/providers/auth_provider';
import { AttendanceService } from '@/services/attendance_service';
import { LocationService } from '@/services/location_service';
import type { RootNavigation } from '@/signed_in_app';
import type { ScreenFeedback } from '@/widgets/feedback/feedback';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The gate is under test here, not the screens it chooses between.
const mockRenders = { login: 0, shell: 0 };
jest.mock('@/screens/login_screen', () => ({
  LoginScreen: () => {
    mockRenders.login++;
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return createElement(Text, null, 'sign-in screen');
  },
}));
// What the shell stand-in sees of the app around it: the message host and the stack.
const mockShell: { feedback?: ScreenFeedback; navigation?: RootNavigation } = {};
jest.mock('@/screens/home_shell', () => {
  const { useRead: read } = jest.requireActual<typeof import('@/core/scope')>('@/core/scope');
  const { AttendanceProvider: Provider } = jest.requireMock<typeof import('@/providers/attendance_provider')>(
    '@/providers/attendance_provider',
  );
  const { useScreenFeedback } =
    jest.requireActual<typeof import('@/widgets/feedback/feedback')>('@/widgets/feedback/feedback');
  const { useNavigation } = jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomeShell: () => {
      mockRenders.shell++;
      mockShell.feedback = useScreenFeedback();
      mockShell.navigation = useNavigation<RootNavigation>();
      const provider = read(Provider) as unknown as { serial: number };
      return createElement(Text, null, `home shell #${provider.serial}`);
    },
  };
});
jest.mock('@/providers/attendance_provider', () => {
  const { AttendanceDay, AttendancePunch } =
    jest.requireActual<typeof import('@/models/attendance')>('@/models/attendance');
  const created: unknown[] = [];
  // Holds one day, 7 March 2024 with its Time In, for the punch page.
  const day = new AttendanceDay({
    date: new Date(2024, 2, 7),
    entry: new AttendancePunch({ time: new Date(2024, 2, 7, 9, 5), latitude: 12.97, longitude: 77.59 }),
  });
  class AttendanceProvider {
    static created = created;
    static failLoads = false;
    static windowStart = (d: Date) => new Date(d.getFullYear(), d.getMonth() - 1, 1);
    // The window as loaded by this run: the punch page need not wait for a kept copy.
    readonly daysResource = { fresh: true, keeper: undefined, loading: false };
    readonly serial = created.length + 1;
    loads = 0;
    disposed = false;
    loading = false;
    days = [day];
    service: unknown;
    location: unknown;
    constructor(service: unknown, location: unknown) {
      this.service = service;
      this.location = location;
      created.push(this);
    }
    // What a view's useWatch needs: it never changes.
    readonly version = 0;
    addListener() {}
    removeListener() {}
    dayFor(date: Date) {
      return date.getTime() === day.date.getTime() ? day : undefined;
    }
    keepPunchesWith() {
      return this;
    }
    load(): Promise<void> {
      this.loads++;
      return AttendanceProvider.failLoads ? Promise.reject(new TypeError('not a day record')) : Promise.resolve();
    }
    dispose() {
      this.disposed = true;
    }
  }
  return { AttendanceProvider };
});

// The phone's connection state is a native module; the outbox only listens to it.
jest.mock('@/core/network_state', () => ({
  networkState: () => ({ online: undefined, subscribe: () => () => undefined }),
  onSendingChance: () => () => undefined,
}));

// A new version of the web app that the test announces as waiting.
jest.mock('@/core/app_update', () => {
  const { ChangeNotifier: Notifier } = jest.requireActual<typeof import('@/core/observable')>('@/core/observable');
  class FakeUpdate extends Notifier {
    ready = false;
    applied = 0;
    announce() {
      this.ready = true;
      this.notifyListeners();
    }
    apply() {
      this.applied++;
    }
  }
  return { appUpdate: new FakeUpdate() };
});
const update = jest.requireMock<{ appUpdate: { ready: boolean; applied: number; announce(): void } }>(
  '@/core/app_update',
).appUpdate;

type FakeAttendance = { serial: number; loads: number; disposed: boolean; service: unknown; location: unknown };
const FakeProviderClass = AttendanceProvider as unknown as { created: FakeAttendance[]; failLoads: boolean };
const createdProviders = FakeProviderClass.created;

/** Just the part of AuthProvider that the gate and the splash screen look at. */
class FakeAuth extends ChangeNotifier {
  status = AuthStatus.unknown;
  company = undefined;
  set(status: AuthStatus) {
    this.status = status;
    this.notifyListeners();
  }
  poke() {
    this.notifyListeners();
  }
}

const api = { http: {} } as unknown as ApiClient;

async function renderApp() {
  const auth = new FakeAuth();
  await render(
    <Scope entries={[provide(ApiClient, api), provide(AuthProvider, auth as unknown as AuthProvider)]}>
      <AttendanceApp />
    </Scope>,
  );
  return auth;
}

// The gate loads the signed-in part on demand. Its first load in a worker with a
// cold transform cache takes seconds; pay it once here, not inside a test's budget.
beforeAll(async () => {
  await importSignedInApp();
}, 60_000);

beforeEach(() => {
  createdProviders.length = 0;
  FakeProviderClass.failLoads = false;
  mockRenders.login = 0;
  mockRenders.shell = 0;
  update.ready = false;
});

test('the gate follows the status: splash, sign-in, home shell', async () => {
  const auth = await renderApp();
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  expect(screen.getByTestId('company-logo-placeholder')).toBeOnTheScreen();

  await act(() => auth.set(AuthStatus.unauthenticated));
  expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash-screen')).toBeNull();

  await act(() => auth.set(AuthStatus.authenticated));
  // The signed-in part is loaded on demand; the splash stays meanwhile.
  expect(await screen.findByText('home shell #1')).toBeOnTheScreen();
});

test('other notifications of AuthProvider do not rebuild the gate', async () => {
  const auth = await renderApp();
  await act(() => auth.set(AuthStatus.unauthenticated));
  const before = mockRenders.login;
  await act(() => {
    auth.poke();
    auth.poke();
  });
  expect(mockRenders.login).toBe(before);
});

test('each signed-in period gets one AttendanceProvider, loaded at creation and disposed when the period ends', async () => {
  const auth = await renderApp();
  await act(() => auth.set(AuthStatus.authenticated));
  await screen.findByText('home shell #1');
  expect(createdProviders).toHaveLength(1);
  const [first] = createdProviders;
  expect(first.service).toBeInstanceOf(AttendanceService);
  expect(first.location).toBeInstanceOf(LocationService);
  expect(first.loads).toBe(1);
  expect(first.disposed).toBe(false);

  await act(() => auth.poke());
  expect(createdProviders).toHaveLength(1);

  await act(() => auth.set(AuthStatus.unauthenticated));
  expect(first.disposed).toBe(true);
  expect(screen.getByText('sign-in screen')).toBeOnTheScreen();

  await act(() => auth.set(AuthStatus.authenticated));
  expect(await screen.findByText('home shell #2')).toBeOnTheScreen();
  expect(createdProviders).toHaveLength(2);
  expect(createdProviders[1].loads).toBe(1);
  // The services live as long as the process: the second period gets the same ones.
  expect(createdProviders[1].service).toBe(first.service);
  expect(createdProviders[1].location).toBe(first.location);
});

test('a first load that fails with an unreadable record is reported, not left as an unhandled rejection', async () => {
  const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  FakeProviderClass.failLoads = true;
  const auth = await renderApp();
  await act(() => auth.set(AuthStatus.authenticated));
  expect(await screen.findByText('home shell #1')).toBeOnTheScreen();
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(createdProviders[0].loads).toBe(1);
  expect(reported).toHaveBeenCalledWith('[first attendance load]', expect.any(TypeError));
  reported.mockRestore();
});

test('one message host over the stack: a pushed page shows what the shell posts; sign-out clears it', async () => {
  const auth = await renderApp();
  await act(() => auth.set(AuthStatus.authenticated));
  await act(() => mockShell.navigation!.navigate('PunchLocation', { type: PunchType.checkIn, date: '2024-03-07' }));
  expect(screen.getByText(/^Time In, /)).toBeOnTheScreen();
  await act(() => mockShell.feedback!.showMessage('Time In logged.'));
  expect(screen.getByText('Time In logged.')).toBeOnTheScreen();

  await act(() => auth.set(AuthStatus.unauthenticated));
  expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
  expect(screen.queryByText('Time In logged.')).toBeNull();
});

test('a waiting new version is announced on the sign-in screen and again in the signed-in app', async () => {
  const auth = await renderApp();
  await act(() => auth.set(AuthStatus.unauthenticated));
  await act(() => update.announce());
  expect(screen.getByText('A new version is ready.')).toBeOnTheScreen();

  await act(() => auth.set(AuthStatus.authenticated));
  expect(screen.getByText('home shell #1')).toBeOnTheScreen();
  expect(screen.getByText('A new version is ready.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Reload'));
  expect(update.applied).toBe(1);
});

test('the splash screen shows the company logo as soon as a company is published', async () => {
  const auth = await renderApp();
  expect(screen.getByTestId('company-logo-placeholder')).toBeOnTheScreen();
  await act(() => {
    (auth as unknown as { company: unknown }).company = {
      resolvedLogoUrl: 'http://127.0.0.1:8787/uploads/logo.png',
    };
    auth.poke();
  });
  expect(screen.queryByTestId('company-logo-placeholder')).toBeNull();
  expect(screen.getByTestId('company-logo-loading')).toBeOnTheScreen();
});
