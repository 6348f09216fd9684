import { attachedFailure, classify, isHtmlBody, statusKind } from './classify';
import { Failure, type FailureKind } from './failure';
import { isHttpError, type HttpError } from './http';
import { isJsonObject, textForm } from './json';

/** A web page or a sign-in status in the backend's place. */
export const FOREIGN_PAGE_MESSAGE = "Can't reach the server. The network may need you to sign in to it first.";

// Whether a failure got no reply, by its kind.
export { isNoReply } from './classify';

const MESSAGE_KEYS = ['message', 'detail', 'title', 'error'] as const;
const MAX_TEXT_BODY = 300;

/**
 * The one failure that backend-facing code raises: a sentence for the user and,
 * when a response caused it, its HTTP status. Shown as the message alone.
 */
export class ApiException extends Failure {
  readonly statusCode: number | undefined;

  /** The kind follows the status unless given (see `statusKind`). */
  constructor(message: string, statusCode?: number, kind: FailureKind = statusKind(statusCode)) {
    super(message, kind);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  /** The failure of a request as the user reads it; its kind is the classifier's. */
  static fromHttpError(error: HttpError): ApiException {
    const attached = attachedFailure(error);
    if (attached instanceof ApiException) return attached;
    const kind = classify(error);
    const response = error.response;
    if (response !== undefined) {
      const { data, status } = response;
      // Its body is the network's page or text, not the backend's words.
      if (kind === 'offline') return new ApiException(FOREIGN_PAGE_MESSAGE, status, kind);
      return new ApiException(messageOf(isHtmlBody(response) ? undefined : data, status), status, kind);
    }
    switch (kind) {
      case 'timeout':
        return new ApiException('The server took too long to respond. Try again.', undefined, kind);
      case 'offline':
        return new ApiException("Can't reach the server. Check your internet connection.", undefined, kind);
      default:
        return new ApiException(error.message ? error.message : 'Unexpected network error.', undefined, kind);
    }
  }

  /** A failing reply's body as the user reads it, with its status. Never fails. */
  static fromResponseData(data: unknown, statusCode?: number): ApiException {
    return new ApiException(messageOf(data, statusCode), statusCode);
  }
}

/** The only place where error bodies are read. Never fails. */
function messageOf(data: unknown, statusCode: number | undefined): string {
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
  return message;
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
