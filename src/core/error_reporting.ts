/**
 * Where faults go that the user cannot act on (a cache that could not be
 * written, say): the platform's own error reporting, never the screen. In a
 * browser that is `reportError` (the page's error event and the console); on
 * the phones React Native's handler, which shows it in development.
 *
 * `context` says what the app was doing; the report then is an Error with that
 * message and the original failure as its cause.
 */
export function reportError(error: unknown, context?: string): void {
  const report = context === undefined ? error : _withContext(error, context);
  const platform = globalThis as {
    reportError?: (error: unknown) => void;
    ErrorUtils?: { reportError?: (error: unknown) => void };
  };
  if (typeof platform.reportError === 'function') platform.reportError(report);
  else if (typeof platform.ErrorUtils?.reportError === 'function') platform.ErrorUtils.reportError(report);
  else console.error(report);
}

function _withContext(error: unknown, context: string): Error {
  const detail = error instanceof Error ? error.message : String(error);
  const report = new Error(detail === '' ? context : `${context}: ${detail}`);
  // Set by hand: not every engine the app runs on takes the constructor's option.
  (report as { cause?: unknown }).cause = error;
  return report;
}
