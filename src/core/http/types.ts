import type { HeaderInit, HttpHeaders } from './headers';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/** What a caller may say about one request. */
export interface RequestOptions {
  headers?: HeaderInit;
  signal?: AbortSignal;
  /** Public call: no bearer token, no renewal, and a 401 goes straight to the caller. */
  skipAuth?: boolean;
  /**
   * With skipAuth: a call known to belong to no stored session (nor campus),
   * which need not wait for the session to be read.
   */
  withoutSession?: boolean;
  /** Set on the replay after a renewal; a 401 to it is never handled again. */
  retried?: boolean;
  /** The session (`TokenStorage.generation`) the request was sent in. */
  sessionGeneration?: number;
}

export interface RequestInit extends RequestOptions {
  method?: HttpMethod | Lowercase<HttpMethod>;
  /** A path under the client's base URL, or an absolute URL. */
  url: string;
  baseURL?: string;
  /** A value to send as JSON, or a FormData, Blob, ArrayBuffer or text sent as it is. */
  data?: unknown;
}

/**
 * One request as the steps see it: the client's defaults merged in. The
 * request steps may change its headers; `data` stays the caller's value
 * (encoded only when sent), so the request can be sent again as it is.
 */
export interface RequestConfig extends RequestInit {
  method: HttpMethod;
  baseURL: string;
  headers: HttpHeaders;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: HttpHeaders;
  config: RequestConfig;
  /** The platform's request object (XMLHttpRequest, or Node's ClientRequest). */
  request: unknown;
  /** The whole success/data envelope of a reply that had one; `data` holds its "data". */
  apiEnvelope?: Record<string, unknown>;
}

/** The body as it goes over the wire. */
export type WireBody = string | FormData | Blob | ArrayBuffer | ArrayBufferView;

/** What a transport sends: everything resolved, the body encoded. */
export interface OutgoingRequest {
  method: HttpMethod;
  url: string;
  headers: HttpHeaders;
  body: WireBody | undefined;
  signal: AbortSignal | undefined;
  /** Called as parts of the body leave. */
  onUploadProgress?: () => void;
  /** Called as parts of the reply's body arrive. */
  onDownloadProgress?: () => void;
}

/** A reply of any status, its body as text. */
export interface TransportReply {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  body: string;
  request: unknown;
}

/**
 * Sends one request and gives its reply, whatever the status; fails with an
 * `HttpError` without a response when no reply came (no connection, cancelled).
 */
export type Transport = (request: OutgoingRequest) => Promise<TransportReply>;
