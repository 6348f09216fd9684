// Punches kept in the browser while it is offline: taking the connection
// away and back, the card's texts about kept punches, and what the backend
// has recorded, read with a session of its own.
import type { BrowserContext, Page } from '@playwright/test';

import { backendUrl, DEMO_PASSWORD, DEMO_USER, expect } from './harness';
import { cardButton, confirmDialog } from './home_page';
import { ENV } from './support/paths';

/** The second seeded employee. */
export const SECOND_USER = 'maria';
export const SECOND_PASSWORD = ENV.SECOND_PASSWORD ?? 'demo1234';

export const KEPT_LINE = "Saved on this device. Sending when you're back online.";
export const keptMessage = (label: 'Time In' | 'Time Out') =>
  `No connection. ${label} is saved on this device and will be sent when you're back online.`;

/** The browser's own clock as the card shows it, e.g. 09:05 AM, `offsetMinutes` from now. */
export function clockText(page: Page, offsetMinutes = 0): Promise<string> {
  return page.evaluate(`(() => {
    const d = new Date(Date.now() + ${offsetMinutes} * 60000);
    const h = d.getHours() % 12 || 12;
    return String(h).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0') + ' ' + (d.getHours() < 12 ? 'AM' : 'PM');
  })()`);
}

/** The times the card may show for a punch made now: the minute before, this one and the next. */
export async function aroundNow(page: Page): Promise<string[]> {
  return [await clockText(page, -1), await clockText(page), await clockText(page, 1)];
}

/** The page's own local date, "yyyy-MM-dd". */
export function pageDate(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** Presses the card's button and confirms the dialog; does not wait for the outcome. */
export async function punch(page: Page, label: 'Time In' | 'Time Out'): Promise<void> {
  await cardButton(page, `Log ${label}`).click();
  await confirmDialog(page)
    .getByRole('button', { name: `Log ${label}`, exact: true })
    .click();
  await expect(confirmDialog(page)).toBeHidden();
}

/** A punch made without a connection: the message that it is kept, and the card's line. */
export async function keptPunch(page: Page, context: BrowserContext, label: 'Time In' | 'Time Out'): Promise<void> {
  await context.setOffline(true);
  await punch(page, label);
  await expect(page.getByText(keptMessage(label), { exact: true })).toBeVisible();
  await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);
}

/** An access token of the test's own for `username`. */
async function backendToken(username: string, password: string): Promise<string> {
  const login = await fetch(`${backendUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  return data.accessToken;
}

export interface RecordedDay {
  attendanceDate: string;
  entryTime: string | null;
  exitTime: string | null;
}

/** The user's days from `from` to `to` ("yyyy-MM-dd") as the backend has them, over a session of the test's own. */
export async function recordedDays(
  username: string,
  password: string,
  from: string,
  to: string,
): Promise<RecordedDay[]> {
  const reply = await fetch(`${backendUrl()}/api/report/staffattendance/personal`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await backendToken(username, password)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ startDate: from, endDate: to }),
  });
  const body = (await reply.json()) as { data: RecordedDay[] | { items: RecordedDay[] } };
  return Array.isArray(body.data) ? body.data : body.data.items;
}

/** Today's record as the backend has it for `username`, read over a session of the test's own. */
export async function recordedToday(
  username = DEMO_USER,
  password = DEMO_PASSWORD,
): Promise<{ entryTime: string | null; exitTime: string | null } | undefined> {
  const reply = await fetch(`${backendUrl()}/api/report/staffattendance/top/1`, {
    headers: { Authorization: `Bearer ${await backendToken(username, password)}` },
  });
  const { data: page } = (await reply.json()) as {
    data: { items: { attendanceDate: string; entryTime: string | null; exitTime: string | null }[] };
  };
  const today = new Date();
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return page.items.find((item) => item.attendanceDate === date);
}
