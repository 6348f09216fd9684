/**
 * Lighthouse (mobile, performance only) on the sign-in page of the app and of
 * the floor apps (bench/floor/, and ../shared/floor when present), run:
 * npm run bench:lighthouse.
 *
 * Builds the web exports as bench:startup does (or reuses them with
 * --no-build), serves them with the static server of the browser tests, the
 * app with its backend in test mode behind it (the sign-in page asks for the
 * campus record), and runs Lighthouse (the dev dependency, pinned) on each,
 * app and floors taking turns. Lighthouse's mobile default: a mid-range
 * phone's screen, 4x CPU slowdown and a slow 4G link, simulated from one
 * unthrottled load.
 *
 * Needs: Chromium (/usr/bin/chromium, or CHROME_PATH / CHROMIUM_PATH), the
 * app's node_modules; nothing from the network.
 *
 * The tests' static server sends the files as they are; a production host or
 * CDN compresses them (brotli or gzip). Both are measured, as "plain" and
 * "compressed"; --serving plain|compressed picks one.
 *
 * Options: --runs N (default 5 per app and serving), --serving, and those of
 * bench/exports.ts. The reports of each median run go to OUT/lighthouse/.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM, ENV, ROOT } from '../e2e/support/paths';
import { serveStatic, startBackend } from '../e2e/support/servers';
import { APP_WEB, exportsFor, FLOORS, loadLine, option, OUT, ratio, run, stats } from './exports';

const LIGHTHOUSE_BIN = join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }
).version;
const RUNS = Number(option('--runs') ?? 5);
const SERVINGS = (option('--serving') ?? 'plain,compressed').split(',') as Serving[];
const REPORTS = join(OUT, 'lighthouse');

type Serving = 'plain' | 'compressed';

const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['SI', 'speed-index'],
  ['CLS', 'cumulative-layout-shift'],
  ['TTI', 'interactive'],
] as const;

interface Audit {
  title: string;
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number };
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
  runWarnings: string[];
}

interface Result {
  score: number;
  metrics: Record<string, number>;
  report: Report;
  raw: string;
}

async function lighthouse(url: string): Promise<Result> {
  const raw = await run(
    process.execPath,
    [
      LIGHTHOUSE_BIN,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ],
    { CHROME_PATH: ENV.CHROME_PATH ?? CHROMIUM },
  );
  // Notices may come before the report.
  const json = raw.slice(raw.indexOf('{'));
  const report = JSON.parse(json) as Report;
  const metrics: Record<string, number> = {};
  for (const [name, id] of METRICS) metrics[name] = report.audits[id]?.numericValue ?? NaN;
  return { score: Math.round(report.categories.performance.score * 100), metrics, report, raw: json };
}

/** The run whose score is the median (the lower middle one for an even count). */
function medianRun(results: Result[]): Result {
  const sorted = [...results].sort((a, b) => a.score - b.score);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function formatMetric(name: string, value: number): string {
  return name === 'CLS' ? value.toFixed(3) : `${(value / 1000).toFixed(2)} s`;
}

/** The opportunities and failing diagnostics of one report, biggest saving first. */
function findings(report: Report): string[] {
  return Object.entries(report.audits)
    .filter(([, a]) => a.score !== null && a.score < 0.9 && (a.details?.type === 'opportunity' || a.displayValue))
    .filter(([id]) => !METRICS.some(([, metric]) => metric === id))
    .sort(([, a], [, b]) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
    .map(([id, a]) => {
      const saving = a.details?.overallSavingsMs ? `, saves ~${Math.round(a.details.overallSavingsMs)} ms` : '';
      return `${id}: ${a.title}${a.displayValue ? ` (${a.displayValue}${saving})` : saving}`;
    });
}

async function main(): Promise<void> {
  const port = await exportsFor({ android: false });
  const loadBefore = loadLine();
  mkdirSync(REPORTS, { recursive: true });
  const rows: string[] = [];
  const notes: string[] = [];
  const summary: string[] = [];
  for (const serving of SERVINGS) {
    const compress = serving === 'compressed';
    const appServer = await serveStatic(APP_WEB, { compress });
    const floorServers = await Promise.all(FLOORS.map((f) => serveStatic(f.web, { compress })));
    const backend = await startBackend({ port, webOrigin: appServer.url });
    try {
      const names = ['app', ...FLOORS.map((f) => f.name)];
      const urls = [appServer.url, ...floorServers.map((s) => s.url)];
      const results: Result[][] = names.map(() => []);
      for (let i = 0; i < RUNS; i++) {
        // Taking turns, each first in its turn, so that a slow spell of the machine hits all alike.
        for (let k = 0; k < urls.length; k++) {
          const which = (i + k) % urls.length;
          await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
          const result = await lighthouse(urls[which]);
          results[which].push(result);
          console.log(
            `${serving} ${names[which]} run ${i + 1}: ${result.score}, TBT ${Math.round(result.metrics.TBT)} ms, CLS ${formatMetric('CLS', result.metrics.CLS)}`,
          );
        }
      }
      names.forEach((name, which) => {
        const scores = stats(results[which].map((r) => r.score));
        const cells = METRICS.map(([metric]) =>
          formatMetric(metric, stats(results[which].map((r) => r.metrics[metric])).median),
        );
        rows.push(`| ${name} | ${serving} | ${scores.median} (${scores.min}–${scores.max}) | ${cells.join(' | ')} |`);
        const median = medianRun(results[which]);
        const file = which === 0 ? 'app' : `floor-${which}`;
        writeFileSync(join(REPORTS, `${file}-${serving}.json`), median.raw);
        notes.push(`${name}, ${serving} (median run, score ${median.score}):`);
        notes.push(...findings(median.report).map((line) => `  ${line}`));
        notes.push(...median.report.runWarnings.map((line) => `  warning: ${line}`));
      });
      const score = (which: number) => stats(results[which].map((r) => r.score));
      const cls = (which: number) => stats(results[which].map((r) => r.metrics.CLS));
      const range = (st: ReturnType<typeof stats>, digits = 0) =>
        `${st.median.toFixed(digits)} (${st.min.toFixed(digits)}–${st.max.toFixed(digits)})`;
      summary.push(
        `| Lighthouse mobile performance, sign-in page, ${serving} serving, median (range) of ${RUNS} | ${range(score(0))} |${FLOORS.map(
          (_, k) => ` ${range(score(k + 1))} | ${ratio(score(0).median, score(k + 1).median)} |`,
        ).join('')} ≥ 95 (compressed) |`,
      );
      summary.push(
        `| Layout shift, sign-in page, ${serving} serving | ${range(cls(0), 3)} |${FLOORS.map(
          (_, k) => ` ${range(cls(k + 1), 3)} | |`,
        ).join('')} ≤ 0.01 |`,
      );
    } finally {
      await backend.stop();
      await appServer.stop();
      for (const server of floorServers) await server.stop();
    }
  }
  console.log('');
  console.log(
    `Lighthouse ${LIGHTHOUSE_VERSION}, mobile, performance; median (range) of ${RUNS} runs; metrics are medians.`,
  );
  console.log('');
  console.log(`| Figure | app |${FLOORS.map((f) => ` ${f.name} | ratio |`).join('')} goal |`);
  console.log(`|---|---|${FLOORS.map(() => '---|---|').join('')}---|`);
  for (const line of summary) console.log(line);
  console.log('');
  console.log(`| | serving | score | ${METRICS.map(([m]) => m).join(' | ')} |`);
  console.log(`|---|---|---|${METRICS.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(row);
  console.log('');
  for (const line of notes) console.log(line);
  console.log('');
  console.log(`Before the runs: ${loadBefore}.`);
  console.log(`After the runs:  ${loadLine()}.`);
  console.log(`\nReports: ${REPORTS}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
