// A kept punch the backend will not take: the card shows the refusal with
// its two ways out, in both schemes and at two widths, and each way out
// settles it (a request for the day with the saved time, or discarding it).
import type { Page } from '@playwright/test';

import { control, expect, screenshot, test, THEMED } from './harness';
import { ENTRY, openApp, REFUSED, signInBeforeTimeIn } from './home_page';
import { aroundNow, keptPunch } from './outbox_page';
import { axeViolations, loadAxe, smallOrUnnamed } from './support/a11y';

const REFUSAL = "The phone's date is not today's date. Check its date and time settings.";
const OFFLINE_ERRORS = [...REFUSED, /ERR_INTERNET_DISCONNECTED/];

async function shots(page: Page, name: string, scheme: string): Promise<void> {
  await page.getByTestId('log-attendance-card').scrollIntoViewIfNeeded();
  await screenshot(page, `${name}_390_${scheme}`);
  await page.setViewportSize({ width: 360, height: 740 });
  await screenshot(page, `${name}_360_${scheme}`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test(
  'a refused kept Time In shows the server’s message with Request attendance and Discard',
  THEMED,
  async ({ page, context, scheme, assertNoErrors }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    const atTap = await aroundNow(page);
    await keptPunch(page, context, 'Time In');
    await expect(page.getByText(/^No connection\./)).toBeHidden({ timeout: 15_000 });
    await shots(page, 'outbox_kept_card', scheme);

    await control().force({ method: 'POST', path: ENTRY, status: 400, body: { message: REFUSAL } });
    await context.setOffline(false);
    const problem = page.getByTestId('kept-problem-checkIn');
    await expect(problem).toContainText(`The saved Time In was not accepted: ${REFUSAL}`, { timeout: 70_000 });
    const request = problem.getByRole('button', { name: 'Request attendance' });
    const discard = problem.getByRole('button', { name: 'Discard' });
    await expect(request).toBeVisible();
    await expect(discard).toBeVisible();
    // Not sent again: the refusal waits for the user.
    expect(await control().requests(ENTRY)).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Log Time In', exact: true })).toBeDisabled();
    await shots(page, 'outbox_refused_card', scheme);
    // Both schemes: the refusal's colour is readable, its actions named and 48 px.
    await loadAxe(page);
    const card = '[data-testid="log-attendance-card"]';
    expect(await axeViolations(page, card), 'the card with a refusal').toEqual([]);
    expect(await smallOrUnnamed(page, card), 'the card with a refusal').toEqual([]);

    // The request dialog for that day, with the saved time filled in; Cancel leaves the punch kept.
    await request.click();
    const dialog = page.getByTestId('request-dialog');
    await expect(dialog.getByText('Request attendance', { exact: true })).toBeVisible();
    // The card writes the hour with two digits ("09:05 AM"), the dialog's time
    // row as the browser writes times ("9:05 AM").
    const inDialog = atTap.map((time) => time.replace(/^0/, '0?'));
    await expect(dialog.getByTestId('time-in')).toContainText(new RegExp(`(^|\\D)(${inDialog.join('|')})`));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(problem).toBeVisible();

    await discard.click();
    await expect(problem).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Log Time In', exact: true })).toBeEnabled();
    assertNoErrors([...OFFLINE_ERRORS, /400/]);
  },
);

test('a refused kept punch asked for by request: the request goes out and the kept punch is gone', async ({
  page,
  context,
  assertNoErrors,
}) => {
  await openApp(page, context);
  await signInBeforeTimeIn(page);
  await keptPunch(page, context, 'Time In');
  await control().force({ method: 'POST', path: ENTRY, status: 400, body: { message: REFUSAL } });
  await context.setOffline(false);
  const problem = page.getByTestId('kept-problem-checkIn');
  await problem.getByRole('button', { name: 'Request attendance' }).click({ timeout: 70_000 });

  const dialog = page.getByTestId('request-dialog');
  await expect(dialog).toBeVisible();
  // The time inputs are the browser's own on the web: type the Time Out, then a reason.
  await page.getByLabel('Time Out', { exact: true }).focus();
  await page.keyboard.type('1159PM');
  await page.keyboard.press('Tab');
  await dialog.getByRole('textbox', { name: 'Reason' }).fill('Punched in the basement car park');
  await dialog.getByRole('button', { name: 'Submit request' }).click();
  await expect(page.getByText('Attendance request submitted.', { exact: true })).toBeVisible();
  await expect(problem).toHaveCount(0);
  const [sent] = await control().requests('/api/staffattendancerequest');
  expect(sent.body).toMatchObject({ requestType: 'add', requestedExitTime: '23:59:00' });
  assertNoErrors([...OFFLINE_ERRORS, /400/]);
});
