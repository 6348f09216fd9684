// A fault-injection run of offline working days in Chromium against the local
// backend: two tabs punching, the connection dropped (with and without the
// browser noticing), tabs closed and reloaded, the clock moving on over
// midnight. At the end, with the connection back: every punch the employee
// made is recorded once, at its own day, in order, and none under another user.
//
// FAULT_SEED picks another run, FAULT_STEPS a longer one; the steps taken are
// attached to the test's report.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { appUrl, backendUrl, control, DEMO_PASSWORD, DEMO_USER, expect, setVisibility, test } from './harness';
import { cardButton, confirmDialog, ENTRY, EXIT, openApp, REFUSED, signIn, status } from './home_page';
import { recordedDays, SECOND_PASSWORD, SECOND_USER } from './outbox_page';
import { workerReady } from './support/installed_app';
import { ARTIFACTS, ENV } from './support/paths';

const SEED = Number(ENV.FAULT_SEED ?? 20270104);
const STEPS = Number(ENV.FAULT_STEPS ?? 40);

function random(seed: number): () => number {
  let state = seed % 2 ** 31;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const apiDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * What the app says after a punch: logged, saved on the device, or the
 * backend's refusal (which this run counts as a fault: the card offered a
 * punch that was made already).
 */
const OUTCOME = /^(No connection\. )?Time (In|Out) (logged\.|is saved)|already recorded|not accepted|can't|couldn't/i;

/** The page's clock as "yyyy-MM-dd" and "HH:mm". */
function pageClock(page: Page): Promise<{ date: string; minute: string }> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
      minute: `${p(d.getHours())}:${p(d.getMinutes())}`,
    };
  });
}

