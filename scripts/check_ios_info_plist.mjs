// Runs the iOS prebuild in a scratch copy of the project, built for an HTTPS
// backend as a release is, and checks the generated Info.plist: App Transport
// Security refuses plain HTTP except on the local network (the development
// backend), and the only usage texts are those for what the app asks of the
// phone: the position while the app is open, the camera and the photo
// library (and the notification question, which needs no text). The
// entitlements hold no push environment: the reminders are local
// notifications. So a new dependency or plugin cannot open the app to
// cleartext traffic, add a permission prompt or sign it up for push without
// somebody changing this on purpose.
//
// Offline and quick (a few seconds, scripts/prebuild_scratch.mjs).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { root, withPrebuild } from './prebuild_scratch.mjs';

// @expo/plist comes with expo's config plugins, which write the file.
const plist = createRequire(join(root, 'node_modules', 'expo', 'package.json'))('@expo/plist').default;

const APPLICATION_ID = 'com.talmera.attendance';
const HTTPS_BACKEND = 'https://api.example.com';

const TRANSPORT_SECURITY = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
const USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

const failures = withPrebuild(
  'ios',
  { EXPO_PUBLIC_API_BASE_URL: HTTPS_BACKEND, EXPO_PUBLIC_GEOCODER_URL: '' },
  (scratch) => {
    const info = plist.parse(readFileSync(join(scratch, 'ios', 'TALMERA', 'Info.plist'), 'utf8'));
    const project = readFileSync(join(scratch, 'ios', 'TALMERA.xcodeproj', 'project.pbxproj'), 'utf8');
    const found = [];

    const ats = info.NSAppTransportSecurity ?? {};
    const atsKeys = Object.keys(ats).sort();
    if (JSON.stringify(atsKeys) !== JSON.stringify(Object.keys(TRANSPORT_SECURITY).sort())) {
      found.push(
        `NSAppTransportSecurity has ${atsKeys.join(', ') || 'no keys'} instead of exactly NSAllowsArbitraryLoads, NSAllowsLocalNetworking`,
      );
    }
    for (const [key, value] of Object.entries(TRANSPORT_SECURITY)) {
      if (ats[key] !== value) found.push(`${key} is ${JSON.stringify(ats[key])} instead of ${value}`);
    }

    const texts = Object.keys(info)
      .filter((key) => /UsageDescription$/.test(key))
      .sort();
    const extra = texts.filter((key) => !USAGE_TEXTS.includes(key));
    const missing = USAGE_TEXTS.filter((key) => !texts.includes(key));
    if (extra.length > 0) found.push(`unexpected usage texts: ${extra.join(', ')}`);
    if (missing.length > 0) found.push(`missing usage texts: ${missing.join(', ')}`);
    for (const key of USAGE_TEXTS) {
      if (texts.includes(key) && !String(info[key]).trim()) found.push(`${key} is empty`);
    }
    if (Array.isArray(info.UIBackgroundModes) && info.UIBackgroundModes.length > 0) {
      found.push(`unexpected background modes: ${info.UIBackgroundModes.join(', ')}`);
    }

    const entitlementsFile = join(scratch, 'ios', 'TALMERA', 'TALMERA.entitlements');
    const entitlements = existsSync(entitlementsFile) ? plist.parse(readFileSync(entitlementsFile, 'utf8')) : {};
    if ('aps-environment' in entitlements) {
      found.push(`unexpected push entitlement: aps-environment ${entitlements['aps-environment']}`);
    }

    const ids = [...new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]))];
    if (ids.length !== 1 || ids[0] !== APPLICATION_ID) {
      found.push(`bundle id: ${ids.join(', ') || 'none'} instead of ${APPLICATION_ID}`);
    }
    if (found.length === 0) {
      console.log(
        `iOS Info.plist of ${ids[0]}: no arbitrary loads, local networking only; usage texts for ` +
          `${texts.map((key) => key.replace(/^NS|UsageDescription$/g, '')).join(', ')}; no push entitlement.`,
      );
    }
    return found;
  },
);

if (failures.length > 0) {
  console.error('The iOS Info.plist differs from the expected one:');
  for (const line of failures) console.error(`  ${line}`);
  console.error("Fix app.config.ts (the plugins' permission texts), or update scripts/check_ios_info_plist.mjs.");
  process.exit(1);
}
