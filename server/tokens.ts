import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

import { refreshTokenRepo, type RefreshTokenRepo } from './db/refresh_tokens';
import type { Db } from './db/schema';
import { AppError } from './errors';

const ISSUER = 'talmera-local-backend';
const AUDIENCE = 'talmera-attendance-app';
const REFRESH_LIFETIME_DAYS = 30;

export interface Principal {
  userId: number;
  campusId: number;
  username: string;
}

/** Refresh tokens are only ever stored as this digest; they are long random values. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenService {
  private readonly key: Uint8Array;
  private readonly store: RefreshTokenRepo;

  constructor(
    private readonly db: Db,
    secret: string,
    /** Lifetime of access tokens issued from now on, in seconds. */
    private readonly accessLifetime: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.store = refreshTokenRepo(db);
  }

  get lifetimeSeconds(): number {
    return this.accessLifetime();
  }

  async issueAccess(principal: Principal): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ campusID: principal.campusId, unique_name: principal.username, role: 'Employee' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(principal.userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.accessLifetime())
      .setJti(randomUUID())
      .sign(this.key);
  }

  /** The principal of a valid access token; a bad signature, expiry or claim is a 401. */
  async verifyAccess(token: string): Promise<Principal> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'sub'],
      });
      const userId = Number(payload.sub);
      const campusId = payload.campusID;
      if (!Number.isSafeInteger(userId) || typeof campusId !== 'number') throw new Error('claims');
      const username = typeof payload.unique_name === 'string' ? payload.unique_name : '';
      return { userId, campusId, username };
    } catch {
      throw new AppError(401, 'The access token is invalid or has expired.');
    }
  }

  /** A new refresh token; a renewal passes the family on so that reuse can end it whole. */
  issueRefresh(userId: number, familyId: string = randomUUID()): string {
    const token = randomBytes(32).toString('base64url');
    const now = new Date();
    const expires = new Date(now.getTime() + REFRESH_LIFETIME_DAYS * 86_400_000);
    this.store.insert({
      userId,
      familyId,
      tokenHash: digest(token),
      createdAt: now.toISOString(),
      expiresAt: expires.toISOString(),
    });
    return token;
  }

  /**
   * Exchanges a refresh token for a new one of the same family. A token that was already
   * exchanged is a sign that it leaked: the whole family, including the newest token, ends.
   * `check` may refuse the exchange (for example for the wrong campus) before anything changes.
   */
  rotate(token: string, check: (userId: number) => void): { userId: number; refreshToken: string } {
    return (
      this.db.transaction(() => {
        const row = this.store.byHash(digest(token));
        if (!row || row.revoked_at) throw new AppError(401, 'The refresh token is not valid. Sign in again.');
        if (row.used_at) {
          this.revokeFamily(row.family_id);
          return undefined;
        }
        if (Date.parse(row.expires_at) <= Date.now()) {
          throw new AppError(401, 'The refresh token has expired. Sign in again.');
        }
        check(row.user_id);
        this.store.markUsed(row.id, new Date().toISOString());
        return { userId: row.user_id, refreshToken: this.issueRefresh(row.user_id, row.family_id) };
      })() ?? this.reused()
    );
  }

  // Thrown outside the transaction, so that the family's revocation is committed.
  private reused(): never {
    throw new AppError(401, 'The refresh token was already used. Sign in again.');
  }

  /** Ends the family of a refresh token, when the token belongs to the given user. */
  revoke(token: string, userId: number): void {
    const familyId = this.store.familyOf(digest(token), userId);
    if (familyId) this.revokeFamily(familyId);
  }

  private revokeFamily(familyId: string): void {
    this.store.revokeFamily(familyId, new Date().toISOString());
  }
}
