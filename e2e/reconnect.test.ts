// The connection coming back: the shown tab of every open page reloads by
// itself and the offline line goes, the hidden tabs reload when next shown;
// and a backend that gave no reply without the browser noticing (a Wi-Fi
// sign-in page, a backend down) is tried again when the page is shown again.
import { control, expect, openSignedIn, setVisibility, test, appUrl } from './harness';
import {
  comeOnline,
  goOffline,
  NETWORK_ERRORS,
  OFFLINE_LINE,
  offlineLine,
  openTab,
  refreshShownTab,
  tabPage,
} from './offline_page';

const TOP1 = '/api/report/staffattendance/top/1';
const PERSONAL = '/api/report/staffattendance/personal';
const PROFILE = '/api/userdetail/profile';

const loadsOf = async (path: string) => (await control().requests(path)).length;

test.describe('the connection coming back', () => {
  test('reconnect: the line goes on every page without a tap; a hidden tab reloads when it is next shown', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await expect(page.getByTestId('attendance-status')).not.toHaveText(/Loading/);
    // A second page of the same browser, on another tab.
    const second = await context.newPage();
    await second.goto(appUrl('/profile'));
    await expect(second.getByTestId('profile-name')).toBeVisible();

    await goOffline(context);
    await refreshShownTab(page);
    await expect(offlineLine(page, 'home')).toHaveText(OFFLINE_LINE);
    await refreshShownTab(second);
    await expect(offlineLine(second, 'profile')).toHaveText(OFFLINE_LINE);
    await openTab(second, 'locations');
    await refreshShownTab(second);
    await expect(offlineLine(second, 'locations')).toHaveText(OFFLINE_LINE);

    const profileLoads = await loadsOf(PROFILE);
    await comeOnline(context);
    await expect(offlineLine(page, 'home')).toHaveCount(0);
    await expect(offlineLine(second, 'locations')).toHaveCount(0);
    await expect(page.getByTestId('attendance-status')).toHaveText("You haven't logged Time In yet.");
    // The first page's Home shows the profile too and reloaded it; the second
    // page's hidden Profile tab waits until it is shown.
    await expect.poll(() => loadsOf(PROFILE)).toBe(profileLoads + 1);
    await expect(offlineLine(second, 'profile')).toHaveText(OFFLINE_LINE);
    await openTab(second, 'profile');
    await expect(offlineLine(second, 'profile')).toHaveCount(0);
    expect(await loadsOf(PROFILE)).toBe(profileLoads + 2);
    // Its other tabs loaded with Locations: nothing more when they show.
    const attendanceLoads = await loadsOf(TOP1);
    await openTab(second, 'history');
    await openTab(second, 'home');
    await expect(tabPage(second, 'home').getByTestId('dashboard-greeting')).toBeVisible();
    expect(await loadsOf(TOP1)).toBe(attendanceLoads);
    await expect(second.getByTestId('offline-line')).toHaveCount(0);
    assertNoErrors(NETWORK_ERRORS);
  });

  test('no reply without an offline event: the page shown again reloads, and the line goes', async ({
    page,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await expect(page.getByTestId('attendance-status')).not.toHaveText(/Loading/);
    // A gateway in front of a backend that is down: the browser still says online.
    const down = { status: 503, body: { message: 'Service Unavailable' } };
    await control().force({ method: 'GET', path: TOP1, ...down });
    await control().force({ method: 'POST', path: PERSONAL, ...down });
    await control().force({ method: 'GET', path: PROFILE, ...down });
    await refreshShownTab(page);
    await expect(offlineLine(page, 'home')).toHaveText(OFFLINE_LINE);
    await openTab(page, 'profile');
    await expect(offlineLine(page, 'profile')).toHaveText(OFFLINE_LINE);
    await expect(page.getByTestId('profile-name')).toBeVisible();

    // The backend is back (the forced replies are used up); the user switches away and back.
    const profileLoads = await loadsOf(PROFILE);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(offlineLine(page, 'profile')).toHaveCount(0);
    await expect(offlineLine(page, 'home')).toHaveCount(0);
    expect(await loadsOf(PROFILE)).toBe(profileLoads + 1);
    assertNoErrors(NETWORK_ERRORS);
  });
});
