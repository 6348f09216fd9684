/**
 * The signed-in start (a stored session, empty HTTP cache, 4x CPU) to the home
 * tab's greeting, for two or more web exports side by side, taking turns, so
 * that a change can be weighed against the build before it under the same
 * load of the machine, and the longest task in the 3 s after the greeting
 * (what a tap right after it would wait behind). It also shows where the time goes: when each request
 * of the start went out and came back, and, with --profile, a CPU profile of
 * one start per export, summed up by script and by 100 ms slice.
 *
 *   npx tsx bench/signed_in_start.ts --build bench/out/before   # this checkout's web export
 *   ...change the code...
 *   npx tsx bench/signed_in_start.ts --build bench/out/after
 *   npx tsx bench/signed_in_start.ts bench/out/before bench/out/after --runs 9 --profile
 *
 * Exports are built for one backend port (kept beside each as DIR.port), the
 * first build's unless --port says otherwise, so that one backend serves all.
 * Options: --runs N (default 7), --profile (writes DIR.cpuprofile too, for
 * Chromium's DevTools), --port P (with --build), --latency MS or a list of
 * them (a delay per backend request, bench/latency.ts). The floors' cold
 * starts (their web exports in bench/out, as bench:startup leaves them) run
 * side by side, and today's card is set against them.
 *
 * Needs Chromium (/usr/bin/chromium or CHROMIUM_PATH) and the app's
 * node_modules; nothing from the network.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

import { CHROMIUM, CHROMIUM_FLAGS, ROOT } from '../e2e/support/paths';
import { freePort, serveStatic, type Running } from '../e2e/support/servers';
import { FLOORS, loadLine, option, ratio, run, stats } from './exports';
import { backendWithLatency, LATENCIES } from './latency';
import { coldStart, CPU_SLOWDOWN, GREETING, signInFirst, TODAY_REQUEST, type Start as ColdStart } from './starts';

const RUNS = Number(option('--runs') ?? 7);
const PROFILE = process.argv.includes('--profile');

const portFile = (dir: string) => `${resolve(dir)}.port`;

async function build(dir: string): Promise<void> {
  const given = option('--port');
  const port = given !== undefined ? Number(given) : await freePort();
  const backend = `http://127.0.0.1:${port}`;
  const env = { EXPO_PUBLIC_API_BASE_URL: backend, EXPO_PUBLIC_GEOCODER_URL: `${backend}/reverse`, CI: '1' };
  const expo = resolve(ROOT, 'node_modules', '.bin', 'expo');
  await run(expo, ['export', '--platform', 'web', '--output-dir', dir], env);
  await run(process.execPath, [resolve(ROOT, 'scripts', 'web_pwa.mjs'), dir], env);
  writeFileSync(portFile(dir), String(port));
  console.log(`built ${dir} for the backend on port ${port}`);
}

// Notes when the greeting first stands on screen. Source text, so that nothing
// of the bench's own transpiler reaches the page.
const WATCH = `
  (() => {
    const check = () => {
      if (window.__readyAt) return;
      const el = document.querySelector(${JSON.stringify(GREETING)});
      if (!el) return;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        window.__readyAt = performance.now();
        // What had been drawn by then: elements in all, and in each tab's panel.
        const panels = [...document.querySelectorAll('[role="tabpanel"]')].map((p) => p.id.replace(/^.*-/, '') + ' ' + p.querySelectorAll('*').length);
        window.__drawn = 'elements ' + document.querySelectorAll('*').length + '; ' + panels.join(', ');
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    // Long tasks after the greeting: what a tap right after it would wait behind.
    window.__after = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (window.__readyAt && e.startTime >= window.__readyAt) window.__after.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    // Today's card as the backend sent it: the first frame after the one in
    // which its reply had come in (the kept copy stands there before).
    let replied = false;
    const frame = (now) => {
      check();
      if (!window.__cardAt) {
        if (replied && window.__readyAt) window.__cardAt = Math.max(now, window.__readyAt);
        else replied = performance.getEntriesByType('resource').some((e) => e.name.includes(${JSON.stringify(TODAY_REQUEST)}) && e.responseEnd > 0);
      }
      if (!window.__readyAt || !window.__cardAt) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

interface Request {
  name: string;
  start: number;
  end: number;
}

interface Start {
  ms: number;
  /** To today's card from the backend. */
  cardMs: number;
  drawn: string;
  /** The longest task in the 3 s after the greeting, ms. */
  longestAfter: number;
  requests: Request[];
  profile?: CpuProfile;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

