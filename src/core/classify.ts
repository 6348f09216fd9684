import { Failure, isNoReplyKind, type FailureKind } from './failure';
import { finalFailure, HttpErrorCode, HttpHeaders, isHttpError, type HttpError, type HttpResponse } from './http';

// The one place where what happened to a request becomes a failure kind: the
// HTTP client's error code when no reply came, else the reply's status and
// body. Code that reacts to a failure (keeps a punch, renews the session,
// settles a kept punch, shows the offline line) asks `classify` and decides
// on the kind alone.

// Node reports socket failures with the system's own codes instead of
// ERR_NETWORK, which is all that XMLHttpRequest can tell us on phones and web.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
]);

/**
 * Statuses that a gateway or proxy in front of the backend sends when the
 * backend itself did not answer: for the user, as good as no reply at all.
 */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Statuses that something between the phone and the backend sends to stop a
 * request before it gets there: a Wi-Fi network that wants its sign-in page
 * first (511) or a proxy that wants credentials (407). The backend never
 * sends either.
 */
const SIGN_IN_FIRST_STATUSES = new Set([407, 511]);

/** Statuses that say the address has nothing to answer with, whatever was sent. */
const NOT_FOUND_STATUSES = new Set([404, 405, 410]);

/** Statuses that ask for the same request again later: the backend has not decided against it. */
const LATER_STATUSES = new Set([408, 429]);

/**
 * The kind of a failure without a response, from the client's error code.
 *
 * Timeouts: XMLHttpRequest cannot tell connecting from waiting for the reply,
 * so both of the client's limits (no reply begun, or a stall inside the body)
 * surface as ETIMEDOUT. ECONNABORTED is the platform ending a request on its
 * own. Anything else (a bad certificate, a cancelled request, too many
 * redirects) is unexpected.
 */
function noResponseKind(error: HttpError): 'offline' | 'timeout' | 'unexpected' {
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return 'timeout';
  // A reply cut off on its way (a JSON body that does not parse) is a connection lost mid-reply.
  if (CONNECTION_CODES.has(code) || code === HttpErrorCode.cutOff) return 'offline';
  return 'unexpected';
}

/**
 * The kind a failing reply's status stands for; without a status, the
 * failure is a rule of the app, checked before anything was sent. A success
 * status fails only by its envelope.
 */
export function statusKind(status: number | undefined): FailureKind {
  if (status === undefined) return 'refused';
  if (status >= 200 && status < 300) return 'declined';
  if (status === 401) return 'unauthorized';
  if (SIGN_IN_FIRST_STATUSES.has(status)) return 'offline';
  if (LATER_STATUSES.has(status)) return 'busy';
  if (GATEWAY_STATUSES.has(status)) return 'gateway';
  if (NOT_FOUND_STATUSES.has(status)) return 'notFound';
  if (status >= 500) return 'server';
  return 'refused';
}

/**
 * A success that is a web page: the backend answers in JSON only, so this
 * is a Wi-Fi sign-in page (a hotel's, a café's) or a proxy's page standing
 * in for the reply.
 */
export function isForeignPage(response: HttpResponse): boolean {
  const type = response.headers.mediaType();
  if (type === 'text/html' || type === 'application/xhtml+xml') return true;
  return typeof response.data === 'string' && response.data.trimStart().startsWith('<');
}

/** Whether a failing reply's body is markup (a page for a browser) rather than the backend's words. */
export function isHtmlBody(response: HttpResponse): boolean {
  const type = HttpHeaders.from(response.headers).get('content-type');
  return typeof type === 'string' && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type);
}

/**
 * What kind of failure an error is. A failure of the app's own carries its
 * kind; an error of the HTTP client is judged by the failure a step attached
 * to it or else by its code, status and body; anything else is a fault of
 * the app.
 */
export function classify(error: unknown): FailureKind {
  if (error instanceof Failure) return error.kind;
  if (!isHttpError(error)) return 'internal';
  const attached = attachedFailure(error);
  if (attached !== undefined) return attached.kind;
  const response = error.response;
  if (response === undefined) return noResponseKind(error);
  const success = response.status >= 200 && response.status < 300;
  return success && isForeignPage(response) ? 'offline' : statusKind(response.status);
}

/**
 * Whether a request got no reply from the backend at all: no connection, a
 * time-out, a reply cut off on its way, a gateway that could not reach the
 * backend, or a network in between that answered in its place. Such a
 * request may be tried again later as it was.
 */
export function isNoReply(error: unknown): boolean {
  return isNoReplyKind(classify(error));
}

/**
 * Attaches the failure that a step of the app decided on to the HTTP error
 * that carries it through the client's steps; it then counts instead of the
 * error's status and body. A final one is handled by no later error step
 * (no renewal, no replay).
 */
export function attachFailure(error: HttpError, failure: Failure, options: { final?: boolean } = {}): HttpError {
  error.cause = failure;
  return options.final === true ? finalFailure(error) : error;
}

/** The failure a step attached to an HTTP error, if any. */
export function attachedFailure(error: HttpError): Failure | undefined {
  return error.cause instanceof Failure ? error.cause : undefined;
}
