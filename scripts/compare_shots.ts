// Compares two sets of screen pictures (e2e/looks/screens.shots.ts) pixel by
// pixel: `tsx scripts/compare_shots.ts BEFORE_DIR AFTER_DIR [DIFF_DIR]`. Each
// folder holds <scheme>/<name>.png. Prints the number of differing pixels of
// each pair and, with DIFF_DIR, writes a picture of where they differ (red on
// a faded copy of the first). Exits 1 when any pair differs or is missing.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function decode(path: string): Promise<Raw> {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function pictures(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) =>
      readdirSync(join(dir, d.name))
        .filter((f) => f.endsWith('.png'))
        .map((f) => join(d.name, f)),
    )
    .sort();
}

async function main(): Promise<number> {
  const [before, after, diffDir] = process.argv.slice(2);
  if (!before || !after) {
    console.error('usage: tsx scripts/compare_shots.ts BEFORE_DIR AFTER_DIR [DIFF_DIR]');
    return 2;
  }
  const names = [...new Set([...pictures(before), ...pictures(after)])].sort();
  let failed = false;
  for (const name of names) {
    const [a, b] = await Promise.all([decode(join(before, name)), decode(join(after, name))]).catch(() => []);
    if (!a || !b) {
      console.log(`${name}: missing on one side`);
      failed = true;
      continue;
    }
    if (a.width !== b.width || a.height !== b.height) {
      console.log(`${name}: sizes differ (${a.width}x${a.height} / ${b.width}x${b.height})`);
      failed = true;
      continue;
    }
    const out = Buffer.alloc(a.data.length);
    let differing = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      const same =
        a.data[i] === b.data[i] &&
        a.data[i + 1] === b.data[i + 1] &&
        a.data[i + 2] === b.data[i + 2] &&
        a.data[i + 3] === b.data[i + 3];
      if (same) {
        const grey = (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3;
        out.fill(Math.round(255 - (255 - grey) * 0.25), i, i + 3);
      } else {
        differing += 1;
        out[i] = 255;
        out[i + 1] = 0;
        out[i + 2] = 0;
      }
      out[i + 3] = 255;
    }
    console.log(`${name}: ${differing} of ${a.width * a.height} pixels differ`);
    if (differing > 0) {
      failed = true;
      if (diffDir) {
        const target = join(diffDir, name);
        mkdirSync(join(target, '..'), { recursive: true });
        await sharp(out, { raw: { width: a.width, height: a.height, channels: 4 } })
          .png()
          .toFile(target);
      }
    }
  }
  return failed ? 1 : 0;
}

void main().then((code) => process.exit(code));
