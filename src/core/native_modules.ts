import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

/** A native module the app relies on: the package that ships it and its native name. */
export interface NativeModuleRequirement {
  plugin: string;
  nativeName: string;
  /** Only present on these platforms; checked nowhere else. */
  platforms?: readonly ('ios' | 'android')[];
}

/**
 * The native modules behind the app's platform features, in the order they are
 * checked: position fixes and the reverse geocoder, the photo picker and its
 * scaling step, the session store, file-system paths, the image loader
 * with its disk cache, and the encryption and connection state behind the
 * data kept on the device.
 */
export const REQUIRED_NATIVE_MODULES: readonly NativeModuleRequirement[] = [
  { plugin: 'expo-location', nativeName: 'ExpoLocation' },
  { plugin: 'expo-image-picker', nativeName: 'ExponentImagePicker' },
  { plugin: 'expo-image-manipulator', nativeName: 'ExpoImageManipulator' },
  { plugin: 'expo-secure-store', nativeName: 'ExpoSecureStore' },
  { plugin: 'expo-file-system', nativeName: 'FileSystem' },
  { plugin: 'expo-image', nativeName: 'ExpoImage' },
  { plugin: 'expo-intent-launcher', nativeName: 'ExpoIntentLauncher', platforms: ['android'] },
  { plugin: 'expo-crypto', nativeName: 'ExpoCryptoAES' },
  { plugin: 'expo-network', nativeName: 'ExpoNetwork' },
];

export type NativeModuleLookup = (nativeName: string) => unknown;

/** What the check runs against; the defaults are the running app's. */
export interface NativeModuleCheck {
  lookup?: NativeModuleLookup;
  log?: (line: string) => void;
  platform?: string;
  modules?: readonly NativeModuleRequirement[];
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Looks each required native module up, one at a time, before the app builds
 * anything that uses them. A module that is missing from this binary (an app
 * built without it, or a development client of another version) is logged with
 * what went wrong and the check goes on with the next one; start-up continues,
 * and the feature that needs the module fails later with its own message.
 * The web build has no native modules, so nothing is checked there.
 *
 * Returns the packages whose module was missing.
 */
export function checkNativeModules({
  lookup = requireOptionalNativeModule,
  log = console.log,
  platform = Platform.OS,
  modules = REQUIRED_NATIVE_MODULES,
}: NativeModuleCheck = {}): string[] {
  if (platform !== 'ios' && platform !== 'android') return [];
  const missing: string[] = [];
  for (const module of modules) {
    if (module.platforms !== undefined && !module.platforms.includes(platform)) continue;
    let problem: string | undefined;
    try {
      const found = lookup(module.nativeName);
      if (found === null || found === undefined) {
        problem = `Cannot find native module '${module.nativeName}'`;
      }
    } catch (error) {
      problem = describe(error);
    }
    if (problem === undefined) continue;
    missing.push(module.plugin);
    log(
      `Error registering plugin ${module.plugin} (native module ${module.nativeName}): ${problem}. ` +
        `The app may not function as expected until the plugin is removed from the app's package list.`,
    );
  }
  return missing;
}
