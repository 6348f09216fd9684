/**
 * Start-up cost of the app against the floor app (a bare Expo + Paper sign-in
 * screen: bench/floor/, and ../shared/floor too when present), run:
 * npm run bench:startup.
 *
 * 1. Builds the app's web and Android exports and the floors' (bench/exports.ts),
 *    and prints the sizes and their ratios: the web page's initial JavaScript
 *    (the scripts index.html loads, gzip -9) and the Android Hermes bundle.
 * 2. Serves the web exports on loopback and times, in Chromium at 4x CPU
 *    slowdown, a cold start (fresh profile, empty cache) to a usable user-name
 *    field (on screen and enabled), app and floors taking turns; the layout
 *    shift of the page until a second after that, and the largest paint; the
 *    same on a returning visit (the first visit's storage and HTTP cache kept),
 *    where the largest paint should be the first one.
 * 3. Times the app's signed-in start (a stored session, empty HTTP cache) to the
 *    home tab's greeting, against the local backend in test mode, and the
 *    layout shift until the home tab's month has come in.
 *
 * Needs: Chromium (/usr/bin/chromium or CHROMIUM_PATH), the app's node_modules;
 * nothing from the network. Prints the machine's load average at the start and
 * the end: it is shared, so compare the ratios of one run rather than times of
 * different runs.
 *
 * Options: --runs N (default 11), --latency MS or a list of them (a delay per
 * backend request, bench/latency.ts: 0,150,300 runs the starts at each) and
 * those of bench/exports.ts (--out DIR, --no-build, --floor DIR).
 */

import { chromium } from 'playwright-core';

import { CHROMIUM, CHROMIUM_FLAGS } from '../e2e/support/paths';
import { serveStatic } from '../e2e/support/servers';
import {
  APP_ANDROID,
  APP_WEB,
  exportsFor,
  floorHbc,
  FLOORS,
  hbcSize,
  initialJsGzip,
  loadLine,
  option,
  ratio,
  stats,
  type Stats,
} from './exports';
import { backendWithLatency, LATENCIES } from './latency';
import { coldStart, CPU_SLOWDOWN, returnStart, signedInStart, type Start } from './starts';

const RUNS = Number(option('--runs') ?? 11);

const ms = (s: Stats) => `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})`;

const GOALS = { web: 1.25, hbc: 1.4, cold: 1.25, shift: 0.01, signedIn: 1300 };

