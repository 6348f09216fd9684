/**
 * What went wrong, as far as code that reacts to a failure cares. Every
 * failure the app raises for a user to read carries one.
 */
export type FailureKind =
  /** No connection to the server at all. */
  | 'offline'
  /** The server took too long to answer. */
  | 'timeout'
  /** The server answered with a failure of its own (a 5xx status). */
  | 'server'
  /** The credentials or the session were refused (status 401). */
  | 'unauthorized'
  /** The request was understood and turned down: another 4xx status, an envelope reporting failure, a rule of the app. */
  | 'refused'
  /** A reply the app cannot read: not the shape it needs. */
  | 'badReply'
  /** No position for a punch or a request (location off, no permission, no fix). */
  | 'location'
  /** Anything else: a cancelled or otherwise broken request. */
  | 'unexpected';

/** The base of every failure that carries a sentence for the user and its kind. */
export class Failure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
    // Keeps instanceof working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'Failure';
  }

  /** Shown as the message alone. */
  override toString(): string {
    return this.message;
  }
}

/** Whether `error` is a failure of the given kind. */
export function isKind(error: unknown, kind: FailureKind): boolean {
  return error instanceof Failure && error.kind === kind;
}

/** For a failure that carries no sentence of its own: a programming error, say. */
export const MSG_UNEXPECTED = 'Something went wrong. Try again.';

/**
 * The sentence a screen shows for anything it caught: the failure's own
 * message, or `fallback` for errors that are not meant for users (their text
 * would read "TypeError: …").
 */
export function userMessage(error: unknown, fallback: string = MSG_UNEXPECTED): string {
  return error instanceof Failure ? error.message : fallback;
}
