import Constants from 'expo-constants';

/**
 * The app's version as app.config.ts sets it; the build carries that config,
 * so this is the one place it is written. Absent where no config was bundled.
 */
export const appVersion: string | undefined = Constants.expoConfig?.version;
