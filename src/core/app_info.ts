import Constants from 'expo-constants';

/**
 * The app's version as app.config.ts sets it; the build carries that config,
 * so this is the one place it is written. Absent where no config was bundled.
 */
export const appVersion: string | undefined = Constants.expoConfig?.version;

/**
 * The application identifier, set once in the app config and carried in its
 * `extra` section, so that the bundle names the app exactly as the build does.
 */
export const applicationId: string = _text(Constants.expoConfig?.extra?.applicationId);

function _text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
