// Working days without a connection, in Chromium against the local backend:
// the first start of a new day offline, a punch tapped while an earlier one
// is kept, several tabs sharing the kept punches, History showing them, a
// kept list that cannot be read, and a Time Out held behind a refused Time In.
import type { BrowserContext, Page } from '@playwright/test';

import { control, expect, screenshot, test, THEMED } from './harness';
import { cardButton, ENTRY, EXIT, openApp, REFUSED, signIn, signInBeforeTimeIn, status } from './home_page';
import { keptMessage, KEPT_LINE, pageDate, punch, recordedToday } from './outbox_page';
import { workerReady } from './support/installed_app';

const OFFLINE_ERRORS = [...REFUSED, /ERR_INTERNET_DISCONNECTED/];
const OFFLINE_LINE = /^Offline\. Last updated /;

/** The card's date line as the page writes it ("Monday, 4 January 2027"). */
function longDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const day = d.toLocaleDateString('en-US', { weekday: 'long' });
    const month = d.toLocaleDateString('en-US', { month: 'long' });
    return `${day}, ${d.getDate()} ${month} ${d.getFullYear()}`;
  });
}

/** Signed in before Time In, in this tab and a second one of the same browser. */
async function twoTabs(page: Page, context: BrowserContext): Promise<Page> {
  await openApp(page, context);
  await signInBeforeTimeIn(page);
  const other = await context.newPage();
  await other.goto(page.url());
  await expect(status(other)).toHaveText("You haven't logged Time In yet.");
  return other;
}

const bodyOf = (request: { body: unknown }) => request.body as { attendanceDate: string; time: string };