async function signedInStart(browser: Browser, url: string, profile: boolean): Promise<Start> {
  const context = await signInFirst(browser, url);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => ((window as { __readyAt?: number }).__readyAt ?? 0) > 0, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    await page.waitForFunction(() => ((window as { __cardAt?: number }).__cardAt ?? 0) > 0, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const ms = await page.evaluate<number>('window.__readyAt');
    const cardMs = await page.evaluate<number>('window.__cardAt');
    const drawn = await page.evaluate<string>('window.__drawn');
    const cpu = profile ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : undefined;
    await page.waitForTimeout(3000);
    const longestAfter = await page.evaluate<number>('Math.max(0, ...window.__after)');
    const requests = await page.evaluate<Request[]>(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }))`,
    );
    return { ms, cardMs, drawn, longestAfter, requests, profile: cpu };
  } finally {
    await context.close();
  }
}

const short = (name: string) => {
  const u = new URL(name);
  return (u.pathname.replace(/-[0-9a-f]{32}\./, '.') + u.search).slice(0, 70);
};

function printRequests(label: string, start: Start): void {
  console.log(`\n${label}: drawn at the greeting: ${start.drawn}`);
  console.log(
    `${label}: requests until today's card (greeting ${Math.round(start.ms)} ms, card ${Math.round(start.cardMs)} ms), start–end ms`,
  );
  for (const r of start.requests.filter((r) => r.start < start.cardMs).sort((a, b) => a.start - b.start)) {
    console.log(
      `  ${String(Math.round(r.start)).padStart(5)}–${String(Math.round(r.end)).padStart(5)}  ${short(r.name)}`,
    );
  }
}

/**
 * The source file of a profile's call frame, when the export was built with
 * --source-maps: "node_modules/react-dom/..." or "src/screens/...".
 */
function sourceMapper(dir: string): (frame: CpuProfile['nodes'][number]['callFrame']) => string | undefined {
  const consumers = new Map<string, SourceMapConsumer | null>();
  return (frame) => {
    if (!frame.url) return undefined;
    const file = join(dir, new URL(frame.url).pathname);
    let consumer = consumers.get(file);
    if (consumer === undefined) {
      consumer = existsSync(`${file}.map`)
        ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as never)
        : null;
      consumers.set(file, consumer);
    }
    if (consumer === null) return undefined;
    const source = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source;
    if (!source) return undefined;
    const at = source.indexOf('node_modules/');
    if (at >= 0) {
      // The package, not the file: "react-dom", "@react-navigation/native".
      const parts = source.slice(at + 'node_modules/'.length).split('/');
      return `node_modules/${parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]}`;
    }
    const src = source.indexOf('src/');
    return src >= 0 ? source.slice(src) : source;
  };
}

/** Self time by script and the busiest function per 100 ms slice, from navigation to the greeting. */
function printProfile(label: string, dir: string, profile: CpuProfile, navigationStartUs: number, endMs: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const mapSource = sourceMapper(dir);
  const sourceOf = new Map<number, string | undefined>();
  const perSource = new Map<string, number>();
  const perScript = new Map<string, number>();
  const slices: Map<string, number>[] = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const at = (t - navigationStartUs) / 1000;
    if (at < 0 || at > endMs) continue;
    const node = byId.get(profile.samples[i])!;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!sourceOf.has(node.id)) sourceOf.set(node.id, mapSource(node.callFrame));
    const source = sourceOf.get(node.id);
    if (source !== undefined) perSource.set(source, (perSource.get(source) ?? 0) + dt);
    const { url, functionName } = node.callFrame;
    const script = url ? short(url) : functionName;
    perScript.set(script, (perScript.get(script) ?? 0) + dt);
    const slice = (slices[Math.floor(at / 100)] ??= new Map());
    const key =
      functionName === '(idle)'
        ? '(idle)'
        : (source ?? `${functionName || '(anonymous)'} ${url ? basename(short(url)) : ''}`);
    slice.set(key, (slice.get(key) ?? 0) + dt);
  }
  console.log(`\n${label}: CPU self time by script until the greeting (ms)`);
  for (const [script, ms] of [...perScript].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`  ${String(Math.round(ms)).padStart(6)}  ${script}`);
  }
  if (perSource.size > 0) {
    console.log(`${label}: CPU self time by source (from the source maps), ms`);
    for (const [source, ms] of [...perSource].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
      console.log(`  ${String(Math.round(ms)).padStart(6)}  ${source}`);
    }
  }
  console.log(`${label}: per 100 ms: idle ms, then the top functions`);
  slices.forEach((slice, k) => {
    const idle = Math.round(slice.get('(idle)') ?? 0);
    const top = [...slice]
      .filter(([key]) => key !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([key, ms]) => `${key.trim()} ${Math.round(ms)}`)
      .join(', ');
    console.log(`  ${String(k * 100).padStart(5)}  idle ${String(idle).padStart(3)}  ${top}`);
  });
}

