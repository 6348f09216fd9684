// Runs the Android prebuild in a scratch copy of the project and checks that the
// manifest asks for exactly the permissions the app needs and keeps the
// application id, so that a new dependency or plugin cannot widen what the app
// asks of the phone without somebody changing the lists below on purpose; and
// that the project holds the icon fonts, byte for byte, where React Native
// finds a font family by its file name (src/widgets/ui/icon.android.tsx draws
// from them without loading anything).
//
// Offline and quick (a few seconds, scripts/prebuild_scratch.mjs).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { withPrebuild } from './prebuild_scratch.mjs';

const APPLICATION_ID = 'com.talmera.attendance';

// The font families of icon.android.tsx: android/app/src/main/assets/fonts/<family>.ttf.
const ICON_FONTS = ['community', 'material'];

// Install-time network access and connection state (to send kept punches when
// the connection returns), and the runtime permissions for the position of a
// punch, the camera, the photo library (storage only up to Android 12) and the
// reminders' notifications (Android 13 and later).
const REQUESTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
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

/** What is wrong with the prebuilt project's copies of the icon fonts. */
function iconFontProblems(scratch) {
  return ICON_FONTS.flatMap((family) => {
    const built = join(scratch, 'android', 'app', 'src', 'main', 'assets', 'fonts', `${family}.ttf`);
    if (!existsSync(built)) return [`icon font: no assets/fonts/${family}.ttf`];
    const source = readFileSync(join(scratch, 'src', 'widgets', 'ui', 'icons', `${family}.ttf`));
    return readFileSync(built).equals(source) ? [] : [`icon font: assets/fonts/${family}.ttf differs from the app's`];
  });
}

function differences(label, actual, expected) {
  const extra = actual.filter((p) => !expected.includes(p));
  const missing = expected.filter((p) => !actual.includes(p));
  const lines = [];
  if (extra.length > 0) lines.push(`${label}: unexpected ${extra.join(', ')}`);
  if (missing.length > 0) lines.push(`${label}: missing ${missing.join(', ')}`);
  return lines;
}

const failures = withPrebuild(
  'android',
  { EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787' },
  (scratch) => {
    const manifest = readFileSync(join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
    const { requested, removed } = permissionsOf(manifest);
    const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
    const found = [
      ...differences('asked for', requested, REQUESTED),
      ...differences('removed', removed, REMOVED),
      ...(applicationId === APPLICATION_ID ? [] : [`application id: ${applicationId} instead of ${APPLICATION_ID}`]),
      ...iconFontProblems(scratch),
    ];
    if (found.length === 0) {
      console.log(
        `Android manifest of ${applicationId}: asks for ${requested.map((p) => p.split('.').pop()).join(', ')}; ` +
          `icon fonts ${ICON_FONTS.map((f) => `${f}.ttf`).join(', ')} in assets/fonts/.`,
      );
    }
    return found;
  },
);

if (failures.length > 0) {
  console.error('The Android project differs from the expected one:');
  for (const line of failures) console.error(`  ${line}`);
  console.error(
    'Block what the app does not use in app.config.ts, or update scripts/check_android_permissions.mjs; ' +
      "the icon fonts come from expo-font's plugin entry in app.config.ts.",
  );
  process.exit(1);
}
