import axios, {
  AxiosError,
  AxiosHeaders,
  create,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiException } from './api_exception';
import { apiBaseUrl } from './config';
import { JwtUtils } from './jwt_utils';
import { SerialQueue } from './serial_queue';
import type { TokenStorage } from './token_storage';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Public call: no bearer token, no renewal, and a 401 goes straight to the caller. */
    skipAuth?: boolean;
    /** Set on the replay after a renewal; a 401 to it is never handled again. */
    retried?: boolean;
  }

  interface AxiosResponse {
    /** The whole success/data envelope of a reply that had one; `data` holds its "data". */
    apiEnvelope?: Record<string, unknown>;
  }
}

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again.';
const UNREADABLE_RENEWAL_MESSAGE = 'The server sent an unexpected response. Try again.';

export interface ApiClientOptions {
  /** Another backend origin; only tests and the benchmark use it. */
  baseURL?: string;
  /** Shorter limits for tests. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

// Failures raised by our own steps end the request as they are: axios would
// otherwise run the later error handlers on them too.
const _finalFailures = new WeakSet<object>();

function finalFailure(error: AxiosError): AxiosError {
  _finalFailures.add(error);
  return error;
}

/**
 * The backend's gateway: `http` for every service call (campus header, bearer
 * token, renewal ahead of expiry, renewal and one replay after a 401) and
 * `_plain` for renewals and replays only.
 */
export class ApiClient {
  readonly storage: TokenStorage;
  readonly http: AxiosInstance;
  readonly _plain: AxiosInstance;
  onSessionExpired: (() => void) | undefined;

  private _refreshing: Promise<string | undefined> | undefined;
  private _expired = false;

  constructor(storage: TokenStorage, options: ApiClientOptions = {}) {
    this.storage = storage;
    const adapter = _timedAdapter(
      options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    );
    const baseURL = options.baseURL ?? apiBaseUrl;
    this.http = createClient(baseURL, adapter);
    this._plain = createClient(baseURL, adapter);

    this.http.interceptors.response.use(_ApiEnvelopeInterceptor.onResponse);
    this._plain.interceptors.response.use(_ApiEnvelopeInterceptor.onResponse);

    const auth = new _AuthInterceptor(this);
    this.http.interceptors.request.use(auth.onRequest);
    this.http.interceptors.response.use(undefined, auth.onError);
  }

  /** Single flight: everyone who asks while a renewal runs shares that renewal. */
  refreshAccessToken(): Promise<string | undefined> {
    if (this._refreshing !== undefined) return this._refreshing;
    const renewal = this._doRefresh();
    this._refreshing = renewal;
    const done = () => {
      if (this._refreshing === renewal) this._refreshing = undefined;
    };
    renewal.then(done, done);
    return renewal;
  }

  /** Clears the session and tells the app, once per expiry. */
  async expireSession(): Promise<void> {
    if (this._expired) return;
    this._expired = true;
    await this.storage.clear();
    this.onSessionExpired?.();
  }

  /** After a successful sign-in the next expiry must be reported again. */
  resetSessionState(): void {
    this._expired = false;
  }

  private async _doRefresh(): Promise<string | undefined> {
    const refreshToken = await this.storage.refreshToken;
    if (refreshToken === undefined || refreshToken === '') return undefined;
    const accessToken = await this.storage.accessToken;
    const campusId = await this.storage.campusid;
    let reply: AxiosResponse;
    try {
      reply = await this._plain.post('/api/auth/refresh', {
        accessToken: accessToken ?? null,
        refreshToken,
        campusID: campusId ?? null,
      });
    } catch (error) {
      // The backend refusing the refresh token ends the session; anything else
      // (no network, a server fault) is not the session's fault.
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status === 400 || status === 401 || status === 403) return undefined;
      throw error;
    }
    const data: unknown = reply.data;
    // A reply that is not a JSON object did not come from the token service (a
    // captive portal or proxy page): the renewal failed, the session did not.
    if (!isJsonObject(data)) throw _unreadableRenewal(reply);
    const newAccess = readText(data.accessToken);
    if (newAccess === undefined) return undefined;
    const newRefresh = readText(data.refreshToken);
    await this.storage.save(newAccess, newRefresh ?? refreshToken, campusId ?? '');
    this._expired = false;
    return newAccess;
  }

