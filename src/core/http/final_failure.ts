// Failures raised by the app's own steps end the request as they are: the
// client runs no later error step on them.
const finalFailures = new WeakSet<object>();

/** Marks a failure that no later error step may handle again. */
export function finalFailure<E extends object>(error: E): E {
  finalFailures.add(error);
  return error;
}

export function isFinalFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && finalFailures.has(error);
}
