// Runs Node's own test runner over every *.test.ts under the given folder, with tsx
// for TypeScript. Node 20's --test takes no globs, so the files are listed here.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const [dir = 'server', ...rest] = process.argv.slice(2);
const concurrency = process.env.TEST_CONCURRENCY ?? (dir === 'e2e' ? '1' : '4');

function find(folder) {
  const out = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...find(path));
    else if (/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out.sort();
}

const files = find(dir);
if (files.length === 0) {
  console.error(`No test files under ${dir}/.`);
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...rest, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
