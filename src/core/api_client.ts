import { ApiException } from './api_exception';
import { attachFailure, classify } from './classify';
import { AuthInterceptor, type SessionClient } from './auth_interceptor';
import { apiBaseUrl } from './config';
import {
  HttpError,
  HttpErrorCode,
  HttpHeaders,
  timedTransport,
  type HttpClient,
  type HttpResponse,
  type RequestConfig,
} from './http';
import { platformTransport } from './http/platform_transport';
import { createHttpClient } from './http_client';
import { isJsonObject, textForm } from './json';
import { JwtUtils } from './jwt_utils';
import type { TokenStorage } from './token_storage';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
// A sign-out tells the backend in the background; nobody waits for it, and a
// slow network must not keep it (and the tokens it holds) around for long.
const SIGN_OUT_LIMIT_MS = 10_000;

const UNREADABLE_RENEWAL_MESSAGE = 'The server sent an unexpected response. Try again.';

export interface ApiClientOptions {
  /** Another backend origin; only tests and the benchmark use it. */
  baseURL?: string;
  /** Shorter limits for tests. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signOutLimitMs?: number;
}

/** The tokens of a session that has just been cleared here, for telling the backend. */
export interface EndedSession {
  accessToken: string | undefined;
  refreshToken: string;
  campusId: string | undefined;
}

/**
 * The backend's gateway: `http` for every service call (campus header, bearer
 * token, renewal ahead of expiry, renewal and one replay after a 401) and
 * `plain` for renewals and replays only.
 */
export class ApiClient implements SessionClient {
  readonly storage: TokenStorage;
  readonly http: HttpClient;
  private readonly plain: HttpClient;
  onSessionExpired: (() => void) | undefined;

  private _refreshing: { generation: number; renewal: Promise<string | undefined> } | undefined;
  private _expired = false;
  private readonly _signOutLimitMs: number;

  constructor(storage: TokenStorage, options: ApiClientOptions = {}) {
    this.storage = storage;
    this._signOutLimitMs = options.signOutLimitMs ?? SIGN_OUT_LIMIT_MS;
    const transport = timedTransport(
      platformTransport,
      options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    );
    const baseURL = options.baseURL ?? apiBaseUrl;
    this.http = createHttpClient(baseURL, transport);
    this.plain = createHttpClient(baseURL, transport);

    const auth = new AuthInterceptor(this);
    this.http.useRequestStep(auth.onRequest);
    this.http.useResponseStep(undefined, auth.onError);
  }

  /**
   * Single flight: everyone who asks while a renewal runs shares that renewal,
   * as long as it renews the current session (a renewal left over from before
   * a sign-out is no one else's).
   *
   * When its session ends first (a sign-out, an expiry, a new sign-in), the
   * renewal is abandoned: it yields no token at once and its request is
   * cancelled. Its waiters hold a queue of the client, which the next
   * session's requests would otherwise wait behind until the reply limit.
   */
  refreshAccessToken(): Promise<string | undefined> {
    const generation = this.storage.generation;
    if (this._refreshing?.generation === generation) return this._refreshing.renewal;
    const abandon = new AbortController();
    const renewal = Promise.race([
      this._doRefresh(generation, abandon.signal),
      this.storage.whenEnded(generation).then(() => {
        abandon.abort();
        return undefined;
      }),
    ]);
    const flight = { generation, renewal };
    this._refreshing = flight;
    const done = () => {
      if (this._refreshing === flight) this._refreshing = undefined;
    };
    renewal.then(done, done);
    return renewal;
  }

  /**
   * Clears the session and tells the app, once per expiry. A request of a
   * session that has ended already (signed out, or replaced by a new sign-in)
   * expires nothing: the current session is not its to end.
   */
  async expireSession(generation: number = this.storage.generation): Promise<void> {
    if (this._expired || generation !== this.storage.generation) return;
    this._expired = true;
    await this.storage.clear();
    this.onSessionExpired?.();
  }

  /** After a successful sign-in the next expiry must be reported again. */
  resetSessionState(): void {
    this._expired = false;
  }

