import { AxiosHeaders, isAxiosError, type AxiosError, type AxiosResponse } from 'axios';

import { isJsonObject } from './json';

/** What went wrong with a request, as far as the user-facing message cares. */
export enum HttpFailureKind {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancelled = 'cancelled',
  connectionError = 'connectionError',
  unknown = 'unknown',
  decodingTimeout = 'decodingTimeout',
}

// Node reports socket failures with the system's own codes instead of axios'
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

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * The one place where axios' error codes become failure kinds.
 *
 * Timeouts: XMLHttpRequest cannot tell connecting from waiting for the reply,
 * so both of the client's limits (no reply begun, or a stall inside the body)
 * surface as ETIMEDOUT and are reported as a receive timeout. ECONNABORTED is
 * what axios uses for its own total `timeout` when a caller sets one.
 */
export function httpFailureKind(error: AxiosError): HttpFailureKind {
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return HttpFailureKind.receiveTimeout;
  if (CONNECTION_CODES.has(code)) return HttpFailureKind.connectionError;
  if (CERTIFICATE_CODES.has(code)) return HttpFailureKind.badCertificate;
  if (code === 'ERR_CANCELED') return HttpFailureKind.cancelled;
  if (code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') return HttpFailureKind.badResponse;
  return HttpFailureKind.unknown;
}

const MESSAGE_KEYS = ['message', 'detail', 'title', 'error'] as const;
const MAX_TEXT_BODY = 300;

/**
 * The one failure that backend-facing code raises: a sentence for the user and,
 * when a response caused it, its HTTP status. Shown as the message alone.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    // Keeps instanceof working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }

  static fromHttpError(error: AxiosError): ApiException {
    if (error.cause instanceof ApiException) return error.cause;
    if (error.response !== undefined) {
      const { data, status } = error.response;
      return ApiException.fromResponseData(isHtmlReply(error.response.headers) ? undefined : data, status);
    }
    switch (httpFailureKind(error)) {
      case HttpFailureKind.connectionTimeout:
      case HttpFailureKind.sendTimeout:
      case HttpFailureKind.receiveTimeout:
        return new ApiException('The server took too long to respond. Try again.');
      case HttpFailureKind.connectionError:
        return new ApiException("Can't reach the server. Check your internet connection.");
      default:
        return new ApiException(error.message ? error.message : 'Unexpected network error.');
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
    if (isAxiosError(error)) throw ApiException.fromHttpError(error);
    throw error;
  }
}

function isHtmlReply(headers: AxiosResponse['headers'] | undefined): boolean {
  const type = AxiosHeaders.from(headers as AxiosHeaders).get('content-type');
  return typeof type === 'string' && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Not JSON at all (a cycle): no text is better than "[object Object]".
    return '';
  }
}
