import type { Db } from './schema';

export interface RefreshRow {
  id: number;
  user_id: number;
  family_id: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

export interface NewRefreshToken {
  userId: number;
  familyId: string;
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
}

export type RefreshTokenRepo = ReturnType<typeof refreshTokenRepo>;

/** Refresh tokens by the digest of their value; the value itself is never stored. */
export function refreshTokenRepo(db: Db) {
  const insert = db.prepare<NewRefreshToken>(
    `INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
     VALUES (@userId, @familyId, @tokenHash, @createdAt, @expiresAt)`,
  );
  const byHash = db.prepare<[string], RefreshRow>(
    'SELECT id, user_id, family_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
  );
  const markUsed = db.prepare<[string, number]>('UPDATE refresh_tokens SET used_at = ? WHERE id = ?');
  const familyOf = db.prepare<[string, number], { family_id: string }>(
    'SELECT family_id FROM refresh_tokens WHERE token_hash = ? AND user_id = ?',
  );
  const revokeFamily = db.prepare<[string, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  );
  const alive = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM refresh_tokens WHERE family_id = ? AND user_id = ? AND revoked_at IS NULL LIMIT 1',
  );
  // A family is over when none of its tokens is both unrevoked and unexpired.
  const deleteEnded = db.prepare<[string]>(
    `DELETE FROM refresh_tokens WHERE family_id IN (
       SELECT family_id FROM refresh_tokens GROUP BY family_id
       HAVING SUM(revoked_at IS NULL AND expires_at > ?) = 0)`,
  );
  return {
    /** Deletes the rows of every family that was ended or whose tokens have all expired by `now`. */
    deleteEndedFamilies: (now: string) => deleteEnded.run(now).changes,
    insert: (token: NewRefreshToken) => void insert.run(token),
    byHash: (tokenHash: string) => byHash.get(tokenHash),
    markUsed: (id: number, at: string) => void markUsed.run(at, id),
    /** The family of a token, when the token belongs to the given user. */
    familyOf: (tokenHash: string, userId: number) => familyOf.get(tokenHash, userId)?.family_id,
    revokeFamily: (familyId: string, at: string) => void revokeFamily.run(at, familyId),
    /** Whether the session still holds a token that was not revoked. */
    familyAlive: (familyId: string, userId: number) => alive.get(familyId, userId) !== undefined,
  };
}