test.describe('offline working days', () => {
  test('the first start of a new day offline: an empty day with Time In offered, kept, shown in History, sent once with its date and time', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    test.setTimeout(120_000);
    // Yesterday evening in the browser: the last visit, whose data is kept.
    const now = Date.now();
    await page.clock.install({ time: new Date(now - 24 * 3600_000) });
    await openApp(page, context);
    await signIn(page);
    // Whatever the seed holds for that day; the card has settled.
    await expect(status(page)).not.toHaveText(/^Loading/);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByTestId('history-list')).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    // The installed app: the page itself loads without a connection.
    expect((await workerReady(page)).state).toBe('activated');

    // The next morning, in a lift: no connection, and the app starts afresh.
    await context.setOffline(true);
    await page.clock.setSystemTime(new Date(now));
    await page.reload();
    await expect(page.getByTestId('tab-page-home').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
    await expect(page.getByTestId('log-attendance-card')).toContainText(await longDay(page));
    await expect(status(page)).toHaveText("You haven't logged Time In yet.");
    await expect(cardButton(page, 'Log Time In')).toBeEnabled();
    // The month's kept data stays on screen.
    await expect(page.getByTestId('month-summary-value').first()).toBeVisible();
    await screenshot(page, 'offline_new_day');

    await punch(page, 'Time In');
    await expect(page.getByText(keptMessage('Time In'), { exact: true })).toBeVisible();
    await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);
    const today = await pageDate(page);

    // History: the day's card shows the saved time, and asks for nothing while it waits.
    await page.getByRole('tab', { name: 'History' }).click();
    const card = page.getByTestId(`day-card-${today}`);
    await expect(card.getByTestId('kept-note-checkIn')).toHaveText('Saved on this device');
    await expect(card.getByTestId(`day-status-${today}`)).toHaveText('No Time Out');
    await expect(card.getByRole('button', { name: 'Add attendance' })).toHaveCount(0);
    await screenshot(page, 'offline_history_kept');

    await context.setOffline(false);
    await expect(card.getByTestId('punch-place-checkIn')).toBeVisible({ timeout: 70_000 });
    await expect(card.getByTestId('kept-note-checkIn')).toHaveCount(0);
    const sent = await control().requests(ENTRY);
    expect(sent).toHaveLength(1);
    expect(bodyOf(sent[0]).attendanceDate).toBe(today);
    expect((await recordedToday())?.entryTime).toBeTruthy();
    assertNoErrors(OFFLINE_ERRORS);
  });

  test('a Time Out tapped while a kept Time In waits, the backend back without an online event: both recorded, in order, each at its tap', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    // The backend cannot be reached, though the browser thinks it is online.
    await page.route(`**${ENTRY}`, (route) => route.abort('connectionrefused'));
    await punch(page, 'Time In');
    await expect(page.getByText(keptMessage('Time In'), { exact: true })).toBeVisible();
    await page.unroute(`**${ENTRY}`);
    // A few seconds later, the connection is back; nobody said so.
    await page.waitForTimeout(2_000);
    await punch(page, 'Time Out');
    await expect(page.getByText('Time Out logged.', { exact: true })).toBeVisible();
    await expect(status(page)).toHaveText(/^Done for today\. Worked /);

    const punches = (await control().requests()).filter((r) => r.path === ENTRY || r.path === EXIT);
    expect(punches.map((r) => r.path)).toEqual([ENTRY, EXIT]);
    const [timeIn, timeOut] = punches.map(bodyOf);
    expect(timeIn.time < timeOut.time).toBe(true);
    const day = await recordedToday();
    expect([!!day?.entryTime, !!day?.exitTime]).toEqual([true, true]);
    assertNoErrors([...OFFLINE_ERRORS, /ERR_CONNECTION_REFUSED/]);
  });

  test('two tabs share the kept punches: shown in the other within 2 s, not offered again, sent once after the first tab closed', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    const other = await twoTabs(page, context);

    await context.setOffline(true);
    await punch(page, 'Time In');
    await expect(page.getByText(keptMessage('Time In'), { exact: true })).toBeVisible();
    await expect(other.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE, { timeout: 2_000 });
    await expect(cardButton(other, 'Log Time In')).toBeDisabled();
    await expect(cardButton(other, 'Log Time Out')).toBeEnabled();

    await page.close();
    await context.setOffline(false);
    await expect(other.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(status(other)).toHaveText(/^Working since /);
    expect(await control().requests(ENTRY)).toHaveLength(1);
    assertNoErrors(OFFLINE_ERRORS);
  });

  test('a sign-out in a second tab warns about the punch the first tab kept', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    const other = await twoTabs(page, context);
    await context.setOffline(true);
    await punch(page, 'Time In');
    await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);

    await other.getByRole('tab', { name: 'Profile' }).click();
    await other.getByTestId('profile-sign-out').click();
    const dialog = other.getByTestId('sign-out-dialog');
    await expect(dialog.getByTestId('sign-out-warning')).toHaveText(
      "1 punch hasn't been sent yet. Signing out deletes it.",
    );
    await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The first tab's copy of the list is gone with it: nothing goes out later.
    await context.setOffline(false);
    await expect(page.getByTestId('kept-punch-line')).toHaveCount(0);
    expect(await control().requests(ENTRY)).toEqual([]);
    assertNoErrors(OFFLINE_ERRORS);
  });

  test('a kept list that cannot be read is shown with Discard, never dropped unseen', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await context.setOffline(true);
    await punch(page, 'Time In');
    await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);

    // One bit of the sealed record flips (a damaged disk, a key that no longer fits).
    const damaged = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('talmera-kept');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(new Error(String(req.error)));
      });
      const tx = db.transaction('values', 'readwrite');
      const store = tx.objectStore('values');
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const req = store.getAllKeys();
        req.onsuccess = () => resolve(req.result);
      });
      const key = keys.find((k) => Array.isArray(k) && k[1] === 'punch_outbox');
      if (key === undefined) return false;
      const record = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const req = store.get(key);
        req.onsuccess = () => resolve(req.result as { iv: Uint8Array; data: ArrayBuffer });
      });
      const bytes = new Uint8Array(record.data.slice(0));
      bytes[0] ^= 1;
      store.put({ iv: record.iv, data: bytes.buffer }, key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      return true;
    });
    expect(damaged).toBe(true);
    await context.setOffline(false);
    await page.reload();
    const notice = page.getByTestId('kept-unreadable');
    await expect(notice).toContainText('A punch saved on this device could not be read.');
    await screenshot(page, 'offline_unreadable');
    await notice.getByRole('button', { name: 'Discard' }).click();
    await expect(notice).toHaveCount(0);
    await expect(cardButton(page, 'Log Time In')).toBeEnabled();
    assertNoErrors([...OFFLINE_ERRORS, /reading kept data/, /OperationError/]);
  });

  test(
    'a kept Time Out waits while its Time In is refused, and goes at once when the Time In is discarded',
    THEMED,
    async ({ page, context, scheme, assertNoErrors }) => {
      test.setTimeout(120_000);
      await openApp(page, context);
      await signInBeforeTimeIn(page);
      await context.setOffline(true);
      await punch(page, 'Time In');
      await expect(page.getByText(keptMessage('Time In'), { exact: true })).toBeVisible();
      await punch(page, 'Time Out');
      await expect(page.getByText(keptMessage('Time Out'), { exact: true })).toBeVisible();

      await control().force({
        method: 'POST',
        path: ENTRY,
        status: 400,
        body: { message: "The phone's date is not today's date." },
      });
      await context.setOffline(false);
      const refusal = page.getByTestId('kept-problem-checkIn');
      await expect(refusal).toContainText("The saved Time In was not accepted: The phone's date is not today's date.", {
        timeout: 70_000,
      });
      await expect(page.getByTestId('kept-punch-line-held')).toHaveText('Waiting for the Time In to be settled.');
      await expect(page.getByTestId('kept-punch-line')).toHaveCount(0);
      expect(await control().requests(EXIT)).toEqual([]);
      await screenshot(page, `offline_held_time_out_${scheme}`);

      await refusal.getByRole('button', { name: 'Discard' }).click();
      // Sent at once, not at the next timer: the backend decides on it (no Time In, so it refuses).
      await expect(page.getByTestId('kept-problem-checkOut')).toBeVisible({ timeout: 5_000 });
      expect(await control().requests(EXIT)).toHaveLength(1);
      await expect(page.getByTestId('kept-punch-line-held')).toHaveCount(0);
      assertNoErrors([...OFFLINE_ERRORS, /400/, /409/]);
    },
  );
});
