// Types of chromium.js, shared by the browser tests and `npm test`.

/** Debian's Chromium, or CHROMIUM_PATH; the runner never downloads a browser of its own. */
export function chromiumPath(env: Readonly<Record<string, string | undefined>>): string;

/** The message for a Chromium that is not at `path`. */
export function missingChromiumMessage(path: string): string;
