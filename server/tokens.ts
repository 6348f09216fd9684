import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

import { refreshTokenRepo, type RefreshRow, type RefreshTokenRepo } from './db/refresh_tokens';
import type { Db } from './db/schema';
import { AppError } from './errors';

const ISSUER = 'talmera-local-backend';
const AUDIENCE = 'talmera-attendance-app';
/** Lifetime of a refresh token; sign-in also remembers a client this long. */
export const REFRESH_LIFETIME_DAYS = 30;

export interface Principal {
  userId: number;
  campusId: number;
  username: string;
  /** The refresh family (the session) the access token was issued for. */
  familyId: string;
}

export interface TokenSettings {
  secret: string;
  /** Lifetime of access tokens issued from now on, in seconds. */
  accessLifetime: () => number;
  /** Seconds during which a rotated refresh token still gets its successor again. */
  graceSeconds: number;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
}

export interface Rotation {
  userId: number;
  familyId: string;
  refreshToken: string;
}

/** Refresh tokens are only ever stored as this digest; they are long random values. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const INVALID_ACCESS = 'The access token is invalid or has expired.';
const PRUNE_EVERY_MS = 10 * 60_000;
const INVALID_REFRESH = 'The refresh token is not valid. Sign in again.';

export class TokenService {
  private readonly key: Uint8Array;
  private readonly store: RefreshTokenRepo;

  constructor(
    private readonly db: Db,
    private readonly settings: TokenSettings,
  ) {
    this.key = new TextEncoder().encode(settings.secret);
    this.store = refreshTokenRepo(db);
  }

  get lifetimeSeconds(): number {
    return this.settings.accessLifetime();
  }

  async issueAccess(principal: Principal): Promise<string> {
    const now = Math.floor(this.settings.now() / 1000);
    return new SignJWT({
      campusID: principal.campusId,
      unique_name: principal.username,
      role: 'Employee',
      fid: principal.familyId,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(principal.userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.settings.accessLifetime())
      .setJti(randomUUID())
      .sign(this.key);
  }

  /**
   * The principal of a valid access token; a bad signature, expiry or claim is a 401, and so
   * is a token whose session was ended (sign-out, reuse of a refresh token).
   */
  async verifyAccess(token: string): Promise<Principal> {
    let principal: Principal;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.settings.now()),
      });
      // The subject in its one form, as issued: " 1" or "1.0" are no user id, however Number reads them.
      const userId = /^[1-9][0-9]{0,14}$/.test(payload.sub ?? '') ? Number(payload.sub) : NaN;
      const campusId = payload.campusID;
      const familyId = payload.fid;
      if (!Number.isSafeInteger(userId) || typeof campusId !== 'number' || typeof familyId !== 'string') {
        throw new Error('claims');
      }
      const username = typeof payload.unique_name === 'string' ? payload.unique_name : '';
      principal = { userId, campusId, username, familyId };
    } catch {
      throw new AppError(401, INVALID_ACCESS);
    }
    if (!this.store.familyAlive(principal.familyId, principal.userId)) throw new AppError(401, INVALID_ACCESS);
    return principal;
  }

  /** The first refresh token of a new session; sessions that ended are cleared out now and then. */
  startFamily(userId: number): Rotation {
    this.pruneNowAndThen();
    const familyId = randomUUID();
    const refreshToken = randomBytes(32).toString('base64url');
    this.store.insert({ userId, familyId, tokenHash: digest(refreshToken), ...this.validity() });
    return { userId, familyId, refreshToken };
  }

  /**
   * Exchanges a refresh token for the next one of its family. A token that was already
   * exchanged is a sign that it leaked and ends the whole family, newest token included, except
   * within the grace interval: a renewal whose reply was lost on a weak network sends the old
   * token again, perhaps after many minutes without a connection, and gets the same successor
   * as long as that successor was never used. Once it was used, the old token is a leak.
   * `check` may refuse the exchange (for example for the wrong campus) before anything changes.
   */
  rotate(token: string, check: (userId: number) => void): Rotation {
    const outcome = this.db.transaction((): Rotation | 'reused' => {
      const row = this.store.byHash(digest(token));
      if (!row || row.revoked_at) throw new AppError(401, INVALID_REFRESH);
      if (row.used_at) {
        const again = this.withinGrace(row) ? this.unusedSuccessor(token, row) : undefined;
        if (again) {
          check(row.user_id);
          return again;
        }
        this.revokeFamily(row.family_id);
        return 'reused';
      }
      if (Date.parse(row.expires_at) <= this.settings.now()) {
        throw new AppError(401, 'The refresh token has expired. Sign in again.');
      }
      check(row.user_id);
      this.store.markUsed(row.id, new Date(this.settings.now()).toISOString());
      const refreshToken = this.successorOf(token);
      this.store.insert({
        userId: row.user_id,
        familyId: row.family_id,
        tokenHash: digest(refreshToken),
        ...this.validity(),
      });
      return { userId: row.user_id, familyId: row.family_id, refreshToken };
    })();
    // Thrown outside the transaction, so that the family's revocation is committed.
    if (outcome === 'reused') throw new AppError(401, 'The refresh token was already used. Sign in again.');
    return outcome;
  }

  /** Ends the family of a refresh token, when the token belongs to the given user. */
  revoke(token: string, userId: number): void {
    const familyId = this.store.familyOf(digest(token), userId);
    if (familyId) this.revokeFamily(familyId);
  }

  /** Ends a session: its refresh tokens and, with them, its access tokens. */
  endSession(familyId: string): void {
    this.revokeFamily(familyId);
  }

  // Sessions that ended (signed out, reused) or lapsed (no token renewable) hold nothing a client
  // can still use, so their rows go; a sign-in clears them at most once every ten minutes.
  private nextPrune = 0;
  private pruneNowAndThen(): void {
    const now = this.settings.now();
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    this.store.deleteEndedFamilies(new Date(now).toISOString());
  }

  private revokeFamily(familyId: string): void {
    this.store.revokeFamily(familyId, new Date(this.settings.now()).toISOString());
  }

  // A successor is derived from its predecessor with the signing key, so that the grace
  // interval can hand out the same successor again without keeping any token in the clear.
  private successorOf(token: string): string {
    return createHmac('sha256', this.key).update(`refresh-successor:${token}`).digest('base64url');
  }

  private withinGrace(row: RefreshRow): boolean {
    const usedAt = Date.parse(row.used_at ?? '');
    return Number.isFinite(usedAt) && this.settings.now() - usedAt <= this.settings.graceSeconds * 1000;
  }

  private unusedSuccessor(token: string, row: RefreshRow): Rotation | undefined {
    const refreshToken = this.successorOf(token);
    const next = this.store.byHash(digest(refreshToken));
    if (!next || next.family_id !== row.family_id || next.used_at || next.revoked_at) return undefined;
    return { userId: row.user_id, familyId: row.family_id, refreshToken };
  }

  private validity(): { createdAt: string; expiresAt: string } {
    const now = this.settings.now();
    return {
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + REFRESH_LIFETIME_DAYS * 86_400_000).toISOString(),
    };
  }
}
