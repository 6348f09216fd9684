import { Failure, type FailureKind } from './failure';
import { HttpErrorCode, HttpHeaders, isHttpError, type HeaderInit, type HttpError } from './http';
import { isJsonObject, textForm } from './json';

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
 * The one place where the HTTP client's error codes of a failure without a
 * response become failure kinds.
 *
 * Timeouts: XMLHttpRequest cannot tell connecting from waiting for the reply,
 * so both of the client's limits (no reply begun, or a stall inside the body)
 * surface as ETIMEDOUT. ECONNABORTED is the platform ending a request on its
 * own. Anything else (a bad certificate, a cancelled request, too many
 * redirects) is unexpected.
 */
export function noResponseKind(error: HttpError): 'offline' | 'timeout' | 'unexpected' {
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return 'timeout';
  // A reply cut off on its way is a connection lost mid-reply.
  if (CONNECTION_CODES.has(code) || code === HttpErrorCode.cutOff) return 'offline';
  return 'unexpected';
}

/** The kind of a failure that carries `statusCode`, or none (raised by the app itself). */
function statusKind(statusCode: number | undefined): FailureKind {
  if (statusCode === 401) return 'unauthorized';
  if (statusCode !== undefined && statusCode >= 500) return 'server';
  return 'refused';
}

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

/** A web page or a sign-in status in the backend's place. */
export const FOREIGN_PAGE_MESSAGE = "Can't reach the server. The network may need you to sign in to it first.";

/**
 * Whether a request got no reply from the backend at all: no connection, a
 * time-out, a reply cut off on its way, a gateway that could not reach the
 * backend, or a network in between that wants its own sign-in. Such a request
 * may be tried again later as it was.
 */
export function isNoReply(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.kind === 'offline' || error.kind === 'timeout') return true;
  const status = error.statusCode;
  return status !== undefined && (GATEWAY_STATUSES.has(status) || SIGN_IN_FIRST_STATUSES.has(status));
}

const MESSAGE_KEYS = ['message', 'detail', 'title', 'error'] as const;
const MAX_TEXT_BODY = 300;

/**
 * The one failure that backend-facing code raises: a sentence for the user and,
 * when a response caused it, its HTTP status. Shown as the message alone.
 */
export class ApiException extends Failure {
  readonly statusCode: number | undefined;

  /** The kind follows the status unless given: 401 unauthorized, 5xx server, anything else refused. */
  constructor(message: string, statusCode?: number, kind: FailureKind = statusKind(statusCode)) {
    super(message, kind);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  static fromHttpError(error: HttpError): ApiException {
    if (error.cause instanceof ApiException) return error.cause;
    if (error.response !== undefined) {
      const { data, status } = error.response;
      // Its body is the network's page or text, not the backend's words.
      if (SIGN_IN_FIRST_STATUSES.has(status)) return new ApiException(FOREIGN_PAGE_MESSAGE, status, 'offline');
      return ApiException.fromResponseData(isHtmlReply(error.response.headers) ? undefined : data, status);
    }
    switch (noResponseKind(error)) {
      case 'timeout':
        return new ApiException('The server took too long to respond. Try again.', undefined, 'timeout');
      case 'offline':
        return new ApiException("Can't reach the server. Check your internet connection.", undefined, 'offline');
      default:
        return new ApiException(error.message ? error.message : 'Unexpected network error.', undefined, 'unexpected');
    }
  }

  /** The only place where error bodies are read. Never fails. */
  static fromResponseData(data: unknown, statusCode?: number): ApiException {
    let message: string | undefined;
    if (isJsonObject(data)) {
      for (const key of MESSAGE_KEYS) {
        const value = data[key];
        if (value === undefined || value === null) continue;
        // The first non-null key decides, even when it turns out blank.
        const text = textForm(value).trim();
        message = text === '' ? undefined : text;
        break;
      }
      const details: string[] = [];
      const errors = data.errors;
      if (isJsonObject(errors)) {
        for (const [key, value] of Object.entries(errors)) {
          for (const item of Array.isArray(value) ? value : [value]) {
            if (item === null || item === undefined) continue;
            const text = textForm(item).trim();
            if (text === '') continue;
            if (message !== undefined && message.toLowerCase().includes(text.toLowerCase())) continue;
            details.push(`${key}: ${text}`);
          }
        }
      }
      if (details.length > 0) {
        message = [...(message === undefined ? [] : [message]), ...details].join('\n');
      }
    } else if (typeof data === 'string') {
      // Markup is a page for a browser (a proxy's error page, say), not a sentence.
      if (data !== '' && data.length < MAX_TEXT_BODY && !data.trimStart().startsWith('<')) message = data;
    }
    if (message === undefined) {
      message = statusCode === undefined ? 'Request failed.' : `Request failed (${statusCode}).`;
    }
    return new ApiException(message, statusCode);
  }
}

/**
 * Runs one service operation and turns failures of the HTTP client into
 * `ApiException`; anything else (our own exceptions, unreadable records)
 * passes unchanged.
 */
export async function guardApi<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isHttpError(error)) throw ApiException.fromHttpError(error);
    throw error;
  }
}

function isHtmlReply(headers: HeaderInit | undefined): boolean {
  const type = HttpHeaders.from(headers).get('content-type');
  return typeof type === 'string' && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type);
}