test('fault run: offline phases, the clock over midnight, two tabs; no punch lost, none doubled, in order', async ({
  page,
  context,
  assertNoErrors,
}, testInfo) => {
  test.setTimeout(600_000);
  const next = random(SEED);
  // The run starts at 23:40 yesterday, as the browser sees it; the backend's clock is the real one.
  const real = new Date();
  const start = new Date(real.getFullYear(), real.getMonth(), real.getDate() - 1, 23, 40);
  const days = [apiDate(start), apiDate(real)];
  await control().clearDays(DEMO_USER, days);
  await control().clearDays(SECOND_USER, days);
  await context.clock.install({ time: start });
  // A phone's position carries the phone's own time; the emulated one would carry the real one.
  await context.addInitScript(`(() => {
    const geo = navigator.geolocation;
    const stamp = (p) => ({ coords: p.coords, timestamp: Date.now() });
    const get = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, ...rest) => get((p) => ok(stamp(p)), ...rest);
    const watch = geo.watchPosition.bind(geo);
    geo.watchPosition = (ok, ...rest) => watch((p) => ok(stamp(p)), ...rest);
  })()`);
  await openApp(page, context);
  await signIn(page);
  await expect(status(page)).toHaveText("You haven't logged Time In yet.");
  // The installed app: tabs open and reload without a connection.
  expect((await workerReady(page)).state).toBe('activated');

  const tabs: Page[] = [page];
  const log: string[] = [];
  const made: { type: 'Time In' | 'Time Out'; date: string; minute: string }[] = [];
  let offline = false;
  let unreachable = false;
  const setUnreachable = async (ctx: BrowserContext, on: boolean) => {
    if (on) await ctx.route(`${backendUrl()}/api/**`, (route) => route.abort('connectionrefused'));
    else await ctx.unroute(`${backendUrl()}/api/**`);
    unreachable = on;
  };
  const openTab = async () => {
    const tab = await context.newPage();
    // Opening the app needs the page itself: the installed app serves it offline.
    await tab.goto(appUrl());
    await expect(status(tab)).not.toHaveText(/^Loading/, { timeout: 20_000 });
    tabs.push(tab);
  };
  await openTab();

  for (let step = 0; step < STEPS; step++) {
    const roll = next();
    const tab = tabs[Math.floor(next() * tabs.length)];
    const which = `tab ${tabs.indexOf(tab)}`;
    if (roll < 0.35) {
      // A tap on whichever punch the card offers.
      await expect(status(tab)).not.toHaveText(/^Loading/, { timeout: 20_000 });
      const label = (await cardButton(tab, 'Log Time In').isEnabled())
        ? 'Time In'
        : (await cardButton(tab, 'Log Time Out').isEnabled())
          ? 'Time Out'
          : undefined;
      if (label === undefined) {
        log.push(`${step}: ${which}: nothing to punch`);
        continue;
      }
      const at = await pageClock(tab);
      log.push(`${step}: ${which}: tapping ${label}`);
      writeFileSync(join(ARTIFACTS, `fault_run_${SEED}.txt`), log.join('\n'));
      await cardButton(tab, `Log ${label}`).click();
      await confirmDialog(tab)
        .getByRole('button', { name: `Log ${label}`, exact: true })
        .click();
      await expect(confirmDialog(tab)).toBeHidden();
      // The outcome, whatever it is: logged, kept, or waiting for the user.
      const said = tab.getByText(OUTCOME).first();
      await expect(said).toBeVisible({ timeout: 60_000 });
      const text = (await said.textContent()) ?? '';
      made.push({ type: label, ...at });
      log.push(`${step}: ${which}: ${label} at ${at.date} ${at.minute}: ${text}`);
      expect(text, log.join('\n')).toMatch(new RegExp(`^(No connection\\. )?${label} (logged|is saved)`));
      // The next tap's message must be its own.
      await expect(said).toBeHidden({ timeout: 15_000 });
    } else if (roll < 0.5) {
      offline = !offline;
      await context.setOffline(offline);
      log.push(`${step}: ${offline ? 'offline' : 'online'}`);
    } else if (roll < 0.6) {
      await setUnreachable(context, !unreachable);
      log.push(`${step}: backend ${unreachable ? 'unreachable, the browser unaware' : 'reachable'}`);
    } else if (roll < 0.75) {
      // Time moves on: minutes, or an hour, but never past the backend's own clock.
      const now = await tab.evaluate(() => Date.now());
      const jump = Math.min(Math.floor(next() * 50) * 60_000, Date.now() - 60_000 - now);
      if (jump > 0) await context.clock.fastForward(jump);
      log.push(`${step}: the clock moves on ${Math.round(jump / 60_000)} min`);
    } else if (roll < 0.85 && tabs.length > 1) {
      tabs.splice(tabs.indexOf(tab), 1);
      await tab.close();
      log.push(`${step}: ${which} closed`);
    } else if (roll < 0.92) {
      await openTab();
      log.push(`${step}: a tab opened`);
    } else {
      await tab.reload();
      log.push(`${step}: ${which} reloaded`);
    }
  }

  // Everything back: the punches go out without anybody doing anything.
  await setUnreachable(context, false);
  await context.setOffline(false);
  log.push('end: online, backend reachable');
  await testInfo.attach('fault run steps', { body: log.join('\n'), contentType: 'text/plain' });
  writeFileSync(join(ARTIFACTS, `fault_run_${SEED}.txt`), log.join('\n'));
  const survivor = tabs[0];
  // Coming back to the app is a moment to send, whatever the outbox's own timer says.
  await setVisibility(survivor, 'hidden');
  await setVisibility(survivor, 'visible');
  await expect(survivor.getByTestId('kept-punch-line')).toHaveCount(0, { timeout: 120_000 });
  await expect(survivor.getByText(/^\d+ punch(es)? from .* waiting to be sent\.$/)).toHaveCount(0);
  // No kept punch was refused (a Time Out sent before its Time In would be).
  await expect(survivor.getByTestId(/^kept-problem-/)).toHaveCount(0);

  const recorded = await recordedDays(DEMO_USER, DEMO_PASSWORD, days[0], days[1]);
  for (const date of days) {
    const mine = made.filter((m) => m.date === date);
    const record = recorded.find((r) => r.attendanceDate.startsWith(date));
    const expected = [mine.some((m) => m.type === 'Time In'), mine.some((m) => m.type === 'Time Out')];
    expect([!!record?.entryTime, !!record?.exitTime], `${date}: ${log.join('; ')}`).toEqual(expected);
    // One tap of each kind a day: the card never offered a second.
    expect(mine.filter((m) => m.type === 'Time In').length).toBeLessThanOrEqual(1);
    expect(mine.filter((m) => m.type === 'Time Out').length).toBeLessThanOrEqual(1);
  }
  // A punch reaches the backend again only after a fault ate its reply (the
  // connection cut mid-send, a tab closed): the backend then refuses the
  // second, and the day's record settles it (no problem is left, above).
  const requests = (await control().requests()).filter((r) => r.path === ENTRY || r.path === EXIT);
  const arrivals = new Map<string, number>();
  for (const r of requests) {
    const key = `${r.path} ${(r.body as { attendanceDate: string }).attendanceDate}`;
    arrivals.set(key, (arrivals.get(key) ?? 0) + 1);
  }
  await testInfo.attach('arrivals per punch', { body: JSON.stringify([...arrivals]), contentType: 'text/plain' });
  // Nothing under the other employee.
  const others = await recordedDays(SECOND_USER, SECOND_PASSWORD, days[0], days[1]);
  expect(others.filter((r) => days.includes(r.attendanceDate.slice(0, 10)) && (r.entryTime || r.exitTime))).toEqual([]);
  assertNoErrors([...REFUSED, /ERR_INTERNET_DISCONNECTED/, /ERR_CONNECTION_REFUSED/, /40[09]/]);
});