  /** Sends a refused request again, once, past every step but the envelope. */
  _replay(request: InternalAxiosRequestConfig, accessToken: string, campusId: string): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(request.headers);
    headers.set('Authorization', `Bearer ${accessToken}`);
    headers.set('x-campus-id', campusId);
    return this._plain.request({ ...request, headers, retried: true });
  }
}

/** Unwraps {"success", "data"} envelopes; one that reports failure fails the request. */
export class _ApiEnvelopeInterceptor {
  private constructor() {}

  static onResponse(this: void, response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data;
    if (
      !isJsonObject(body) ||
      typeof body.success !== 'boolean' ||
      !Object.prototype.hasOwnProperty.call(body, 'data')
    ) {
      return response;
    }
    response.apiEnvelope = body;
    if (body.success === false) {
      const error = new AxiosError(
        'The server reported a failure',
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      );
      error.cause = ApiException.fromResponseData(body, response.status);
      throw finalFailure(error);
    }
    response.data = body.data;
    return response;
  }
}

/**
 * Adds the campus header and the bearer token, renews a token about to expire,
 * and renews and replays after a 401. Request steps run one at a time in
 * arrival order, and so do error steps, each in a queue of their own, so that a
 * burst of requests shares one renewal.
 */
export class _AuthInterceptor {
  static readonly _sessionExpired = new ApiException(SESSION_EXPIRED_MESSAGE, 401);

  private readonly _requestQueue = new SerialQueue();
  private readonly _errorQueue = new SerialQueue();

  constructor(readonly _client: ApiClient) {}

  readonly onRequest = (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> =>
    this._requestQueue.run(() => this._prepare(config));

  readonly onError = (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || _finalFailures.has(error)) return Promise.reject(error as Error);
    return this._errorQueue.run(() => this._recover(error));
  };