async function compare(dirs: string[]): Promise<void> {
  const ports = dirs.map((dir) => Number(readFileSync(portFile(dir), 'utf8')));
  if (new Set(ports).size !== 1) throw new Error(`The exports are built for different backends: ${ports.join(', ')}.`);
  const servers = await Promise.all(dirs.map((dir) => serveStatic(dir)));
  // The floors' cold starts, side by side: their web exports as bench:startup leaves them.
  const floors = FLOORS.filter((f) => existsSync(join(f.web, 'index.html')));
  if (floors.length === 0) console.log('No floor export in bench/out (npm run bench:startup builds them): app only.');
  const floorServers: Running[] = await Promise.all(floors.map((f) => serveStatic(f.web)));
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  const cell = (values: number[]) => {
    const s = stats(values);
    return `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})`;
  };
  const table: string[] = [
    `| export | latency per request | greeting, ${CPU_SLOWDOWN}x CPU, median (range) of ${RUNS} | today's card from the backend | longest task in the 3 s after the greeting |${floors.map((f) => ` ${f.name} cold start | card ratio |`).join('')}`,
    `|---|---|---|---|---|${floors.map(() => '---|---|').join('')}`,
  ];
  const details: (() => void)[] = [];
  console.log(`Before the runs: ${loadLine()}.`);
  try {
    for (const latency of LATENCIES) {
      const backend = await backendWithLatency(ports[0], latency);
      try {
        const results: Start[][] = dirs.map(() => []);
        const cold: ColdStart[][] = floors.map(() => []);
        const urls = [...servers, ...floorServers].map((server) => server.url);
        // Warm-up, not counted.
        for (const server of servers) await signedInStart(browser, server.url, false);
        for (const server of floorServers) await coldStart(browser, server.url);
        for (let i = 0; i < RUNS; i++) {
          // Taking turns, each first in its turn, so that a slow spell of the machine hits all alike.
          for (let k = 0; k < urls.length; k++) {
            const which = (i + k) % urls.length;
            if (which < dirs.length) {
              await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
              results[which].push(await signedInStart(browser, urls[which], false));
            } else {
              cold[which - dirs.length].push(await coldStart(browser, urls[which]));
            }
          }
        }
        const floorMedians = cold.map((runs) => stats(runs.map((r) => r.ms)).median);
        dirs.forEach((dir, k) => {
          const card = stats(results[k].map((r) => r.cardMs)).median;
          table.push(
            `| ${dir} | ${latency} ms | ${cell(results[k].map((r) => r.ms))} | ${cell(results[k].map((r) => r.cardMs))} | ${cell(results[k].map((r) => r.longestAfter))} |${cold
              .map((runs, f) => ` ${cell(runs.map((r) => r.ms))} | ${ratio(card, floorMedians[f])} |`)
              .join('')}`,
          );
        });
        const sortedRuns = dirs.map((_, k) => [...results[k]].sort((a, b) => a.ms - b.ms));
        details.push(() => {
          console.log(`\n--- ${latency} ms per backend request ---`);
          dirs.forEach((dir, k) => printRequests(dir, sortedRuns[k][Math.floor(sortedRuns[k].length / 2)]));
        });
        if (PROFILE) {
          for (let k = 0; k < dirs.length; k++) {
            await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
            const start = await signedInStart(browser, servers[k].url, true);
            const profile = start.profile!;
            writeFileSync(`${resolve(dirs[k])}.cpuprofile`, JSON.stringify(profile));
            // The profile's clock is the trace clock; the page's navigation started
            // at about the first sample (the profiler starts just before it).
            details.push(() =>
              printProfile(`${dirs[k]} (${latency} ms)`, dirs[k], profile, profile.startTime, start.ms),
            );
          }
        }
      } finally {
        await backend.stop();
      }
    }
    console.log(`After the runs:  ${loadLine()}.\n`);
    for (const line of table) console.log(line);
    console.log(
      "\nThe card ratio: the median to today's card from the backend against the floor's median cold start to its user-name field.",
    );
    for (const print of details) print();
  } finally {
    await browser.close();
    for (const server of [...servers, ...floorServers]) await server.stop();
  }
}

async function main(): Promise<void> {
  const buildDir = option('--build');
  if (buildDir !== undefined) return build(buildDir);
  const valued = new Set(['--runs', '--port', '--build', '--latency']);
  const dirs = process.argv.slice(2).filter((arg, i, all) => !arg.startsWith('--') && !valued.has(all[i - 1] ?? ''));
  const missing = dirs.filter((dir) => !existsSync(portFile(dir)));
  if (dirs.length === 0 || missing.length > 0) {
    throw new Error(`Give web exports built with --build (missing: ${missing.join(', ') || 'none given'}).`);
  }
  await compare(dirs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
