// Runs the Android prebuild in a scratch copy of the project and checks that the
// manifest asks for exactly the permissions the app needs and keeps the
// application id, so that a new dependency or plugin cannot widen what the app
// asks of the phone without somebody changing the lists below on purpose.
//
// Offline and quick (a few seconds): the prebuild template ships with the expo
// package, and nothing is installed or compiled. The repository is not touched.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APPLICATION_ID = 'com.talmera.attendance';

// Install-time network access and connection state (to send kept punches when
// the connection returns), and the runtime permissions for the position of a
// punch, the camera and the photo library (storage only up to Android 12).
const REQUESTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
];

// Marked for removal, which also strips them from the libraries' manifests
// when the build merges those in.
const REMOVED = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
// What the app config reads: itself, the package manifest and the code it imports.
const COPIED = ['package.json', 'app.config.ts', 'app.json', 'tsconfig.json', 'src', 'assets'];

/** The permissions of a manifest, split into those asked for and those removed. */
function permissionsOf(manifest) {
  const requested = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(tag) ? removed : requested).push(name);
  }
  return { requested: requested.sort(), removed: removed.sort() };
}

function differences(label, actual, expected) {
  const extra = actual.filter((p) => !expected.includes(p));
  const missing = expected.filter((p) => !actual.includes(p));
  const lines = [];
  if (extra.length > 0) lines.push(`${label}: unexpected ${extra.join(', ')}`);
  if (missing.length > 0) lines.push(`${label}: missing ${missing.join(', ')}`);
  return lines;
}

const scratch = mkdtempSync(join(tmpdir(), 'talmera-prebuild-'));
let failures;
try {
  for (const entry of COPIED) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  const prebuild = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: scratch,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787',
      },
    },
  );
  if (prebuild.status !== 0) {
    console.error(prebuild.stdout, prebuild.stderr);
    throw new Error(`expo prebuild failed (exit code ${prebuild.status}).`);
  }

  const manifest = readFileSync(join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
  const { requested, removed } = permissionsOf(manifest);
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  failures = [
    ...differences('asked for', requested, REQUESTED),
    ...differences('removed', removed, REMOVED),
    ...(applicationId === APPLICATION_ID ? [] : [`application id: ${applicationId} instead of ${APPLICATION_ID}`]),
  ];
  if (failures.length === 0) {
    console.log(
      `Android manifest of ${applicationId}: asks for ${requested.map((p) => p.split('.').pop()).join(', ')}.`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error('The Android permissions differ from the expected ones:');
  for (const line of failures) console.error(`  ${line}`);
  console.error('Block what the app does not use in app.config.ts, or update scripts/check_android_permissions.mjs.');
  process.exit(1);
}
