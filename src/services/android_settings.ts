import { requireOptionalNativeModule, UnavailabilityError } from 'expo';
import type { ActivityAction } from 'expo-intent-launcher';

/** What the app uses of expo-intent-launcher's native module. */
interface IntentLauncherModule {
  startActivity(action: string, params: Record<string, never>): Promise<unknown>;
}

/** Android's location (GPS) settings page; the type keeps it equal to the package's name for it. */
export const LOCATION_SOURCE_SETTINGS =
  'android.settings.LOCATION_SOURCE_SETTINGS' satisfies `${ActivityAction.LOCATION_SOURCE_SETTINGS}`;

/**
 * Opens the Android settings page of `action` through expo-intent-launcher's
 * native module, and settles when the user comes back. The package's own
 * JavaScript is left out on purpose: besides this one call it builds an enum
 * of every settings page Android has, which stays in the bundle even unused.
 * The module is looked up at the call, so that a binary without it fails
 * here, for this action, and not when the app starts.
 */
export async function openAndroidSettings(action: string): Promise<void> {
  const launcher = requireOptionalNativeModule<IntentLauncherModule>('ExpoIntentLauncher');
  if (!launcher) throw new UnavailabilityError('IntentLauncher', 'startActivityAsync');
  await launcher.startActivity(action, {});
}
