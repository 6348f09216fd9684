/*
 * Checks the home tab's greeting, its loading and error views, and its pull to refresh. A real
 * `AttendanceProvider` runs over a fake service, and a small notifier stands in for the profile
 * state, both handed to the screen through `Scope`. Most tests await `provider.load()` before
 * rendering, so the screen opens on loaded content; those about loading hold or reject a service
 * call first. State changes made from outside the screen run inside `act`, so the checks after
 * them see the new render.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api_exception';
import { ChangeNotifier } from '@/core/observable';
import { provide, Scope } from '@/core/scope';
import { lightTheme } from '@/core/theme';
import { AttendanceDay } from '@/models/attendance';
import { UserProfile } from '@/models/user_profile';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { SetAsideDays } from '@/providers/forgotten_time_out';
import { ProfileProvider } from '@/providers/profile_provider';
import type { AttendanceService } from '@/services/attendance_service';
import { FeedbackHost } from '@/widgets/feedback/feedback';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { deferred } from '@/core/deferred';

/** The parts of the profile state the home tab reads. */
class FakeAuth extends ChangeNotifier {
  /**
   * `profile` is a plain field: assigning to it tells nobody, so a test that swaps it has to
   * notify the listeners itself.
   */
  constructor(public profile: UserProfile | undefined) {
    super();
  }
  /**
   * Created per instance, so calls are counted per test. It resolves at once unless a test holds
   * it with a deferred promise.
   */
  refreshProfile = jest.fn(async () => {});
}

/** The pull-to-refresh control of the dashboard's list, as the list holds it. */
function refreshControl(): { onRefresh: () => void; refreshing: boolean } {
  // Looked up anew on each call, because a control read earlier would keep its old `refreshing`
  // value. It throws while the list is not shown, as during the first load.
  const list = screen.getByTestId('dashboard-content');
  return (list.props as { refreshControl: { props: { onRefresh: () => void; refreshing: boolean } } }).refreshControl
    .props;
}

function setUp(now: Date, profile?: UserProfile) {
  // Both calls succeed by default with an empty day and no history. Tests override single calls
  // with the `Once` mocks, after which these answers apply again.
  const service = {
    today: jest.fn(async () => AttendanceDay.empty(now)),
    history: jest.fn(async () => [] as AttendanceDay[]),
  };
  // The clock is the same `now` the empty day is made from, so the provider's today and the
  // service's record fall on one date.
  const provider = new AttendanceProvider(
    service as unknown as AttendanceService,
    { currentFix: jest.fn() },
    () => now,
  );
  const auth = new FakeAuth(profile);
  return { service, provider, auth };
}

async function renderScreen(provider: AttendanceProvider, auth: FakeAuth) {
  await render(
    <PaperProvider theme={lightTheme}>
      <Scope
        entries={[
          provide(AttendanceProvider, provider),
          provide(ProfileProvider, auth as unknown as ProfileProvider),
          provide(SetAsideDays, new SetAsideDays(undefined)),
        ]}
      >
        <FeedbackHost>
          <DashboardScreen />
        </FeedbackHost>
      </Scope>
    </PaperProvider>,
  );
}

const PRIYA = new UserProfile({ fullName: 'Priya Lakshmi Nair', designation: 'Field Engineer' });

// Runs after a failed test too; a pinned clock left behind would leak into the tests that use the
// real time.
afterEach(() => jest.useRealTimers());

describe('greeting', () => {
  // The rows sit on both sides of each boundary: 11:59 is still morning and 12:00 afternoon, 16:59
  // is afternoon and 17:00 evening. Midnight starts the morning again.
  test.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i it is "%s"', async (h, m, greeting) => {
    const now = new Date(2024, 2, 7, h, m);
    // Pins the global clock as well as the provider's. `advanceTimers` lets the faked time move
    // along with real time, so waits based on timers can still finish.
    jest.useFakeTimers({ now, advanceTimers: true });
    const { provider, auth } = setUp(now, PRIYA);
    await provider.load();
    await renderScreen(provider, auth);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent(`${greeting}, Priya`);
  });

  test('a three-word name with a designation and no department', async () => {
    const { provider, auth } = setUp(new Date(), PRIYA);
    await provider.load();
    await renderScreen(provider, auth);
    // This test runs at the real time of day, so the greeting's first part is left open. The `$`
    // proves that the name ends after its first word.
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent(/, Priya$/);
    expect(screen.getByTestId('dashboard-job')).toHaveTextContent('Field Engineer');
  });

  test('designation and department are joined', async () => {
    const { provider, auth } = setUp(
      new Date(),
      new UserProfile({ fullName: 'Ravi', designation: 'Engineer', department: 'Operations' }),
    );
    await provider.load();
    await renderScreen(provider, auth);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent(/, Ravi$/);
    expect(screen.getByTestId('dashboard-job')).toHaveTextContent('Engineer, Operations');
  });

  test('no profile yet: "there", no job line, the avatar shows "?"', async () => {
    const now = new Date(2024, 2, 7, 19, 0);
    jest.useFakeTimers({ now, advanceTimers: true });
    const { provider, auth } = setUp(now);
    await provider.load();
    await renderScreen(provider, auth);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Good evening, there');
    expect(screen.queryByTestId('dashboard-job')).not.toBeOnTheScreen();
    expect(screen.getByTestId('profile-avatar-initials')).toHaveTextContent('?');

    // The profile arriving later rebuilds the header.
    await act(async () => {
      // The order matters: listeners read the profile when notified, so it has to be replaced
      // before the call. The cast reaches `notifyListeners` from outside the class.
      auth.profile = PRIYA;
      (auth as unknown as { notifyListeners(): void }).notifyListeners();
    });
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Good evening, Priya');
  });
});

