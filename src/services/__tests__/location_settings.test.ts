// Opening the settings page that cures a location failure.
import { Linking, Platform } from 'react-native';

import { LocationService, SettingsTarget } from '@/services/location_service';
import { installIntentLauncher } from '@/test_support/location_modules';

type LocationModules = typeof import('@/test_support/location_modules');
jest.mock('expo-location', () => jest.requireActual<LocationModules>('@/test_support/location_modules').expoLocation());

/**
 * Made anew for each test, so calls to the launcher are counted from zero.
 */
let intents: ReturnType<typeof installIntentLauncher>;
beforeEach(() => {
  jest.resetAllMocks();
  intents = installIntentLauncher();
});
afterEach(() => intents.remove());

/** Runs `body` as on Android. */
async function onAndroid(body: () => Promise<void>): Promise<void> {
  const os = jest.replaceProperty(Platform, 'OS', 'android');
  try {
    // Awaited inside the try, so the platform stays Android until the body has settled; returning
    // the bare promise would restore it too early.
    await body();
  } finally {
    os.restore();
  }
}

describe('openSettings', () => {
  const openSettings = jest.spyOn(Linking, 'openSettings');
  // The outer beforeEach runs first and resets the mocks, this spy included, so its answer has to
  // be set again for each test.
  beforeEach(() => openSettings.mockResolvedValue(undefined));

  test('the app page opens the app settings', async () => {
    expect(LocationService.canOpenSettings).toBe(true);
    await LocationService.openSettings(SettingsTarget.app);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(intents.launcher.startActivity).not.toHaveBeenCalled();
  });

  test("Android's location settings open through an intent", async () => {
    await onAndroid(() => LocationService.openSettings(SettingsTarget.device));
    expect(intents.launcher.startActivity).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS', {});
    // The two routes exclude each other: the intent must not open the app page as well.
    expect(openSettings).not.toHaveBeenCalled();
  });

  test('a binary without the intent launcher fails that call only', async () => {
    // Takes the launcher away before the call. afterEach calls `remove` once more, so it has to
    // bear a second call.
    intents.remove();
    await onAndroid(() =>
      expect(LocationService.openSettings(SettingsTarget.device)).rejects.toThrow(
        'IntentLauncher.startActivityAsync is not available',
      ),
    );
  });

  test('iOS has no location settings link, so the app page opens', async () => {
    // Runs without `onAndroid`, so the device target falls back to the same page as the app
    // target.
    await LocationService.openSettings(SettingsTarget.device);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
