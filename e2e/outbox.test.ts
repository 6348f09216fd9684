// Punches made without a reply from the backend, in Chromium against the
// local backend: kept on the device, sent once the connection is back (or on
// the outbox's own timer), never twice, in order, refused ones left to the
// user, and deleted with the sign-out that warned about them.
import { control, DEMO_PASSWORD, DEMO_USER, expect, screenshot, setVisibility, test } from './harness';
import { ENTRY, EXIT, NO_TIME_IN_YET, openApp, REFUSED, signIn, signInBeforeTimeIn, status } from './home_page';
import {
  aroundNow,
  keptMessage,
  keptPunch,
  KEPT_LINE,
  pageDate,
  punch,
  recordedDays,
  recordedToday,
  SECOND_PASSWORD,
  SECOND_USER,
} from './outbox_page';

const WORKING = /^Working since (\d\d:\d\d [AP]M)\. Log Time Out when you leave\.$/;
// Requests that fail while the browser is offline (or whose reply a route drops).
const OFFLINE_ERRORS = [...REFUSED, /ERR_INTERNET_DISCONNECTED/];

test.describe('punches kept on the device', () => {
  test('offline Time In: kept with the tap’s time, sent once when the connection is back', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    const atTap = await aroundNow(page);
    await keptPunch(page, context, 'Time In');
    // The tile shows the saved time; a second Time In is not offered, Time Out is.
    await expect(page.getByTestId('tile-checkIn')).toContainText(new RegExp(atTap.join('|')));
    await expect(page.getByRole('button', { name: 'Log Time In', exact: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Log Time Out', exact: true })).toBeEnabled();
    expect(await control().requests(ENTRY)).toEqual([]);
    expect((await recordedToday())?.entryTime ?? null).toBeNull();

    await context.setOffline(false);
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(status(page)).toHaveText(WORKING);
    await expect(page.getByTestId('kept-punch-line')).toBeHidden();
    const shown = WORKING.exec((await status(page).textContent()) ?? '')![1];
    expect(atTap).toContain(shown);
    expect(await control().requests(ENTRY)).toHaveLength(1);
    expect((await recordedToday())?.entryTime).toBeTruthy();
    assertNoErrors(OFFLINE_ERRORS);
  });

  test('the reply lost after the backend recorded the punch: the next try finds it, still one punch', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    test.setTimeout(120_000);
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    // The request reaches the backend; its reply never reaches the page.
    await page.route(`**${ENTRY}`, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    const tapDay = await pageDate(page);
    await punch(page, 'Time In');
    await expect(page.getByText(keptMessage('Time In'), { exact: true })).toBeVisible();
    await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);
    await page.unroute(`**${ENTRY}`);
    const recorded = async () => (await recordedDays(DEMO_USER, DEMO_PASSWORD, tapDay, tapDay))[0]?.entryTime;
    expect(await recorded()).toBeTruthy();

    // The connection never went away, so the outbox's own timer (a minute) sends it.
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    // Past midnight meanwhile, the card shows the new day; the punch stays the tap's day's.
    await expect(status(page)).toHaveText((await pageDate(page)) === tapDay ? WORKING : NO_TIME_IN_YET);
    // Sent once more, refused as a second Time In, and settled by today's record.
    expect(await control().requests(ENTRY)).toHaveLength(2);
    await expect(page.getByTestId('kept-punch-line')).toBeHidden();
    await expect(page.getByTestId('kept-problem-checkIn')).toHaveCount(0);
    assertNoErrors([...OFFLINE_ERRORS, /ERR_CONNECTION_RESET/, /409/]);
  });

  test('kept Time In and Time Out go out in order once the connection is back', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await keptPunch(page, context, 'Time In');
    await punch(page, 'Time Out');
    await expect(page.getByText(keptMessage('Time Out'), { exact: true })).toBeVisible();
    await expect(status(page)).toHaveText(/^Done for today\. Worked /);
    await expect(page.getByRole('button', { name: 'Log Time Out', exact: true })).toBeDisabled();

    await context.setOffline(false);
    await expect(page.getByText('Time Out logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(page.getByTestId('kept-punch-line')).toBeHidden();
    const punches = (await control().requests()).filter((r) => r.path === ENTRY || r.path === EXIT);
    expect(punches.map((r) => r.path)).toEqual([ENTRY, EXIT]);
    const day = await recordedToday();
    expect([!!day?.entryTime, !!day?.exitTime]).toEqual([true, true]);
    assertNoErrors(OFFLINE_ERRORS);
  });

  test('sign-out with a kept punch warns and deletes it: the next user sees and sends nothing of it', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await keptPunch(page, context, 'Time In');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-sign-out').click();
    const dialog = page.getByTestId('sign-out-dialog');
    await expect(dialog.getByTestId('sign-out-warning')).toHaveText(
      "1 punch hasn't been sent yet. Signing out deletes it.",
    );
    await screenshot(page, 'outbox_sign_out_warning');
    await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

    await context.setOffline(false);
    await page.getByRole('textbox', { name: 'Username' }).fill(SECOND_USER);
    await page.getByRole('textbox', { name: 'Password' }).fill(SECOND_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('shell-title')).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(status(page)).toHaveText("You haven't logged Time In yet.");
    await expect(page.getByTestId('kept-punch-line')).toBeHidden();
    // A return to the page is a moment to send: nothing goes.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    expect(await control().requests(ENTRY)).toEqual([]);
    expect((await recordedToday(SECOND_USER, SECOND_PASSWORD))?.entryTime ?? null).toBeNull();
    expect((await recordedToday())?.entryTime ?? null).toBeNull();

    // And the first user, signing in again, has nothing kept either.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-sign-out').click();
    await expect(page.getByTestId('sign-out-warning')).toHaveCount(0);
    await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Sign out', exact: true }).click();
    await signIn(page);
    await expect(status(page)).toHaveText("You haven't logged Time In yet.");
    await expect(page.getByTestId('kept-punch-line')).toBeHidden();
    expect(await control().requests(ENTRY)).toEqual([]);
    assertNoErrors(OFFLINE_ERRORS);
  });
  test('an expired session keeps the punch for its user: sent after that user signs in again', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await keptPunch(page, context, 'Time In');

    // Back online, the send finds the session refused and it cannot be renewed: the session ends.
    await control().refuseRenewals(true);
    await control().force({ method: 'POST', path: ENTRY, status: 401, body: { message: 'Token expired.' } });
    await context.setOffline(false);
    await expect(page.getByText('Your session has expired. Sign in again.')).toBeVisible({ timeout: 70_000 });
    expect((await recordedToday())?.entryTime ?? null).toBeNull();

    await control().refuseRenewals(false);
    await signIn(page);
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(status(page)).toHaveText(WORKING);
    expect((await recordedToday())?.entryTime).toBeTruthy();
    assertNoErrors([...OFFLINE_ERRORS, /401/]);
  });
});