  private async _doRefresh(generation: number, signal: AbortSignal): Promise<string | undefined> {
    const refreshToken = await this.storage.refreshToken;
    if (refreshToken === undefined || refreshToken === '') return undefined;
    const accessToken = await this.storage.accessToken;
    const campusId = await this.storage.campusid;
    let reply: HttpResponse;
    try {
      reply = await this.plain.post(
        '/api/auth/refresh',
        { accessToken: accessToken ?? null, refreshToken, campusID: campusId ?? null },
        { signal },
      );
    } catch (error) {
      // The backend refusing the refresh token ends the session; anything else
      // (no network, a server fault, a "later", an envelope's no) is not the
      // session's fault.
      const kind = classify(error);
      if (kind === 'unauthorized' || kind === 'refused') return undefined;
      throw error;
    }
    const data: unknown = reply.data;
    // A reply that is not a JSON object did not come from the token service (a
    // captive portal or proxy page): the renewal failed, the session did not.
    if (!isJsonObject(data)) throw _unreadableRenewal(reply);
    // Nor did a 200 without a token (an empty object, a proxy's own JSON): the
    // backend refuses a renewal with 400, 401 or 403, never with a success, so
    // the session may well live on there and is not ended here.
    const newAccess = readText(data.accessToken);
    if (newAccess === undefined) throw _unreadableRenewal(reply);
    const newRefresh = readText(data.refreshToken);
    // Signed out while the reply was on its way: the session has no tokens to renew.
    const renewed = { accessToken: newAccess, refreshToken: newRefresh ?? refreshToken, campusId: campusId ?? '' };
    if (!(await this.storage.renew(generation, renewed))) return undefined;
    this._expired = false;
    return newAccess;
  }

  /**
   * Tells the backend that a session already cleared here has ended. Nobody
   * waits for it and nothing of it is shown: every failure is ignored, and it
   * gives up after a short limit of its own. The backend takes a sign-out only
   * with a valid access token, so one about to expire is renewed first with
   * the ended session's refresh token; the renewed pair signs out at once and
   * is never stored.
   */
  async endServerSession(ended: EndedSession): Promise<void> {
    const abandon = new AbortController();
    const limit = setTimeout(() => abandon.abort(), this._signOutLimitMs);
    const signal = abandon.signal;
    try {
      let { accessToken, refreshToken } = ended;
      const campusId = ended.campusId ?? '';
      if (accessToken !== undefined && JwtUtils.isExpiringSoon(accessToken)) {
        const body = { accessToken, refreshToken, campusID: ended.campusId ?? null };
        const data: unknown = (await this.plain.post('/api/auth/refresh', body, { signal })).data;
        const renewed = isJsonObject(data) ? readText(data.accessToken) : undefined;
        if (renewed === undefined) return;
        accessToken = renewed;
        refreshToken = (isJsonObject(data) ? readText(data.refreshToken) : undefined) ?? refreshToken;
      }
      // Past the auth steps: this session is no longer the stored one, and a
      // refusal must neither renew nor end anything.
      const headers = new HttpHeaders();
      if (accessToken !== undefined) headers.set('Authorization', `Bearer ${accessToken}`);
      if (campusId !== '') headers.set('x-campus-id', campusId);
      await this.plain.post('/api/auth/logout', { refreshToken }, { headers, signal });
    } catch {
      // The session has ended here already; the backend's copy lapses on its own.
    } finally {
      clearTimeout(limit);
    }
  }

  /** Sends a refused request again, once, past every step but the envelope. */
  replay(request: RequestConfig, accessToken: string, campusId: string): Promise<HttpResponse> {
    const headers = HttpHeaders.from(request.headers);
    headers.set('Authorization', `Bearer ${accessToken}`);
    headers.set('x-campus-id', campusId);
    return this.plain.request({ ...request, headers, retried: true });
  }
}

function _unreadableRenewal(reply: HttpResponse): HttpError {
  const error = new HttpError(UNREADABLE_RENEWAL_MESSAGE, HttpErrorCode.badResponse, { response: reply });
  // A success without a token: not the token service's answer, or not a working one's.
  return attachFailure(error, new ApiException(UNREADABLE_RENEWAL_MESSAGE, reply.status, 'unexpected'));
}

/** Backend values read as texts: numbers give their digits, blanks count as missing. */
function readText(value: unknown): string | undefined {
  const readable = typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  const text = readable ? textForm(value) : '';
  return text.trim() === '' ? undefined : text;
}
