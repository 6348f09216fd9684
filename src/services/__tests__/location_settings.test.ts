// Opening the settings page that cures a location failure.
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { LocationService, SettingsTarget } from '@/services/location_service';

type LocationModules = typeof import('@/test_support/location_modules');
jest.mock('expo-location', () => jest.requireActual<LocationModules>('@/test_support/location_modules').expoLocation());
jest.mock('expo-intent-launcher', () =>
  jest.requireActual<LocationModules>('@/test_support/location_modules').intentLauncher(),
);

beforeEach(() => jest.resetAllMocks());

describe('openSettings', () => {
  const openSettings = jest.spyOn(Linking, 'openSettings');
  beforeEach(() => openSettings.mockResolvedValue(undefined));

  test('the app page opens the app settings', async () => {
    expect(LocationService.canOpenSettings).toBe(true);
    await LocationService.openSettings(SettingsTarget.app);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  test("Android's location settings open through an intent", async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await LocationService.openSettings(SettingsTarget.device);
    } finally {
      os.restore();
    }
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    expect(openSettings).not.toHaveBeenCalled();
  });

  test('iOS has no location settings link, so the app page opens', async () => {
    await LocationService.openSettings(SettingsTarget.device);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
