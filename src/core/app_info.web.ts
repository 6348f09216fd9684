// The web build carries the app config as JSON text: Expo's Babel preset puts
// it in place of `process.env.APP_MANIFEST`, and that text is all expo-constants
// reads on the web. Reading it here keeps expo-constants and the Expo module
// core under it (about 20 KB) out of the sign-in screen's first script.
// (Phones: app_info.ts.)

function _config(): Record<string, unknown> {
  try {
    const text: unknown = process.env.APP_MANIFEST;
    const config: unknown = JSON.parse(typeof text === 'string' ? text : '{}');
    return typeof config === 'object' && config !== null ? (config as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const config = _config();
const extra =
  typeof config.extra === 'object' && config.extra !== null ? (config.extra as Record<string, unknown>) : {};

/** The app's version as app.config.ts sets it; absent where no config was bundled. */
export const appVersion: string | undefined = typeof config.version === 'string' ? config.version : undefined;

/** The application identifier, from the config's `extra` section. */
export const applicationId: string = typeof extra.applicationId === 'string' ? extra.applicationId : '';
