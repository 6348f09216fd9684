/**
 * Lighthouse (mobile, performance only) on the sign-in page of the app and of
 * the floor app, run: npm run bench:lighthouse.
 *
 * Builds the web exports as bench:startup does (or reuses them with
 * --no-build), serves both with the static server of the browser tests, the
 * app with its backend in test mode behind it (the sign-in page asks for the
 * campus record), and runs Lighthouse 11.7.1 (through npx, from the registry)
 * on each, app and floor alternating. Lighthouse's mobile default: a mid-range
 * phone's screen, 4x CPU slowdown and a slow 4G link, simulated from one
 * unthrottled load.
 *
 * The tests' static server sends the files as they are; a production host or
 * CDN compresses them (brotli or gzip). Both are measured, as "plain" and
 * "compressed"; --serving plain|compressed picks one.
 *
 * Options: --runs N (default 5 per app and serving), --serving, and those of
 * bench/exports.ts. The reports of each median run go to OUT/lighthouse/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM, ENV } from '../e2e/support/paths';
import { serveStatic, startBackend } from '../e2e/support/servers';
import { APP_WEB, exportsFor, FLOOR_WEB, option, OUT, ratio, run, stats } from './exports';

const LIGHTHOUSE = 'lighthouse@11.7.1';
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
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ],
    { CHROME_PATH: ENV.CHROME_PATH ?? CHROMIUM },
  );
  // npx may print notices before the report.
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
  mkdirSync(REPORTS, { recursive: true });
  const rows: string[] = [];
  const notes: string[] = [];
  for (const serving of SERVINGS) {
    const compress = serving === 'compressed';
    const appServer = await serveStatic(APP_WEB, { compress });
    const floorServer = await serveStatic(FLOOR_WEB, { compress });
    const backend = await startBackend({ port, webOrigin: appServer.url });
    try {
      const app: Result[] = [];
      const floor: Result[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternating, so that a slow spell of the machine hits both alike.
        const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
        for (const which of order) {
          await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
          const result = await lighthouse(which === 'app' ? appServer.url : floorServer.url);
          (which === 'app' ? app : floor).push(result);
          console.log(
            `${serving} ${which} run ${i + 1}: ${result.score}, TBT ${Math.round(result.metrics.TBT)} ms, CLS ${formatMetric('CLS', result.metrics.CLS)}`,
          );
        }
      }
      for (const [name, results] of [
        ['app', app],
        ['floor', floor],
      ] as const) {
        const scores = stats(results.map((r) => r.score));
        const cells = METRICS.map(([metric]) =>
          formatMetric(metric, stats(results.map((r) => r.metrics[metric])).median),
        );
        rows.push(`| ${name} | ${serving} | ${scores.median} (${scores.min}–${scores.max}) | ${cells.join(' | ')} |`);
        const median = medianRun(results);
        writeFileSync(join(REPORTS, `${name}-${serving}.json`), median.raw);
        notes.push(`${name}, ${serving} (median run, score ${median.score}):`);
        notes.push(...findings(median.report).map((line) => `  ${line}`));
        notes.push(...median.report.runWarnings.map((line) => `  warning: ${line}`));
      }
      const a = stats(app.map((r) => r.score)).median;
      const f = stats(floor.map((r) => r.score)).median;
      notes.push(`${serving}: app/floor score ${ratio(a, f)}`);
    } finally {
      await backend.stop();
      await appServer.stop();
      await floorServer.stop();
    }
  }
  console.log('');
  console.log(
    `Lighthouse ${LIGHTHOUSE.split('@')[1]}, mobile, performance; median (range) of ${RUNS} runs; metrics are medians.`,
  );
  console.log('');
  console.log(`| | serving | score | ${METRICS.map(([m]) => m).join(' | ')} |`);
  console.log(`|---|---|---|${METRICS.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(row);
  console.log('');
  for (const line of notes) console.log(line);
  console.log(`\nReports: ${REPORTS}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
