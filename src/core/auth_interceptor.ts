import { ApiException } from './api_exception';
import { attachFailure, classify } from './classify';
import { HttpError, HttpErrorCode, isHttpError, type HttpResponse, type RequestConfig } from './http';
import { JwtUtils } from './jwt_utils';
import { SerialQueue } from './serial_queue';
import type { TokenStorage } from './token_storage';

const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again.';

/** What the auth steps need of the client: the session, its renewal and its end. */
export interface SessionClient {
  readonly storage: TokenStorage;
  refreshAccessToken(): Promise<string | undefined>;
  /** Ends the session `generation` (by default the current one), unless it has ended already. */
  expireSession(generation?: number): Promise<void>;
  /** Sends a refused request again, once, past every step but the envelope. */
  replay(request: RequestConfig, accessToken: string, campusId: string): Promise<HttpResponse>;
}

/**
 * Adds the campus header and the bearer token, renews a token about to expire,
 * and renews and replays after a 401. Request steps run one at a time in
 * arrival order, and so do error steps, each in a queue of their own, so that a
 * burst of requests shares one renewal.
 */
export class AuthInterceptor {
  static readonly _sessionExpired = new ApiException(SESSION_EXPIRED_MESSAGE, 401);

  private readonly _requestQueue = new SerialQueue();
  private readonly _errorQueue = new SerialQueue();

  constructor(readonly _client: SessionClient) {}

  readonly onRequest = (config: RequestConfig): Promise<RequestConfig> =>
    this._requestQueue.run(() => this._prepare(config));

  /** Final failures (the steps' own) never get here: the client passes them by. */
  readonly onError = (error: unknown): Promise<HttpResponse> => {
    if (!isHttpError(error)) return Promise.reject(error);
    return this._errorQueue.run(() => this._recover(error));
  };

  private async _prepare(config: RequestConfig): Promise<RequestConfig> {
    const storage = this._client.storage;
    const session = storage.generation;
    config.sessionGeneration = session;
    if (config.skipAuth === true && config.withoutSession === true) return config;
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
        if (!isHttpError(error)) throw error;
        renewed = token;
      }
      if (renewed === undefined) {
        await this._client.expireSession(session);
        const failure = new HttpError(SESSION_EXPIRED_MESSAGE, HttpErrorCode.canceled, { config });
        throw attachFailure(failure, AuthInterceptor._sessionExpired, { final: true });
      }
      token = renewed;
    }
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private async _recover(error: HttpError): Promise<HttpResponse> {
    const request = error.config;
    if (classify(error) !== 'unauthorized' || request === undefined) throw error;
    if (request.skipAuth === true || request.retried === true) throw error;
    const storage = this._client.storage;
    // Sent in a session that has ended since (it expired, or the user signed
    // out and perhaps in again): that session is over, and the request is
    // neither renewed nor replayed with another session's token.
    const session = request.sessionGeneration ?? storage.generation;
    if (session !== storage.generation) throw sessionExpiredFailure(error, request);

    try {
      const sent = request.headers.get('Authorization');
      let token = await storage.accessToken;
      const campusId = await storage.campusid;
      // A stored token different from the refused one means that another
      // request has renewed it meanwhile: use it without renewing again.
      if (token === undefined || sent === `Bearer ${token}`) {
        token = await this._client.refreshAccessToken();
      }
      if (token !== undefined) return await this._client.replay(request, token, campusId ?? '');
      await this._client.expireSession(session);
    } catch (failure) {
      if (!isHttpError(failure)) throw error;
      if (classify(failure) === 'unauthorized') {
        try {
          await this._client.expireSession(session);
        } catch {
          // The replay's refusal is what the caller needs to see.
        }
      }
      throw failure;
    }
    throw sessionExpiredFailure(error, request);
  }
}

/** The refused request's failure, as the end of its session. */
function sessionExpiredFailure(error: HttpError, request: RequestConfig): HttpError {
  const expired = new HttpError(SESSION_EXPIRED_MESSAGE, HttpErrorCode.badResponse, {
    config: request,
    request: error.request,
    response: error.response,
  });
  return attachFailure(expired, AuthInterceptor._sessionExpired);
}