  private async _prepare(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const storage = this._client.storage;
    const campusId = await storage.campusid;
    if (campusId !== undefined && campusId !== '') config.headers.set('x-campus-id', campusId);
    if (config.skipAuth === true) return config;

    let token = await storage.accessToken;
    if (token !== undefined && JwtUtils.isExpiringSoon(token)) {
      let renewed: string | undefined;
      try {
        renewed = await this._client.refreshAccessToken();
      } catch (error) {
        // The renewal could not be done right now: send the old token and let
        // the request's own outcome count.
        if (!isAxiosError(error)) throw error;
        renewed = token;
      }
      if (renewed === undefined) {
        await this._client.expireSession();
        const failure = new AxiosError(SESSION_EXPIRED_MESSAGE, AxiosError.ERR_CANCELED, config);
        failure.cause = _AuthInterceptor._sessionExpired;
        throw finalFailure(failure);
      }
      token = renewed;
    }
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private async _recover(error: AxiosError): Promise<AxiosResponse> {
    const request = error.config;
    if (error.response?.status !== 401 || request === undefined) throw error;
    if (request.skipAuth === true || request.retried === true) throw error;

    try {
      const storage = this._client.storage;
      const sent = AxiosHeaders.from(request.headers).get('Authorization');
      let token = await storage.accessToken;
      const campusId = await storage.campusid;
      // A stored token different from the refused one means that another
      // request has renewed it meanwhile: use it without renewing again.
      if (token === undefined || sent === `Bearer ${token}`) {
        token = await this._client.refreshAccessToken();
      }
      if (token !== undefined) return await this._client._replay(request, token, campusId ?? '');
      await this._client.expireSession();
    } catch (failure) {
      if (!isAxiosError(failure)) throw error;
      if (failure.response?.status === 401) {
        try {
          await this._client.expireSession();
        } catch {
          // The replay's refusal is what the caller needs to see.
        }
      }
      throw failure;
    }
    const expired = new AxiosError(
      SESSION_EXPIRED_MESSAGE,
      AxiosError.ERR_BAD_RESPONSE,
      request,
      error.request,
      error.response,
    );
    expired.cause = _AuthInterceptor._sessionExpired;
    throw expired;
  }
}

function _unreadableRenewal(reply: AxiosResponse): AxiosError {
  const error = new AxiosError(
    UNREADABLE_RENEWAL_MESSAGE,
    AxiosError.ERR_BAD_RESPONSE,
    reply.config,
    reply.request,
    reply,
  );
  error.cause = new ApiException(UNREADABLE_RENEWAL_MESSAGE, reply.status);
  return error;
}

function createClient(baseURL: string, adapter: AxiosAdapter): AxiosInstance {
  return create({
    baseURL,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status < 300,
    maxRedirects: MAX_REDIRECTS,
    transformRequest: [prepareBody, ...asList(axios.defaults.transformRequest)],
    transformResponse: [decodeBody],
    adapter,
  });
}

/**
 * The JSON content type is a default for JSON bodies only: under it axios would
 * turn a multipart body into JSON instead of letting the platform write it.
 */
function prepareBody(data: unknown, headers: AxiosHeaders): unknown {
  if (isFormData(data) && String(headers.getContentType() ?? '').includes('application/json')) {
    headers.delete('Content-Type');
  }
  return data;
}

/** JSON bodies become values; any other body stays text, as the backend sent it. */
function decodeBody(data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  const type = String(headers?.getContentType?.() ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!type.endsWith('/json') && !type.endsWith('+json')) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Wraps the platform's adapter (XMLHttpRequest on phones and web, Node's http in
 * tests) with the two reply limits. XMLHttpRequest cannot tell connecting from
 * waiting, so: the request fails when no part of the reply has arrived within
 * connect + receive time after it was sent (upload progress pushes that start
 * forward), and when receive time passes between two parts of the body. A total
 * limit would be wrong for long bodies that keep arriving.
 */
export function _timedAdapter(connectTimeoutMs: number, receiveTimeoutMs: number): AxiosAdapter {
  const firstReplyMs = connectTimeoutMs + receiveTimeoutMs;
  let platform: AxiosAdapter | undefined;
  return (config) => {
    platform ??= getAdapter(['xhr', 'http', 'fetch']);
    const controller = new AbortController();
    const callerSignal = config.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: string | undefined;
    let settled = false;
    let replyBegun = false;

    const arm = (ms: number, reason: string) => {
      if (settled) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = reason;
        controller.abort();
      }, ms);
    };
    const onCallerAbort = () => controller.abort();
    const finish = () => {
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    };

    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', onCallerAbort);
    arm(firstReplyMs, `No reply within ${firstReplyMs} ms`);

    // A request without a body claims no content type, on every platform
    // (XMLHttpRequest drops it by itself; Node's adapter would send one).
    if (config.data === undefined) config.headers.delete('Content-Type');

    const sent: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        replyBegun = true;
        arm(receiveTimeoutMs, `No data for ${receiveTimeoutMs} ms`);
        config.onDownloadProgress?.(event);
      },
      onUploadProgress:
        config.data === undefined
          ? config.onUploadProgress
          : (event: AxiosProgressEvent) => {
              if (!replyBegun) arm(firstReplyMs, `No reply within ${firstReplyMs} ms`);
              config.onUploadProgress?.(event);
            },
    };

    return platform(sent).then(
      (response) => {
        finish();
        response.config = config;
        return response;
      },
      (error: unknown) => {
        finish();
        if (timedOut !== undefined) {
          throw new AxiosError(timedOut, AxiosError.ETIMEDOUT, config, isAxiosError(error) ? error.request : undefined);
        }
        if (isAxiosError(error) && error.config === sent) error.config = config;
        throw error;
      },
    );
  };
}

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Backend values read as texts: numbers give their digits, blanks count as missing. */
function readText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return value;
}
