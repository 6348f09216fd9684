import { isFinalFailure } from './final_failure';
import { HttpHeaders, type HeaderInit } from './headers';
import { HttpError, HttpErrorCode, isHttpError } from './http_error';
import type {
  HttpMethod,
  HttpResponse,
  RequestConfig,
  RequestInit,
  RequestOptions,
  Transport,
  TransportReply,
  WireBody,
} from './types';

export type RequestStep = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;
export type ResponseStep = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
export type ErrorStep = (error: unknown) => HttpResponse | Promise<HttpResponse>;

export interface ClientDefaults {
  baseURL: string;
  headers: HttpHeaders;
  /** Sends the requests; replaceable, for instance by a test that takes them at the wire. */
  transport: Transport;
}

/**
 * A small JSON client over one transport. Each request runs the request steps
 * in the order added, goes out, and its outcome then passes the response
 * steps in the order added, as `promise.then(fulfilled, rejected)` would: a
 * failure skips the fulfilled steps up to the next rejected one, and a rejected
 * step may turn it back into a response. A failure marked final
 * (`finalFailure`) is handled by no rejected step after the one that raised it.
 *
 * Bodies: a value goes out as JSON, a FormData as the platform writes it (the
 * JSON content type dropped, so that the platform sets the multipart type with
 * its boundary), text, Blobs and buffers as they are; a request without a body
 * claims no content type. A JSON reply becomes its value (an empty one null),
 * any other body stays text. A JSON body that does not parse was cut off on
 * its way, whatever its status: the request fails as if no reply had come
 * (`cutOff`, no response), since a part of a reply may read as a different
 * answer. Markup sent as JSON is a page put in the reply's place (a proxy's, a
 * Wi-Fi sign-in) and stays text for the steps to judge. Only a 2xx status is
 * a success.
 */
export class HttpClient {
  readonly defaults: ClientDefaults;
  private readonly _requestSteps: RequestStep[] = [];
  private readonly _responseSteps: [ResponseStep | undefined, ErrorStep | undefined][] = [];

  constructor(options: { baseURL?: string; headers?: HeaderInit; transport: Transport }) {
    this.defaults = {
      baseURL: options.baseURL ?? '',
      headers: HttpHeaders.from(options.headers),
      transport: options.transport,
    };
  }

  useRequestStep(step: RequestStep): void {
    this._requestSteps.push(step);
  }

  useResponseStep(fulfilled?: ResponseStep, rejected?: ErrorStep): void {
    this._responseSteps.push([fulfilled, rejected]);
  }

  request<T = unknown>(init: RequestInit): Promise<HttpResponse<T>> {
    const config: RequestConfig = {
      ...init,
      method: (init.method ?? 'GET').toUpperCase() as HttpMethod,
      baseURL: init.baseURL ?? this.defaults.baseURL,
      headers: HttpHeaders.from(this.defaults.headers).merge(init.headers),
    };
    let outcome = this._requestSteps
      .reduce<Promise<RequestConfig>>((prior, step) => prior.then(step), Promise.resolve(config))
      .then((prepared) => this._send(prepared));
    for (const [fulfilled, rejected] of this._responseSteps) {
      const handle =
        rejected && ((error: unknown) => (isFinalFailure(error) ? Promise.reject(error) : rejected(error)));
      outcome = outcome.then(fulfilled, handle);
    }
    return outcome as Promise<HttpResponse<T>>;
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  delete<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', url });
  }

  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }

  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PUT', url, data });
  }

  private async _send(config: RequestConfig): Promise<HttpResponse> {
    const body = encodeBody(config.data, config.headers);
    let reply: TransportReply;
    try {
      reply = await this.defaults.transport({
        method: config.method,
        url: fullUrl(config.baseURL, config.url),
        headers: config.headers,
        body,
        signal: config.signal,
      });
    } catch (error) {
      if (isHttpError(error)) error.config ??= config;
      throw error;
    }
    const data = decodeBody(reply.body, reply.headers);
    if (data === CUT_OFF) {
      throw new HttpError('The reply was cut off', HttpErrorCode.cutOff, { config, request: reply.request });
    }
    const response: HttpResponse = {
      data,
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
      config,
      request: reply.request,
    };
    if (response.status >= 200 && response.status < 300) return response;
    const code = response.status >= 400 && response.status < 500 ? HttpErrorCode.badRequest : HttpErrorCode.badResponse;
    throw new HttpError(`Request failed with status code ${response.status}`, code, { response });
  }
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function fullUrl(baseURL: string, url: string): string {
  if (baseURL === '' || ABSOLUTE_URL.test(url)) return url;
  return `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function encodeBody(data: unknown, headers: HttpHeaders): WireBody | undefined {
  if (data === undefined) {
    // XMLHttpRequest drops it by itself; Node would send it.
    headers.delete('Content-Type');
    return undefined;
  }
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    if (headers.mediaType() === 'application/json') headers.delete('Content-Type');
    return data;
  }
  if (
    typeof data === 'string' ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data;
  }
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return JSON.stringify(data);
}

const CUT_OFF = Symbol('cut off');

function decodeBody(text: string, headers: HttpHeaders): unknown {
  const type = headers.mediaType();
  if (!type.endsWith('/json') && !type.endsWith('+json')) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text.trimStart().startsWith('<') ? text : CUT_OFF;
  }
}