describe('what the tab shows', () => {
  test('first load running: only the spinner, no list to pull', async () => {
    const { provider, auth, service } = setUp(new Date(), PRIYA);
    const today = deferred<AttendanceDay>();
    service.today.mockReturnValueOnce(today.promise);
    // Not awaited: the load can't end before `today` is resolved below, and the spinner has to be
    // seen while it runs.
    const loading = provider.load();
    await renderScreen(provider, auth);

    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-content')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('log-attendance-card')).not.toBeOnTheScreen();

    await act(async () => {
      today.resolve(AttendanceDay.empty(new Date()));
      await loading;
    });
    expect(screen.getByTestId('log-attendance-card')).toBeOnTheScreen();
    expect(screen.getByTestId('month-summary')).toBeOnTheScreen();
    expect(screen.getByTestId('attendance-chart')).toBeOnTheScreen();
  });

  test('first load failed: the error view; Try again shows the spinner, then the content', async () => {
    const user = userEvent.setup();
    const { provider, auth, service } = setUp(new Date(), PRIYA);
    const offline = new ApiException("Can't reach the server. Check your internet connection.");
    // Each rejection applies to one call, so the retry gets the default empty history and whatever
    // is set up for `today` next.
    service.today.mockRejectedValueOnce(offline);
    service.history.mockRejectedValueOnce(offline);
    await provider.load();
    await renderScreen(provider, auth);

    expect(screen.getByTestId('dashboard-error-state')).toBeOnTheScreen();
    expect(screen.getByText("Can't reach the server. Check your internet connection.")).toBeOnTheScreen();
    expect(screen.queryByTestId('log-attendance-card')).not.toBeOnTheScreen();

    const today = deferred<AttendanceDay>();
    // Set before the press, since the retry asks for today's record at once. Holding it keeps the
    // spinner up long enough to be checked.
    service.today.mockReturnValueOnce(today.promise);
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-error-state')).not.toBeOnTheScreen();

    await act(async () => today.resolve(AttendanceDay.empty(new Date())));
    // The button started this load, so the test has no promise to await and waits for the card to
    // appear instead.
    expect(await screen.findByTestId('log-attendance-card')).toBeOnTheScreen();
    expect(screen.queryByText("Can't reach the server. Check your internet connection.")).not.toBeOnTheScreen();
  });

  test('a later load fails: the content stays, the message shows at the bottom until the next load', async () => {
    const { provider, auth, service } = setUp(new Date(), PRIYA);
    await provider.load();
    await renderScreen(provider, auth);

    // This time the earlier load has succeeded, so there is content to keep, and the failure shows
    // as a message beneath it instead of the full error view.
    service.today.mockRejectedValueOnce(new ApiException('The server took too long to respond. Try again.'));
    await act(() => provider.load());
    expect(screen.getByTestId('log-attendance-card')).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-error')).toHaveTextContent('The server took too long to respond. Try again.');

    const today = deferred<AttendanceDay>();
    service.today.mockReturnValueOnce(today.promise);
    let next!: Promise<void>;
    await act(async () => {
      // The promise is stored rather than returned: `act` would otherwise wait for a load that
      // can't finish until `today` is resolved further down.
      next = provider.load();
    });
    // The message goes when the next load starts, not when it succeeds.
    expect(screen.queryByTestId('dashboard-error')).not.toBeOnTheScreen();
    await act(async () => {
      today.resolve(AttendanceDay.empty(new Date()));
      await next;
    });
  });

  test('pulling down reloads attendance and the profile together; the indicator stays until both end', async () => {
    const { provider, auth, service } = setUp(new Date(), PRIYA);
    await provider.load();
    await renderScreen(provider, auth);

    const profile = deferred<void>();
    auth.refreshProfile.mockReturnValueOnce(profile.promise);
    await act(async () => {
      // Calls the handler directly in place of a pull gesture.
      refreshControl().onRefresh();
    });
    // Two calls: the load before rendering and the one from the pull.
    expect(service.today).toHaveBeenCalledTimes(2);
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    // The attendance calls resolve at once, so the held profile refresh alone keeps the indicator
    // on. If the screen waited for attendance only, this would already be false.
    expect(refreshControl().refreshing).toBe(true);

    await act(async () => profile.resolve());
    expect(refreshControl().refreshing).toBe(false);
  });
});
