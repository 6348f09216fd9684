/**
 * What went wrong, as far as code that reacts to a failure cares. Every
 * failure the app raises for a user to read carries one; `classify` (in
 * `classify.ts`) gives it for anything caught, and decisions go by it alone.
 */
export type FailureKind =
  /** No connection to the server at all, a reply cut off on its way, or a network in between that answered in its place. */
  | 'offline'
  /** The server took too long to answer. */
  | 'timeout'
  /** A gateway in front of the backend answered for it (502, 503, 504): the backend itself did not. */
  | 'gateway'
  /** The backend answered with a failure of its own (any other 5xx status). */
  | 'server'
  /** The credentials or the session were refused (status 401). */
  | 'unauthorized'
  /** The backend turned the request down for good (a 4xx status not named here), or a rule of the app did before sending. */
  | 'refused'
  /**
   * Nothing answers at the address asked for (404, 405, 410): a backend at
   * the wrong address or without that route. A judgement on the address, not
   * on the request or the session.
   */
  | 'notFound'
  /** The backend could not take the request now and asks for it again later (408, 429). */
  | 'busy'
  /** A success status whose envelope reports a failure: the backend said no without saying whether for good. */
  | 'declined'
  /** A reply the app cannot read: not the shape it needs. */
  | 'badReply'
  /** No position for a punch or a request (location off, no permission, no fix). */
  | 'location'
  /** Anything else of a request: a cancelled or otherwise broken one, a success without what it must carry. */
  | 'unexpected'
  /** Not a failure meant for users at all: a fault of the app, a store that failed. */
  | 'internal';

/**
 * The kinds of a request that got no reply from the backend: such a request
 * may be tried again later as it was (a punch is kept for that), and the data
 * shown is marked as offline.
 */
export function isNoReplyKind(kind: FailureKind): boolean {
  return kind === 'offline' || kind === 'timeout' || kind === 'gateway';
}

/**
 * The kinds of a request that failed, whichever way: what a load shows as
 * its message. The others (a reply that cannot be read, a fault of the app)
 * are passed on, to be reported.
 */
export function isRequestKind(kind: FailureKind): boolean {
  return kind !== 'badReply' && kind !== 'internal' && kind !== 'location';
}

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
