/**
 * Where faults go that the user cannot act on (a cache that could not be
 * written, say): the platform's own error reporting, never the screen. In a
 * browser that is `reportError` (the page's error event and the console); on
 * the phones React Native's handler, which shows it in development.
 */
export function reportError(error: unknown): void {
  const platform = globalThis as {
    reportError?: (error: unknown) => void;
    ErrorUtils?: { reportError?: (error: unknown) => void };
  };
  if (typeof platform.reportError === 'function') platform.reportError(error);
  else if (typeof platform.ErrorUtils?.reportError === 'function') platform.ErrorUtils.reportError(error);
  else console.error(error);
}
