/**
 * The settled sign-in and home screens of two web exports, light and dark,
 * compared pixel by pixel: a change of the start-up path must leave what a
 * person finally sees as it was.
 *
 *   npx tsx bench/pixel_compare.ts bench/out/before bench/out/after
 *
 * Both exports must be built for one backend port (bench/signed_in_start.ts
 * --build DIR --port P). The backend's demo month and the page's clock are
 * pinned to one day and hour, so that both draw the same greeting, card and
 * chart. The pictures go to OUT/pixels/ (OUT: --out, default bench/out), a
 * picture of the differing pixels beside each pair that differs.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

import { CHROMIUM, CHROMIUM_FLAGS, ENV, VIEWPORT } from '../e2e/support/paths';
import { serveStatic, startBackend } from '../e2e/support/servers';
import { OUT } from './exports';

const DAY = '2026-06-17';
const TIME = '09:30:00';
const PIXELS = join(OUT, 'pixels');

/** A picture once two in a row are the same (fades, ripples and the chart's tween have ended). */
async function settled(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('The screen did not settle within 10 s.');
}

async function screens(browser: Browser, url: string, backend: string, scheme: 'light' | 'dark') {
  await fetch(`${backend}/__test__/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ today: DAY }),
  });
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', colorScheme: scheme });
  try {
    await context.clock.install({ time: new Date(`${DAY}T${TIME}`) });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('textbox', { name: 'Username' }).waitFor();
    await page.getByText('Talmera Technologies').first().waitFor();
    const signIn = await settled(page);
    await page.getByRole('textbox', { name: 'Username' }).fill('demo');
    await page.getByRole('textbox', { name: 'Password' }).fill(ENV.DEMO_PASSWORD ?? 'demo1234');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('month-summary').waitFor();
    await page.waitForTimeout(500);
    // A start with the stored session, as a returning employee sees it.
    await page.reload();
    await page.getByTestId('month-summary').waitFor();
    const home = await settled(page);
    return { 'sign-in': signIn, home };
  } finally {
    await context.close();
  }
}

/** Differing pixels, and a picture of them (red on a faded copy of the first). */
async function compare(a: Buffer, b: Buffer): Promise<{ count: number; picture: Buffer }> {
  const [ra, rb] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  const { width, height } = ra.info;
  if (width !== rb.info.width || height !== rb.info.height) return { count: width * height, picture: a };
  const out = Buffer.alloc(ra.data.length);
  let count = 0;
  for (let i = 0; i < ra.data.length; i += 4) {
    const same = ra.data.readUInt32BE(i) === rb.data.readUInt32BE(i);
    if (!same) count++;
    const grey = Math.round((ra.data[i] + ra.data[i + 1] + ra.data[i + 2]) / 12) + 190;
    out[i] = same ? grey : 255;
    out[i + 1] = same ? grey : 0;
    out[i + 2] = same ? grey : 0;
    out[i + 3] = 255;
  }
  const picture = await sharp(out, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
  return { count, picture };
}

async function main(): Promise<void> {
  const dirs = process.argv
    .slice(2)
    .filter((arg) => !arg.startsWith('--') && process.argv[process.argv.indexOf(arg) - 1] !== '--out');
  if (dirs.length !== 2) throw new Error('Give two web exports built for one backend port.');
  const ports = dirs.map((dir) => Number(readFileSync(`${resolve(dir)}.port`, 'utf8')));
  if (ports[0] !== ports[1]) throw new Error(`The exports are built for different backends: ${ports.join(', ')}.`);
  mkdirSync(PIXELS, { recursive: true });
  const servers = await Promise.all(dirs.map((dir) => serveStatic(dir)));
  const backend = await startBackend({ port: ports[0] });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    console.log(`| screen | scheme | differing pixels (of ${VIEWPORT.width * VIEWPORT.height}) |`);
    console.log('|---|---|---|');
    for (const scheme of ['light', 'dark'] as const) {
      const [a, b] = [
        await screens(browser, servers[0].url, backend.url, scheme),
        await screens(browser, servers[1].url, backend.url, scheme),
      ];
      for (const screen of ['sign-in', 'home'] as const) {
        writeFileSync(join(PIXELS, `${screen}-${scheme}-a.png`), a[screen]);
        writeFileSync(join(PIXELS, `${screen}-${scheme}-b.png`), b[screen]);
        const { count, picture } = await compare(a[screen], b[screen]);
        if (count > 0) writeFileSync(join(PIXELS, `${screen}-${scheme}-diff.png`), picture);
        console.log(`| ${screen} | ${scheme} | ${count} |`);
      }
    }
    console.log(`\n${dirs[0]} (a) against ${dirs[1]} (b); pictures in ${PIXELS}`);
  } finally {
    await browser.close();
    await backend.stop();
    for (const server of servers) await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