async function main(): Promise<void> {
  const port = await exportsFor({ android: true });
  const loadBefore = loadLine();

  const appWeb = initialJsGzip(APP_WEB);
  const appHbc = hbcSize(APP_ANDROID);
  const floorWeb = FLOORS.map((f) => initialJsGzip(f.web));
  const floorHbcs = FLOORS.map(floorHbc);

  const cells = (floors: string[], ratios: string[]) => floors.map((f, k) => ` ${f} | ${ratios[k]} |`).join('');
  const header = FLOORS.map((f) => ` ${f.name} | ratio |`).join('');
  const blank = FLOORS.map(() => ' | |').join('');
  const shift = (st: Stats) => `${st.median.toFixed(3)} (${st.min.toFixed(3)}–${st.max.toFixed(3)})`;
  const tables: string[] = [];
  tables.push(`| Figure | app |${header} goal |`);
  tables.push(`|---|---|${FLOORS.map(() => '---|---|').join('')}---|`);
  tables.push(
    `| Web JS loaded before the sign-in screen, gzip -9 | ${appWeb} B |${cells(
      floorWeb.map((b) => `${b} B`),
      floorWeb.map((b) => ratio(appWeb, b)),
    )} ≤ ${GOALS.web} |`,
  );
  tables.push(
    `| Android Hermes bundle | ${appHbc} B |${cells(
      floorHbcs.map((b) => `${b} B`),
      floorHbcs.map((b) => ratio(appHbc, b)),
    )} ≤ ${GOALS.hbc} |`,
  );

  const appServer = await serveStatic(APP_WEB);
  const floorServers = await Promise.all(FLOORS.map((f) => serveStatic(f.web)));
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    for (const latency of LATENCIES) {
      // The floors ask the backend for nothing; the app's sign-in screen asks for the campus record.
      const backend = await backendWithLatency(port, latency, { webOrigin: appServer.url });
      const at = LATENCIES.length > 1 || latency > 0 ? `, ${latency} ms per backend request` : '';
      try {
        const urls = [appServer.url, ...floorServers.map((s) => s.url)];
        const cold: Start[][] = urls.map(() => []);
        // One warm-up each (the OS file cache, Chromium's own start), not counted.
        for (const url of urls) await coldStart(browser, url);
        for (let i = 0; i < RUNS; i++) {
          // Taking turns, each first in its turn, so that a slow spell of the machine hits all alike.
          for (let k = 0; k < urls.length; k++) {
            const which = (i + k) % urls.length;
            cold[which].push(await coldStart(browser, urls[which]));
          }
        }
        const returning: Start[][] = urls.map(() => []);
        for (let i = 0; i < RUNS; i++) {
          for (let k = 0; k < urls.length; k++) {
            const which = (i + k) % urls.length;
            returning[which].push(await returnStart(browser, urls[which]));
          }
        }
        const signedIn: Start[] = [];
        for (let i = 0; i < RUNS; i++) {
          await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
          signedIn.push(await signedInStart(browser, appServer.url));
        }
        const times = cold.map((runs) => stats(runs.map((r) => r.ms)));
        const shifts = cold.map((runs) => stats(runs.map((r) => r.shift)));
        const lcp = cold.map((runs) => stats(runs.map((r) => r.lcp)));
        // On a returning visit the largest paint should be the first one.
        const lateLcp = returning.map((runs) => stats(runs.map((r) => r.lcp - r.fcp)));
        const returnLcp = returning.map((runs) => stats(runs.map((r) => r.lcp)));
        const s = stats(signedIn.map((r) => r.ms));
        const card = stats(signedIn.map((r) => r.cardMs));
        const homeShift = stats(signedIn.map((r) => r.shift));
        tables.push(
          `| Cold start to a usable user-name field, ${CPU_SLOWDOWN}x CPU${at}, median (range) of ${RUNS} | ${ms(times[0])} |${cells(
            times.slice(1).map(ms),
            times.slice(1).map((t) => ratio(times[0].median, t.median)),
          )} ≤ ${GOALS.cold} |`,
        );
        tables.push(
          `| Largest paint, sign-in page, first visit${at} | ${ms(lcp[0])} |${cells(
            lcp.slice(1).map(ms),
            lcp.slice(1).map((t) => ratio(lcp[0].median, t.median)),
          )} ≤ 1.2 |`,
        );
        tables.push(
          `| Largest paint, sign-in page, returning visit${at} | ${ms(returnLcp[0])} |${cells(
            returnLcp.slice(1).map(ms),
            returnLcp.slice(1).map((t) => ratio(returnLcp[0].median, t.median)),
          )} |`,
        );
        tables.push(
          `| Largest paint after the first paint, returning visit${at} | ${ms(lateLcp[0])} |${cells(
            lateLcp.slice(1).map(ms),
            lateLcp.slice(1).map(() => ''),
          )} 0 ms |`,
        );
        tables.push(
          `| Layout shift, sign-in page (until 1 s after the field is usable)${at} | ${shift(shifts[0])} |${cells(
            shifts.slice(1).map(shift),
            shifts.slice(1).map(() => ''),
          )} ≤ ${GOALS.shift} |`,
        );
        tables.push(
          `| Layout shift, signed-in start to the home tab's month${at} | ${shift(homeShift)} |${blank} ≤ ${GOALS.shift} |`,
        );
        tables.push(
          `| Signed-in start to the greeting, ${CPU_SLOWDOWN}x CPU${at}, median (range) of ${RUNS} | ${ms(s)} |${cells(
            times.slice(1).map(ms),
            times.slice(1).map((t) => ratio(s.median, t.median)),
          )} ≤ ${GOALS.signedIn} ms |`,
        );
        tables.push(
          `| Signed-in start to today's card from the backend${at} | ${ms(card)} |${cells(
            times.slice(1).map(ms),
            times.slice(1).map((t) => ratio(card.median, t.median)),
          )} |`,
        );
      } finally {
        await backend.stop();
      }
    }
    console.log('');
    for (const line of tables) console.log(line);
    console.log('');
    console.log("The floors' column in the signed-in rows is their cold start, the nearest start they have.");
    console.log(`Before the runs: ${loadBefore}.`);
    console.log(`After the runs:  ${loadLine()}.`);
  } finally {
    await browser.close();
    await appServer.stop();
    for (const server of floorServers) await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
