import type { AxiosError } from 'axios';

// Failures raised by our own steps end the request as they are: axios would
// otherwise run the later error handlers on them too.
const finalFailures = new WeakSet<object>();

/** Marks a failure that no later error step may handle again. */
export function finalFailure(error: AxiosError): AxiosError {
  finalFailures.add(error);
  return error;
}

export function isFinalFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && finalFailures.has(error);
}
