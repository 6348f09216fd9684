// Runs `expo prebuild --no-install` for one platform in a scratch copy of the
// project and hands the generated native project to a check. Offline and
// quick (a few seconds): the prebuild template ships with the expo package,
// and nothing is installed or compiled. The repository is not touched.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
// What the app config reads: itself, the package manifest and the code it imports.
const COPIED = ['package.json', 'app.config.ts', 'app.json', 'tsconfig.json', 'src', 'assets'];

/**
 * Prebuilds `platform` with the given build-time settings and returns what
 * `inspect(dir)` returns for the scratch copy's directory, which is removed
 * afterwards.
 */
export function withPrebuild(platform, settings, inspect) {
  const scratch = mkdtempSync(join(tmpdir(), `talmera-prebuild-${platform}-`));
  try {
    for (const entry of COPIED) {
      if (existsSync(join(root, entry))) cpSync(join(root, entry), join(scratch, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const prebuild = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', platform, '--no-install'],
      {
        cwd: scratch,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...settings },
      },
    );
    if (prebuild.status !== 0) {
      console.error(prebuild.stdout, prebuild.stderr);
      throw new Error(`expo prebuild --platform ${platform} failed (exit code ${prebuild.status}).`);
    }
    return inspect(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
