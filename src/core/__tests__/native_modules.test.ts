/*
 * Tests that checkNativeModules returns the package names of modules that cannot be loaded and
 * logs a line for each. The first test relies on the built-in lookup and jest-expo's module list;
 * the others pass their own lookup to decide what is found and to record which names are asked
 * for.
 */
import { checkNativeModules, REQUIRED_NATIVE_MODULES } from '@/core/native_modules';

describe('checkNativeModules', () => {
  test("every module name is one the iOS binary really registers (jest-expo mirrors the iOS app's module list)", () => {
    const lines: string[] = [];
    // No lookup is passed, so the default one runs. A misspelt module name would show up in the
    // result and in the lines.
    expect(checkNativeModules({ log: (line) => lines.push(line), platform: 'ios' })).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('a missing and a failing module are each logged, in order, and the others are still checked', () => {
    const lines: string[] = [];
    const looked: string[] = [];
    const missing = checkNativeModules({
      lookup: (name) => {
        looked.push(name);
        // The two kinds of failure: null for a module that is absent, and a throw for one that
        // fails while loading.
        if (name === 'ExponentImagePicker') return null;
        if (name === 'FileSystem') throw new Error('JSI binding failed to install');
        return {};
      },
      log: (line) => lines.push(line),
      platform: 'android',
    });

    // Equal to the whole list, so the search went on past both failures.
    expect(looked).toEqual(REQUIRED_NATIVE_MODULES.map((m) => m.nativeName));
    expect(missing).toEqual(['expo-image-picker', 'expo-file-system']);
    expect(lines).toEqual([
      "Error registering plugin expo-image-picker (native module ExponentImagePicker): Cannot find native module 'ExponentImagePicker'. " +
        "The app may not function as expected until the plugin is removed from the app's package list.",
      'Error registering plugin expo-file-system (native module FileSystem): JSI binding failed to install. ' +
        "The app may not function as expected until the plugin is removed from the app's package list.",
    ]);
  });

  test.each([
    ['web', []],
    ['ios', REQUIRED_NATIVE_MODULES.filter((m) => m.platforms === undefined).map((m) => m.nativeName)],
  ])('on %s only the modules of that platform are looked up', (platform, expected) => {
    const looked: string[] = [];
    // push returns the new length, a number from 1 up, so every lookup counts as a module found.
    checkNativeModules({ lookup: (name) => looked.push(name), log: () => undefined, platform });
    expect(looked).toEqual(expected);
  });
});
