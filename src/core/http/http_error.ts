import type { HttpResponse, RequestConfig } from './types';

/** The codes of failures raised by the client and its transports. */
export const HttpErrorCode = {
  /** No connection (all XMLHttpRequest can tell). */
  network: 'ERR_NETWORK',
  /** One of the client's reply limits passed. */
  timedOut: 'ETIMEDOUT',
  /** The platform aborted the request on its own. */
  aborted: 'ECONNABORTED',
  /**
   * A body sent as JSON that does not parse: the connection dropped while it
   * arrived (or something on the way mangled it). Not an answer of the server.
   */
  cutOff: 'ERR_REPLY_CUT_OFF',
  /** The caller's signal cancelled it. */
  canceled: 'ERR_CANCELED',
  /** A 4xx reply. */
  badRequest: 'ERR_BAD_REQUEST',
  /** A 5xx reply, or one that could not be taken as the backend's. */
  badResponse: 'ERR_BAD_RESPONSE',
  tooManyRedirects: 'ERR_FR_TOO_MANY_REDIRECTS',
} as const;

/**
 * A request that failed: no reply at all (`response` undefined, `code` says
 * why; on Node also the system's socket codes such as ECONNREFUSED), or a reply
 * that does not count as a success.
 */
export class HttpError extends Error {
  readonly isHttpError = true;
  code: string | undefined;
  config: RequestConfig | undefined;
  request: unknown;
  response: HttpResponse | undefined;

  constructor(message: string, code?: string, about: HttpErrorParts = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'HttpError';
    this.code = code;
    this.config = about.config ?? about.response?.config;
    this.request = about.request ?? about.response?.request;
    this.response = about.response;
  }
}

/** What a failure is about; a response brings its own config and request. */
export interface HttpErrorParts {
  config?: RequestConfig;
  request?: unknown;
  response?: HttpResponse;
}

/** Also for an error of another copy of this module (tests that isolate their modules). */
export function isHttpError(value: unknown): value is HttpError {
  return typeof value === 'object' && value !== null && (value as { isHttpError?: unknown }).isHttpError === true;
}

/** Whether the caller's own signal ended the request. */
export function isCancel(value: unknown): boolean {
  return isHttpError(value) && value.code === HttpErrorCode.canceled;
}

export function canceledError(request: unknown): HttpError {
  return new HttpError('canceled', HttpErrorCode.canceled, { request });
}
