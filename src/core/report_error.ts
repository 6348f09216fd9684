/**
 * Leaves a trace of a failure that nothing else reports: one the app survives
 * but that would otherwise vanish (a background load, a start-up check).
 * Development builds log the error itself. Release builds log only the error's
 * name and `context`: messages can carry backend texts about the user, and
 * tokens or profile fields must never reach a device log.
 *
 * `context` is a fixed text written in the code (what was being done), never
 * built from data.
 */
export function reportError(error: unknown, context: string): void {
  if (_isDevelopment()) {
    console.error(`[${context}]`, error);
    return;
  }
  console.error(`[${context}] ${_errorName(error)}`);
}

function _isDevelopment(): boolean {
  // Plain Node (tests, tools) has no __DEV__; count that as development.
  return typeof __DEV__ === 'undefined' || __DEV__;
}

function _errorName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}
